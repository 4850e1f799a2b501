// Check-in statistics: the station's parcels checked in within a day range, per company and per day,
// whatever their status now, and the parcels behind one company's count, newest first.
import { orderStatistics, orderStatisticsDetail } from '@orvanta/protocol';
import { checkinPage } from '../db/queries/statistics';
import { displayPackageCode } from '../domain/checkin';
import { pageCount, parseDayRange, parsePage } from '../domain/statistics';
import { checkinStatistics } from '../services/statistics';
import { formatTime } from '../domain/time';
import { ok } from '../reply';
import { need } from './handout';
import { defineRoute } from './route';

/**
 * Both handlers take the station id from the signed-in user and never from a request field, so a
 * phone cannot ask for another station's figures.
 */
export const routes = [
  defineRoute(orderStatistics, 'station', async ({ db, fields, user, config }) => {
    // The days are read in the configured zone because check-in files each parcel under its local
    // day; another zone would move parcels scanned near midnight to a neighbouring day.
    const range = need(parseDayRange(fields.text('inLibraryTime'), fields.text('inLibraryTimeEnd'), config.timeZone));
    const { counts, dayList } = await checkinStatistics(db, user.station.id, range);
    // Only the count is renamed, to the wayTotal the reply uses; dayList goes out as the service
    // returns it.
    const statisticsList = counts.map((c) => ({
      expressCode: c.expressCode,
      expressName: c.expressName,
      wayTotal: c.counts,
    }));
    return ok({ statisticsList, dayList });
  }),

  defineRoute(orderStatisticsDetail, 'station', async ({ db, fields, user, config }) => {
    // One zone serves both the range and the printed times, so a listed time agrees with the days
    // asked for.
    const zone = config.timeZone;
    const range = need(parseDayRange(fields.text('inLibraryTime'), fields.text('inLibraryTimeEnd'), zone));
    const page = need(parsePage(fields.text('page')));
    const { total, rows } = await checkinPage(db, user.station.id, fields.text('expressCode'), range, page);
    // An empty linkmanName goes out as null, and totalPage is derived from total, not from the
    // rows of this page.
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
