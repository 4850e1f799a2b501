// Check-in statistics: the station's parcels checked in within a day range, per company and per day,
// whatever their status now, and the parcels behind one company's count, newest first.
import { orderStatistics, orderStatisticsDetail } from '@orvanta/protocol';
import { checkinCounts, checkinDayCounts, checkinPage, companyNames } from '../db/queries/statistics';
import { displayPackageCode } from '../domain/checkin';
import { dayCountRecords, daysOf, pageCount, parseDayRange, parsePage } from '../domain/statistics';
import { formatTime } from '../domain/time';
import { ok } from '../reply';
import { need } from './handout';
import { defineRoute } from './route';

export const routes = [
  defineRoute(orderStatistics, 'station', async ({ db, fields, user, config }) => {
    const stationId = user.station.id;
    const zone = config.timeZone;
    const range = need(parseDayRange(fields.text('inLibraryTime'), fields.text('inLibraryTimeEnd'), zone));
    const counts = (await checkinCounts(db, stationId, range)).sort(
      (a, b) => b.counts - a.counts || a.expressCode.localeCompare(b.expressCode),
    );
    const names = await companyNames(
      db,
      counts.map((c) => c.expressCode),
    );
    const statisticsList = counts.map((c) => ({
      expressCode: c.expressCode,
      expressName: names.get(c.expressCode) ?? c.expressCode,
      wayTotal: c.counts,
    }));
    const days = daysOf(range, zone);
    const dayList = days
      ? dayCountRecords(
          days,
          await checkinDayCounts(db, stationId, days),
          counts.map((c) => c.expressCode),
        )
      : [];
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
