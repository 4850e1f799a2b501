// Queries of the check-in: companies, shelf plan, station options, system numbers, and what a save reads
// and writes. Each takes the database or the caller's transaction first; none opens a transaction.
import { sql } from 'kysely';
import { inChunks } from '../chunks';
import {
  insertRows,
  listSlots,
  listValues,
  MAX_TEMPLATE_ROWS,
  runTemplate,
  runWithList,
  slot,
  template,
} from '../compiled';
import { isPostgres, literalLimit } from '../index';
import type { Db, NewParcel, SmsState } from '../schema';
import { WAYBILL_STATUS } from '../schema';
import type { LinkedCourier } from '../../domain/checkin';
import { pickupCodeFor, secureDraw, type Draw } from '../../domain/pickupCode';

/** Statuses of parcels that are physically at the station and still to be collected. */
export const IN_STOCK = [WAYBILL_STATUS.inStock, WAYBILL_STATUS.exception] as const;
/** Statuses under which a waybill may not be checked in again at the same station. */
export const BLOCKS_CHECKIN = [WAYBILL_STATUS.inStock, WAYBILL_STATUS.exception, WAYBILL_STATUS.pending] as const;

export function activeCompanies(db: Db) {
  return db
    .selectFrom('expressCompany')
    .select(['code', 'name', 'logo'])
    .where('active', '=', 1)
    .orderBy('sort')
    .orderBy('code')
    .execute();
}

export async function findActiveCompany(db: Db, code: string) {
  const query = template(db, 'checkin.company', () =>
    db
      .selectFrom('expressCompany')
      .select(['code', 'name', 'logo'])
      .where('code', '=', slot<string>('code'))
      .where('active', '=', 1),
  );
  return (await runTemplate(db, query, { code }))[0];
}

/** The company of the station's latest parcel with this waybill (e.g. a courier's pending registration). */
export async function companyOfKnownWaybill(db: Db, stationId: number, waybillNo: string): Promise<string | null> {
  const row = await db
    .selectFrom('parcel')
    .select('expressCode')
    .where('stationId', '=', stationId)
    .where('waybillNo', '=', waybillNo)
    .orderBy('id', 'desc')
    .limit(literalLimit(1))
    .executeTakeFirst();
  return row?.expressCode ?? null;
}

export function shelfPlanOf(db: Db, stationId: number) {
  return db
    .selectFrom('shelfPlan')
    .select(['shelfNum', 'layerNum', 'digitNum', 'warehouseNum'])
    .where('stationId', '=', stationId)
    .executeTakeFirst();
}

export async function stationParam(db: Db, stationId: number, key: string): Promise<string | null> {
  const row = await db
    .selectFrom('stationParam')
    .select('value')
    .where('stationId', '=', stationId)
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value ?? null;
}

export async function setStationParam(db: Db, stationId: number, key: string, value: string): Promise<void> {
  await db
    .insertInto('stationParam')
    .values({ stationId, key, value })
    .onConflict((oc) => oc.columns(['stationId', 'key']).doUpdateSet({ value }))
    .execute();
}

export async function setAutoSign(db: Db, stationId: number, autoSign: 0 | 1, now: number): Promise<void> {
  await db.updateTable('station').set({ autoSign, updatedAt: now }).where('id', '=', stationId).execute();
}

/**
 * Takes the next sequence of the station's day in one statement: the first request of a day inserts 1,
 * every later one increments the row and reads the new value back, so concurrent requests never get the
 * same number.
 */
export async function nextSerialSequence(db: Db, stationId: number, day: string): Promise<number> {
  const row = await db
    .insertInto('serialCounter')
    .values({ stationId, day, lastSequence: 1 })
    .onConflict((oc) =>
      oc
        .columns(['stationId', 'day'])
        .doUpdateSet((eb) => ({ lastSequence: eb('serialCounter.lastSequence', '+', 1) })),
    )
    .returning('lastSequence')
    .executeTakeFirstOrThrow();
  return Number(row.lastSequence);
}

export interface CheckinStation {
  id: number;
  collectName: string;
  address: string;
  businessTime: string;
  contactNum: string;
  smsBalance: number;
  defaultTemplateId: number | null;
}

/**
 * The station row, read in a save transaction before the duplicate check. On PostgreSQL the row is locked
 * until the transaction ends, so two saves of one station run one after the other: the duplicate check,
 * the pickup-code choice and the balance charge each see the other's result. (SQLite runs one transaction
 * at a time anyway.) The lock comes first in the lock order (queries/locks.ts) and is FOR NO KEY UPDATE,
 * so hand-outs, whose income rows name the station, never wait for it.
 */
