/*
 * Checks that a month field becomes its first and last day plus its start and end instants in a
 * zone, or a message for the user.
 */
import { describe, expect, it } from 'vitest';
import { parseMonthField } from '../../src/domain/followUp';

describe('month fields', () => {
  // Shanghai is UTC+8, so a month starts at 16:00 UTC the day before. `end` is the start of the
  // next month, not the last moment of this one.
  it.each([
    ['2026-12', '2026-12-01', '2026-12-31', '2026-11-30T16:00:00Z', '2026-12-31T16:00:00Z'],
    ['2024-02', '2024-02-01', '2024-02-29', '2024-01-31T16:00:00Z', '2024-02-29T16:00:00Z'],
    [' 2026-04 ', '2026-04-01', '2026-04-30', '2026-03-31T16:00:00Z', '2026-04-30T16:00:00Z'],
  ])('%j runs from %s to %s, in Shanghai from %s to %s', (text, firstDay, lastDay, start, end) => {
    expect(parseMonthField(text, 'Asia/Shanghai')).toEqual({
      ok: true,
      value: { firstDay, lastDay, start: Date.parse(start), end: Date.parse(end) },
    });
  });

  it.each([
    ['', '请选择月份'],
    ['2026-13', '月份格式不正确'],
    ['2026-1', '月份格式不正确'],
  ])('refuses %j', (text, message) => {
    expect(parseMonthField(text, 'Asia/Shanghai')).toEqual({ ok: false, message });
  });
});
