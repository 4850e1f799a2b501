// Saves sent with the phone's key: sent again (a lost answer, a second tab, a second server process),
// they get the first answer, and the parcel, its arrival SMS and the SMS charge exist once.
import {
  courierSaveAppBatchStorage,
  courierSaveAppStorage,
  endpointPath,
  saveAppBatchStorage,
  saveAppStorage,
  type Endpoint,
} from '@orvanta/protocol';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_SAVE_KEY, FOREIGN_SAVE_KEY } from '../../src/domain/saveKey';
import { dialects, freshDatabase, processUrl, withSchemaLock, type TestDatabase } from '../helpers/db';
import { createCourier, createStation, tokenFor } from '../helpers/factories';
import { postFormWithStatus, startServerProcess, type ServerProcess } from '../helpers/processes';
import { describeEachDialect, useTestServer, type FormInput } from '../helpers/server';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema';

let serial = 0;
/**
 * "78", the last six digits of the millisecond clock and a six-digit counter make 14 digits; the
 * first call ends in 000001. The counter keeps numbers apart within a run, and the clock makes a
 * clash between runs unlikely.
 */
const waybill = () => `78${String(Date.now() % 1e6).padStart(6, '0')}${String(++serial).padStart(6, '0')}`;

/**
 * Every call draws a new waybill number, so a test that sends the same save again must reuse the
 * returned object rather than build a second one. The overrides are spread last and can replace
 * any field.
 */
const single = (toKen: string, idempotencyKey: string, over: FormInput = {}): FormInput => ({
  packageNum: '12',
  expressAttribute: '0',
  waybillNo: waybill(),
  packageMobile: '13912345678',
  linkmanName: '王芳',
  remarks: '',
  toKen,
  packageCode: 'A',
  expressCode: 'ZTO',
  expressName: '中通快递',
  idempotencyKey,
  ...over,
});

/**
 * The arrays are read by position: the first waybill goes with the first mobile and packageNum 2.
 * The company and the key are given once for the whole batch.
 */
const batchOfTwo = (toKen: string, idempotencyKey: string, over: FormInput = {}): FormInput => ({
  expressAttribute: ['0', '0'],
  waybillNo: [waybill(), waybill()],
  packageMobile: ['13700001002', '13700001001'],
  linkmanName: ['', ''],
  packageCode: ['A', 'A'],
  packageNum: ['2', '1'],
  toKen,
  expressCode: 'ZTO',
  expressName: '中通快递',
  idempotencyKey,
  ...over,
});

/** What a station holds after saves: parcels, arrival texts in the outbox, and the SMS balance left. */
async function holdings(db: Kysely<Database>, stationId: number) {
  // Counts rows instead of comparing them, so a repeated save shows up as a higher count or a
  // lower balance.
  const parcels = await db
    .selectFrom('parcel')
    .select(['waybillNo', 'pickupCode'])
    .where('stationId', '=', stationId)
    .execute();
  const texts = await db.selectFrom('smsOutbox').select('mobile').where('stationId', '=', stationId).execute();
  const { smsBalance } = await db
    .selectFrom('station')
    .select('smsBalance')
    .where('id', '=', stationId)
    .executeTakeFirstOrThrow();
  return { parcels: parcels.length, texts: texts.length, balance: Number(smsBalance) };
}

/**
 * The default of 100 is the figure the balance checks below start from. The token belongs to the
 * station's own account.
 */
async function stationWithBalance(db: Kysely<Database>, smsBalance = 100) {
  const fixture = await createStation(db);
  await db.updateTable('station').set({ smsBalance }).where('id', '=', fixture.station.id).execute();
  return { ...fixture, toKen: await tokenFor(db, fixture.account.id) };
}