export async function lockStationForCheckin(db: Db, stationId: number): Promise<CheckinStation> {
  const query = template(db, 'checkin.lockStation', () => {
    const select = db
      .selectFrom('station')
      .select(['id', 'collectName', 'address', 'businessTime', 'contactNum', 'smsBalance', 'defaultTemplateId'])
      .where('id', '=', slot<number>('stationId'));
    return isPostgres(db) ? select.forNoKeyUpdate() : select;
  });
  const [row] = await runTemplate(db, query, { stationId });
  if (!row) throw new Error(`station ${stationId} not found`);
  return { ...row, smsBalance: Number(row.smsBalance) };
}

/**
 * Parcels of the station with one of these waybills that block a new check-in, by the (station, status,
 * waybill) index: one seek per status and waybill. Without the status condition SQLite's planner walks
 * that covering index over every parcel the station ever had.
 */
export function blockingParcelsQuery(db: Db, stationId: number, waybills: readonly string[]) {
  return db
    .selectFrom('parcel')
    .select(['waybillNo', 'waybillStatus'])
    .where('stationId', '=', stationId)
    .where('waybillStatus', 'in', BLOCKS_CHECKIN)
    .where('waybillNo', 'in', waybills);
}

export function blockingParcels(db: Db, stationId: number, waybills: readonly string[]) {
  if (waybills.length > MAX_TEMPLATE_ROWS) return blockingParcelsQuery(db, stationId, waybills).execute();
  const query = template(db, `checkin.blocking.${waybills.length}`, () =>
    blockingParcelsQuery(db, slot<number>('stationId'), listSlots<string>('waybill', waybills.length)),
  );
  return runTemplate(db, query, listValues('waybill', waybills, { stationId }));
}

/** The approved template the station sends with: its default, else the system template, else null. */
export async function noticeTemplate(db: Db, station: CheckinStation): Promise<string | null> {
  if (station.defaultTemplateId !== null) {
    const ownQuery = template(db, 'checkin.ownTemplate', () =>
      db
        .selectFrom('smsTemplate')
        .select('content')
        .where('id', '=', slot<number>('templateId'))
        .where('status', '=', 1)
        .where('deletedAt', 'is', null)
        .where((eb) => eb.or([eb('stationId', '=', slot<number>('stationId')), eb('stationId', 'is', null)])),
    );
    const [own] = await runTemplate(db, ownQuery, { templateId: station.defaultTemplateId, stationId: station.id });
    if (own) return own.content;
  }
  const systemQuery = template(db, 'checkin.systemTemplate', () =>
    db
      .selectFrom('smsTemplate')
      .select('content')
      .where('stationId', 'is', null)
      .where('smsType', '=', 0)
      .where('status', '=', 1)
      .where('deletedAt', 'is', null)
      .orderBy('id')
      .limit(literalLimit(1)),
  );
  const [system] = await runTemplate(db, systemQuery, {});
  return system?.content ?? null;
}

export async function linkedCouriers(db: Db, stationId: number): Promise<LinkedCourier[]> {
  const query = template(db, 'checkin.linkedCouriers', () =>
    db
      .selectFrom('courierStation')
      .innerJoin('courier', 'courier.id', 'courierStation.courierId')
      .leftJoin('courierExpress', 'courierExpress.courierId', 'courier.id')
      .select([
        'courier.id as courierId',
        'courier.expressCode as ownCode',
        'courierExpress.expressCode as code',
        'courierStation.linkedAt',
      ])
      .where('courierStation.stationId', '=', slot<number>('stationId'))
      .where('courierStation.active', '=', 1),
  );
  const rows = await runTemplate(db, query, { stationId });
  const byCourier = new Map<number, LinkedCourier & { expressCodes: string[] }>();
  for (const row of rows) {
    let link = byCourier.get(row.courierId);
    if (!link) {
      link = {
        courierId: row.courierId,
        ownExpressCode: row.ownCode,
        expressCodes: [row.ownCode],
        linkedAt: Number(row.linkedAt),
      };
      byCourier.set(row.courierId, link);
    }
    if (row.code && !link.expressCodes.includes(row.code)) link.expressCodes.push(row.code);
  }
  return [...byCourier.values()];
}

/**
 * Adds the recipient to the station's customer book, or renames them when a name is given; an empty
 * name leaves the book's name as it is. Returns the recipient's notice type.
 */
export async function learnRecipient(
  db: Db,
  stationId: number,
  mobile: string,
  name: string,
  now: number,
): Promise<string> {
  return (await learnRecipients(db, stationId, [{ mobile, name }], now)).get(mobile)!;
}

