/*
 * Checks day ranges in a time zone and the per-day list written from counts. `parseDayRange` turns
 * two dates into instants, and `daysOf` and `chartCovers` take that range, so their tests parse
 * first. Zones with and without clock changes are used because a day is not always 24 hours long.
 */
import { describe, expect, it } from 'vitest';
import { chartCovers, dayListJson, daysOf, parseDayRange, uniformDays } from '../../src/domain/statistics';

describe('day ranges', () => {
  // `end` is the midnight after the last day, so it lies outside the range: 2 February 00:00 in
  // Shanghai is 16:00 UTC on the 1st.
  it('runs from the first day 00:00 to the end of the last day in the zone', () => {
    const range = parseDayRange('2026-01-31', '2026-02-01', 'Asia/Shanghai');
    expect(range).toEqual({
      ok: true,
      value: {
        first: '2026-01-31',
        last: '2026-02-01',
        start: Date.parse('2026-01-30T16:00:00Z'),
        end: Date.parse('2026-02-01T16:00:00Z'),
      },
    });
  });

  it('is empty when the first day comes after the last', () => {
    const range = parseDayRange('2026-02-02', '2026-02-01', 'Asia/Shanghai');
    // A refused range would give `false` here, which is not 0, so the test also fails if the dates
    // are rejected.
    expect(range.ok && range.value.end - range.value.start).toBe(0);
  });

  it.each(['2026-2-01', '', '2026-02-30', '2026-02-01 00:00'])('refuses %j', (day) => {
    expect(parseDayRange(day, '2026-02-01', 'Asia/Shanghai')).toEqual({ ok: false, message: '日期格式不正确' });
  });

  // Berlin's clocks go forward on 29 March 2026, which leaves that day 23 hours. Fixed steps of 24
  // hours would put the later day borders an hour off.
  it('lists the days, with a short one across a clock change', () => {
    const range = parseDayRange('2026-03-28', '2026-03-30', 'Europe/Berlin');
    const days = range.ok ? daysOf(range.value, 'Europe/Berlin')! : [];
    expect(days.map((d) => [d.day, (d.end - d.start) / 3_600_000])).toEqual([
      ['2026-03-28', 24],
      ['2026-03-29', 23],
      ['2026-03-30', 24],
    ]);
    expect(uniformDays(days)).toBe(false);
  });

  // The limit is 366 days, reached exactly by 2025-01-01 to 2026-01-01. A reversed range counts as
  // covered, and `daysOf` gives a list for it instead of null.
  it.each([
    ['2026-01-01', '2026-12-31', true],
    ['2024-01-01', '2024-12-31', true],
    ['2025-01-01', '2026-01-01', true],
    ['2025-01-01', '2026-01-02', false],
    ['2026-02-01', '2026-01-01', true],
  ])('the chart covers %s to %s: %s (as many days as daysOf lists)', (first, last, covers) => {
    const range = parseDayRange(first, last, 'Europe/Berlin');
    if (!range.ok) throw new Error(range.message);
    expect(chartCovers(range.value)).toBe(covers);
    expect(daysOf(range.value, 'Europe/Berlin') !== null).toBe(covers);
  });

  const day = (d: string, expressCode: string, counts: number) => ({ day: d, expressCode, counts });
  // Days come out ascending whatever the input order, and within a day the companies follow
  // `order`. In the second case C's count of 0 is dropped although `order` names it.
  it.each([
    [
      'days in any order, each in the totals’ company order',
      [day('2026-02-01', 'ZTO', 2), day('2026-01-31', 'ZTO', 1), day('2026-01-31', 'YTO', 4)],
      ['YTO', 'ZTO'],
      [day('2026-01-31', 'YTO', 4), day('2026-01-31', 'ZTO', 1), day('2026-02-01', 'ZTO', 2)],
    ],
    [
      'days in order, companies not, counts of nothing left out',
      [day('2026-01-31', 'A', 1), day('2026-01-31', 'B', 3), day('2026-01-31', 'C', 0), day('2026-02-01', 'A', 5)],
      ['B', 'A', 'C'],
      [day('2026-01-31', 'B', 3), day('2026-01-31', 'A', 1), day('2026-02-01', 'A', 5)],
    ],
    ['a code JSON must escape', [day('2026-01-31', 'Q"\\', 1)], ['Q"\\'], [day('2026-01-31', 'Q"\\', 1)]],
    ['nothing', [], [], []],
  ])('writes the per-day rows as JSON.stringify writes them: %s', (_name, counts, order, expected) => {
    // Compared as text, not parsed, so spacing, key order and escaping must match as well.
    expect(dayListJson(counts, order)).toBe(JSON.stringify(expected));
  });
});
