// Statistics over a day range: the range itself (inclusive days in the configured zone), paging of the
// detail lists, and the per-day counts the phones draw. Counting is the database's; this module only
// decides the ranges and puts the rows into the reply's shape.
import type { Checked } from './handout';
import { dateOf, dayRange, DAY_MS, parseDay, type Range } from './time';

const refuse = (message: string): { ok: false; message: string } => ({ ok: false, message });

/** Records per page of the statistics' detail lists. */
export const PAGE_SIZE = 20;
/** Longest range the per-day counts cover; longer ranges are still counted, without the chart. */
export const MAX_CHART_DAYS = 366;

export interface DayRange extends Range {
  first: string;
  last: string;
}

/**
 * First and last day "YYYY-MM-DD", both inclusive. A first day after the last one is no error (the
 * pickers prevent it): the range is then empty and every count 0.
 */
export function parseDayRange(first: string, last: string, timeZone: string): Checked<DayRange> {
  const a = dayRange(first, timeZone);
  const b = dayRange(last, timeZone);
  if (!a || !b) return refuse('日期格式不正确');
  return { ok: true, value: { first, last, start: a.start, end: Math.max(a.start, b.end) } };
}

/** The page counter of a detail list: a whole number from 1. */
export function parsePage(text: string): Checked<number> {
  return /^[1-9]\d{0,5}$/.test(text) ? { ok: true, value: Number(text) } : refuse('页码不正确');
}

export function pageCount(total: number): number {
  return Math.ceil(total / PAGE_SIZE);
}

export interface DayOfRange {
  day: string;
  start: number;
  end: number;
}

/** The days of a range with their starts; null when the range is longer than the chart covers. */
export function daysOf(range: DayRange, timeZone: string): DayOfRange[] | null {
  const days: DayOfRange[] = [];
  let start = range.start;
  while (start < range.end) {
    if (days.length === MAX_CHART_DAYS) return null;
    const day = dateOf(start, timeZone);
    const end = dayRange(day, timeZone)!.end;
    days.push({ day, start, end });
    start = end;
  }
  return days;
}

/** Whether every day of the list is exactly 24 hours long (no clock change inside the range). */
export function uniformDays(days: readonly { start: number; end: number }[]): boolean {
  return days.every((d) => d.end - d.start === DAY_MS);
}

/** Whether the chart covers the range: at most MAX_CHART_DAYS days (as `daysOf`, without listing them). */
export function chartCovers(range: DayRange): boolean {
  const first = parseDay(range.first);
  const last = parseDay(range.last);
  if (!first || !last) return false;
  const days =
    (Date.UTC(last.year, last.month - 1, last.day) - Date.UTC(first.year, first.month - 1, first.day)) / DAY_MS + 1;
  return days <= MAX_CHART_DAYS;
}

export interface DayCount {
  day: string;
  expressCode: string;
  counts: number;
}

/**
 * The reply's per-day rows from day counts in any order, as their JSON text: by day and, within a day,
 * in the order of the totals; what JSON.stringify makes of those rows, without making an object of each.
 */
export function dayListJson(counts: readonly DayCount[], companyOrder: readonly string[]): string {
  const rank = new Map(companyOrder.map((code, i) => [code, i]));
  const names = new Map(companyOrder.map((code) => [code, JSON.stringify(code)]));
  const byDay = counts.every((c, i) => i === 0 || counts[i - 1]!.day <= c.day)
    ? counts
    : [...counts].sort((x, y) => (x.day < y.day ? -1 : x.day > y.day ? 1 : 0));
  // A day's counts go into the slot of their company's rank and leave in slot order: no sort per day.
  const slots: DayCount[][] = companyOrder.map(() => []);
  if (slots.length === 0) slots.push([]);
  const parts: string[] = [];
  for (let start = 0; start < byDay.length;) {
    const day = byDay[start]!.day;
    let end = start;
    for (; end < byDay.length && byDay[end]!.day === day; end++) {
      const c = byDay[end]!;
      if (c.counts > 0) slots[rank.get(c.expressCode) ?? 0]!.push(c);
    }
    const dayJson = JSON.stringify(day);
    for (const slot of slots) {
      for (const c of slot) {
        const code = names.get(c.expressCode) ?? JSON.stringify(c.expressCode);
        parts.push(`{"day":${dayJson},"expressCode":${code},"counts":${JSON.stringify(c.counts)}}`);
      }
      slot.length = 0;
    }
    start = end;
  }
  return `[${parts.join(',')}]`;
}

/** Totals per company from the per-day counts, most first (then by code). */
export function totalsOf(
  buckets: readonly { expressCode: string; counts: number }[],
): { expressCode: string; counts: number }[] {
  const totals = new Map<string, number>();
  for (const b of buckets) totals.set(b.expressCode, (totals.get(b.expressCode) ?? 0) + b.counts);
  return byCountDescending([...totals].map(([expressCode, counts]) => ({ expressCode, counts })));
}

export function byCountDescending<T extends { expressCode: string; counts: number }>(rows: T[]): T[] {
  return rows.sort((a, b) => b.counts - a.counts || a.expressCode.localeCompare(b.expressCode));
}

/**
 * The per-day rows of counts keyed by something else than a company (the courier's stations): the days
 * of the range in order, only when all its days are whole days (else the buckets would not be days).
 */
export function keyedDayRecords(
  days: readonly { day: string; start: number; end: number }[] | null,
  buckets: readonly { key: string; bucket: number; counts: number }[],
): { day: string; collectCode: string; counts: number }[] {
  if (!days || !uniformDays(days)) return [];
  return buckets
    .filter((b) => b.bucket >= 0 && b.bucket < days.length && b.counts > 0)
    .sort((x, y) => x.bucket - y.bucket || x.key.localeCompare(y.key))
    .map((b) => ({ day: days[b.bucket]!.day, collectCode: b.key, counts: b.counts }));
}