describeEachDialect('saves with a key', (dialect) => {
  const server = useTestServer(dialect);

  // The columns are title, endpoint, form builder, the number of parcels and texts one save must
  // create, and the fields changed for the second send.
  it.each<[string, Endpoint, (toKen: string, key: string) => FormInput, number, FormInput]>([
    ['a single save', saveAppStorage, single, 1, { linkmanName: '改过' }],
    ['a batch', saveAppBatchStorage, batchOfTwo, 2, { linkmanName: ['改过', '改过'] }],
  ])(
    'answers %s sent again after its commit with the first answer and saves nothing more',
    async (_n, e, form, n, changed) => {
      const s = await stationWithBalance(server.db);
      // Built once, so the second send carries the same key and waybill numbers.
      const body = form(s.toKen, randomUUID());
      const first = await server.post(e, body);
      expect(first.statusCode).toBe('200');
      const after = await holdings(server.db, s.station.id);
      expect(after).toMatchObject({ parcels: n, texts: n });
      // Makes sure the first save was charged at all; otherwise an unchanged balance after the
      // second send would prove nothing.
      expect(after.balance).toBeLessThan(100);
      // Sent again, even with other values (the phone resends what it queued): the first answer stands.
      const again = await server.post(e, { ...body, ...changed });
      expect(again).toEqual(first);
      expect(await holdings(server.db, s.station.id)).toEqual(after);
    },
  );

  it('saves each of many concurrent sends of one key once, all with the first answer', async () => {
    const s = await stationWithBalance(server.db);
    const body = single(s.toKen, randomUUID());
    // All eight sends start before any answer is awaited, so a repeat can arrive while the first
    // save is still running.
    const replies = await Promise.all(Array.from({ length: 8 }, () => server.post(saveAppStorage, body)));
    // The replies are compared as text, so a set of one means every field is identical, pickup
    // code included.
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(replies[0]).toMatchObject({ statusCode: '200', message: '入库成功' });
    expect(await holdings(server.db, s.station.id)).toMatchObject({ parcels: 1, texts: 1 });
  });

  it("saves another station's key as a new save of its own", async () => {
    const [a, b] = [await stationWithBalance(server.db), await stationWithBalance(server.db)];
    // Key and waybill number are both shared. Station b must still get a save of its own, so
    // neither may be looked up across stations.
    const key = randomUUID();
    const waybillNo = waybill();
    await server.post(saveAppStorage, single(a.toKen, key, { waybillNo }));
    const atB = await server.post(saveAppStorage, single(b.toKen, key, { waybillNo }));
    expect(atB).toMatchObject({ statusCode: '200', message: '入库成功' });
    expect(await holdings(server.db, b.station.id)).toMatchObject({ parcels: 1, texts: 1 });
  });

  it('keeps no key of a refused save: corrected, the same key saves', async () => {
    const s = await stationWithBalance(server.db);
    const key = randomUUID();
    // The unknown company code makes the save fail. If the key were kept with that answer, the
    // corrected form below would get the 400 again.
    const refused = await server.post(saveAppStorage, single(s.toKen, key, { expressCode: 'NOPE' }));
    expect(refused.statusCode).toBe('400');
    const corrected = await server.post(saveAppStorage, single(s.toKen, key));
    expect(corrected).toMatchObject({ statusCode: '200' });
    expect(await holdings(server.db, s.station.id)).toMatchObject({ parcels: 1 });
  });

  // 3 and 65 characters fall outside the accepted length, while the 36 characters of a random
  // UUID, used in the other tests, fall within it.
  it.each([
    ['too short', 'abc'],
    ['a character outside the set', 'abcdefgh;drop'],
    ['too long', 'k'.repeat(65)],
  ])('refuses a key %s and saves nothing', async (_n, key) => {
    const s = await stationWithBalance(server.db);
    expect(await server.post(saveAppStorage, single(s.toKen, key))).toMatchObject({ message: BAD_SAVE_KEY });
    expect(await holdings(server.db, s.station.id)).toMatchObject({ parcels: 0 });
  });

  it("registers a courier's keyed save once, and never shows his answer to the station's account", async () => {
    const s = await stationWithBalance(server.db);
    const courier = await createCourier(server.db, { stationIds: [s.station.id], expressCodes: ['ZTO'] });
    const toKen = await tokenFor(server.db, courier.account.id);
    const key = randomUUID();
    // The token is the courier's, so collectCode has to name the station that receives the parcel.
    const form = { ...single(toKen, key), collectCode: s.station.collectCode, remarks: undefined };
    // The same endpoint twice with the same form: the repeat must get the ordinary success
    // message, not a complaint about a duplicate.
    for (const e of [courierSaveAppStorage, courierSaveAppStorage]) {
      expect(await server.post(e, form)).toMatchObject({ statusCode: '200', message: '提交成功，等待代收点入库' });
    }
    const batch = { ...batchOfTwo(toKen, randomUUID()), collectCode: s.station.collectCode };
    await server.post(courierSaveAppBatchStorage, batch);
    await server.post(courierSaveAppBatchStorage, batch);
    // One parcel from the single save and two from the batch make 3, although each was sent twice.
    // No text is queued, because the station has not confirmed any of them yet.
    expect(await holdings(server.db, s.station.id)).toMatchObject({ parcels: 3, texts: 0 });
    // The same station but another account: the courier's key is refused outright. This differs
    // from a key used at another station, which counts as new there.
    expect(await server.post(saveAppStorage, single(s.toKen, key))).toMatchObject({ message: FOREIGN_SAVE_KEY });
  });
});

