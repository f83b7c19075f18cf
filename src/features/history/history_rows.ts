// The history list as drawn: a header row for each day, then that day's entries, newest first.
import type { HistoryKind, HistorySummary } from '../../chat/history_store';

export const KIND_LABELS: Readonly<Record<HistoryKind, string>> = {
  translation: '翻译',
  polish: '润色',
  correction: '纠错',
};

export type HistoryRow =
  { type: 'day'; key: string; label: string } | { type: 'entry'; key: string; entry: HistorySummary };

/**
 * Builds the local calendar date, adding 1 because getMonth counts from 0. The parts are not
 * padded, as in "2024-1-5", so keys work for equality but not for sorting.
 */
function dayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export function dayLabel(time: number, now: number): string {
  const d = new Date(time);
  const today = new Date(now);
  // Day 0 rolls back to the last day of the previous month, so yesterday is also right on the 1st.
  // Stepping by calendar day avoids the 23 or 25 hour days of clock changes.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (dayKey(d) === dayKey(today)) return '今天';
  if (dayKey(d) === dayKey(yesterday)) return '昨天';
  const monthDay = `${d.getMonth() + 1}月${d.getDate()}日`;
  return d.getFullYear() === today.getFullYear() ? monthDay : `${d.getFullYear()}年${monthDay}`;
}

export function timeOfDay(time: number): string {
  const d = new Date(time);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * Leading blank lines go first, so "\n  hi\nyou" gives "hi".
 */
export function firstLine(text: string): string {
  const trimmed = text.replace(/^\s+/, '');
  const end = trimmed.indexOf('\n');
  return end === -1 ? trimmed : trimmed.slice(0, end);
}

export function historyRows(entries: readonly HistorySummary[], now: number): HistoryRow[] {
  const rows: HistoryRow[] = [];
  let day = '';
  for (const entry of entries) {
    const key = dayKey(new Date(entry.createdAt));
    // Compares with the previous entry only, so entries must arrive in time order or a day gets
    // several headers. The entry id in the key keeps even those apart.
    if (key !== day) {
      day = key;
      rows.push({ type: 'day', key: `day-${key}-${entry.id}`, label: dayLabel(entry.createdAt, now) });
    }
    rows.push({ type: 'entry', key: `entry-${entry.id}`, entry });
  }
  return rows;
}

export function languagePair(e: { originalLan: string; targetLan: string }): string {
  return `${e.originalLan} → ${e.targetLan}`;
}
