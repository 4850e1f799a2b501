// Code-shaped pickup searches on two app instances over one database, as two server processes would run:
// each holds its own attempt leases, the limit of misses is shared exactly.
import { endpointPath, pickupList } from '@orvanta/protocol';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { check } from '../../src/auth/rateLimit';
import { loadConfig } from '../../src/config';
import { createDatabase } from '../../src/db';
import type { Database } from '../../src/db/schema';
import { PROOF_LIMITS } from '../../src/auth/proofLimits';
import { freshDatabase, processUrl, type TestDatabase } from '../helpers/db';
import { createParcel, createStation, tokenFor } from '../helpers/factories';
import { describeEachDialect, formBody, testClock } from '../helpers/server';

const LIMITED = '取件码查询未找到的次数过多，请15分钟后再试，或用手机号、运单号查询';

describeEachDialect('code-shaped pickup searches over two app instances', (dialect) => {
  let database: TestDatabase;
  let secondDb: Kysely<Database>;
  const apps: FastifyInstance[] = [];
  const clock = testClock();
  clock.set('2026-05-04T02:00:00Z');

  const appOn = async (db: Kysely<Database>) => {
    const config = loadConfig({ NODE_ENV: 'test', DATABASE_URL: database.url });
    const app = await buildApp({ config, db, clock: clock.now });
    await app.ready();
    return app;
  };

  /**
   * Another database instance on the same data, as another process has. On PostgreSQL a pool of its own;
   * SQLite allows one writer per thread (a second writer connection here would wait for the first one's
   * lock while holding the very thread that would release it), so there the instance is a Kysely of its
   * own over the same connection: its own leases, the same counters.
   */
  const otherInstance = () =>
    dialect.name === 'sqlite' ? database.db.withoutPlugins() : createDatabase({ url: processUrl(database) });
  const destroyOther = (db: Kysely<Database>) => (dialect.name === 'sqlite' ? undefined : db.destroy());

  beforeAll(async () => {
    database = await freshDatabase(dialect);
    secondDb = otherInstance();
    apps.push(await appOn(database.db), await appOn(secondDb));
  });
  afterAll(async () => {
    await Promise.all(apps.map((a) => a.close()));
    if (secondDb) await destroyOther(secondDb);
    await database?.destroy();
  });

  /** A station with one parcel on the shelf, code 555555, and a search on either app. */
  async function station() {
    const { station, account } = await createStation(database.db);
    await createParcel(database.db, station.id, {
      pickupCode: '555555',
      packageMobile: '13955555555',
      mobileLast4: '5555',
    });
    const toKen = await tokenFor(database.db, account.id);
    const search = async (app: FastifyInstance, deliveryCode: string) => {
      const response = await app.inject({
        method: 'POST',
        url: endpointPath(pickupList),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ toKen, collectCode: station.collectCode, deliveryCode }),
      });
      return response.json() as { statusCode: string; message: string; returnList?: unknown[] };
    };
    // Misses judged in the current window, and attempts counted (misses + leases held).
    const counted = async () => {
      const [window] = PROOF_LIMITS.codeSearch;
      return (await check(database.db, window.limit, `station:${station.id}`, clock.now())).failures;
    };
    return { id: station.id, search, counted };
  }

  const miss = (n: number) => String(300000 + n);

  it.each([
    ['one app', 1],
    ['two apps', 2],
  ])('judges exactly the limit of 200 parallel code-shaped misses on %s', async (_label, spread) => {
    const s = await station();
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => s.search(apps[i % spread], miss(i))));
    const judged = replies.filter((r) => r.statusCode === '200');
    expect(judged).toHaveLength(20);
    for (const r of judged) expect(r.returnList).toEqual([]);
    expect(replies.filter((r) => r.statusCode === '429' && r.message === LIMITED)).toHaveLength(180);
    // Past the limit even a code that exists is refused on both, while the mobile number still searches.
    for (const app of apps) {
      expect(await s.search(app, '555555')).toMatchObject({ statusCode: '429', message: LIMITED });
      expect((await s.search(app, '13955555555')).returnList).toHaveLength(1);
    }
  });

  it('lets hits on either app neither use the limit up nor refuse the other', async () => {
    const s = await station();
    for (let i = 0; i < 19; i++) expect((await s.search(apps[i % 2], miss(i))).statusCode).toBe('200');
    // One attempt is left: hits alternating between the apps, in a row and in parallel bursts, all find.
    for (let i = 0; i < 20; i++) expect((await s.search(apps[i % 2], '555555')).returnList).toHaveLength(1);
    const burst = await Promise.all(Array.from({ length: 10 }, () => s.search(apps[0], '555555')));
    expect(burst.filter((r) => r.returnList?.length !== 1)).toEqual([]);
    expect(await s.counted()).toBe(19);
    expect((await s.search(apps[1], miss(19))).statusCode).toBe('200');
    expect(await s.search(apps[0], miss(20))).toMatchObject({ statusCode: '429', message: LIMITED });
  });

  it('serves hits from a lease without counting more attempts, and gives it back when the app closes', async () => {
    const s = await station();
    const ownDb = otherInstance();
    const closing = await appOn(ownDb);
    try {
      for (let i = 0; i < 30; i++) expect((await s.search(closing, '555555')).returnList).toHaveLength(1);
      // One lease served them all; it stays counted while the app holds it.
      expect(await s.counted()).toBe(1);
    } finally {
      await closing.close();
      await destroyOther(ownDb);
    }
    expect(await s.counted()).toBe(0);
  });
});
