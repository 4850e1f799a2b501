// The courier's own API (B_ACTION_URL): the stations linked to him, his check-in for one of them and his
// parcel lists. Every station code he sends must name an actively linked station; an empty code means
// all of them in the lists. A courier's check-in creates pending parcels (services/pending.ts) that the
// station confirms or refuses; it sends no notice.
import {
  courierCollectList,
  courierPickedUpList,
  courierReturnedList,
  courierSaveAppBatchStorage,
  courierSaveAppStorage,
  courierSearch,
  courierStoredList,
  courierWaitStatistics,
  courierWaitStorage,
  type CourierParcelRecord,
} from '@orvanta/protocol';
import type { CourierUser } from '../auth/guard';
import { courierExpressList, findLinkedStation, linkedStationIds } from '../db/queries/accounts';
import {
  courierParcelPage,
  courierParcelsPerStation,
  courierRegistrations,
  linkedStations,
  searchCourierParcels,
  type CourierListTime,
} from '../db/queries/courier';
import type { Db } from '../db/schema';
import { WAYBILL_STATUS } from '../db/schema';
import { checkBatchSave, checkSingleSave, displayPackageCode, type FormBody } from '../domain/checkin';
import { COURIER_PAGE_SIZE, courierLookup, noticeFilter, pageCount, pageNumber } from '../domain/courier';
import { daysInStock } from '../domain/handout';
import { formatTime, monthRange } from '../domain/time';
import { checkSaveKey } from '../domain/saveKey';
import { ok, Refusal } from '../reply';
import { registerPendingOnce } from '../services/pending';
import { defineRoute } from './route';

export const COURIER_MESSAGES = {
  noStation: '请选择代收点',
  notLinked: '该代收点不是您的合作代收点',
  notOwnCompany: '只能登记您所属快递公司的包裹',
  badMonth: '月份格式不正确',
  badPage: '页码不正确',
  badNotice: '通知状态不正确',
} as const;

/** The linked station a code names; the same refusal for an unknown code and another's station. */
async function linkedStation(db: Db, user: CourierUser, collectCode: string) {
  if (collectCode.trim() === '') throw new Refusal(COURIER_MESSAGES.noStation);
  const station = await findLinkedStation(db, user.courier.id, collectCode.trim());
  if (!station) throw new Refusal(COURIER_MESSAGES.notLinked);
  return station;
}

/** The stations a list looks at: the chosen linked one, or every linked one for an empty code. */
async function listStations(db: Db, user: CourierUser, collectCode: string): Promise<number[]> {
  if (collectCode.trim() === '') return linkedStationIds(db, user.courier.id);
  return [(await linkedStation(db, user, collectCode)).id];
}

/**
 * The company of a registration: the one chosen, which must be one of his, or his own company when the
 * form carries none (a courier without a company list sends no company fields).
 */
async function courierCompany(db: Db, user: CourierUser, expressCode: string) {
  const code = expressCode.trim();
  if (code === '') return { expressCode: user.courier.expressCode, expressName: user.courier.expressName };
  const own = await courierExpressList(db, user.courier.id);
  const company = own.find((c) => c.expressCode === code);
  if (!company) throw new Refusal(COURIER_MESSAGES.notOwnCompany);
  return company;
}

type SaveFields = {
  text(name: 'collectCode' | 'expressCode' | 'idempotencyKey'): string;
  readonly body: FormBody;
};

interface SaveContext {
  db: Db;
  user: CourierUser;
  now: number;
  fields: SaveFields;
}

async function registerForStation(ctx: SaveContext, batch: boolean) {
  const station = await linkedStation(ctx.db, ctx.user, ctx.fields.text('collectCode'));
  const company = await courierCompany(ctx.db, ctx.user, ctx.fields.text('expressCode'));
  // The items are checked exactly as a station's check-in checks them, with the company settled above.
  const body = { ...ctx.fields.body, ...company, remarks: '' };
  const checked = batch ? checkBatchSave(body) : checkSingleSave(body);
  if (!checked.ok) throw new Refusal(checked.message);
  const key = checkSaveKey(ctx.fields.text('idempotencyKey'));
  if (!key.ok) throw new Refusal(key.message);
  const by = { stationId: station.id, courierId: ctx.user.courier.id, accountId: ctx.user.account.id };
  const { saved } = await registerPendingOnce(ctx.db, by, key.value, checked.value, batch, ctx.now);
  return ok({}, batch ? `提交成功，共${saved}件，等待代收点入库` : '提交成功，等待代收点入库');
}

/** A registration waits for the courier while it is pending or refused (until he takes it back). */
const WAITING = [WAYBILL_STATUS.pending, WAYBILL_STATUS.refused];

interface ListSpec {
  statuses: readonly number[];
  time: CourierListTime;
}

const STORED: ListSpec = { statuses: [WAYBILL_STATUS.inStock], time: 'inLibraryTime' };
const PICKED_UP: ListSpec = { statuses: [WAYBILL_STATUS.pickedUp], time: 'outLibraryTime' };
const RETURNED: ListSpec = {
  statuses: [WAYBILL_STATUS.exceptionReturned, WAYBILL_STATUS.refusedReturned],
  time: 'returnLibraryTime',
};

interface ListInput {
  collectCode: string;
  page: string;
  month: string;
  noticeStatus?: string;
}

