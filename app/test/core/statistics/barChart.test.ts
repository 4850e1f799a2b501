/*
 * Checks the arithmetic behind a stacked bar chart of counts per day, without drawing anything.
 * One table covers the step of the count axis, another which days get a label, and the last group
 * checks that the bars fit between the axes.
 */
import { describe, expect, it } from 'vitest';
import { chartLayout, countStep, labelledDays } from '@/core/statistics/barChart';

describe('the count axis', () => {
  // The steps here are 1, 2 or 5 times a power of ten. A largest count of 6 over 99 px gives 2, so
  // the marks are 33 px apart.
  it.each([
    // largest count, plot height in px, step
    [6, 99, 2],
    [2, 99, 1],
    [20, 99, 10],
    [7, 99, 5],
    [1, 99, 1],
    [340, 99, 200],
    [1200, 140, 500],
    // no room at all: one step over the whole range rather than none
    [9, 0, 10],
  ])('counts up to %i over %i px go in steps of %i', (max, height, step) => {
    expect(countStep(max, height)).toBe(step);
  });
});

describe('the day labels', () => {
  it.each([
    [1, [0]],
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [8, [0, 2, 4, 6]],
    [31, [0, 5, 10, 15, 20, 25, 30]],
  ])('of %i days label %j', (days, labelled) => {
    expect(labelledDays(days)).toEqual(labelled);
  });
});

describe('the layout', () => {
  const data = {
    days: ['2027-01-01', '2027-01-02', '2027-01-03'],
    series: [
      { code: 'ZTO', name: '中通快递', values: [3, 0, 1] },
      { code: 'YTO', name: '圆通速递', values: [3, 2, 0] },
    ],
  };

  it('fits every bar between the axes and puts the largest stack at the top', () => {
    const layout = chartLayout(355, data);
    expect(layout.height).toBe(160);
    // The scale follows the stacked total, not the largest single value: day 0 holds 3 + 3 = 6,
    // the others 2 and 1.
    expect(layout.max).toBe(6);
    expect(layout.y(6)).toBe(layout.top);
    expect(layout.y(0)).toBe(layout.zero);
    for (const day of [0, 1, 2]) {
      expect(layout.centre(day) - layout.barWidth / 2).toBeGreaterThanOrEqual(layout.left);
      expect(layout.centre(day) + layout.barWidth / 2).toBeLessThanOrEqual(layout.right);
    }
    expect(layout.centre(1) - layout.centre(0)).toBeGreaterThan(layout.barWidth);
  });

  it('keeps one bar no wider than 40 px, and draws an empty range on a scale of one', () => {
    const single = chartLayout(355, { days: ['2027-01-01'], series: [data.series[0]!] });
    expect(single.barWidth).toBe(40);
    expect(chartLayout(355, { days: ['2027-01-01'], series: [] }).max).toBe(1);
  });
});
