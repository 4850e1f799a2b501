/*
 * Tests calendar arithmetic in a named time zone, with amounts of money at the end. Fixed instants
 * with known answers come first, then walks through clock changes compare the quicker paths with a
 * slower reference. Ranges run from an inclusive start to an exclusive end, and malformed text
 * gives null instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { effectiveDays } from '../../src/domain/appUser';
import { fenToYuan, yuanToFen } from '../../src/domain/money';
import {
  DAY_MS,
  calendarDaysBetween,
  dateOf,
  dayRange,
  daysRange,
  formatTime,
  monthRange,
  todayRange,
} from '../../src/domain/time';

const SH = 'Asia/Shanghai';
const at = (text: string) => Date.parse(text);

describe('days and months in the configured zone', () => {
  // In New York the clocks go forward on 8 March, so that day lasts from 05:00Z to 04:00Z, only 23
  // hours.
  it.each([
    ['2026-03-05', SH, '2026-03-04T16:00:00Z', '2026-03-05T16:00:00Z'],
    ['2026-12-31', SH, '2026-12-30T16:00:00Z', '2026-12-31T16:00:00Z'],
    ['2026-03-08', 'America/New_York', '2026-03-08T05:00:00Z', '2026-03-09T04:00:00Z'],
  ])('%s in %s', (day, zone, start, end) => {
    expect(dayRange(day, zone)).toEqual({ start: at(start), end: at(end) });
  });

  it('spans months and day ranges inclusively', () => {
    expect(monthRange('2026-12', SH)).toEqual({ start: at('2026-11-30T16:00:00Z'), end: at('2026-12-31T16:00:00Z') });
    expect(daysRange('2026-03-01', '2026-03-02', SH)).toEqual({
      start: at('2026-02-28T16:00:00Z'),
      end: at('2026-03-02T16:00:00Z'),
    });
  });

  // A day that does not exist is refused, not rolled over into the next month.
  it.each(['2026-02-30', '2026-3-05', '20260305', '', '2026-13'])('refuses the malformed %j', (text) => {
    expect(dayRange(text, SH)).toBeNull();
  });
  it.each(['2026-13', '2026-3', '2026-03-01'])('refuses the malformed month %j', (text) => {
    expect(monthRange(text, SH)).toBeNull();
  });

  it('finds today around midnight', () => {
    expect(todayRange(at('2026-03-04T16:00:00Z'), SH).start).toBe(at('2026-03-04T16:00:00Z'));
    expect(todayRange(at('2026-03-04T15:59:59Z'), SH).start).toBe(at('2026-03-03T16:00:00Z'));
  });

  // Walking every 20 minutes across a clock change and two midnights: the remembered day and the day
  // count agree with the wall dates read one by one.
  it.each([
    ['America/New_York', '2026-03-07T20:00:00Z'],
    ['America/New_York', '2026-10-31T20:00:00Z'],
    ['Australia/Lord_Howe', '2026-10-03T06:00:00Z'],
    [SH, '2026-03-04T06:00:00Z'],
  ])('keeps today and day counts right in %s from %s', (zone, from) => {
    const first = at(from);
    // Runs in time order, so a day remembered from one step is still at hand when the next step
    // crosses midnight, where a stale one would show.
    for (let t = first; t < first + 2 * DAY_MS; t += 20 * 60_000) {
      expect(todayRange(t, zone)).toEqual(dayRange(dateOf(t, zone), zone));
      // A bare date is parsed as UTC midnight, so the difference is a whole number of days even
      // when the zone has a 23-hour day between them.
      const days = (Date.parse(dateOf(t, zone)) - Date.parse(dateOf(first, zone))) / DAY_MS;
      expect(calendarDaysBetween(first, t, zone)).toBe(days);
      // Written as a subtraction because -days would be negative zero on the first day, and toBe
      // tells that apart from 0.
      expect(calendarDaysBetween(t, first, zone)).toBe(0 - days);
    }
  });

  it('formats times as the phones show them', () => {
    expect(formatTime(at('2026-03-04T16:05:09Z'), SH)).toBe('2026-03-05 00:05:09');
    expect(formatTime(null, SH)).toBe('');
  });
});

describe('times from the cached zone offset', () => {
  // Two instants an hour apart both read 01:30 when New York sets its clocks back. Lord Howe moves
  // by half an hour, and Shanghai in 1900 had an offset with odd seconds, so an offset rounded to
  // hours or minutes would fail.
  it.each([
    ['2026-03-08T06:59:59Z', 'America/New_York', '2026-03-08 01:59:59'],
    ['2026-03-08T07:00:00Z', 'America/New_York', '2026-03-08 03:00:00'],
    ['2026-11-01T05:30:00Z', 'America/New_York', '2026-11-01 01:30:00'],
    ['2026-11-01T06:30:00Z', 'America/New_York', '2026-11-01 01:30:00'],
    ['2026-10-03T15:29:59Z', 'Australia/Lord_Howe', '2026-10-04 01:59:59'],
    ['2026-10-03T15:30:00Z', 'Australia/Lord_Howe', '2026-10-04 02:30:00'],
    ['1900-06-01T00:00:00Z', SH, '1900-06-01 08:05:43'],
    ['2026-06-30T23:59:59Z', SH, '2026-07-01 07:59:59'],
  ])('%s in %s is %s', (instant, zone, wall) => {
    expect(formatTime(at(instant), zone)).toBe(wall);
  });

  // Every 7 minutes over two days around each change (and an ordinary stretch in China) against Intl.
  it.each([
    ['America/New_York', '2026-03-07T12:00:00Z'],
    ['America/New_York', '2026-10-31T12:00:00Z'],
    ['Europe/London', '2026-03-28T12:00:00Z'],
    ['Australia/Lord_Howe', '2026-10-03T00:00:00Z'],
    ['Asia/Kolkata', '2026-01-01T00:00:00Z'],
    [SH, '2026-12-31T00:00:00Z'],
  ])('matches Intl in %s from %s', (zone, from) => {
    // The Swedish locale writes dates as year-month-day followed by the time, the same shape
    // formatTime gives. The h23 cycle makes midnight 00 and not 24.
    const reference = new Intl.DateTimeFormat('sv-SE', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    // Collected rather than asserted one by one, so a failure lists every instant that differs.
    const mismatches: string[] = [];
    // The extra 13 seconds make the seconds differ from step to step.
    for (let ms = at(from); ms < at(from) + 2 * DAY_MS; ms += 7 * 60_000 + 13_000) {
      const expected = reference.format(ms);
      if (formatTime(ms, zone) !== expected) mismatches.push(`${new Date(ms).toISOString()} ${expected}`);
      if (dateOf(ms, zone) !== expected.slice(0, 10)) mismatches.push(`day of ${new Date(ms).toISOString()}`);
    }
    expect(mismatches).toEqual([]);
  });
});

describe('effectiveDays', () => {
  // Eleven at night in Shanghai, so tomorrow is near. An end at 00:30 is only 90 minutes off and
  // counts as one day, because calendar days are counted and not spans of 24 hours. An end in the
  // past gives 0, not a negative number.
  const now = at('2026-03-05T23:00:00+08:00');
  it.each([
    ['ending later today', at('2026-03-05T23:30:00+08:00'), 0],
    ['ending early tomorrow', at('2026-03-06T00:30:00+08:00'), 1],
    ['ending in a year', at('2027-03-05T10:00:00+08:00'), 365],
    ['ended', at('2026-03-01T00:00:00+08:00'), 0],
    ['never paid', null, 0],
  ])('%s', (_case, until, days) => {
    expect(effectiveDays(until, now, SH)).toBe(days);
  });
});

describe('money', () => {
  // Missing decimals are filled up, so '0.5' is 50 fen and '0.05' is 5.
  it.each([
    ['3', 300],
    ['0.5', 50],
    ['0.05', 5],
    ['12.30', 1230],
    [' 1.5 ', 150],
  ])('%j yuan is %i fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen);
  });
  // Unlike a weight, an amount needs a digit before the point, so '.5' is refused.
  it.each(['', '1.234', '-1', 'abc', '1e3', '.5'])('%j is not an amount', (text) => {
    expect(yuanToFen(text)).toBeNull();
  });
  it('turns fen into yuan exactly', () => {
    // Summing in whole fen and dividing once gives exactly 0.15, whereas 3 * 0.05 in floating
    // point does not.
    expect(fenToYuan(15)).toBe(0.15);
    expect(fenToYuan(3 * 5)).toBe(0.15);
  });
});
