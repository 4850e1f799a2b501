// Outgoing parcels: the offers of the intake, the intake itself, the hand-over and the void, the
// hand-over list and the outgoing statistics with their details. The station comes from the token and
// every id must be the station's. The price of a new parcel is always the server's own: the phone's
// figure is only compared with it.
import { deliveryList, deliverySave, deliveryStatistics, priceList, type DeliveryOffer } from '@orvanta/protocol';
import { outgoingInState, outgoingPage } from '../db/queries/statistics';
import {
  checkProvince,
  checkVoidReason,
  DELIVERY_STATE,
  outgoingRecord,
  parseStateFilter,
  parseWeight,
  saveForm,
} from '../domain/delivery';
import { parseIds } from '../domain/handout';
import { fenToYuan } from '../domain/money';
import { pageCount, parseDayRange, parsePage } from '../domain/statistics';
import { leaveWaiting, offers, outgoingStatistics, takeInOutgoing } from '../services/outgoing';
import { ok, Refusal } from '../reply';
import { need } from './handout';
import { defineRoute } from './route';

export const routes = [
  defineRoute(priceList, 'station', async ({ db, fields, user }) => {
    // Province and weight are parsed before the offers are looked up, because the lookup takes the
    // province's code and the weight in grams, not the submitted texts.
    const province = need(checkProvince(fields.text('province')));
    const weightGrams = need(parseWeight(fields.text('weight')));
    // Prices are in fen up to this point and fenToYuan converts them for the reply. The mapping
    // passes on just these four fields, so anything else an offer carries stays on the server.
    const list: DeliveryOffer[] = (await offers(db, user.station.id, province.code, weightGrams)).map((o) => ({
      expressCode: o.expressCode,
      expressName: o.expressName,
      imgPath: o.imgPath,
      money: fenToYuan(o.moneyFen),
    }));
    return ok({ priceGroupList: list });
  }),

  defineRoute(deliverySave, 'station', async ({ db, fields, user, now, config }) => {
    const zone = config.timeZone;
    const stationId = user.station.id;
    // The form picks one of three branches and with it the fields that are read. 'new' and 'sent'
    // return from their own blocks, so whatever runs past both is a void.
    const form = need(saveForm(fields.text('deliveryState')));
    if (form === 'new') {
      await takeInOutgoing(
        db,
        stationId,
        {
          receivingAddress: fields.text('receivingAddress'),
          weight: fields.text('weight'),
          expressCode: fields.text('expressCode'),
          money: fields.text('money'),
        },
        now,
        zone,
      );
      return ok({}, '保存成功');
    }
    const ids = need(parseIds(fields.text('ids')));
    if (form === 'sent') {
      await leaveWaiting(db, stationId, ids, { deliveryState: DELIVERY_STATE.sent, sentAt: now }, now, zone);
      return ok({}, '已发出！');
    }
    // The single reason text is meant for a single parcel: two ids are refused here, before the
    // remarks are read and before anything is written.
    if (ids.length !== 1) throw new Refusal('一次只能作废一个包裹');
    const remarks = need(checkVoidReason(fields.text('remarks')));
    await leaveWaiting(db, stationId, ids, { deliveryState: DELIVERY_STATE.failed, remarks }, now, zone);
    return ok({}, '已作废！');
  }),

  defineRoute(deliveryList, 'station', async ({ db, fields, user, config }) => {
    const stationId = user.station.id;
    const state = need(parseStateFilter(fields.text('deliveryState')));
    const zone = config.timeZone;
    // Without a page: the hand-over list, in one reply.
    if (!fields.has('page')) {
      // With no state chosen, this list falls back to waiting parcels; the paged list below hands
      // the missing state on without a default.
      const rows = await outgoingInState(db, stationId, state ?? DELIVERY_STATE.waiting);
      return ok({ returnList: rows.map((r) => outgoingRecord(r, zone)) });
    }
    // has() tells whether the field was sent, so an empty page counts as present and is parsed
    // here instead of giving the hand-over list.
    const page = need(parsePage(fields.text('page')));
    const range = need(parseDayRange(fields.text('createTime'), fields.text('createTimeEnd'), zone));
    const filter = { range, state, expressCode: fields.text('expressCode') };
    // pageCount gets nothing but the total, so the page size it assumes must match the one
    // outgoingPage cuts by, or totalPage would be wrong.
    const { total, rows } = await outgoingPage(db, stationId, filter, page);
    return ok({ returnList: rows.map((r) => outgoingRecord(r, zone)), totalPage: pageCount(total), total });
  }),

  defineRoute(deliveryStatistics, 'station', async ({ db, fields, user, config }) => {
    const range = need(parseDayRange(fields.text('createTime'), fields.text('createTimeEnd'), config.timeZone));
    const state = need(parseStateFilter(fields.text('deliveryState')));
    return ok(await outgoingStatistics(db, user.station.id, range, state));
  }),
];
