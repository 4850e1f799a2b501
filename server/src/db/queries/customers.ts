// The customer book: one book per owner (a station, or a courier), keyed by mobile number, listed in
// the order its customers were added (the (owner, id) index).
import { sql } from 'kysely';
import { literalLimit } from '../index';
import type { Customer, Db } from '../schema';
import { inChunks } from '../chunks';
import { insertRows, runWithList, slot } from '../compiled';
import type { CustomerChange } from '../../domain/customer';
import { BLACKLIST_FILTER, containsPattern } from '../../domain/customer';

export interface BookOwner {
  ownerType: 'station' | 'courier';
  ownerId: number;
}

/** A book holds at most this many customers in one reply of the whole book. */
export const MAX_BOOK_REPLY = 5000;

function ofOwner(db: Db, owner: BookOwner) {
  return db.selectFrom('customer').where('ownerType', '=', owner.ownerType).where('ownerId', '=', owner.ownerId);
}

export function wholeBook(db: Db, owner: BookOwner): Promise<Customer[]> {
  return ofOwner(db, owner).selectAll().orderBy('id').limit(sql.lit(MAX_BOOK_REPLY)).execute();
}

export interface BookFilter {
  /** "" all, "0".."3" one notice type, "4" blacklisted only. */
  filter: string;
  /** Part of the number or the name; "" none. */
  keyword: string;
}

function filtered(db: Db, owner: BookOwner, { filter, keyword }: BookFilter) {
  let query = ofOwner(db, owner);
  if (filter === BLACKLIST_FILTER) query = query.where('blacklist', '=', 1);
  else if (filter !== '') query = query.where('noticeType', '=', filter);
  if (keyword !== '') {
    const pattern = containsPattern(keyword);
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('mobile')} like ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref('name')} like ${pattern} escape '\\'`,
      ]),
    );
  }
  return query;
}

export async function bookPage(
  db: Db,
  owner: BookOwner,
  search: BookFilter,
  page: number,
  pageSize: number,
): Promise<{ rows: Customer[]; total: number }> {
  const counted = await filtered(db, owner, search)
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  const rows = await filtered(db, owner, search)
    .selectAll()
    .orderBy('id')
    .limit(literalLimit(pageSize))
    .offset(literalLimit((page - 1) * pageSize))
    .execute();
  return { rows, total: Number(counted.n) };
}

export function findCustomer(db: Db, owner: BookOwner, mobile: string): Promise<Customer | undefined> {
  return ofOwner(db, owner).selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** Adds the customer or changes the stored one; what the change leaves undefined stays as stored. */
export async function saveCustomer(db: Db, owner: BookOwner, change: CustomerChange, now: number): Promise<void> {
  const fields = { name: change.name, phone: change.phone, address: change.address, label: change.label };
  const kept = {
    ...(change.noticeType === undefined ? {} : { noticeType: change.noticeType }),
    ...(change.blacklist === undefined ? {} : { blacklist: change.blacklist }),
  };
  await db
    .insertInto('customer')
    .values({ ...owner, mobile: change.mobile, ...fields, ...kept, createdAt: now, updatedAt: now })
    .onConflict((oc) =>
      oc.columns(['ownerType', 'ownerId', 'mobile']).doUpdateSet({ ...fields, ...kept, updatedAt: now }),
    )
    .execute();
}

/** The numbers among `mobiles` that the station's book has blacklisted. */
export async function blacklistedAmong(db: Db, stationId: number, mobiles: readonly string[]): Promise<Set<string>> {
  if (mobiles.length === 0) return new Set();
  const rows = await runWithList(db, 'customers.blacklisted', { stationId }, [...new Set(mobiles)], (list) =>
    db
      .selectFrom('customer')
      .select('mobile')
      .where('ownerType', '=', 'station')
      .where('ownerId', '=', slot<number>('stationId'))
      .where('mobile', 'in', list)
      .where('blacklist', '=', 1),
  );
  return new Set(rows.map((r) => r.mobile));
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
 * The book rows of the recipients: one per mobile, as an upsert may not touch the same row twice (a
 * later non-empty name wins). Sorted, so that two saves with the same recipients lock their book
 * entries in the same order.
 */
export function recipientRows(stationId: number, recipients: readonly { mobile: string; name: string }[], now: number) {
  const names = new Map<string, string>();
  for (const { mobile, name } of recipients) if (name !== '' || !names.has(mobile)) names.set(mobile, name);
  return [...names.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([mobile, name]) => ({
      ownerType: 'station' as const,
      ownerId: stationId,
      mobile,
      name,
      createdAt: now,
      updatedAt: now,
    }));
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
  const rows = recipientRows(stationId, recipients, now);
  if (rows.length === 0) return new Map();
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
