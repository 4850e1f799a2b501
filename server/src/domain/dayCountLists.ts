// The check-in statistics' per-day counts as three aligned lists (day, company, count), as the kept
// counts give them. The totals and the reply's per-day records come from the lists without one object
// per day and company: a busy station's year is 1,825 of them, and making and serialising those objects
// cost more than the rest of the request.
import { byCountDescending, MAX_CHART_DAYS } from './statistics';
import { DAY_MS, parseDay } from './time';

export interface DayCountLists {
  days: readonly string[];
  codes: readonly string[];
  counts: readonly number[];
}

const dayNumber = (text: string) => {
  const d = parseDay(text);
  return d ? Date.UTC(d.year, d.month - 1, d.day) / DAY_MS : null;
};

/** Calendar days from `first` to `last`, both included; 0 when `last` comes first, null when malformed. */
export function daysBetween(first: string, last: string): number | null {
  const [a, b] = [dayNumber(first), dayNumber(last)];
  return a === null || b === null ? null : Math.max(0, b - a + 1);
}

/** Whether the chart covers the days from `first` to `last` (else the counts come without per-day rows). */
export function chartCovers(first: string, last: string): boolean {
  return (daysBetween(first, last) ?? Infinity) <= MAX_CHART_DAYS;
}

/** Totals per company, most first (then by code). */
export function listTotals(lists: DayCountLists): { expressCode: string; counts: number }[] {
  const totals = new Map<string, number>();
  lists.codes.forEach((code, i) => totals.set(code, (totals.get(code) ?? 0) + lists.counts[i]!));
  return byCountDescending([...totals].map(([expressCode, counts]) => ({ expressCode, counts })));
}

/**
 * The JSON text of the per-day records `{ day, expressCode, counts }` with a count above 0, in day
 * order and within a day in `companyOrder`: the bytes JSON.stringify gives for those records.
 */
export function dayRecordsJson(lists: DayCountLists, companyOrder: readonly string[]): string {
  const { days, codes, counts } = lists;
  const rank = new Map(companyOrder.map((code, i) => [code, i]));
  const quoted = new Map(companyOrder.map((code) => [code, JSON.stringify(code)]));
  const rankOf = codes.map((code) => rank.get(code) ?? 0);
  const rows = [...codes.keys()].filter((i) => counts[i]! > 0);
  rows.sort((x, y) => (days[x]! < days[y]! ? -1 : days[x]! > days[y]! ? 1 : rankOf[x]! - rankOf[y]!));
  let text = '';
  let day: string | undefined;
  let dayText = '';
  for (const i of rows) {
    if (days[i] !== day) dayText = JSON.stringify((day = days[i]));
    const code = quoted.get(codes[i]!) ?? JSON.stringify(codes[i]);
    text += `${text === '' ? '' : ','}{"day":${dayText},"expressCode":${code},"counts":${counts[i]}}`;
  }
  return `[${text}]`;
}
