// Runs one statement on a sqlite-wasm database; shared by the web worker and the Node engine.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue, StatementKind, StatementResult } from './types';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type WasmDatabase = InstanceType<Sqlite3['oo1']['DB']>;

export function runStatement(
  db: WasmDatabase,
  kind: StatementKind,
  sql: string,
  params: readonly SqlValue[],
): StatementResult {
  const stmt = db.prepare(sql);
  const rows: SqlRow[] = [];
  try {
    if (params.length > 0) stmt.bind([...params]);
    // A statement without result rows does its work in the first step, so the loop serves every
    // kind.
    while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
  } finally {
    // Frees the statement also when bind or step throws.
    stmt.finalize();
  }
  switch (kind) {
    case 'query':
      return { rows };
    case 'insert':
      // The row id is the connection's latest, so it is read before another insert can run; this
      // SELECT leaves the change count as it was.
      return { lastId: Number(db.selectValue('SELECT last_insert_rowid()')), changes: db.changes() };
    case 'delete':
      return { changes: db.changes() };
    default:
      return {};
  }
}
