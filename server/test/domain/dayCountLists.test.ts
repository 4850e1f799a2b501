/*
 * Checks functions that work on per-day counts held as three parallel lists, where one index gives
 * a day, a company code and a count. One shared sample feeds both the totals and the JSON text,
 * and the rest covers day spans and the chart's limit.
 */
import { describe, expect, it } from 'vitest';
import { chartCovers, dayRecordsJson, daysBetween, listTotals } from '../../src/domain/dayCountLists';

describe('per-day count lists', () => {
  // Out of order, as a database may give them, with a zero count and codes JSON must escape.
  const lists = {
    days: ['2026-02-01', '2026-01-31', '2026-01-31', '2026-02-01', '2026-01-31', '2026-01-31'],
    codes: ['ZTO', 'ZTO', 'A"B,C', 'YTO', 'YTO', '顺丰'],
    counts: [2, 1, 3, 0, 4, 1],
  };

  // YTO has 0 + 4 = 4. ZTO has 2 + 1 = 3 and ties with `A"B,C`, which comes first by code.
  it('totals each company, most first, ties by code', () => {
    expect(listTotals(lists)).toEqual([
      { expressCode: 'YTO', counts: 4 },
      { expressCode: 'A"B,C', counts: 3 },
      { expressCode: 'ZTO', counts: 3 },
      { expressCode: '顺丰', counts: 1 },
    ]);
  });

  // The text is compared exactly, so key order and escaping count too. YTO's 0 on 2026-02-01
  // leaves no record.
  it('writes the records of counts above 0 in day order and the given company order, as JSON.stringify would', () => {
    const order = ['YTO', 'A"B,C', 'ZTO', '顺丰'];
    expect(dayRecordsJson(lists, order)).toBe(
      JSON.stringify([
        { day: '2026-01-31', expressCode: 'YTO', counts: 4 },
        { day: '2026-01-31', expressCode: 'A"B,C', counts: 3 },
        { day: '2026-01-31', expressCode: 'ZTO', counts: 1 },
        { day: '2026-01-31', expressCode: '顺丰', counts: 1 },
        { day: '2026-02-01', expressCode: 'ZTO', counts: 2 },
      ]),
    );
    expect(dayRecordsJson({ days: [], codes: [], counts: [] }, [])).toBe('[]');
  });

  // Both ends count, so 28 February to 1 March 2024 is 3 days with the leap day. A last day just
  // before the first gives 0, and a date not on the calendar gives null.
  it.each([
    ['2026-02-01', '2026-02-01', 1],
    ['2024-02-28', '2024-03-01', 3],
    ['2025-01-01', '2025-12-31', 365],
    ['2026-02-02', '2026-02-01', 0],
    ['2026-02-30', '2026-03-01', null],
  ])('%s to %s is %s days', (first, last, days) => {
    expect(daysBetween(first, last)).toBe(days);
  });

  // The limit is 366 days: 2025-01-01 to 2026-01-01 is exactly that, and one day more is too long.
  it.each([
    ['2024-01-01', '2024-12-31', true],
    ['2025-01-01', '2026-01-01', true],
    ['2025-01-01', '2026-01-02', false],
  ])('the chart covers %s to %s: %s', (first, last, covered) => {
    expect(chartCovers(first, last)).toBe(covered);
  });
});
