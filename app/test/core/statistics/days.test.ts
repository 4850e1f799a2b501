/*
 * Follows a day range on its way to a stacked chart: daysOfRange lists the days, chartData
 * arranges the counts by company and day, and stacked turns those series into running totals.
 */
import { describe, expect, it } from 'vitest';
import { chartData, daysOfRange, stacked } from '@/core/statistics/days';

describe('the chart of a day range', () => {
  it('draws a whole year, leap day included', () => {
    expect(daysOfRange('2024-01-01', '2024-12-31')).toHaveLength(366);
  });

  // A reversed range, a date that does not exist and a range that is too long all give an empty
  // list. The last row spans 367 days, one more than the leap year above.
  it.each([
    ['2026-01-30', '2026-02-02', ['2026-01-30', '2026-01-31', '2026-02-01', '2026-02-02']],
    ['2024-02-28', '2024-03-01', ['2024-02-28', '2024-02-29', '2024-03-01']],
    ['2026-12-31', '2027-01-01', ['2026-12-31', '2027-01-01']],
    ['2026-02-02', '2026-02-01', []],
    ['2026-02-30', '2026-03-01', []],
    // Longer than the chart draws.
    ['2025-01-01', '2026-01-02', []],
  ])('%s to %s has the days %j', (first, last, days) => {
    expect(daysOfRange(first, last)).toEqual(days);
  });

  it('gives each company of the count list its count on every day, 0 where none was sent', () => {
    // The last two counts match no listed day or no listed company and are ignored.
    const data = chartData(
      ['2026-01-31', '2026-02-01'],
      [
        { key: 'YTO', name: '圆通速递' },
        { key: 'ZTO', name: '中通快递' },
      ],
      [
        { day: '2026-02-01', expressCode: 'ZTO', counts: 2 },
        { day: '2026-01-31', expressCode: 'YTO', counts: 4 },
        { day: '2026-03-01', expressCode: 'ZTO', counts: 9 },
        { day: '2026-02-01', expressCode: 'SF', counts: 9 },
      ],
    );
    expect(data.series).toEqual([
      { code: 'YTO', name: '圆通速递', values: [4, 0] },
      { code: 'ZTO', name: '中通快递', values: [0, 2] },
    ]);
    // Each series is added to those before it: ZTO becomes 4 + 0 = 4 and 0 + 2 = 2.
    expect(stacked(data.series)).toEqual([
      [4, 0],
      [4, 2],
    ]);
  });
});
