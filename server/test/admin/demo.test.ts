/*
 * Seeds one fresh database per dialect with the reference data and the demo accounts, then checks
 * the outcome from two sides: the stored rows and the app's own replies. Seeding happens once in
 * the setup, and the cases share that database and app. They sign in and read but add no parcels
 * or accounts of their own. The last case calls the demo seeding again and relies on the setup's
 * accounts to have it turned down.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { areaList } from '@vant/area-data';
import { login } from '@orvanta/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { loadConfig, serverRoot } from '../../src/config';
import { DEMO_RECIPIENTS, seedDemo } from '../../src/admin/demo';
import { seedReferenceData } from '../../src/db/queries/referenceData';
import { WAYBILL_STATUS } from '../../src/db/schema';
import { dateOf, DAY_MS } from '../../src/domain/time';
import { freshDatabase, type TestDatabase } from '../helpers/db';
import { describeEachDialect, formBody } from '../helpers/server';

/**
 * The cases repeat these two logins and the password as literals, so a change here must be made
 * there too.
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
    // The second run is the point: the first case then looks for duplicate company codes and a
    // second shared template, which a seeding that inserts blindly would leave behind.
    await seedReferenceData(database.db, Date.now());
    expect(await seedDemo(database.db, config.demo, Date.now(), config.timeZone)).toBe(true);
    app = await buildApp({ config, db: database.db });
  });
  afterAll(async () => {
    // The app goes first because it works on the database. The `?.` lets cleanup finish when the
    // setup failed before either was assigned.
    await app?.close();
    await database?.destroy();
  });

  // Sends a real form post through the app without opening a port. It returns the parsed body,
  // whose own `statusCode` is a string, hence the comparisons with '200'.
  const signIn = async (username: string) => {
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
    expect(new Set(companies.map((c) => c.code)).size).toBe(companies.length);
    expect(companies.map((c) => c.name)).toEqual(expect.arrayContaining(['顺丰速运', '中通快递', 'EMS', '其他']));
    // The `logo` column holds a bare name; a company seeded without its PNG under static/logo
    // fails here.
    for (const c of companies) expect(existsSync(join(serverRoot, 'static', 'logo', `${c.logo}.png`))).toBe(true);
    const templates = await database.db.selectFrom('smsTemplate').select('id').where('stationId', 'is', null).execute();
    expect(templates).toHaveLength(1);
  });

  it('signs the demo station in: paid for a year, fee 0.50, income shown, 500 SMS', async () => {
    const reply = await signIn('13500000001');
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
    // A lower bound, because the number of days left depends on the length of the year and on how
    // a started day is counted.
    expect(reply.appUser.effectiveDays).toBeGreaterThanOrEqual(364);
    const station = await database.db.selectFrom('station').selectAll().executeTakeFirstOrThrow();
    expect(station.smsBalance).toBe(500);
    // The row stores region codes, and the area lists turn them into names. These must be the
    // names the sign-in reply gave above.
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
    // `signIn` spells its address out, so this ties the literal to the path the protocol package
    // declares.
    expect(login.path).toBe('/login');
  });

  it('puts parcels in stock for the demo recipients, checked in yesterday, with one code per recipient', async () => {
    const parcels = await database.db
      .selectFrom('parcel')
      .select(['packageMobile', 'pickupCode', 'waybillStatus', 'inLibraryTime', 'expressCode', 'courierId'])
      .execute();
    expect(parcels.length).toBeGreaterThanOrEqual(DEMO_RECIPIENTS.length);
    // Comparing sets works both ways: a recipient without a parcel fails, and so does a parcel for
    // anyone else.
    expect(new Set(parcels.map((p) => p.packageMobile))).toEqual(new Set(DEMO_RECIPIENTS));
    const yesterday = dateOf(Date.now() - DAY_MS, config.timeZone);
    for (const p of parcels) {
      expect(p.waybillStatus).toBe(WAYBILL_STATUS.inStock);
      expect(dateOf(Number(p.inLibraryTime), config.timeZone)).toBe(yesterday);
    }
    expect(new Set(parcels.map((p) => p.expressCode)).size).toBeGreaterThan(1);
    expect(parcels.some((p) => p.courierId !== null)).toBe(true);

    // Distinct codes per recipient, in the order of DEMO_RECIPIENTS; the loop over messages below
    // relies on that order for `codes[i]`. Two parcels sharing 123456 give ['123456'].
    const codes = DEMO_RECIPIENTS.map((mobile) => [
      ...new Set(parcels.filter((p) => p.packageMobile === mobile).map((p) => p.pickupCode)),
    ]);
    // Exactly one code each, six digits with no leading zero: 012345 would fail.
    for (const own of codes) expect(own).toEqual([expect.stringMatching(/^[1-9]\d{5}$/)]);
    expect(new Set(codes.flat()).size).toBe(DEMO_RECIPIENTS.length);

    const book = await database.db.selectFrom('customer').select('mobile').where('ownerType', '=', 'station').execute();
    expect(book.map((c) => c.mobile).sort()).toEqual([...DEMO_RECIPIENTS].sort());
    for (const [i, mobile] of DEMO_RECIPIENTS.entries()) {
      const res = await app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` });
      const messages = res.json().messages as { content: string; state: string }[];
      // One text per parcel, not per recipient: someone with two parcels has two messages, both
      // carrying the same code.
      expect(messages.length).toBe(parcels.filter((p) => p.packageMobile === mobile).length);
      for (const m of messages) {
        expect(m.content).toContain(codes[i][0]);
        expect(m.state).toBe('delivered');
      }
    }
  });

  // The seeded parcels were checked in yesterday, so they must not show up in today's figures.
  it("starts the demo station with today's counters at 0", async () => {
    const reply = await signIn('13500000001');
    expect(reply.appUser).toMatchObject({ storageCount: 0, outCount: 0, todayIncome: 0 });
  });

  it('leaves a database with accounts alone', async () => {
    expect(await seedDemo(database.db, config.demo, Date.now(), config.timeZone)).toBe(false);
  });
});
