// The counts of the statistics screens, shared by the check-in and the outgoing statistics (and the
// courier's): counts per company with the companies' names, and the per-day counts the phones chart.
import { companyNames } from '../db/queries/statistics';
import type { Db } from '../db/schema';
import { byCountDescending, dayCountRecords, totalsOf, type BucketCount, type DayOfRange } from '../domain/statistics';

/**
 * Counts per company, most first, with the companies' names, and the per-day counts of the chart. With
 * the days known (a range the chart covers) the totals are the sums of the per-day counts: one query.
 */
export async function companyCounts(
  db: Db,
  days: DayOfRange[] | null,
  perDay: (days: DayOfRange[]) => Promise<BucketCount[]>,
  whole: () => Promise<{ expressCode: string; counts: number }[]>,
) {
  const buckets = days ? await perDay(days) : null;
  const totals = buckets ? totalsOf(buckets) : byCountDescending(await whole());
  return {
    counts: await withCompanyNames(db, totals),
    dayList:
      days && buckets
        ? dayCountRecords(
            days,
            buckets,
            totals.map((c) => c.expressCode),
          )
        : [],
  };
}

/** The counts per company, in their order, each with the company's name. */
export async function withCompanyNames(db: Db, totals: readonly { expressCode: string; counts: number }[]) {
  const names = await companyNames(
    db,
    totals.map((c) => c.expressCode),
  );
  return totals.map((c) => ({ ...c, expressName: names.get(c.expressCode) ?? c.expressCode }));
}
