/*
 * Checks the day labels, the grouping under day headers and the picking of a text's first line,
 * with a fixed present moment so that the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { HistorySummary } from '../../chat/history_store';
import { dayLabel, firstLine, historyRows } from './history_rows';

/**
 * Takes months as 1 to 12 and subtracts one for Date. Times are local, with noon as the default.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
/**
 * The first of March, so yesterday lies in another month.
 */
const NOW = at(2026, 3, 1, 9);

function summary(id: number, createdAt: number): HistorySummary {
  return {
    id,
    createdAt,
    source: 's',
    answer: 'a',
    originalLan: '中文 (简体)',
    targetLan: '英语',
    kind: 'translation',
    favourite: false,
  };
}

describe('history rows', () => {
  // 23:00 on 28 February is only 10 hours before NOW and still 昨天: calendar days count, not
  // elapsed hours. The year appears only when it differs.
  it.each([
    [at(2026, 3, 1, 0), '今天'],
    [at(2026, 2, 28, 23), '昨天'],
    [at(2026, 2, 27), '2月27日'],
    [at(2025, 12, 31), '2025年12月31日'],
  ])('labels %s as %s', (time, label) => {
    expect(dayLabel(time, NOW)).toBe(label);
  });

  it('puts one header above each day, keeping the order it is given', () => {
    const rows = historyRows(
      [summary(3, at(2026, 3, 1, 8)), summary(2, at(2026, 3, 1, 7)), summary(1, at(2026, 2, 20))],
      NOW,
    );
    expect(rows.map((r) => (r.type === 'day' ? r.label : r.entry.id))).toEqual(['今天', 3, 2, '2月20日', 1]);
    // Headers and entries share one list, so their keys must not collide.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });

  it('shows the first non-blank line of a text', () => {
    expect(firstLine('\n  Hello\nworld')).toBe('Hello');
    expect(firstLine('one line')).toBe('one line');
  });
});
