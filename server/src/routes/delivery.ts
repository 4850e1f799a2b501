// Outgoing parcels: the offers of the intake, the intake itself, the hand-over and the void, the
// hand-over list and the outgoing statistics with their details. The station comes from the token and
// every id must be the station's. The price of a new parcel is always the server's own: the phone's
// figure is only compared with it.
import { deliveryList, deliverySave, deliveryStatistics, priceList, type DeliveryOffer } from '@orvanta/protocol';
import { findActiveCompany } from '../db/queries/companies';
import { insertOutgoing, offersForProvince } from '../db/queries/delivery';
import { outgoingCounts, outgoingDayCounts, outgoingInState, outgoingPage } from '../db/queries/statistics';
import type { Db } from '../db/schema';
import {
  checkProvince,
  checkSentMoney,
  checkVoidReason,
  DELIVERY_STATE,
  offersOf,
  outgoingRecord,
  parseStateFilter,
  parseWeight,
  saveForm,
} from '../domain/delivery';
import { parseIds } from '../domain/handout';
import { fenToYuan } from '../domain/money';
import { daysOf, pageCount, parseDayRange, parsePage } from '../domain/statistics';
import { leaveWaiting } from '../services/outgoing';
import { companyCounts } from '../services/statistics';
import { ok, Refusal } from '../reply';
import { need } from './handout';
import { defineRoute } from './route';

async function offers(db: Db, stationId: number, province: string, weightGrams: number) {
  const lines = await offersForProvince(db, stationId, province);
  return offersOf(
    lines.map((l) => ({
      ...l,
      groupId: l.id,
      firstHeavyFen: Number(l.firstHeavyFen),
      continuedHeavyFen: Number(l.continuedHeavyFen),
    })),
    weightGrams,
  );
}

interface NewParcelFields {
  receivingAddress: string;
  weight: string;
  expressCode: string;
  money: string;
}

/** The checks of a new parcel, in the order the intake screen makes them, then the price. */
async function checkNewParcel(db: Db, stationId: number, form: NewParcelFields) {
  const province = need(checkProvince(form.receivingAddress));
  const weightGrams = need(parseWeight(form.weight));
  if (form.expressCode === '') throw new Refusal('请选择快递公司');
  const company = await findActiveCompany(db, form.expressCode);
  if (!company) throw new Refusal('快递公司不存在');
  const offer = (await offers(db, stationId, province.code, weightGrams)).find((o) => o.expressCode === company.code);
  if (!offer) throw new Refusal(`${company.name}在${province.name}没有价格，请先设置价格`);
  const moneyFen = need(checkSentMoney(form.money, offer.moneyFen));
  return { province, weightGrams, company: { code: company.code, name: offer.expressName }, moneyFen };
}

export const routes = [
  defineRoute(priceList, 'station', async ({ db, fields, user }) => {
    const province = need(checkProvince(fields.text('province')));
    const weightGrams = need(parseWeight(fields.text('weight')));
    const list: DeliveryOffer[] = (await offers(db, user.station.id, province.code, weightGrams)).map((o) => ({
      expressCode: o.expressCode,
      expressName: o.expressName,
      imgPath: o.imgPath,
      money: fenToYuan(o.moneyFen),
    }));
    return ok({ priceGroupList: list });
  }),

  defineRoute(deliverySave, 'station', async ({ db, fields, user, now }) => {
    const stationId = user.station.id;
    const form = need(saveForm(fields.text('deliveryState')));
    if (form === 'new') {
      const parcel = await checkNewParcel(db, stationId, {
        receivingAddress: fields.text('receivingAddress'),
        weight: fields.text('weight'),
        expressCode: fields.text('expressCode'),
        money: fields.text('money'),
      });
      await insertOutgoing(db, {
        stationId,
        receivingAddress: parcel.province.code,
        deliveryAddress: parcel.province.name,
        weightGrams: parcel.weightGrams,
        expressCode: parcel.company.code,
        expressName: parcel.company.name,
        moneyFen: parcel.moneyFen,
        deliveryState: DELIVERY_STATE.waiting,
        courierId: null,
        remarks: '',
        createTime: now,
        sentAt: null,
        updatedAt: now,
      });
      return ok({}, '保存成功');
    }
    const ids = need(parseIds(fields.text('ids')));
    if (form === 'sent') {
      await leaveWaiting(db, stationId, ids, { deliveryState: DELIVERY_STATE.sent, sentAt: now }, now);
      return ok({}, '已发出！');
    }
    if (ids.length !== 1) throw new Refusal('一次只能作废一个包裹');
    const remarks = need(checkVoidReason(fields.text('remarks')));
    await leaveWaiting(db, stationId, ids, { deliveryState: DELIVERY_STATE.failed, remarks }, now);
    return ok({}, '已作废！');
  }),

  defineRoute(deliveryList, 'station', async ({ db, fields, user, config }) => {
    const stationId = user.station.id;
    const state = need(parseStateFilter(fields.text('deliveryState')));
    const zone = config.timeZone;
    // Without a page: the hand-over list, in one reply.
    if (!fields.has('page')) {
      const rows = await outgoingInState(db, stationId, state ?? DELIVERY_STATE.waiting);
      return ok({ returnList: rows.map((r) => outgoingRecord(r, zone)) });
    }
    const page = need(parsePage(fields.text('page')));
    const range = need(parseDayRange(fields.text('createTime'), fields.text('createTimeEnd'), zone));
    const filter = { range, state, expressCode: fields.text('expressCode') };
    const { total, rows } = await outgoingPage(db, stationId, filter, page);
    return ok({ returnList: rows.map((r) => outgoingRecord(r, zone)), totalPage: pageCount(total), total });
  }),

  defineRoute(deliveryStatistics, 'station', async ({ db, fields, user, config }) => {
    const stationId = user.station.id;
    const zone = config.timeZone;
    const range = need(parseDayRange(fields.text('createTime'), fields.text('createTimeEnd'), zone));
    const state = need(parseStateFilter(fields.text('deliveryState')));
    const { counts: returnList, dayList } = await companyCounts(
      db,
      daysOf(range, zone),
      (days) => outgoingDayCounts(db, stationId, state, days),
      () => outgoingCounts(db, stationId, { range, state }),
    );
    return ok({ returnList, dayList });
  }),
];
