// The check-in transaction shared by every way parcels come in (the station's saves, the demo data):
// the parcels, their pickup codes, the recipients in the customer book, the arrival notices in the
// outbox and their charge to the SMS balance are written together inside the caller's transaction.
// Nothing is sent here; the queued notices go to the provider after the commit.
import type { Db } from '../db/schema';
import { WAYBILL_STATUS } from '../db/schema';
import { lookUpCheckin } from '../db/queries/checkinChecks';
import { openCheckin } from '../db/queries/checkinContext';
import { learnRecipients } from '../db/queries/customers';
import { writeArrivals, writeNotices, type ArrivalNotice } from '../db/queries/arrivals';
import { noticeTemplate } from '../db/queries/notices';
import { blockingParcels } from '../db/queries/parcels';
import { pickupCodesForRecipients } from '../db/queries/pickupCodes';
import type { CheckinStation } from '../db/queries/stationParams';
import { drawPickupCodes } from '../domain/pickupCode';
import { dateOf } from '../domain/time';
import { blacklistedMessage } from '../domain/customer';
import { attributedCourier, type CheckinItem, type CheckinRequest } from '../domain/checkin';
import {
  arrivalNotice,
  decideNotice,
  segmentCount,
  SYSTEM_TEMPLATE,
  type NoticeDecision,
  type NoticeParcel,
} from '../domain/sms';
import type { QueuedNotice } from '../gateways/sms';
import { Refusal } from '../reply';
import { parcelRow } from './parcelRow';
import { SaveKeyTaken, type KeyWithin, type Replayable } from './saveKeys';

/** Shown when a notice could not be paid for; the parcel is saved all the same. */
export const INSUFFICIENT_BALANCE = '短信余额不足';

export interface SaveOutcome {
  saved: number;
  unpaidNotices: number;
  queued: QueuedNotice[];
  /** The pickup code of each item, in the order the request sent them. */
  pickupCodes: string[];
}

export function itemLabel(position: number, batch: boolean): string {
  return batch ? `第${position}件：` : '';
}

function duplicateMessage(waybillNo: string, status: number): string {
  return status === WAYBILL_STATUS.pending
    ? `运单号${waybillNo}已由快递员登记待入库，请在待入库列表中确认入库`
    : `运单号${waybillNo}已在库中，请勿重复入库`;
}

export async function refuseStockedWaybills(
  trx: Db,
  stationId: number,
  items: readonly Pick<CheckinItem, 'waybillNo'>[],
  batch: boolean,
) {
  const blocking = await blockingParcels(
    trx,
    stationId,
    items.map((i) => i.waybillNo),
  );
  refuseBlocked(blocking, items, batch);
}

/** The first item whose waybill is at the station already is refused, with its place in a batch. */
function refuseBlocked(
  blocking: readonly { waybillNo: string; waybillStatus: number }[],
  items: readonly Pick<CheckinItem, 'waybillNo'>[],
  batch: boolean,
) {
  if (blocking.length === 0) return;
  const statusOf = new Map(blocking.map((p) => [p.waybillNo, p.waybillStatus]));
  const position = items.findIndex((i) => statusOf.has(i.waybillNo));
  const waybillNo = items[position].waybillNo;
  throw new Refusal(itemLabel(position + 1, batch) + duplicateMessage(waybillNo, statusOf.get(waybillNo)!));
}

/** A recipient the station's book has blacklisted is refused as the phone refuses it (oldest item first). */
function refuseBlacklisted(blacklisted: ReadonlySet<string>, items: readonly CheckinItem[]): void {
  const refused = [...items].reverse().find((i) => blacklisted.has(i.packageMobile));
  if (refused) throw new Refusal(blacklistedMessage(refused.packageMobile));
}

/** Who checks the parcels in: the station and the account that scans them. */
export interface CheckinBy {
  stationId: number;
  accountId: number;
  /** The zone of the station's days: the check-in statistics count each parcel on its day there. */
  timeZone: string;
}

/**
 * The writes of one save, inside the caller's transaction (the demo data checks its parcels in with it
 * too). Queued notices are returned for the provider; nothing is sent here.
 *
 * A save of any size is a fixed handful of statements: the company, the linked couriers, the station
 * (locked) and its template; under the lock the duplicate and blacklist checks, the customer book and
 * the pickup codes (fresh ones drawn beforehand and checked with the rest); then the parcels, their
 * notices and the charges. On PostgreSQL each of these three steps is one statement, so a save is three
 * round trips besides its transaction's; on SQLite the statements over many rows go in runs of a few
 * (db/chunks.ts), so that other requests are answered in between.
 */
