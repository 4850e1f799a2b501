// Outgoing parcels: the station's intake of a new one at the server's own price (the phone's figure is
// only compared with it), and parcels leaving the waiting state: the station hands them over or voids
// them, a courier takes waiting ones (they become his, sent now) or refuses one. All of the named parcels
// or none, each once: a parcel another request moved in between undoes the whole change. Each write
// keeps the outgoing day counts in its own transaction.
import type { Kysely } from 'kysely';
import { courierExpressList, linkedStationIds } from '../db/queries/accounts';
import {
  courierOutgoingDays,
  courierWaitingAmong,
  insertOutgoing,
  moveWaitingOutgoing,
  offersForProvince,
  outgoingOfStation,
  takeWaitingOutgoing,
} from '../db/queries/delivery';
import type { Database, Db } from '../db/schema';
import { findActiveCompany } from '../db/queries/companies';
import { keepOutgoingCounts } from '../db/queries/keptOutgoing';
import { outgoingCountChanges, type CountedOutgoing } from '../domain/outgoingCounts';
import { checkProvince, checkSentMoney, DELIVERY_STATE, offersOf, parseWeight } from '../domain/delivery';
import { need } from '../domain/handout';
import {
  byCountDescending,
  chartCovers,
  dayListJson,
  daysOf,
  keyedDayRecords,
  totalsOf,
  type DayRange,
} from '../domain/statistics';
import { activeStations } from '../db/queries/courier';
import { outgoingCounts, outgoingDays } from '../db/queries/statistics';
import { withCompanyNames } from './statistics';
import { JsonText, Refusal } from '../reply';

/** The companies' prices for a parcel of this weight to the province, from the station's price groups. */
export async function offers(db: Db, stationId: number, province: string, weightGrams: number) {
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

/** Takes a new outgoing parcel in, waiting for its courier, and counts it. */
export async function takeInOutgoing(
  db: Kysely<Database>,
  stationId: number,
  form: NewParcelFields,
  now: number,
  zone: string,
): Promise<void> {
  const parcel = await checkNewParcel(db, stationId, form);
  const counted = {
    stationId,
    expressCode: parcel.company.code,
    deliveryState: DELIVERY_STATE.waiting,
    courierId: null,
    createTime: now,
  };
  await db.transaction().execute(async (trx) => {
    await insertOutgoing(trx, {
      ...counted,
      receivingAddress: parcel.province.code,
      deliveryAddress: parcel.province.name,
      weightGrams: parcel.weightGrams,
      expressName: parcel.company.name,
      moneyFen: parcel.moneyFen,
      remarks: '',
      sentAt: null,
      updatedAt: now,
    });
    await keepOutgoingCounts(trx, outgoingCountChanges([{ before: null, after: counted }], zone));
  });
}

/** The kept counts' changes of parcels that left the waiting state for `state`, now held by `courierId`. */
function leftWaiting(
  parcels: readonly CountedOutgoing[],
  state: number,
  courierId: (p: CountedOutgoing) => number | null,
  zone: string,
) {
  return outgoingCountChanges(
    parcels.map((p) => ({ before: p, after: { ...p, deliveryState: state, courierId: courierId(p) } })),
    zone,
  );
}

/** Moves the named waiting parcels of the station on; all of them or none. */
export async function leaveWaiting(
  db: Kysely<Database>,
  stationId: number,
  ids: number[],
  change: { deliveryState: number; remarks?: string; sentAt?: number },
  now: number,
  zone: string,
) {
  await db.transaction().execute(async (trx) => {
    const found = await outgoingOfStation(trx, stationId, ids);
    if (found.length !== ids.length) throw new Refusal('包裹不存在，请刷新列表');
    if (found.some((p) => p.deliveryState !== DELIVERY_STATE.waiting))
      throw new Refusal('包裹已发出或已作废，请刷新列表');
    const sending = change.deliveryState === DELIVERY_STATE.sent;
    if (sending && found.some((p) => p.courierId !== null)) throw new Refusal('快递员已揽收的包裹由快递员确认发出');
    const moved = await moveWaitingOutgoing(trx, stationId, ids, { ...change, updatedAt: now }, sending);
    // Another request moved one of them in between: undo, so nothing is half done.
    if (moved !== ids.length) throw new Refusal('包裹已发出或已作废，请刷新列表');
    await keepOutgoingCounts(
      trx,
      leftWaiting(found, change.deliveryState, (p) => p.courierId, zone),
    );
  });
}

/** The stations and companies whose waiting parcels a courier may take. */
export async function courierScope(db: Db, courierId: number) {
  const [stationIds, companies] = await Promise.all([
    linkedStationIds(db, courierId),
    courierExpressList(db, courierId),
  ]);
  return { stationIds, expressCodes: companies.map((c) => c.expressCode) };
}

export function takeOrRefuseOutgoing(
  db: Kysely<Database>,
  courierId: number,
  ids: number[],
  change: { deliveryState: number; remarks?: string },
  now: number,
  zone: string,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const scope = await courierScope(trx, courierId);
    const open = await courierWaitingAmong(trx, courierId, scope.stationIds, scope.expressCodes, ids);
    if (open.length !== ids.length) throw new Refusal('包裹已发出、已拒签或不存在，请刷新列表');
    const taken = await takeWaitingOutgoing(trx, courierId, ids, {
      ...change,
      sentAt: change.deliveryState === DELIVERY_STATE.sent ? now : null,
      updatedAt: now,
    });
    // Another request took one of them in between: undo, so nothing is half done.
    if (taken !== ids.length) throw new Refusal('包裹已发出、已拒签或不存在，请刷新列表');
    await keepOutgoingCounts(
      trx,
      leftWaiting(open, change.deliveryState, () => courierId, zone),
    );
  });
}

