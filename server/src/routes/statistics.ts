// Check-in statistics: the station's parcels checked in within a day range, per company and per day,
// whatever their status now, and the parcels behind one company's count, newest first.
import { orderStatistics, orderStatisticsDetail } from '@orvanta/protocol';
import { checkinCounts, checkinDayCounts, checkinPage, companyNames } from '../db/queries/statistics';
import { displayPackageCode } from '../domain/checkin';
import {
  byCountDescending,
  dayCountRecords,
  daysOf,
  pageCount,
  parseDayRange,
  parsePage,
  totalsOf,
  type BucketCount,
  type DayOfRange,
} from '../domain/statistics';
import type { Db } from '../db/schema';
import { formatTime } from '../domain/time';
import { ok } from '../reply';
import { need } from './handout';
import { defineRoute } from './route';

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
  const names = await companyNames(
    db,
    totals.map((c) => c.expressCode),
  );
  return {
    counts: totals.map((c) => ({ ...c, expressName: names.get(c.expressCode) ?? c.expressCode })),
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

export const routes = [
  defineRoute(orderStatistics, 'station', async ({ db, fields, user, config }) => {
    const stationId = user.station.id;
    const zone = config.timeZone;
    const range = need(parseDayRange(fields.text('inLibraryTime'), fields.text('inLibraryTimeEnd'), zone));
    const { counts, dayList } = await companyCounts(
      db,
      daysOf(range, zone),
      (days) => checkinDayCounts(db, stationId, days),
      () => checkinCounts(db, stationId, range),
    );
    const statisticsList = counts.map((c) => ({
      expressCode: c.expressCode,
      expressName: c.expressName,
      wayTotal: c.counts,
    }));
    return ok({ statisticsList, dayList });
  }),

  defineRoute(orderStatisticsDetail, 'station', async ({ db, fields, user, config }) => {
    const zone = config.timeZone;
    const range = need(parseDayRange(fields.text('inLibraryTime'), fields.text('inLibraryTimeEnd'), zone));
    const page = need(parsePage(fields.text('page')));
    const { total, rows } = await checkinPage(db, user.station.id, fields.text('expressCode'), range, page);
    return ok({
      returnList: rows.map((r) => ({
        id: r.id,
        expressName: r.expressName,
        expressAttribute: r.expressAttribute,
        waybillNo: r.waybillNo,
        packageCode: displayPackageCode(r.category, r.shelfNumber),
        inLibraryTime: formatTime(r.inLibraryTime, zone),
        linkmanName: r.linkmanName === '' ? null : r.linkmanName,
        packageMobile: r.packageMobile,
      })),
      totalPage: pageCount(total),
      total,
    });
  }),
];
