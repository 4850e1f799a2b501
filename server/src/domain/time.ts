// Instants are stored as UTC milliseconds; the one configured time zone decides what "today", a day
// ("YYYY-MM-DD") and a month ("YYYY-MM") are. Ranges are half-open [start, end) in milliseconds, so a
// day or month filter is a plain range over an indexed integer column.

export interface Range {
  start: number;
  end: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function wallClock(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallOf(ms: number, timeZone: string): Wall {
  const parts = wallClock(timeZone).formatToParts(new Date(ms));
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour'),
    minute: get('minute'),
    second: get('second'),
  };
}

/** Offset of the zone from UTC at an instant, in milliseconds, read through Intl. */
function intlOffsetAt(ms: number, timeZone: string): number {
  const w = wallOf(ms, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

const HOUR_MS = 3_600_000;
/** Hours kept per zone before its table starts afresh (about eleven years of distinct hours). */
const OFFSET_CACHE_HOURS = 100_000;
/** Marks an hour in which the offset changes: such an instant is read through Intl each time. */
const CHANGES_WITHIN = Number.NaN;
const offsetsByZone = new Map<string, Map<number, number>>();

/**
 * The zone's offset during the UTC hour of `ms`: one Intl reading per zone and hour serves every instant
 * of it. An hour whose first and last second differ holds a clock change (one on a half hour, as in a
 * zone with a :30 offset, or an old local-mean-time change) and is read through Intl per instant.
 */
function hourOffset(ms: number, timeZone: string): number {
  let offsets = offsetsByZone.get(timeZone);
  if (!offsets) offsetsByZone.set(timeZone, (offsets = new Map()));
  const hour = Math.floor(ms / HOUR_MS);
  let offset = offsets.get(hour);
  if (offset === undefined) {
    const start = hour * HOUR_MS;
    const first = intlOffsetAt(start, timeZone);
    offset = first === intlOffsetAt(start + HOUR_MS - 1000, timeZone) ? first : CHANGES_WITHIN;
    if (offsets.size >= OFFSET_CACHE_HOURS) offsets.clear();
    offsets.set(hour, offset);
  }
  return offset;
}

/** Offset of the zone from UTC at an instant, in milliseconds. */
function offsetAt(ms: number, timeZone: string): number {
  const offset = hourOffset(ms, timeZone);
  return Number.isNaN(offset) ? intlOffsetAt(ms, timeZone) : offset;
}

/** The zone's wall clock at an instant, from the cached offset (Intl only in an hour with a change). */
function wallAt(ms: number, timeZone: string): Wall {
  const offset = hourOffset(ms, timeZone);
  if (Number.isNaN(offset)) return wallOf(ms, timeZone);
  const d = new Date(Math.floor(ms / 1000) * 1000 + offset);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** The instant at which the zone's clock shows the given wall time (the earlier one around a change). */
export function instantOf(
  year: number,
  month: number,
  day: number,
  timeZone: string,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  const guess = Date.UTC(year, month - 1, day, hour, minute, second);
  // The offset at the guess may differ from the one at the answer when a clock change lies between.
  const byGuessOffset = guess - offsetAt(guess, timeZone);
  const byAnswerOffset = guess - offsetAt(byGuessOffset, timeZone);
  return Math.min(byGuessOffset, byAnswerOffset);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD HH:mm:ss" in the zone: the form every time goes out in. */
export function formatTime(ms: number | null | undefined, timeZone: string): string {
  if (ms === null || ms === undefined) return '';
  const w = wallAt(ms, timeZone);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** "YYYY-MM-DD" of an instant in the zone. */
export function dateOf(ms: number, timeZone: string): string {
  const w = wallAt(ms, timeZone);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`;
}

/** Parses "YYYY-MM-DD"; null when malformed or not a calendar day. */
export function parseDay(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** Parses "YYYY-MM"; null when malformed. */
export function parseMonth(text: string): { year: number; month: number } | null {
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? { year, month } : null;
}

/** The day "YYYY-MM-DD" in the zone; null when malformed. */
export function dayRange(day: string, timeZone: string): Range | null {
  const d = parseDay(day);
  if (!d) return null;
  const next = new Date(Date.UTC(d.year, d.month - 1, d.day + 1));
  return {
    start: instantOf(d.year, d.month, d.day, timeZone),
    end: instantOf(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), timeZone),
  };
}

/** From the first day's start to the last day's end, both inclusive; null when malformed. */
export function daysRange(firstDay: string, lastDay: string, timeZone: string): Range | null {
  const first = dayRange(firstDay, timeZone);
  const last = dayRange(lastDay, timeZone);
  return first && last ? { start: first.start, end: last.end } : null;
}

/** The month "YYYY-MM" in the zone; null when malformed. */
export function monthRange(month: string, timeZone: string): Range | null {
  const m = parseMonth(month);
  if (!m) return null;
  const nextYear = m.month === 12 ? m.year + 1 : m.year;
  const nextMonth = m.month === 12 ? 1 : m.month + 1;
  return { start: instantOf(m.year, m.month, 1, timeZone), end: instantOf(nextYear, nextMonth, 1, timeZone) };
}

/** The calendar day that `now` falls on in the zone. */
// The last day range handed out per zone: a request whose instant falls inside it is on that day.
const latestDay = new Map<string, Readonly<Range>>();

export function todayRange(now: number, timeZone: string): Range {
  const latest = latestDay.get(timeZone);
  if (latest && now >= latest.start && now < latest.end) return { ...latest };
  const range = dayRange(dateOf(now, timeZone), timeZone)!;
  latestDay.set(timeZone, Object.freeze({ ...range }));
  return range;
}

/** The zone's calendar day of an instant as a count of days since 1970-01-01 (the wall date's). */
function dayNumber(ms: number, timeZone: string): number {
  const offset = offsetAt(ms, timeZone);
  return Math.floor((Math.floor(ms / 1000) * 1000 + offset) / DAY_MS);
}

/** Whole calendar days from the day of `from` to the day of `to` in the zone (negative when `to` is earlier). */
export function calendarDaysBetween(from: number, to: number, timeZone: string): number {
  return dayNumber(to, timeZone) - dayNumber(from, timeZone);
}

export const DAY_MS = 86_400_000;