async function parcelList(
  ctx: { db: Db; user: CourierUser; config: { timeZone: string } },
  spec: ListSpec,
  input: ListInput,
) {
  const page = pageNumber(input.page);
  if (page === null) throw new Refusal(COURIER_MESSAGES.badPage);
  const month = input.month.trim() === '' ? null : monthRange(input.month.trim(), ctx.config.timeZone);
  if (input.month.trim() !== '' && !month) throw new Refusal(COURIER_MESSAGES.badMonth);
  const notice = noticeFilter((input.noticeStatus ?? '').trim());
  if (notice === undefined) throw new Refusal(COURIER_MESSAGES.badNotice);
  const stationIds = await listStations(ctx.db, ctx.user, input.collectCode);
  const filter = { courierId: ctx.user.courier.id, stationIds, ...spec, month, noticeStatus: notice };
  const { rows, total } = await courierParcelPage(ctx.db, filter, page, COURIER_PAGE_SIZE);
  const tz = ctx.config.timeZone;
  const returnList: CourierParcelRecord[] = rows.map((r) => ({
    id: r.id,
    expressName: r.expressName,
    waybillNo: r.waybillNo,
    packageCode: displayPackageCode(r.category, r.shelfNumber),
    inLibraryTime: formatTime(r.inLibraryTime, tz),
    returnLibraryTime: formatTime(r.returnLibraryTime, tz),
    linkmanName: r.linkmanName,
    packageMobile: r.packageMobile,
  }));
  return ok({ returnList, totalPage: pageCount(total, COURIER_PAGE_SIZE), total });
}

type CourierRow = Awaited<ReturnType<typeof courierParcelPage>>['rows'][number];

/** A parcel row of his search and follow-up lists, with its state and how long it has stayed. */
export function courierRowRecord(r: CourierRow, now: number, tz: string) {
  return {
    id: r.id,
    waybillStatus: r.waybillStatus,
    packageCode: displayPackageCode(r.category, r.shelfNumber),
    exceptionReason: r.exceptionReason,
    inLibraryTime: formatTime(r.inLibraryTime, tz),
    din_libraryTime: formatTime(r.dinLibraryTime, tz),
    retentionDay: daysInStock(r.inLibraryTime, now, tz),
    linkmanName: r.linkmanName,
    packageMobile: r.packageMobile,
    expressName: r.expressName,
    waybillNo: r.waybillNo,
  };
}

export const routes = [
  defineRoute(courierCollectList, 'courier', async ({ db, user }) => {
    return ok({ collectList: await linkedStations(db, user.courier.id) });
  }),

  // His registrations still waiting at each station: pending, and refused ones until he takes them back.
  defineRoute(courierWaitStatistics, 'courier', async ({ db, user }) => {
    return ok({ returnList: await courierParcelsPerStation(db, user.courier.id, WAITING) });
  }),

  // The same registrations at one linked station (its code is the path's last segment).
  defineRoute(courierWaitStorage, 'courier', async ({ db, user, fields, param, config }) => {
    const page = pageNumber(fields.text('page'));
    if (page === null) throw new Refusal(COURIER_MESSAGES.badPage);
    const station = await linkedStation(db, user, param);
    const { rows, total } = await courierRegistrations(
      db,
      user.courier.id,
      station.id,
      WAITING,
      page,
      COURIER_PAGE_SIZE,
    );
    const returnList = rows.map((r) => ({
      id: r.id,
      waybillStatus: String(r.waybillStatus),
      noticeStatus: r.noticeStatus === null ? '' : String(r.noticeStatus),
      packageCode: displayPackageCode(r.category, r.shelfNumber),
      din_libraryTime: formatTime(r.dinLibraryTime, config.timeZone),
      linkmanName: r.linkmanName,
      packageMobile: r.packageMobile,
      expressName: r.expressName,
      waybillNo: r.waybillNo,
      exceptionReason: r.exceptionReason,
    }));
    return ok({ returnList, totalPage: pageCount(total, COURIER_PAGE_SIZE) });
  }),

  defineRoute(courierSaveAppStorage, 'courier', (ctx) => registerForStation(ctx, false)),
  defineRoute(courierSaveAppBatchStorage, 'courier', (ctx) => registerForStation(ctx, true)),

  defineRoute(courierStoredList, 'courier', (ctx) => {
    const f = ctx.fields;
    // `keywordName` is always empty from the phone: the stored list has no keyword search.
    return parcelList(ctx, STORED, {
      collectCode: f.text('collectCode'),
      page: f.text('page'),
      month: f.text('inLibraryTime'),
      noticeStatus: f.text('noticeStatus'),
    });
  }),
  defineRoute(courierPickedUpList, 'courier', (ctx) =>
    parcelList(ctx, PICKED_UP, {
      collectCode: ctx.fields.text('collectCode'),
      page: ctx.fields.text('page'),
      month: ctx.fields.text('outLibraryTime'),
    }),
  ),
  defineRoute(courierReturnedList, 'courier', (ctx) =>
    parcelList(ctx, RETURNED, {
      collectCode: ctx.fields.text('collectCode'),
      page: ctx.fields.text('page'),
      month: ctx.fields.text('returnLibraryTime'),
    }),
  ),

  // His parcels in any state, by waybill or recipient's number; never by pickup code.
  defineRoute(courierSearch, 'courier', async ({ db, user, fields, now, config }) => {
    const page = pageNumber(fields.text('page'));
    if (page === null) throw new Refusal(COURIER_MESSAGES.badPage);
    const lookup = courierLookup(fields.text('deliveryCode'));
    if (!lookup.ok) throw new Refusal(lookup.message);
    const stationIds = await linkedStationIds(db, user.courier.id);
    const { rows, total } = await searchCourierParcels(
      db,
      user.courier.id,
      stationIds,
      lookup.value,
      page,
      COURIER_PAGE_SIZE,
    );
    const returnList = rows.map((r) => courierRowRecord(r, now, config.timeZone));
    return ok({ returnList, totalPage: pageCount(total, COURIER_PAGE_SIZE) });
  }),
];
