// Finished answers kept on the device, newest first, in their own table of the conversation's
// database file. Every value is bound as a parameter.
import { exposeFake } from '../platform/e2e';
import { joinPath, Sqlite, type SqliteDatabase, type SqlRow } from '../platform/sqlite';
import { DATABASE_FILE } from './conversation_store';

export type HistoryKind = 'translation' | 'polish' | 'correction';

// The eight preference texts the answer was made with.
export interface HistoryRole {
  originalLan: string;
  targetLan: string;
  option1: string;
  option2: string;
  option3: string;
  option4: string;
  standard: string;
  standardVal: string;
}

export interface NewHistoryEntry {
  source: string;
  answer: string;
  originalLan: string;
  targetLan: string;
  kind: HistoryKind;
  role: HistoryRole;
  createdAt: number;
}

export interface HistoryEntry extends NewHistoryEntry {
  id: number;
  favourite: boolean;
}

// What the list draws: the start of both texts only.
export type HistorySummary = Omit<HistoryEntry, 'role'>;

export interface HistoryFilter {
  query?: string;
  favouritesOnly?: boolean;
  // The newest this many only.
  limit?: number;
}

// Favourites are kept beyond this.
export const MAX_ENTRIES = 2000;
export const SUMMARY_LENGTH = 120;

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS translationHistory (
  id INTEGER PRIMARY KEY,
  source TEXT NOT NULL,
  answer TEXT NOT NULL,
  originalLan TEXT NOT NULL,
  targetLan TEXT NOT NULL,
  kind TEXT NOT NULL,
  role TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  favourite INTEGER NOT NULL DEFAULT 0
)`;
const CREATE_INDEX = 'CREATE INDEX IF NOT EXISTS translationHistoryFavourite ON translationHistory (favourite, id)';
const INSERT =
  'INSERT INTO translationHistory (source, answer, originalLan, targetLan, kind, role, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)';
const UPDATE =
  'UPDATE translationHistory SET source = ?, answer = ?, originalLan = ?, targetLan = ?, kind = ?, role = ?, createdAt = ? WHERE id = ?';
const PRUNE = `DELETE FROM translationHistory WHERE favourite = 0 AND id NOT IN
  (SELECT id FROM translationHistory ORDER BY id DESC LIMIT ?)`;
// lower() on both sides, so the fold is SQLite's on both.
const LIST = `SELECT id, substr(source, 1, ?) AS source, substr(answer, 1, ?) AS answer,
  originalLan, targetLan, kind, createdAt, favourite FROM translationHistory
  WHERE (? = 0 OR favourite = 1)
    AND (? = '' OR instr(lower(source), lower(?)) > 0 OR instr(lower(answer), lower(?)) > 0)
  ORDER BY id DESC LIMIT ?`;
const GET = 'SELECT * FROM translationHistory WHERE id = ?';
const FAVOURITE = 'UPDATE translationHistory SET favourite = ? WHERE id = ?';
const REMOVE = 'DELETE FROM translationHistory WHERE id = ?';
const CLEAR = 'DELETE FROM translationHistory';

const KINDS: readonly HistoryKind[] = ['translation', 'polish', 'correction'];

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function summaryOf(row: SqlRow): HistorySummary {
  const kind = text(row.kind) as HistoryKind;
  return {
    id: Number(row.id),
    source: text(row.source),
    answer: text(row.answer),
    originalLan: text(row.originalLan),
    targetLan: text(row.targetLan),
    kind: KINDS.includes(kind) ? kind : 'translation',
    createdAt: Number(row.createdAt),
    favourite: Number(row.favourite) === 1,
  };
}

function roleOf(raw: unknown, originalLan: string, targetLan: string): HistoryRole {
  const fallback: HistoryRole = {
    originalLan,
    targetLan,
    option1: '',
    option2: '',
    option3: '',
    option4: '',
    standard: '',
    standardVal: '',
  };
  try {
    const parsed = JSON.parse(text(raw)) as Partial<HistoryRole>;
    return { ...fallback, ...parsed };
  } catch {
    return fallback;
  }
}

function values(e: NewHistoryEntry): string[] {
  return [e.source, e.answer, e.originalLan, e.targetLan, e.kind, JSON.stringify(e.role)];
}

// The table is made once per connection; the access layer keeps one connection per file.
const prepared = new WeakMap<SqliteDatabase, Promise<void>>();

// The last first page read, so a screen opened again draws it at once while it reads afresh.
// Any write, through any store object, makes it stale.
let generation = 0;
let firstPage: { key: string; generation: number; rows: HistorySummary[] } | undefined;

const filterKey = (f: HistoryFilter) => JSON.stringify([f.query?.trim() ?? '', !!f.favouritesOnly, f.limit ?? -1]);

function changed(): void {
  generation += 1;
  firstPage = undefined;
}

export class HistoryStore {
  // The conversation store's connection: the same file, the same statement queue.
  private async connection(): Promise<SqliteDatabase> {
    const access = Sqlite.get();
    const db = await access.open(joinPath(await access.databasesPath(), DATABASE_FILE));
    let ready = prepared.get(db);
    if (!ready) {
      ready = db.execute(CREATE_TABLE).then(() => db.execute(CREATE_INDEX));
      prepared.set(db, ready);
      // A failed create is tried again on the next call.
      ready.catch(() => prepared.delete(db));
    }
    await ready;
    return db;
  }

  // Opens the file ahead of the first write, so an answer is stored moments after it shows.
  async prepare(): Promise<void> {
    await this.connection();
  }

  // Keeps the entry and drops the oldest beyond the bound; resolves to its id.
  async add(entry: NewHistoryEntry): Promise<number> {
    changed();
    const db = await this.connection();
    const id = await db.insert(INSERT, [...values(entry), Math.trunc(entry.createdAt)]);
    await db.delete(PRUNE, [MAX_ENTRIES]);
    return id;
  }

  // Replaces an entry's content (a later answer to the same request).
  async update(id: number, entry: NewHistoryEntry): Promise<void> {
    changed();
    const db = await this.connection();
    await db.execute(UPDATE, [...values(entry), Math.trunc(entry.createdAt), id]);
  }

  async list(filter: HistoryFilter = {}): Promise<HistorySummary[]> {
    const seen = generation;
    const db = await this.connection();
    const q = filter.query?.trim() ?? '';
    const limit = filter.limit === undefined ? -1 : Math.max(0, Math.trunc(filter.limit));
    const rows = await db.query(LIST, [SUMMARY_LENGTH, SUMMARY_LENGTH, filter.favouritesOnly ? 1 : 0, q, q, q, limit]);
    const list = rows.map(summaryOf);
    if (filter.limit !== undefined && seen === generation)
      firstPage = { key: filterKey(filter), generation, rows: list };
    return list;
  }

  // What the same first-page read last gave, unless something was written since.
  cachedFirstPage(filter: HistoryFilter): HistorySummary[] | undefined {
    const page = firstPage;
    return page && page.generation === generation && page.key === filterKey(filter) ? page.rows : undefined;
  }

  async get(id: number): Promise<HistoryEntry | undefined> {
    const db = await this.connection();
    const row = (await db.query(GET, [id]))[0];
    if (!row) return undefined;
    const summary = summaryOf(row);
    return { ...summary, role: roleOf(row.role, summary.originalLan, summary.targetLan) };
  }

  async setFavourite(id: number, favourite: boolean): Promise<void> {
    changed();
    const db = await this.connection();
    await db.execute(FAVOURITE, [favourite ? 1 : 0, id]);
  }

  async remove(id: number): Promise<void> {
    changed();
    const db = await this.connection();
    await db.delete(REMOVE, [id]);
  }

  async clear(): Promise<void> {
    changed();
    const db = await this.connection();
    await db.delete(CLEAR);
  }
}

export const translationHistory = new HistoryStore();

// The bench fills the real store through window.__LINTREL_E2E__.fakes.HistoryStore.
exposeFake('HistoryStore', HistoryStore);
