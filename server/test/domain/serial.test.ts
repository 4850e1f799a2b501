/*
 * Pins down the serial numbers given to parcels: the calendar day in the station's zone, then a
 * sequence number joined to its day of the month.
 */
import { describe, expect, it } from 'vitest';
import { formatSerialNumber, localDay } from '../../src/domain/serial';

describe('localDay', () => {
  // The same instant gives different days: 02:00Z on 5 March is still the evening of 4 March in
  // New York.
  it.each([
    ['2026-03-04T15:59:59.999Z', 'Asia/Shanghai', '2026-03-04', '04'],
    ['2026-03-04T16:00:00.000Z', 'Asia/Shanghai', '2026-03-05', '05'],
    ['2026-12-31T16:00:00.000Z', 'Asia/Shanghai', '2027-01-01', '01'],
    ['2026-03-05T02:00:00.000Z', 'America/New_York', '2026-03-04', '04'],
    ['2026-03-05T02:00:00.000Z', 'UTC', '2026-03-05', '05'],
  ])('%s in %s is %s', (instant, zone, date, day) => {
    expect(localDay(Date.parse(instant), zone)).toEqual({ date, dayOfMonth: day });
  });
});

describe('formatSerialNumber', () => {
  // Three digits is a minimum width, not a limit, so number 1000 simply becomes longer.
  it.each([
    ['05', 1, '05-001'],
    ['31', 42, '31-042'],
    ['09', 999, '09-999'],
    ['09', 1000, '09-1000'],
  ])('day %s, sequence %i gives %s', (day, seq, text) => {
    const issued = formatSerialNumber(day, seq);
    expect(issued).toBe(text);
    // The phones read the day back from the first two characters.
    expect(Number(issued.slice(0, 2))).toBe(Number(day));
  });

  // A day of one digit would give '5-001', whose first two characters no longer read as a number.
  it.each([
    ['5', 1],
    ['05', 0],
    ['05', 1.5],
  ])('refuses day %s with sequence %s', (day, seq) => {
    expect(() => formatSerialNumber(day, seq)).toThrow();
  });
});
