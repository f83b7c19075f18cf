// SQLite on every platform: a WASM engine in a worker on the web, the Capacitor plugin on phones,
// an in-memory engine in tests. Statements on a connection run strictly in the order they were
// issued, whether or not the caller waits for them.
import { isNative } from '../device';
import { e2eConfig, isE2E } from '../e2e';

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteDatabase {
  readonly path: string;
  // Statements that return nothing (CREATE, …).
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  // Resolves to the new row id.
  insert(sql: string, params?: readonly SqlValue[]): Promise<number>;
  // Resolves to the number of rows removed.
  delete(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export type StatementKind = 'execute' | 'query' | 'insert' | 'delete';

export interface StatementResult {
  rows?: SqlRow[];
  lastId?: number;
  changes?: number;
}

// Where this tab's files live: kept on the device, in memory only (no usable private file system),
// or held by another tab of the same browser (opens fail until that tab closes and this one takes over).
export type StoreMode = 'kept' | 'memory' | 'elsewhere';
export type ModeListener = (mode: StoreMode) => void;

// What an implementation provides: one raw connection per open file. It need not order
// statements itself; the queue here does.
export interface SqliteDriver {
  databasesPath(): Promise<string>;
  open(path: string): Promise<RawConnection>;
  // Only where the mode can be other than kept (the web); returns the unsubscribe.
  watchMode?(listener: ModeListener): () => void;
}

export interface RawConnection {
  run(kind: StatementKind, sql: string, params: readonly SqlValue[]): Promise<StatementResult>;
}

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

let current: SqliteAccess | undefined;

async function defaultDriver(): Promise<SqliteDriver> {
  if (isE2E) {
    const choice = e2eConfig()?.sqlite;
    if (choice === 'fake' || choice === 'fail') {
      const { FakeSqliteDriver } = await import('./fake');
      return new FakeSqliteDriver({ failOpen: choice === 'fail', expose: true });
    }
  }
  if (isNative()) {
    const { NativeSqliteDriver } = await import('./native');
    return new NativeSqliteDriver();
  }
  const { WebSqliteDriver } = await import('./web');
  return new WebSqliteDriver();
}

// The driver module (and its engine) loads on first use, not at start-up.
class LazyDriver implements SqliteDriver {
  private driver?: Promise<SqliteDriver>;
  private get(): Promise<SqliteDriver> {
    this.driver ??= defaultDriver();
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

export const Sqlite = {
  get(): SqliteAccess {
    current ??= new SqliteAccess(new LazyDriver());
    return current;
  },
  // Tests (and the e2e seam) hand in their own driver; undefined goes back to the default.
  setDriver(driver: SqliteDriver | undefined): void {
    current = driver ? new SqliteAccess(driver) : undefined;
  },
};