/**
 * learnRecipient for several recipients in one statement, in the order given (a later non-empty name of
 * the same mobile wins, as one call after the other would). Returns each mobile's notice type.
 */
export async function learnRecipients(
  db: Db,
  stationId: number,
  recipients: readonly { mobile: string; name: string }[],
  now: number,
): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const { mobile, name } of recipients) if (name !== '' || !names.has(mobile)) names.set(mobile, name);
  if (names.size === 0) return new Map();
  // One row per mobile: an upsert may not touch the same row twice. Sorted, so that two saves with the
  // same recipients lock their book entries in the same order.
  const rows = [...names.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([mobile, name]) => ({
      ownerType: 'station' as const,
      ownerId: stationId,
      mobile,
      name,
      createdAt: now,
      updatedAt: now,
    }));
  const keepOld = sql<boolean>`${sql.ref('excluded.name')} = ''`;
  const learnt = await inChunks(db, rows, (chunk) =>
    insertRows(db, 'checkin.learnRecipients', chunk, (values) =>
      db
        .insertInto('customer')
        .values(values)
        .onConflict((oc) =>
          oc.columns(['ownerType', 'ownerId', 'mobile']).doUpdateSet((eb) => ({
            name: eb.case().when(keepOld).then(eb.ref('customer.name')).else(eb.ref('excluded.name')).end(),
            updatedAt: eb
              .case()
              .when(keepOld)
              .then(eb.ref('customer.updatedAt'))
              .else(eb.ref('excluded.updatedAt'))
              .end(),
          })),
        )
        .returning(['mobile', 'noticeType']),
    ),
  );
  return new Map(learnt.map((r) => [r.mobile, r.noticeType]));
}

/** The pickup code the recipient's in-stock parcels at the station carry, if any. */
export function recipientPickupCodeQuery(db: Db, stationId: number, mobile: string) {
  // By the (station, mobile, status) index. No condition on the code itself: with one, SQLite would walk
  // the station's code index instead of going straight to the recipient's few parcels.
  return db
    .selectFrom('parcel')
    .select('pickupCode')
    .where('stationId', '=', stationId)
    .where('packageMobile', '=', mobile)
    .where('waybillStatus', 'in', IN_STOCK)
    .limit(literalLimit(50));
}

export async function recipientPickupCode(db: Db, stationId: number, mobile: string): Promise<string | null> {
  const rows = await recipientPickupCodeQuery(db, stationId, mobile).execute();
  return rows.find((r) => r.pickupCode)?.pickupCode ?? null;
}

/**
 * Whether an in-stock parcel of the station carries the code, by the (station, status, code) index; as
 * above, the status condition keeps the look-up to the matching rows.
 */
export function pickupCodeInUseQuery(db: Db, stationId: number, code: string) {
  return db
    .selectFrom('parcel')
    .select('id')
    .where('stationId', '=', stationId)
    .where('waybillStatus', 'in', IN_STOCK)
    .where('pickupCode', '=', code)
    .limit(literalLimit(1));
}

export async function pickupCodeInUse(db: Db, stationId: number, code: string): Promise<boolean> {
  return (await pickupCodeInUseQuery(db, stationId, code).executeTakeFirst()) !== undefined;
}

/** The recipient's pickup code at the station: the one their parcels in stock carry, else a free one. */
export async function pickupCodeForRecipient(db: Db, stationId: number, mobile: string): Promise<string> {
  return pickupCodeFor(await recipientPickupCode(db, stationId, mobile), (code) =>
    pickupCodeInUse(db, stationId, code),
  );
}

/**
 * pickupCodeForRecipient for several recipients in a couple of statements: one look-up of the codes
 * their parcels in stock carry, then fresh codes for the others, drawn together and checked together
 * (drawn again only for the rare candidate that is taken).
 */
