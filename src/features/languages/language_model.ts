import { INDEX_LETTERS_BY_NAME } from './language_initials';

// One catalogue entry as the chooser works with it: the index letter and header flag are set
// when the chooser groups the list.
export class LanguageModel {
  name: string;
  indexLetter?: string;
  isHeader = false;

  constructor(name: string) {
    this.name = name;
  }

  static fromJson(json: Record<string, unknown>): LanguageModel {
    const name = json.name;
    return new LanguageModel(typeof name === 'string' ? name : name == null ? '' : String(name));
  }
}

// Initials of each character of a text, e.g. 藏文 → ['c', 'w'].
export type InitialsOf = (text: string) => readonly string[];

const letterByName = new Map(Object.entries(INDEX_LETTERS_BY_NAME));

// Catalogue names take their letter from the table made at build time; any other text its own first
// character (a Latin letter files under itself, anything else under "#").
export const tableInitials: InitialsOf = (text) => {
  const letter = letterByName.get(text);
  if (letter !== undefined) return letter === '#' ? [] : [letter.toLowerCase()];
  return text === '' ? [] : [text.charAt(0)];
};

export function indexLetterOf(name: string, initialsOf: InitialsOf): string {
  let first = '';
  try {
    first = (initialsOf(name)[0] ?? '').charAt(0).toUpperCase();
  } catch {
    first = '';
  }
  return /^[A-Z]$/.test(first) ? first : '#';
}

// "#" sorts after every letter; within a group the input order stays (the sort is stable).
function letterRank(letter: string): number {
  return letter === '#' ? 0x10000 : letter.charCodeAt(0);
}

// Gives every entry its letter, sorts by letter and flags the first entry of each group.
export function groupByLetter(entries: LanguageModel[], initialsOf: InitialsOf): LanguageModel[] {
  for (const e of entries) e.indexLetter = indexLetterOf(e.name, initialsOf);
  const sorted = [...entries].sort((a, b) => letterRank(a.indexLetter!) - letterRank(b.indexLetter!));
  let previous: string | undefined;
  for (const e of sorted) {
    e.isHeader = e.indexLetter !== previous;
    previous = e.indexLetter;
  }
  return sorted;
}

// Contiguous substring match on the exact text; an empty text matches everything.
export function vagueSearch(entries: readonly LanguageModel[], text: string): LanguageModel[] {
  return entries.filter((e) => e.name.includes(text));
}

// Recent list rule: no duplicates (an existing item keeps its place), at most 3, oldest dropped.
export function addRecent(list: readonly string[], item: string): string[] {
  if (list.includes(item)) return [...list];
  const next = [...list, item];
  while (next.length > 3) next.shift();
  return next;
}

export const RECENT_SEPARATOR = ',';

// Items are joined with ","; a "," or "\\" inside an item (a submitted search text) is escaped with
// "\\", so each item comes back whole. Items without either read exactly as the plain joined text.
export function parseRecent(text: string): string[] {
  if (text === '') return [];
  const items: string[] = [];
  let item = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\\' && i + 1 < text.length) {
      item += text[++i];
    } else if (c === RECENT_SEPARATOR) {
      items.push(item);
      item = '';
    } else {
      item += c;
    }
  }
  items.push(item);
  return items;
}

export function joinRecent(list: readonly string[]): string {
  return list.map((item) => item.replace(/[\\,]/g, '\\$&')).join(RECENT_SEPARATOR);
}
