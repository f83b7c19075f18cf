// SQLite on every platform: a WASM engine in a worker on the web, the Capacitor plugin on phones,
// an in-memory engine in tests. Statements on a connection run strictly in the order they were
// issued, whether or not the caller waits for them.
import { defineService } from '../service';
import type {
  ModeListener,
  RawConnection,
  SqliteDatabase,
  SqliteDriver,
  SqlRow,
  SqlValue,
  StatementKind,
  StatementResult,
} from './types';

export type * from './types';

// One chain per connection: each statement starts after the one before it settled.
class QueuedDatabase implements SqliteDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly raw: RawConnection,
  ) {}

  private enqueue(kind: StatementKind, sql: string, params: readonly SqlValue[] = []): Promise<StatementResult> {
    const copy = [...params];
    const next = this.tail.then(() => this.raw.run(kind, sql, copy));
    this.tail = next.catch(() => undefined);
    return next;
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    await this.enqueue('execute', sql, params);
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.enqueue('query', sql, params)).rows ?? [];
  }

  async insert(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return (await this.enqueue('insert', sql, params)).lastId ?? 0;
  }

  async delete(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return (await this.enqueue('delete', sql, params)).changes ?? 0;
  }
}

export function joinPath(dir: string, file: string): string {
  if (dir === '') return file;
  return dir.endsWith('/') ? `${dir}${file}` : `${dir}/${file}`;
}

export class SqliteAccess {
  // One connection per file for the whole process; a failed open is forgotten so it can be retried.
  private readonly connections = new Map<string, Promise<SqliteDatabase>>();

  constructor(private readonly driver: SqliteDriver) {}

  databasesPath(): Promise<string> {
    return this.driver.databasesPath();
  }

  watchMode(listener: ModeListener): () => void {
    return this.driver.watchMode?.(listener) ?? (() => {});
  }

  open(path: string): Promise<SqliteDatabase> {
    let db = this.connections.get(path);
    if (!db) {
      db = this.driver.open(path).then((raw) => new QueuedDatabase(path, raw));
      this.connections.set(path, db);
      db.catch(() => {
        if (this.connections.get(path) === db) this.connections.delete(path);
      });
    }
    return db;
  }
}

// The driver module (and its engine) loads on first use, not at start-up.
class LazyDriver implements SqliteDriver {
  private driver?: Promise<SqliteDriver>;
  constructor(private readonly load: () => Promise<SqliteDriver>) {}
  private get(): Promise<SqliteDriver> {
    this.driver ??= this.load();
    return this.driver;
  }
  async databasesPath(): Promise<string> {
    return (await this.get()).databasesPath();
  }
  async open(path: string): Promise<RawConnection> {
    return (await this.get()).open(path);
  }
  // Listeners may come before the driver has loaded; they are handed on once it has.
  watchMode(listener: ModeListener): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    void this.get().then((driver) => {
      if (!stopped) stop = driver.watchMode?.(listener);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

let current: SqliteAccess | undefined;

export const sqliteDriver = defineService<SqliteDriver>({
  name: 'sqlite',
  web: () => new LazyDriver(async () => new (await import('./web')).WebSqliteDriver()),
  native: () => new LazyDriver(async () => new (await import('./native')).NativeSqliteDriver()),
  // Written out here, not through isE2E, so the build drops the fake engine's chunk with the branch.
  e2e:
    import.meta.env.MODE === 'e2e'
      ? (config) =>
          config.sqlite === 'fake' || config.sqlite === 'fail'
            ? new LazyDriver(
                async () => new (await import('./fake')).FakeSqliteDriver({ failOpen: config.sqlite === 'fail' }),
              )
            : undefined
      : undefined,
  onOverride: () => {
    current = undefined;
  },
});

export const Sqlite = {
  get(): SqliteAccess {
    current ??= new SqliteAccess(sqliteDriver());
    return current;
  },
};