export async function pickupCodesForRecipients(
  db: Db,
  stationId: number,
  mobiles: readonly string[],
  /** Codes given earlier in the same transaction, not all of them written yet. */
  given: ReadonlyMap<string, string> = new Map(),
  draw: Draw = secureDraw,
): Promise<Map<string, string>> {
  const codes = new Map(given);
  const unknown = [...new Set(mobiles)].filter((m) => !codes.has(m));
  if (unknown.length === 0) return codes;
  const carried = await inChunks(db, unknown, (chunk) =>
    runWithList(db, 'checkin.carriedCodes', { stationId }, chunk, (mobiles) =>
      db
        .selectFrom('parcel')
        .select(['packageMobile', 'pickupCode'])
        .where('stationId', '=', slot<number>('stationId'))
        .where('packageMobile', 'in', mobiles)
        .where('waybillStatus', 'in', IN_STOCK),
    ),
  );
  for (const row of carried)
    if (row.pickupCode && !codes.has(row.packageMobile)) codes.set(row.packageMobile, row.pickupCode);
  let waiting = unknown.filter((m) => !codes.has(m));
  for (let round = 0; waiting.length > 0; round++) {
    if (round === MAX_CODE_ROUNDS) throw new Error('no free pickup code found');
    const used = new Set(codes.values());
    const candidates = new Map<string, string>();
    for (const mobile of waiting) {
      let code = String(draw());
      while (used.has(code)) code = String(draw());
      used.add(code);
      candidates.set(mobile, code);
    }
    const taken = await inChunks(db, [...candidates.values()], (chunk) =>
      runWithList(db, 'checkin.takenCodes', { stationId }, chunk, (codes) =>
        db
          .selectFrom('parcel')
          .select('pickupCode')
          .where('stationId', '=', slot<number>('stationId'))
          .where('waybillStatus', 'in', IN_STOCK)
          .where('pickupCode', 'in', codes),
      ),
    );
    const takenCodes = new Set(taken.map((t) => t.pickupCode));
    for (const [mobile, code] of candidates) if (!takenCodes.has(code)) codes.set(mobile, code);
    waiting = waiting.filter((m) => !codes.has(m));
  }
  return codes;
}

const MAX_CODE_ROUNDS = 50;

export async function insertParcel(db: Db, parcel: NewParcel): Promise<number> {
  const row = await db.insertInto('parcel').values(parcel).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Several parcels in one statement (a few on SQLite, db/chunks.ts); their ids in the order given. */
export function insertParcels(db: Db, parcels: readonly NewParcel[]): Promise<number[]> {
  return inChunks(db, parcels, async (chunk) =>
    sortedIds(
      await insertRows(db, 'checkin.parcels', chunk, (rows) => db.insertInto('parcel').values(rows).returning('id')),
    ),
  );
}

// Ids come from one sequence in the order of the rows of a statement, and each statement follows the
// one before; sorted, so the order holds whatever order the database returns a statement's rows in.
const sortedIds = (rows: readonly { id: number }[]) => rows.map((r) => r.id).sort((a, b) => a - b);

export interface NoticeRow {
  stationId: number;
  parcelId: number;
  mobile: string;
  content: string;
  segments: number;
  cost: number;
  state: SmsState;
  error: string | null;
  provider: string;
}

export async function insertNotice(db: Db, notice: NoticeRow, now: number): Promise<number> {
  return (await insertNotices(db, [notice], now))[0];
}

/** Several notices in one statement (a few on SQLite); their outbox ids in the order given. */
export function insertNotices(db: Db, notices: readonly NoticeRow[], now: number): Promise<number[]> {
  return inChunks(db, notices, async (chunk) => {
    const rows = chunk.map((notice) => ({
      ...notice,
      purpose: 'notice',
      providerId: null,
      createdAt: now,
      sentAt: null,
      reportedAt: notice.state === 'failed' ? now : null,
    }));
    return sortedIds(
      await insertRows(db, 'checkin.notices', rows, (values) =>
        db.insertInto('smsOutbox').values(values).returning('id'),
      ),
    );
  });
}

/** Takes SMS from the station's balance with its ledger row; the caller has checked that it suffices. */
export async function chargeSms(
  db: Db,
  stationId: number,
  amount: number,
  outboxId: number,
  now: number,
): Promise<void> {
  await chargeSmsFor(db, stationId, [{ amount, outboxId }], now);
}

/** chargeSms for several texts: their ledger rows in one statement (a few on SQLite), the balance in one more. */
export async function chargeSmsFor(
  db: Db,
  stationId: number,
  charges: readonly { amount: number; outboxId: number }[],
  now: number,
): Promise<void> {
  if (charges.length === 0) return;
  await inChunks(db, charges, async (chunk) => {
    const rows = chunk.map((c) => ({
      stationId,
      delta: -c.amount,
      reason: 'notice',
      reference: `smsOutbox:${c.outboxId}`,
      createdAt: now,
    }));
    return insertRows(db, 'checkin.ledger', rows, (values) => db.insertInto('smsLedger').values(values));
  });
  const total = charges.reduce((sum, c) => sum + c.amount, 0);
  const charge = template(db, 'checkin.chargeStation', () =>
    db
      .updateTable('station')
      .set((eb) => ({ smsBalance: eb('smsBalance', '-', slot<number>('total')) }))
      .where('id', '=', slot<number>('stationId')),
  );
  await runTemplate(db, charge, { total, stationId });
}
