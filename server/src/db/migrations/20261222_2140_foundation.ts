// The whole domain as first built: accounts and sessions, stations and couriers, companies, parcels and
// the income ledger, SMS, customers, numbering, packages, payments and outgoing parcels.
// Frozen: later changes go into new migrations. Times are UTC milliseconds (bigint); money is whole fen.
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/**
 * The second type argument is the set of column names the builder knows. With never, the id column
 * added by table() is not in it, so a constraint further down the chain can name only columns
 * added in that chain.
 */
type Builder = CreateTableBuilder<string, never>;

/**
 * Looks at the adapter of the connection's dialect, so it needs no query and works inside a
 * transaction too. Whatever is not PostgreSQL takes the SQLite form of the id column.
 */
function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Tables are created one after another, a referenced table before those that refer to it, because
 * PostgreSQL rejects a foreign key to a table that does not exist yet. Nothing here uses
 * ifNotExists, so a table of the same name already in the schema makes the migration fail.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  // Starts a table with a generated id. PostgreSQL has no autoincrement keyword and takes the
  // number from the sequence behind serial; on SQLite autoincrement also keeps the id of a deleted
  // row from being given out again. The builder only describes the table: nothing is created until
  // the chain ends in execute().
  const table = (name: string): Builder =>
    db.schema
      .createTable(name)
      .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()));
  // For tables whose key is a natural one, a code or a pair of columns; the chain has to declare
  // that primary key itself.
  const plainTable = (name: string) => db.schema.createTable(name);
  // Unlike the two table helpers this one executes at once, so its promise must be awaited. Index
  // names are shared by the whole schema, not per table, hence the table name in front. Column
  // order matters: an index on (a, b) serves a search by a, or by a and b, but hardly one by b
  // alone.
  const index = (name: string, on: string, columns: string[]) =>
    db.schema.createIndex(name).on(on).columns(columns).execute();

  // Yes/no columns such as disabled are integers, because SQLite has no boolean type. loginName is
  // unique by exact text, so names differing only in case count as two. Optional texts default to
  // an empty string, while a time that has not happened yet stays null.
  await table('account')
    .addColumn('loginName', 'text', (c) => c.notNull().unique())
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('registrationStep', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('lastSignInAt', 'bigint')
    .addColumn('lastMobileModel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lastLocation', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // Only the hash of a token is stored, so a lookup must hash the presented token first; the
  // unique constraint then finds the row through its own index. A new row has endedAt null, and
  // ending a session can be recorded without deleting it.
  await table('session')
    .addColumn('tokenHash', 'text', (c) => c.notNull().unique())
    .addColumn('accountId', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('lastSeenAt', 'bigint', (c) => c.notNull())
    .addColumn('endedAt', 'bigint')
    .addColumn('endedReason', 'text')
    .addColumn('mobileModel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('currentLocation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('clientAddress', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Finds an account's sessions by endedAt, including those where it is still null.
  await index('session_account', 'session', ['accountId', 'endedAt']);

  // accountId may be null, so a code can be stored for a number that belongs to no account.
  // Several rows may exist for the same mobile and purpose; a reader has to choose among them, for
  // example by createdAt.
  await table('verificationCode')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('accountId', 'integer', (c) => c.references('account.id'))
    .addColumn('codeHash', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .addColumn('failedAttempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verifiedAt', 'bigint')
    .addColumn('consumedAt', 'bigint')
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  // Mobile and purpose are matched exactly and createdAt orders the rest, so the newest code of a
  // pair is the last entry of its range.
  await index('verificationCode_mobile', 'verificationCode', ['mobile', 'purpose', 'createdAt']);

  // The key allows one counter row per kind and subject. A second insert for the same pair
  // conflicts, so counting has to update the existing row or upsert.
  await plainTable('rateLimit')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('resetAt', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rateLimit_pk', ['kind', 'subject'])
    .execute();
  // The primary key starts with kind and cannot serve a search by time; this index finds rows past
  // their resetAt across all kinds.
  await index('rateLimit_reset', 'rateLimit', ['resetAt']);

  // The code itself is the key that courier and courierExpress refer to. PostgreSQL refuses to
  // delete a company still referred to there, whereas active can be changed at any time.
  await plainTable('expressCompany')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('courierSelectable', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await index('expressCompany_sort', 'expressCompany', ['active', 'sort']);

  // Created before station, whose defaultTemplateId refers to it. The two tables point at each
  // other, so stationId has no foreign key here and the database does not check that the station
  // exists. With deletedAt a template can be marked as deleted while a station still refers to its
  // row.
  await table('smsTemplate')
    .addColumn('stationId', 'integer')
    .addColumn('smsType', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reviewNote', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('updatedAt', 'bigint', (c) => c.notNull())
    .addColumn('deletedAt', 'bigint')
    .execute();
  // With stationId and deletedAt fixed, for instance to null, the rows come out in id order
  // without a sort.
  await index('smsTemplate_station', 'smsTemplate', ['stationId', 'deletedAt', 'id']);

  // The unique accountId allows at most one station per account. collectCode is unique among
  // stations only; couriers have a separate constraint on theirs. userType is text with default
  // '0' while incomeType and notiveType are integers, so compare it with a string. smsBalance is a
  // stored number: the schema does not derive it from the rows of smsLedger.
  await table('station')
    .addColumn('accountId', 'integer', (c) => c.notNull().unique().references('account.id'))
    .addColumn('collectCode', 'text', (c) => c.notNull().unique())
    .addColumn('collectName', 'text', (c) => c.notNull())
    .addColumn('realName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('provinceName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cityName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('areaName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('businessTime', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contactNum', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('employeeToken', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cooperationFeeFen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('incomeType', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('autoSign', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notiveType', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('userType', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('smsPriceFen', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('smsBalance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('superPasswordHash', 'text')
    .addColumn('serviceUntil', 'bigint')
    .addColumn('paidAt', 'bigint')
    .addColumn('defaultTemplateId', 'integer', (c) => c.references('smsTemplate.id'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('updatedAt', 'bigint', (c) => c.notNull())
    .execute();

  // One row per station and key. Values are text whatever they mean, so the reader converts them,
  // and a missing row has to be handled as a parameter that was not set.
  await plainTable('stationParam')
    .addColumn('stationId', 'integer', (c) => c.notNull().references('station.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('stationParam_pk', ['stationId', 'key'])
    .execute();

  // stationId is both primary key and foreign key, which limits a station to one plan.
  await plainTable('shelfPlan')
    .addColumn('stationId', 'integer', (c) => c.primaryKey().references('station.id'))
    .addColumn('shelfNum', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('layerNum', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('digitNum', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('warehouseNum', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updatedAt', 'bigint', (c) => c.notNull())
    .execute();

  // One counter per station and day: a new day has no row yet, so its first number inserts one and
  // later numbers raise lastSequence. If two requests both try to insert the first row, the key
  // lets only one succeed.
  await plainTable('serialCounter')
    .addColumn('stationId', 'integer', (c) => c.notNull().references('station.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('lastSequence', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('serialCounter_pk', ['stationId', 'day'])
    .execute();

  // expressName is a copy kept beside the code; the database does not carry a company's new name
  // over to it. accountId is unique, but mobile is not.
  await table('courier')
    .addColumn('accountId', 'integer', (c) => c.notNull().unique().references('account.id'))
    .addColumn('realName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('expressCode', 'text', (c) => c.notNull().references('expressCompany.code'))
    .addColumn('expressName', 'text', (c) => c.notNull())
    .addColumn('provinceName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cityName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('areaName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('collectCode', 'text', (c) => c.notNull().unique())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();

  // Sort defaults to 0, so rows may tie, and a listing that needs a fixed order must add a second
  // sort column.
  await plainTable('courierExpress')
    .addColumn('courierId', 'integer', (c) => c.notNull().references('courier.id'))
    .addColumn('expressCode', 'text', (c) => c.notNull().references('expressCompany.code'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('courierExpress_pk', ['courierId', 'expressCode'])
    .execute();

  // The key permits one row per courier and station, so linking a pair again means updating active
  // on the old row, not inserting another.
  await plainTable('courierStation')
    .addColumn('courierId', 'integer', (c) => c.notNull().references('courier.id'))
    .addColumn('stationId', 'integer', (c) => c.notNull().references('station.id'))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('linkedAt', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('courierStation_pk', ['courierId', 'stationId'])
    .execute();
  // The primary key leads with the courier and answers which stations he has; this reversed index
  // answers which couriers a station has.
  await index('courierStation_station', 'courierStation', ['stationId', 'courierId']);

  // waybillNo and pickupCode are not unique, so a lookup by either may return several rows.
  // mobileLast4 repeats the end of packageMobile so that a search by it is an exact index match;
  // both must be written together. It is text because '0042' as a number would become 42.
  // expressCode has no foreign key, unlike the courier's, so a code absent from expressCompany is
  // accepted. The library times are nullable and independent of waybillStatus as far as the
  // database knows, so code that changes the status must set the matching time.
  await table('parcel')
    .addColumn('stationId', 'integer', (c) => c.notNull().references('station.id'))
    .addColumn('courierId', 'integer', (c) => c.references('courier.id'))
    .addColumn('waybillNo', 'text', (c) => c.notNull())
    .addColumn('expressCode', 'text', (c) => c.notNull())
    .addColumn('expressName', 'text', (c) => c.notNull())
    .addColumn('expressAttribute', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('category', 'text', (c) => c.notNull().defaultTo('A'))
    .addColumn('shelfNumber', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('packageMobile', 'text', (c) => c.notNull())
    .addColumn('mobileLast4', 'text', (c) => c.notNull())
    .addColumn('linkmanName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('waybillStatus', 'integer', (c) => c.notNull())
    .addColumn('pickupCode', 'text')
    .addColumn('noticeType', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('noticeStatus', 'integer')
    .addColumn('exceptionReason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('extractionType', 'integer')
    .addColumn('inLibraryTime', 'bigint')
    .addColumn('outLibraryTime', 'bigint')
    .addColumn('returnLibraryTime', 'bigint')
    .addColumn('dinLibraryTime', 'bigint')
    .addColumn('refusedTime', 'bigint')
    .addColumn('selfPickupRequestedAt', 'bigint')
    .addColumn('checkedInBy', 'integer', (c) => c.references('account.id'))
    .addColumn('handedOutBy', 'integer', (c) => c.references('account.id'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('updatedAt', 'bigint', (c) => c.notNull())
    .execute();
  // Within one station and status the entries are ordered by check-in time, so a page of a list is
  // one stretch of the index.
  await index('parcel_station_status_in', 'parcel', ['stationId', 'waybillStatus', 'inLibraryTime']);
  // Covers a time range whatever the status, which the index above cannot do in one stretch
  // because its times start over for each status. The check-in statistics migration later replaces
  // this index, and its down() creates it again.
  await index('parcel_station_in', 'parcel', ['stationId', 'inLibraryTime']);
  // Parcels without an outLibraryTime have null here, and a time range skips them.
  await index('parcel_station_out', 'parcel', ['stationId', 'outLibraryTime']);
  await index('parcel_station_return', 'parcel', ['stationId', 'returnLibraryTime']);
  await index('parcel_station_din', 'parcel', ['stationId', 'waybillStatus', 'dinLibraryTime']);
  // Deliberately not a unique index: the same waybill may occur more than once at a station.
  await index('parcel_station_waybill', 'parcel', ['stationId', 'waybillNo']);
  await index('parcel_station_mobile', 'parcel', ['stationId', 'packageMobile']);
  await index('parcel_station_last4', 'parcel', ['stationId', 'mobileLast4']);
  // The station comes first because a pickup code has meaning only within it; the same code may
  // exist at another station.
  await index('parcel_station_pickup', 'parcel', ['stationId', 'pickupCode']);
  // The courier leads here, so his parcels are found across stations, or at one station by status.
  await index('parcel_courier', 'parcel', ['courierId', 'stationId', 'waybillStatus']);

  // The unique parcelId lets a parcel earn once: a second insert for it fails instead of counting
  // the money twice. An amount of 1.50 yuan is stored as 150.
  await table('income')
    .addColumn('stationId', 'integer', (c) => c.notNull().references('station.id'))
    .addColumn('parcelId', 'integer', (c) => c.notNull().unique().references('parcel.id'))
    .addColumn('courierId', 'integer', (c) => c.references('courier.id'))
    .addColumn('amountFen', 'integer', (c) => c.notNull())
    .addColumn('earnedAt', 'bigint', (c) => c.notNull())
    .execute();
  await index('income_station_time', 'income', ['stationId', 'earnedAt']);

  // stationId and parcelId are both optional, so a text can be queued that belongs to neither.
  // state has no default and must be given; the outbox delivery migration indexes the rows whose
  // state is exactly 'queued', so that spelling must not change on its own.
  await table('smsOutbox')
    .addColumn('stationId', 'integer', (c) => c.references('station.id'))
    .addColumn('parcelId', 'integer', (c) => c.references('parcel.id'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('segments', 'integer', (c) => c.notNull())
    .addColumn('cost', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('providerId', 'text')
    .addColumn('error', 'text')
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('sentAt', 'bigint')
    .addColumn('reportedAt', 'bigint')
    .execute();
  await index('smsOutbox_mobile', 'smsOutbox', ['mobile', 'createdAt']);
  await index('smsOutbox_station', 'smsOutbox', ['stationId', 'createdAt']);
  // Gives the texts of one parcel in time order, the latest at the end.
  await index('smsOutbox_parcel', 'smsOutbox', ['parcelId', 'createdAt']);

  // Each row is one change, not a running total: deltas of 100 and -2 add up to 98. Code that adds
  // a row also has to adjust station.smsBalance if the two are to agree.
  await table('smsLedger')
    .addColumn('stationId', 'integer', (c) => c.notNull().references('station.id'))
    .addColumn('delta', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  await index('smsLedger_station', 'smsLedger', ['stationId', 'createdAt']);

  // ownerId can point into different tables depending on ownerType, which a foreign key cannot
  // express, so the database does not check it. The unique constraint keeps a mobile once per
  // owner, and its index also serves the lookup of a number in one owner's book.
  await table('customer')
    .addColumn('ownerType', 'text', (c) => c.notNull())
    .addColumn('ownerId', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('noticeType', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('blacklist', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('updatedAt', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('customer_owner_mobile', ['ownerType', 'ownerId', 'mobile'])
    .execute();

  // accountId is null for a message not tied to one account, while audience is required. The later
  // messageRead table refers to these rows.
  await table('message')
    .addColumn('audience', 'text', (c) => c.notNull())
    .addColumn('accountId', 'integer', (c) => c.references('account.id'))
    .addColumn('mType', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sentAt', 'bigint', (c) => c.notNull())
    .execute();
  // Messages are reached by audience or by account, and each way needs its own index ordered by
  // time.
  await index('message_audience', 'message', ['audience', 'sentAt']);
  await index('message_account', 'message', ['accountId', 'sentAt']);

  // An order notes kind and type as plain values, so this pair has to identify one package.
  await table('servicePackage')
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('moneyFen', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addUniqueConstraint('servicePackage_kind_type', ['kind', 'type'])
    .execute();

  // paidAt and appliedAt are separate so that an order that is paid but whose effect is not yet
  // booked can be told apart: the first is set, the second still null. amountFen is stored with
  // the order, so a later change of a package's price leaves it alone.
  await table('paymentOrder')
    .addColumn('orderNo', 'text', (c) => c.notNull().unique())
    .addColumn('accountId', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('stationId', 'integer', (c) => c.references('station.id'))
    .addColumn('reType', 'integer', (c) => c.notNull())
    .addColumn('packageKind', 'integer')
    .addColumn('packageType', 'integer')
    .addColumn('reNumber', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('amountFen', 'integer', (c) => c.notNull())
    .addColumn('payType', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('channelTradeNo', 'text')
    .addColumn('notification', 'text')
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('paidAt', 'bigint')
    .addColumn('appliedAt', 'bigint')
    .execute();
  await index('paymentOrder_account', 'paymentOrder', ['accountId', 'createdAt']);

  // Nulls count as distinct in a unique constraint, so one group per company is enforced only for
  // rows that have a station.
  await table('priceGroup')
    .addColumn('stationId', 'integer', (c) => c.references('station.id'))
    .addColumn('expressCode', 'text', (c) => c.notNull())
    .addColumn('expressName', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('updatedAt', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('priceGroup_station_express', ['stationId', 'expressCode'])
    .execute();

  // One line per group and province. The foreign key does not cascade, so the lines must be
  // deleted before their group.
  await plainTable('priceLine')
    .addColumn('groupId', 'integer', (c) => c.notNull().references('priceGroup.id'))
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('firstHeavyFen', 'integer', (c) => c.notNull())
    .addColumn('continuedHeavyFen', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('priceLine_pk', ['groupId', 'province'])
    .execute();

  // The creation time is called createTime here, not createdAt as in the other tables. Weight is
  // in whole grams, so 1.5 kg is 1500 and no fraction needs rounding.
  await table('outgoingParcel')
    .addColumn('stationId', 'integer', (c) => c.notNull().references('station.id'))
    .addColumn('receivingAddress', 'text', (c) => c.notNull())
    .addColumn('deliveryAddress', 'text', (c) => c.notNull())
    .addColumn('weightGrams', 'integer', (c) => c.notNull())
    .addColumn('expressCode', 'text', (c) => c.notNull())
    .addColumn('expressName', 'text', (c) => c.notNull())
    .addColumn('moneyFen', 'integer', (c) => c.notNull())
    .addColumn('deliveryState', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('courierId', 'integer', (c) => c.references('courier.id'))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'bigint', (c) => c.notNull())
    .addColumn('sentAt', 'bigint')
    .addColumn('updatedAt', 'bigint', (c) => c.notNull())
    .execute();
  await index('outgoing_station_state', 'outgoingParcel', ['stationId', 'deliveryState', 'createTime']);
  await index('outgoing_station_express', 'outgoingParcel', ['stationId', 'expressCode', 'createTime']);
  // Without the station in it, this index lists a courier's outgoing parcels of all stations by
  // time.
  await index('outgoing_courier', 'outgoingParcel', ['courierId', 'createTime']);
}

/**
 * Removes every table of up() together with its rows.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // The exact reverse of the order in up(): PostgreSQL refuses to drop a table that another one
  // still refers to, so priceLine goes before priceGroup and account comes last. A table added to
  // the list has to keep that order.
  for (const name of [
    'outgoingParcel',
    'priceLine',
    'priceGroup',
    'paymentOrder',
    'servicePackage',
    'message',
    'customer',
    'smsLedger',
    'smsOutbox',
    'income',
    'parcel',
    'courierStation',
    'courierExpress',
    'courier',
    'serialCounter',
    'shelfPlan',
    'stationParam',
    'station',
    'smsTemplate',
    'expressCompany',
    'rateLimit',
    'verificationCode',
    'session',
    'account',
  ]) {
    // A table's indexes vanish with it and need no drop of their own. ifExists lets the loop pass
    // over tables that are already gone.
    await db.schema.dropTable(name).ifExists().execute();
  }
}
