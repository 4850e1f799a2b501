import type { KyselyPlugin } from 'kysely';
import { expect, it } from 'vitest';
import type { CheckinItem, CheckinRequest } from '../../src/domain/checkin';
import { SQLITE_CHUNK_ROWS } from '../../src/db/chunks';
import { checkInParcels, type SaveOutcome } from '../../src/services/checkin';
import { saveOnceWithin, type KeyWithin } from '../../src/services/saveKeys';
import { createParcel, createStation, TEST_ZONE } from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

/** Counts the statements a transaction sends (each one is a round trip to PostgreSQL). */
function statementCounter() {
  // An object rather than a bare number, so the caller sees the increments made after this
  // function has returned.
  const counter = { statements: 0 };
  // Counted by their results: a statement compiled once does not pass transformQuery at every run.
  const plugin: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      counter.statements++;
      return args.result;
    },
  };
  return { counter, plugin };
}

/**
 * Odd numbers get a recipient name and even ones an empty string, so a batch mixes both. The
 * number 7 gives the waybill ZT0000000007.
 */
const item = (n: number, mobile: string): CheckinItem => ({
  waybillNo: `ZT${String(n).padStart(10, '0')}`,
  packageMobile: mobile,
  linkmanName: n % 2 ? '王芳' : '',
  remarks: '',
  expressAttribute: 0,
  category: 'A',
  shelfNumber: String(n),
});

