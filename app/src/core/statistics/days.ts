// Day ranges of the statistics screens and the series their chart draws. Days are "YYYY-MM-DD" texts
// as the pickers write them; the arithmetic is on calendar dates, so no time zone enters.
import type { DayCountRecord } from '@orvanta/protocol';

const DAY_MS = 86_400_000;
/** The chart draws at most this many days (the server sends per-day counts for no longer range). */
export const MAX_CHART_DAYS = 366;

function utcOf(day: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return new Date(ms).toISOString().slice(0, 10) === day ? ms : null;
}

/**
 * Every day from the first to the last, both included; empty when they are the wrong way round or the
 * range is longer than the chart draws (the server then sends no per-day counts either).
 */
export function daysOfRange(first: string, last: string): string[] {
  const a = utcOf(first);
  const b = utcOf(last);
  if (a === null || b === null || a > b || (b - a) / DAY_MS + 1 > MAX_CHART_DAYS) return [];
  const days: string[] = [];
  for (let ms = a; ms <= b; ms += DAY_MS) {
    days.push(new Date(ms).toISOString().slice(0, 10));
  }
  return days;
}

export interface ChartSeries {
  code: string;
  name: string;
  /** Count per day of the range. */
  values: number[];
}

export interface ChartData {
  days: string[];
  series: ChartSeries[];
}

/**
 * One series per count row (a company), in the order of the count list, with its count on every day of
 * the range (0 where the server listed none).
 */
export function chartData(
  days: readonly string[],
  counted: readonly { key: string; name: string }[],
  dayList: readonly DayCountRecord[] | null | undefined,
  /** Which count row a per-day record belongs to (by default its company). */
  keyOf: (record: DayCountRecord) => string = (record) => record.expressCode,
): ChartData {
  const index = new Map(days.map((day, i) => [day, i]));
  const series = counted.map((c) => ({ code: c.key, name: c.name, values: days.map(() => 0) }));
  const byCode = new Map(series.map((s) => [s.code, s]));
  for (const row of dayList ?? []) {
    const i = index.get(row.day);
    const s = byCode.get(keyOf(row));
    if (i !== undefined && s) s.values[i] += Number(row.counts) || 0;
  }
  return { days: [...days], series };
}

/** Running sums over the series, for stacked bars: the n-th holds series 0..n. */
export function stacked(series: readonly ChartSeries[]): number[][] {
  const sums: number[][] = [];
  series.forEach((s, n) => sums.push(s.values.map((v, i) => v + (n ? sums[n - 1]![i]! : 0))));
  return sums;
}

/** "MM-DD" under a bar. */
export const shortDay = (day: string) => day.slice(5);

/** Colours of the companies, in the order of the count list. */
export const PALETTE = ['#f96c14', '#2f7cf6', '#19a65b', '#7a4cf0', '#e6a100', '#e54545', '#13a8a8', '#8c6d46'];
export const colourOf = (n: number) => PALETTE[n % PALETTE.length]!;
