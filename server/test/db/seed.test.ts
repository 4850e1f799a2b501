/*
 * Checks the reference data and the demo accounts from the outside, by signing in through the app
 * and by reading the tables. The setup seeds a fresh database and builds the app on it once per
 * dialect; the tests then share that state and add no accounts of their own. The last test depends
 * on the demo accounts made in the setup.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { areaList } from '@vant/area-data';
import { login } from '@orvanta/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { loadConfig, serverRoot } from '../../src/config';
import { seedDemo, seedReferenceData } from '../../src/db/seed';
import { freshDatabase, type TestDatabase } from '../helpers/db';
import { describeEachDialect, formBody } from '../helpers/server';

/**
 * The logins and the password are repeated as literals in signIn and in the tests, so they have to
 * change together.
 */
const config = loadConfig({
  NODE_ENV: 'test',
  DEMO_STATION_LOGIN: '13500000001',
  DEMO_COURIER_LOGIN: '13500000002',
  DEMO_PASSWORD: 'demo-pass-1',
});

describeEachDialect('seed data', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  beforeAll(async () => {
    database = await freshDatabase(dialect, { reference: false });
    await seedReferenceData(database.db, Date.now());
    // The second run is deliberate: the first test looks for duplicates that it might have left.
    await seedReferenceData(database.db, Date.now());
    expect(await seedDemo(database.db, config.demo, Date.now())).toBe(true);
    app = await buildApp({ config, db: database.db });
  });
  afterAll(async () => {
    // When the setup fails before the app is built, app is still undefined; the optional call lets
    // the database be destroyed all the same.
    await app?.close();
    await database?.destroy();
  });

  const signIn = async (username: string) => {
    // inject passes the request to Fastify inside the process, so no port is opened.
    const res = await app.inject({
      method: 'POST',
      url: '/app/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ username, password: 'demo-pass-1', currentLocation: '', mobileModel: '' }),
    });
    return res.json();
  };

  it('adds reference data once, with a logo file for every company and the catch-all 其他', async () => {
    const companies = await database.db.selectFrom('expressCompany').selectAll().orderBy('sort').execute();
    // A company added twice would make the list longer than the set of its codes.
    expect(new Set(companies.map((c) => c.code)).size).toBe(companies.length);
    expect(companies.map((c) => c.name)).toEqual(expect.arrayContaining(['顺丰速运', '中通快递', 'EMS', '其他']));
    for (const c of companies) expect(existsSync(join(serverRoot, 'static', 'logo', `${c.logo}.png`))).toBe(true);
    // Templates without a station come from the reference data; exactly one means the second run
    // added none.
    const templates = await database.db.selectFrom('smsTemplate').select('id').where('stationId', 'is', null).execute();
    expect(templates).toHaveLength(1);
  });

  it('signs the demo station in: paid for a year, fee 0.50, income shown, 500 SMS', async () => {
    const reply = await signIn('13500000001');
    // This is the statusCode field in the JSON body, a string, not the HTTP status of the
    // response.
    expect(reply.statusCode).toBe('200');
    expect(reply.appUser).toMatchObject({
      type: 0,
      cooperationFee: 0.5,
      incomeType: 1,
      autoSign: 0,
      provinceName: '浙江省',
      cityName: '杭州市',
      areaName: '西湖区',
    });
    // One day short of 365, so a count that has already dropped by a day still passes.
    expect(reply.appUser.effectiveDays).toBeGreaterThanOrEqual(364);
    const station = await database.db.selectFrom('station').selectAll().executeTakeFirstOrThrow();
    expect(station.smsBalance).toBe(500);
    // The station row holds area codes; looking them up in the public area list must give the same
    // names as the reply above.
    expect(areaList.province_list[station.province]).toBe('浙江省');
    expect(areaList.city_list[station.city]).toBe('杭州市');
    expect(areaList.county_list[station.area]).toBe('西湖区');
  });

  it('signs the demo courier in, linked to the demo station', async () => {
    const reply = await signIn('13500000002');
    expect(reply.statusCode).toBe('200');
    expect(reply.appUser).toMatchObject({ type: 1, expressName: '中通快递' });
    expect(reply.appUser.expressList.length).toBeGreaterThan(0);
    const links = await database.db.selectFrom('courierStation').selectAll().execute();
    expect(links).toHaveLength(1);
    expect(login.path).toBe('/login');
  });

  it('leaves a database with accounts alone', async () => {
    // The setup already made the demo accounts, so this second call has to decline and return
    // false.
    expect(await seedDemo(database.db, config.demo, Date.now())).toBe(false);
  });
});
