// Where the worker keeps the files. The OPFS pool holds its files exclusively, so only one tab of
// the origin may have it: that tab waits its turn (a Web Lock where the browser has them) and, after
// that, for the previous owner to let go of the files, and never starts the pool before. A tab that
// is not the owner after a short grace says so and takes over once the owner closes. Without a usable
// private file system the same engine runs in memory for the page's life.
import type { SqlValue, StatementKind, StatementResult, StoreMode } from './types';
import { runStatement, type Sqlite3, type WasmDatabase } from './wasm_exec';

export type OpenFile = (path: string) => WasmDatabase;

export interface StoreHost {
  engine(): Promise<Sqlite3>;
  // False on insecure origins and in private windows that have no origin private file system.
  opfsUsable(): Promise<boolean>;
  // Resolves when this tab holds the store's lock (held until the tab closes); absent without Web Locks.
  acquire?(): Promise<void>;
  // True when no other context has any pool file open.
  poolFree(): Promise<boolean>;
  installPool(sqlite3: Sqlite3): Promise<OpenFile>;
  sleep(ms: number): Promise<void>;
}

export const ELSEWHERE_ERROR = 'store open in another tab';
// Long enough for a reloaded page's predecessor to close and let go of the files.
export const GRACE_MS = 2000;
const PROBE_MS = 250;

export class WorkerStore {
  private opener?: OpenFile;
  private started?: Promise<void>;
  private readonly files = new Map<string, WasmDatabase>();

  constructor(
    private readonly host: StoreHost,
    private readonly report: (mode: StoreMode) => void,
    private readonly graceMs = GRACE_MS,
  ) {}

  async open(path: string): Promise<void> {
    if (this.files.has(path)) return;
    this.started ??= this.start();
    await this.started;
    if (!this.opener) throw new Error(ELSEWHERE_ERROR);
    if (!this.files.has(path)) this.files.set(path, this.opener(path));
  }

  run(path: string, kind: StatementKind, sql: string, params: readonly SqlValue[]): StatementResult {
    const db = this.files.get(path);
    if (!db) throw new Error(`database not open: ${path}`);
    return runStatement(db, kind, sql, params);
  }

  private async start(): Promise<void> {
    const sqlite3 = await this.host.engine();
    if (!(await this.host.opfsUsable())) {
      this.fallBackToMemory(sqlite3);
      return;
    }
    const owned = this.own(sqlite3);
    await Promise.race([owned, this.host.sleep(this.graceMs)]);
    if (!this.opener) this.report('elsewhere');
  }

  private async own(sqlite3: Sqlite3): Promise<void> {
    await this.host.acquire?.();
    while (!(await this.host.poolFree())) await this.host.sleep(PROBE_MS);
    try {
      this.opener = await this.host.installPool(sqlite3);
      this.report('kept');
    } catch {
      this.fallBackToMemory(sqlite3);
    }
  }

  private fallBackToMemory(sqlite3: Sqlite3): void {
    this.opener = () => new sqlite3.oo1.DB(':memory:', 'c');
    this.report('memory');
  }
}
