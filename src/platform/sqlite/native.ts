// Phones: the Capacitor SQLite plugin. It keeps databases in the app's own databases folder and
// names them by a bare name, so the path's last part without ".db" is the plugin's name for it.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { RawConnection, SqliteDriver, SqlValue } from './types';

function pluginName(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  return file.endsWith('.db') ? file.slice(0, -3) : file;
}

function plain(params: readonly SqlValue[]): unknown[] {
  return params.map((v) => (typeof v === 'bigint' ? Number(v) : v instanceof Uint8Array ? Array.from(v) : v));
}

export class NativeSqliteDriver implements SqliteDriver {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async databasesPath(): Promise<string> {
    return '';
  }

  async open(path: string): Promise<RawConnection> {
    const name = pluginName(path);
    const known = (await this.sqlite.isConnection(name, false)).result;
    const db: SQLiteDBConnection = known
      ? await this.sqlite.retrieveConnection(name, false)
      : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if (!(await db.isDBOpen()).result) await db.open();
    return {
      run: async (kind, sql, params) => {
        const values = plain(params);
        if (kind === 'query') return { rows: (await db.query(sql, values)).values ?? [] };
        // No implicit transaction: each statement stands alone, as on the web.
        const res = await db.run(sql, values, false);
        return { lastId: res.changes?.lastId, changes: res.changes?.changes };
      },
    };
  }
}