describeEachDialect('checkInParcels', (dialect) => {
  const server = useTestServer(dialect);
  let serial = 0;

  async function save(items: CheckinItem[], key: string | null = null) {
    const { station, account } = await createStation(server.db);
    // A recipient who already has a parcel on the shelf keeps its code.
    await createParcel(server.db, station.id, { packageMobile: '13900000000', pickupCode: '777777' });
    const { counter, plugin } = statementCounter();
    const request: CheckinRequest = { company: { expressCode: 'ZTO', expressName: '中通快递' }, items };
    const by = { stationId: station.id, accountId: account.id, timeZone: TEST_ZONE };
    const outcome = await server.db.transaction().execute((db) => {
      const trx = db.withPlugin(plugin);
      const run = (within: KeyWithin<SaveOutcome> | null) =>
        checkInParcels(trx, by, request, true, Date.now(), 'development', within);
      return key === null ? run(null) : saveOnceWithin(trx, by, key, run, (answer) => answer);
    });
    const parcels = await server.db
      .selectFrom('parcel')
      .select(['packageMobile', 'pickupCode', 'waybillNo'])
      .where('stationId', '=', station.id)
      .where('pickupCode', '!=', '777777')
      .orderBy('id')
      .execute();
    return { outcome, statements: counter.statements, parcels };
  }

  const batchOf = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      item(++serial, i === 0 ? '13900000000' : `1390000${String(1000 + (i % 150))}`),
    );

  it('saves a batch in a fixed handful of statements, and on SQLite a few more per chunk of items', async () => {
    const one = await save(batchOf(1));
    const many = await save(batchOf(200));
    expect(many.outcome).toMatchObject({ saved: 200, unpaidNotices: 100, queued: expect.any(Array) });
    expect(many.outcome.queued).toHaveLength(100);
    // Split on SQLite: the customer book, the carried codes, the parcels, the notices and the ledger.
    const extraChunks = dialect.name === 'sqlite' ? Math.ceil(200 / SQLITE_CHUNK_ROWS) - 1 : 0;
    expect(many.statements).toBeLessThanOrEqual(one.statements + 1 + 5 * extraChunks);
    expect(one.statements).toBeLessThan(15);
    // On PostgreSQL: what the save reads, what it learns under the lock, what it writes. A candidate code
    // found taken (about one batch in six thousand here) costs two more.
    if (dialect.name === 'postgres') {
      expect(one.statements).toBe(3);
      expect(many.statements).toBeLessThanOrEqual(5);
      // The save's key is read and stored within the same statements.
      expect((await save(batchOf(1), 'key-of-one-save')).statements).toBe(3);
    }
  });

  /** A station with SMS for every notice of a full batch, and its account. */
  async function richStation() {
    const { station, account } = await createStation(server.db);
    await server.db.updateTable('station').set({ smsBalance: 1000 }).where('id', '=', station.id).execute();
    return { stationId: station.id, accountId: account.id, timeZone: TEST_ZONE };
  }

  const request = (items: CheckinItem[]): CheckinRequest => ({
    company: { expressCode: 'ZTO', expressName: '中通快递' },
    items,
  });

  it.each([1, SQLITE_CHUNK_ROWS, SQLITE_CHUNK_ROWS + 1, 200])(
    'stores a batch of %i items whole across statement boundaries',
    async (count) => {
      const by = await richStation();
      // Recipients repeat 40 items apart, so one recipient's parcels fall into different statements.
      const items = Array.from({ length: count }, (_, i) => item(++serial, `1391111${String(1000 + (i % 40))}`));
      const outcome = await server.db
        .transaction()
        .execute((trx) => checkInParcels(trx, by, request(items), true, Date.now(), 'development'));

      const parcels = await server.db
        .selectFrom('parcel')
        .select(['id', 'waybillNo', 'packageMobile', 'pickupCode'])
        .where('stationId', '=', by.stationId)
        .orderBy('id')
        .execute();
      // Stored oldest first (the reverse of the form), the codes answered in the form's order.
      expect(parcels.map((p) => p.waybillNo)).toEqual(items.map((i) => i.waybillNo).reverse());
      expect(outcome.pickupCodes).toEqual(parcels.map((p) => p.pickupCode).reverse());
      const codeOf = new Map(parcels.map((p) => [p.packageMobile, p.pickupCode]));
      expect(parcels.every((p) => p.pickupCode === codeOf.get(p.packageMobile))).toBe(true);
      expect(new Set(codeOf.values()).size).toBe(codeOf.size);

      const notices = await server.db
        .selectFrom('smsOutbox')
        .select(['id', 'parcelId', 'mobile', 'content', 'cost'])
        .where('stationId', '=', by.stationId)
        .orderBy('id')
        .execute();
      expect(notices.map((n) => [n.parcelId, n.mobile])).toEqual(parcels.map((p) => [p.id, p.packageMobile]));
      expect(notices.every((n, i) => n.content.includes(parcels[i].pickupCode!))).toBe(true);
      expect(outcome.queued.map((q) => q.outboxId)).toEqual(notices.map((n) => n.id));
      const ledger = await server.db
        .selectFrom('smsLedger')
        .select(['reference', 'delta'])
        .where('stationId', '=', by.stationId)
        .orderBy('id')
        .execute();
      expect(ledger).toEqual(notices.map((n) => ({ reference: `smsOutbox:${n.id}`, delta: -Number(n.cost) })));
      const { smsBalance } = await server.db
        .selectFrom('station')
        .select('smsBalance')
        .where('id', '=', by.stationId)
        .executeTakeFirstOrThrow();
      expect(Number(smsBalance)).toBe(1000 + ledger.reduce((sum, l) => sum + Number(l.delta), 0));
      const book = await server.db
        .selectFrom('customer')
        .select('mobile')
        .where('ownerType', '=', 'station')
        .where('ownerId', '=', by.stationId)
        .execute();
      expect(book).toHaveLength(Math.min(count, 40));
    },
  );

  it('answers reads of committed rows while a 200-item batch is in its transaction', async () => {
    const by = await richStation();
    const events: string[] = [];
    let read: Promise<void> | null = null;
    // Once the batch has run its first statement, a read arrives as a new request would: as a task of
    // its own, which runs only when the batch lets the thread go.
    const arrivesMidBatch: KyselyPlugin = {
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        read ??= new Promise((resolve) =>
          setImmediate(async () => {
            const seen = await server.db
              .selectFrom('parcel')
              .select('id')
              .where('stationId', '=', by.stationId)
              .execute();
            events.push(`read ${seen.length}`);
            resolve();
          }),
        );
        return args.result;
      },
    };
    const items = Array.from({ length: 200 }, (_, i) => item(++serial, `1392222${String(1000 + i)}`));
    await server.db.transaction().execute(async (trx) => {
      await checkInParcels(trx.withPlugin(arrivesMidBatch), by, request(items), true, Date.now(), 'development');
      events.push('batch written');
    });
    await read;
    expect(events).toEqual(['read 0', 'batch written']);
  });

  it('gives each recipient of a batch one code, the one their shelf parcels carry if any', async () => {
    const { parcels } = await save(batchOf(200));
    const byMobile = new Map<string, Set<string>>();
    for (const p of parcels)
      byMobile.set(p.packageMobile, (byMobile.get(p.packageMobile) ?? new Set()).add(p.pickupCode!));
    expect([...byMobile.values()].every((codes) => codes.size === 1)).toBe(true);
    const codes = [...byMobile.values()].map((c) => [...c][0]);
    expect(new Set(codes).size).toBe(byMobile.size);
    const reused = await server.db
      .selectFrom('parcel')
      .select('pickupCode')
      .where('packageMobile', '=', '13900000000')
      .execute();
    expect(new Set(reused.map((r) => r.pickupCode))).toEqual(new Set(['777777']));
  });
});