// Two server processes on one database (a SQLite file shared by both, or PostgreSQL): the same save
// sent to both at once is saved once.
for (const dialect of dialects) {
  describe(`saves with a key across two server processes [${dialect.name}]`, () => {
    let database: TestDatabase;
    const servers: ServerProcess[] = [];
    beforeAll(async () => {
      // The database has to exist before the processes start, since its address is handed to them
      // through the environment.
      database = await freshDatabase(dialect);
      const env = { DATABASE_URL: processUrl(database) };
      const start = async () => {
        // Started one after the other: the second waits until the first start has resolved.
        for (let i = 0; i < 2; i++) servers.push(await startServerProcess(env));
      };
      // On PostgreSQL both starts run while the schema lock is held; on SQLite they run without
      // it.
      await (dialect.name === 'postgres' ? withSchemaLock(dialect.url, start) : start());
    }, 120_000);
    // The processes stop before their database is removed. The optional call covers a setup that
    // failed before the database was assigned.
    afterAll(async () => {
      await Promise.all(servers.map((s) => s.stop()));
      await database?.destroy();
    });

    it('saves a parcel sent ten times at once over both once, with one text and one charge', async () => {
      const s = await stationWithBalance(database.db);
      const body = single(s.toKen, randomUUID()) as Record<string, string>;
      // Even sends go to the first process and odd ones to the second, five each, all under way
      // together.
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          postFormWithStatus(servers[i % 2].url + endpointPath(saveAppStorage), body),
        ),
      );
      const answers = replies.map((r) => r.reply);
      // A send may be turned away with 503 while the processes compete for the same save, but no
      // other status is accepted. The check on saved.length below rules out a run in which all ten
      // were turned away.
      expect(answers.every((a) => a?.statusCode === '200' || a?.statusCode === '503')).toBe(true);
      const saved = answers.filter((a) => a?.statusCode === '200');
      expect(saved.length).toBeGreaterThan(0);
      // Answers from both processes must carry the same pickup code, so a repeat gets the stored
      // answer whichever process handles it.
      expect(new Set(saved.map((a) => a?.pickupCode)).size).toBe(1);
      const held = await holdings(database.db, s.station.id);
      expect(held).toMatchObject({ parcels: 1, texts: 1 });
      const { cost } = await database.db
        .selectFrom('smsOutbox')
        .select('cost')
        .where('stationId', '=', s.station.id)
        .executeTakeFirstOrThrow();
      // The check above found exactly one text, so its cost is the whole charge. A second charge
      // without a second text would show up here.
      expect(held.balance).toBe(100 - Number(cost));
    }, 60_000);
  });
}