/**
 * The outgoing statistics of the station: per company, most first, with the companies' names, and per
 * day when the chart covers the range. All from the kept day counts, one row per day and company.
 */
export async function outgoingStatistics(db: Db, stationId: number, range: DayRange, state: number | null) {
  if (!chartCovers(range)) {
    const totals = byCountDescending(await outgoingCounts(db, stationId, range, state));
    return { returnList: await withCompanyNames(db, totals), dayList: [] };
  }
  const counts = await outgoingDays(db, stationId, range, state);
  const totals = totalsOf(counts);
  return {
    returnList: await withCompanyNames(db, totals),
    dayList: new JsonText(
      dayListJson(
        counts,
        totals.map((c) => c.expressCode),
      ),
    ),
  };
}

/**
 * The courier's outgoing statistics: per linked station (by id) the outgoing parcels he holds there in
 * the range and state, stations without any left out, and per station and day for the chart.
 */
export async function courierOutgoingStatistics(
  db: Db,
  courierId: number,
  range: DayRange,
  state: number | null,
  zone: string,
) {
  const stations = await activeStations(db, courierId);
  const counts = await courierOutgoingDays(db, { courierId, stationIds: stations.map((s) => s.id), range, state });
  const totals = new Map<number, number>();
  for (const c of counts) totals.set(c.stationId, (totals.get(c.stationId) ?? 0) + c.counts);
  const returnList = stations
    .filter((s) => totals.has(s.id))
    .map((s) => ({ collectCode: s.collectCode, collectName: s.collectName, counts: totals.get(s.id)! }));
  const days = daysOf(range, zone);
  const bucketOfDay = new Map(days?.map((d, i) => [d.day, i]));
  const codeOf = new Map(stations.map((s) => [s.id, s.collectCode]));
  const buckets = counts.map((c) => ({
    key: codeOf.get(c.stationId)!,
    bucket: bucketOfDay.get(c.day) ?? -1,
    counts: c.counts,
  }));
  return { returnList, dayList: keyedDayRecords(days, buckets) };
}