export async function checkInParcels(
  trx: Db,
  by: CheckinBy,
  request: CheckinRequest,
  batch: boolean,
  now: number,
  providerName: string,
  /** The phone's key of the save: read with the first statement, stored with the last. */
  key: KeyWithin<SaveOutcome> | null = null,
): Promise<Replayable<SaveOutcome>> {
  const context = await openCheckin(trx, by.stationId, request.company.expressCode, key?.key ?? null);
  if (key && context.savedKey) return key.replayOf(context.savedKey);
  const { company, station } = context;
  if (!company) throw new Refusal('快递公司不存在，请重新选择');
  const courierId = attributedCourier(context.links, company.code);

  // The screen sends the newest item first; storing from the end keeps ids in order of arrival.
  const items = [...request.items].reverse();
  const recipients = items.map((i) => ({ mobile: i.packageMobile, name: i.linkmanName }));
  const candidates = drawPickupCodes([...new Set(recipients.map((r) => r.mobile))], new Set());
  const found = await lookUpCheckin(trx, {
    stationId: station.id,
    waybills: request.items.map((i) => i.waybillNo),
    recipients,
    candidates: [...candidates.values()],
    now,
  });
  refuseBlocked(found.blocking, request.items, batch);
  refuseBlacklisted(found.blacklisted, request.items);

  const ledger = noticeLedger(station, context.template ?? SYSTEM_TEMPLATE, providerName);
  const codes = new Map(found.carried);
  for (const [mobile, code] of candidates) if (!codes.has(mobile) && !found.taken.has(code)) codes.set(mobile, code);
  // A candidate another parcel carries (rare): drawn again until free.
  const missing = [...candidates.keys()].filter((m) => !codes.has(m));
  if (missing.length > 0)
    for (const [m, c] of await pickupCodesForRecipients(trx, station.id, missing, codes)) codes.set(m, c);
  for (const [mobile, code] of codes) ledger.codes.set(mobile, code);
  const arrivals = decideArrivals(
    ledger,
    items.map((item) => ({ ...item, expressName: company.name })),
    found.noticeTypes,
    codes,
  );
  const pickupCodes = request.items.map((item) => codes.get(item.packageMobile) ?? '');
  const answer = {
    saved: items.length,
    unpaidNotices: arrivals.filter((a) => a.decision.kind === 'unaffordable').length,
    queued: [],
    pickupCodes,
  };
  const { parcelIds, outboxIds, keyStored } = await writeArrivals(trx, {
    stationId: station.id,
    parcels: items.map((item, i) =>
      parcelRow(
        item,
        company,
        { stationId: station.id, courierId, accountId: by.accountId },
        {
          waybillStatus: WAYBILL_STATUS.inStock,
          pickupCode: arrivals[i].pickupCode,
          noticeType: arrivals[i].noticeType,
          noticeStatus: arrivals[i].decision.noticeState,
          inLibraryTime: now,
          dinLibraryTime: null,
        },
        now,
      ),
    ),
    notices: items.map((item, i) => noticeRowOf(ledger, item.packageMobile, arrivals[i])),
    day: dateOf(now, by.timeZone),
    expressCode: company.code,
    now,
    saveKey: key && { accountId: by.accountId, key: key.key, answer: key.stored(answer) },
  });
  if (!keyStored) throw new SaveKeyTaken();
  ledger.outcome.saved += parcelIds.length;
  settleNotices(
    ledger,
    items.map((item, i) => ({ parcelId: parcelIds[i], mobile: item.packageMobile, arrival: arrivals[i] })),
    outboxIds,
  );
  ledger.outcome.pickupCodes = pickupCodes;
  return ledger.outcome;
}

/** What the notices of one save share: the station, its template, the codes given so far, the balance left. */
export interface NoticeLedger {
  station: CheckinStation;
  template: string;
  providerName: string;
  /** Pickup codes given in this save, by mobile: a recipient's parcels share one. */
  codes: Map<string, string>;
  balance: number;
  outcome: SaveOutcome;
}

/** The ledger of one save, with the template the station sends with now. */
export async function openNoticeLedger(trx: Db, station: CheckinStation, providerName: string): Promise<NoticeLedger> {
  return noticeLedger(station, (await noticeTemplate(trx, station)) ?? SYSTEM_TEMPLATE, providerName);
}

function noticeLedger(station: CheckinStation, template: string, providerName: string): NoticeLedger {
  return {
    station,
    template,
    providerName,
    codes: new Map(),
    balance: station.smsBalance,
    outcome: { saved: 0, unpaidNotices: 0, queued: [], pickupCodes: [] },
  };
}

export interface Arrival {
  noticeType: string;
  pickupCode: string;
  content: string;
  segments: number;
  decision: NoticeDecision;
}

type ArrivingParcel = { packageMobile: string; linkmanName: string } & Omit<NoticeParcel, 'pickupCode'>;

/**
 * What a parcel coming into stock gets: the recipient in the customer book (and their notice type), the
 * recipient's pickup code, and the arrival notice with the decision whether it goes out by SMS.
 */
