// The days of kept counts: the rebuilds count rows per quarter hour in SQL and sum the quarters per day
// of the zone here, since every zone's offset from UTC is a whole number of quarter hours.
import { sql, type Insertable } from 'kysely';
import type { Database, Db } from '../schema';
import { dateOf } from '../../domain/time';

const QUARTER_HOUR_MS = 900_000;
const ROWS_PER_INSERT = 500;

/** The quarter hour (since the epoch) of a time column, for counts that add up to the days of any zone. */
export const quarterOf = (column: string) =>
  sql<number>`cast(${sql.ref(column)} / ${sql.lit(QUARTER_HOUR_MS)} as integer)`;

type PerQuarter = { quarter: number | string; counts: number | string };

/**
 * Counts per quarter hour summed per day of `zone`: each row keeps its other columns (the key, in the
 * order the query gives them) and has `day` in place of `quarter`.
 */
export function perZoneDay<R extends PerQuarter>(rows: readonly R[], zone: string) {
  const days = new Map<number, string>();
  const counts = new Map<string, Omit<R, keyof PerQuarter> & { day: string; counts: number }>();
  for (const { quarter, counts: n, ...key } of rows) {
    const q = Number(quarter);
    let day = days.get(q);
    if (day === undefined) days.set(q, (day = dateOf(q * QUARTER_HOUR_MS, zone)));
    const id = `${Object.values(key).join('\u0000')}\u0000${day}`;
    const kept = counts.get(id);
    if (kept) kept.counts += Number(n);
    else counts.set(id, { ...key, day, counts: Number(n) });
  }
  return [...counts.values()];
}

/** Inserts the rows a few hundred at a time (a statement has a bounded number of values). */
export async function insertInChunks<
  T extends 'checkinDayCount' | 'pickupDayCount' | 'outgoingDayCount' | 'courierOutgoingDayCount',
>(trx: Db, table: T, rows: readonly Insertable<Database[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + ROWS_PER_INSERT) as never)
      .execute();
  }
}
