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