export async function prepareArrival(trx: Db, ledger: NoticeLedger, parcel: ArrivingParcel, now: number) {
  return (await prepareArrivals(trx, ledger, [parcel], now))[0];
}

/**
 * prepareArrival for several parcels, in order, in two or three statements: the customer book in one,
 * the pickup codes in one or two. The decisions spend the balance in the same order as the bookings
 * that follow (bookArrivalNotices), so the last affordable notice is the same as one by one.
 */
export async function prepareArrivals(
  trx: Db,
  ledger: NoticeLedger,
  parcels: readonly ArrivingParcel[],
  now: number,
): Promise<Arrival[]> {
  const { station } = ledger;
  const noticeTypes = await learnRecipients(
    trx,
    station.id,
    parcels.map((p) => ({ mobile: p.packageMobile, name: p.linkmanName })),
    now,
  );
  const codes = await pickupCodesForRecipients(
    trx,
    station.id,
    parcels.map((p) => p.packageMobile),
    ledger.codes,
  );
  for (const [mobile, code] of codes) ledger.codes.set(mobile, code);
  return decideArrivals(ledger, parcels, noticeTypes, codes);
}

/**
 * What each parcel gets once its recipient's notice type and code are known. The decisions spend the
 * balance in the same order as the bookings that follow, so the last affordable notice is the same as
 * one by one.
 */
function decideArrivals(
  ledger: NoticeLedger,
  parcels: readonly ArrivingParcel[],
  noticeTypes: ReadonlyMap<string, string>,
  codes: ReadonlyMap<string, string>,
): Arrival[] {
  const { station } = ledger;
  let balance = ledger.balance;
  return parcels.map((parcel) => {
    const noticeType = noticeTypes.get(parcel.packageMobile)!;
    const pickupCode = codes.get(parcel.packageMobile)!;
    const content = arrivalNotice(ledger.template, station, { ...parcel, pickupCode });
    const segments = segmentCount(content);
    const decision = decideNotice(noticeType, balance, segments);
    balance -= decision.charge;
    return { noticeType, pickupCode, content, segments, decision };
  });
}

/** Writes the parcel's arrival notice to the outbox: queued and charged, failed for want of balance, or none. */
export async function bookArrivalNotice(
  trx: Db,
  ledger: NoticeLedger,
  parcelId: number,
  mobile: string,
  arrival: Arrival,
  now: number,
): Promise<void> {
  await bookArrivalNotices(trx, ledger, [{ parcelId, mobile, arrival }], now);
}

/** The outbox row of an arrival's notice: queued and charged, failed for want of balance, or none. */
function noticeRowOf(ledger: NoticeLedger, mobile: string, arrival: Arrival): ArrivalNotice | null {
  const { content, segments, decision } = arrival;
  if (decision.kind === 'none') return null;
  return {
    stationId: ledger.station.id,
    mobile,
    content,
    segments,
    provider: ledger.providerName,
    // Kept in the outbox as failed when unpaid, so the parcel's notice log shows why no SMS went out.
    ...(decision.kind === 'send'
      ? { cost: decision.charge, state: 'queued' as const, error: null }
      : { cost: 0, state: 'failed' as const, error: INSUFFICIENT_BALANCE }),
  };
}

interface NoticeEntry {
  parcelId: number;
  mobile: string;
  arrival: Arrival;
}

/**
 * The ledger after the notices of these parcels were written (`outboxIds` by position, null for none):
 * the queued ones go to the provider after the commit, the unpaid ones are counted, the balance spent.
 */
function settleNotices(ledger: NoticeLedger, entries: readonly NoticeEntry[], outboxIds: readonly (number | null)[]) {
  entries.forEach(({ parcelId, mobile, arrival }, i) => {
    const { content, segments, decision } = arrival;
    if (decision.kind === 'unaffordable') ledger.outcome.unpaidNotices++;
    if (decision.kind !== 'send') return;
    ledger.outcome.queued.push({ outboxId: outboxIds[i]!, parcelId, mobile, content, segments, cost: decision.charge });
    ledger.balance -= decision.charge;
  });
}

/** bookArrivalNotice for several parcels: their notices in one statement, the charges in two more. */
export async function bookArrivalNotices(
  trx: Db,
  ledger: NoticeLedger,
  entries: readonly NoticeEntry[],
  now: number,
): Promise<void> {
  const rows = entries.map((e) => noticeRowOf(ledger, e.mobile, e.arrival));
  const noticed = entries.flatMap((e, i) => (rows[i] ? [{ ...rows[i], parcelId: e.parcelId }] : []));
  const ids = await writeNotices(trx, ledger.station.id, noticed, now);
  const outboxOf = new Map(noticed.map((n, i) => [n.parcelId, ids[i]]));
  settleNotices(
    ledger,
    entries,
    entries.map((e) => outboxOf.get(e.parcelId) ?? null),
  );
}
