/*
 * Checks the top and bottom edges worked out for a list from the bars around it, and the label a
 * filter tab shows, each as a table of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { filterTabLabel, listEdges } from '@/core/lists/placement';

describe('listEdges', () => {
  // The top edge is a sum: 24 + 44 + 40 = 108, or 109 with the extra pixel. Without a footer the
  // bottom edge is 0.
  it.each([
    ['inset + header + block, with footer', { inset: 24, header: 44, block: 40, footer: 50 }, { top: 108, bottom: 50 }],
    ['one pixel more under the block', { inset: 24, header: 44, block: 40, extraPixel: true }, { top: 109, bottom: 0 }],
    ['no inset, no block, no footer', { inset: 0, header: 44 }, { top: 44, bottom: 0 }],
    ['a negative inset counts as none', { inset: -5, header: 44, block: 10 }, { top: 54, bottom: 0 }],
  ])('%s', (_case, input, edges) => {
    expect(listEdges(input)).toEqual(edges);
  });
});

describe('filterTabLabel', () => {
  // The text "全部" gives way to the fallback label just as an empty or undefined text does.
  it.each([
    ['今日到站', '今日到站'],
    ['全部', '未提包裹'],
    ['', '未提包裹'],
    [undefined, '未提包裹'],
  ])('the text %j shows %j', (text, label) => {
    expect(filterTabLabel(text, '未提包裹')).toBe(label);
  });
});
