// The station's check-in statistics over a day range: counts per company with the companies' names,
// and, for a range the chart covers, the per-day records as JSON text (see domain/dayCountLists).
import { checkinCounts, checkinDayLists, companyNames } from '../db/queries/statistics';
import type { Db } from '../db/schema';
import { chartCovers, dayRecordsJson, listTotals } from '../domain/dayCountLists';
import { byCountDescending, type DayRange } from '../domain/statistics';

export interface CheckinStatistics {
  statisticsList: { expressCode: string; expressName: string; wayTotal: number }[];
  /** JSON text of the per-day records ("[]" for a range longer than the chart covers). */
  dayListJson: string;
}

export async function checkinStatistics(db: Db, stationId: number, range: DayRange): Promise<CheckinStatistics> {
  let totals: { expressCode: string; counts: number }[];
  let dayListJson = '[]';
  if (chartCovers(range.first, range.last)) {
    const lists = await checkinDayLists(db, stationId, range);
    totals = listTotals(lists);
    dayListJson = dayRecordsJson(
      lists,
      totals.map((t) => t.expressCode),
    );
  } else {
    totals = byCountDescending(await checkinCounts(db, stationId, range));
  }
  const names = await companyNames(
    db,
    totals.map((t) => t.expressCode),
  );
  return {
    statisticsList: totals.map((t) => ({
      expressCode: t.expressCode,
      expressName: names.get(t.expressCode) ?? t.expressCode,
      wayTotal: t.counts,
    })),
    dayListJson,
  };
}
