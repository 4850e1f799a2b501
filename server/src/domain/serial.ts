// System shelf numbers: one running sequence per station and local day. The phones decide whether a
// stored number is still today's by its first two characters, so every number begins with the two-digit
// day of the month of its issue, followed by "-" and the day's sequence (at least three digits).
import { dateOf } from './time';

export interface LocalDay {
  /** "YYYY-MM-DD" in the configured time zone: the counter's key. */
  date: string;
  /** "01".."31". */
  dayOfMonth: string;
}

/** The calendar day that the instant `now` (UTC milliseconds) falls on in `timeZone`. */
export function localDay(now: number, timeZone: string): LocalDay {
  const date = dateOf(now, timeZone);
  return { date, dayOfMonth: date.slice(8, 10) };
}

/** The issued text of the `sequence`-th number (1-based) of a day: "05-001", "05-002", … "05-1000". */
export function formatSerialNumber(dayOfMonth: string, sequence: number): string {
  if (!/^\d{2}$/.test(dayOfMonth)) throw new Error(`day of month must be two digits: ${dayOfMonth}`);
  if (!Number.isInteger(sequence) || sequence < 1) throw new Error(`sequence must be a positive integer: ${sequence}`);
  return `${dayOfMonth}-${String(sequence).padStart(3, '0')}`;
}
