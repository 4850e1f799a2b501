// The counts of the statistics screens, shared by the check-in and the outgoing statistics (and the
// courier's): counts per company with the companies' names, and the per-day counts the phones chart.
import { checkinCounts, checkinDays, companyNames } from '../db/queries/statistics';
import type { Db } from '../db/schema';
import { JsonText } from '../reply';
import { byCountDescending, chartCovers, dayListJson, totalsOf, type DayRange } from '../domain/statistics';

/** The counts per company, in their order, each with the company's name. */
export async function withCompanyNames(db: Db, totals: readonly { expressCode: string; counts: number }[]) {
  const names = await companyNames(
    db,
    totals.map((c) => c.expressCode),
  );
  return totals.map((c) => ({ ...c, expressName: names.get(c.expressCode) ?? c.expressCode }));
}

/**
 * The station's check-in statistics over the range: per company, most first, with the companies' names,
 * and per day when the chart covers the range. All from the kept day counts, one row per day and company.
 */
export async function checkinStatistics(db: Db, stationId: number, range: DayRange) {
  if (!chartCovers(range)) {
    const totals = byCountDescending(await checkinCounts(db, stationId, range));
    return { counts: await withCompanyNames(db, totals), dayList: [] };
  }
  const counts = await checkinDays(db, stationId, range);
  const totals = totalsOf(counts);
  return {
    counts: await withCompanyNames(db, totals),
    dayList: new JsonText(
      dayListJson(
        counts,
        totals.map((c) => c.expressCode),
      ),
    ),
  };
}
