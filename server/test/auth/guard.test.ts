// The guard on probe routes of each audience, mounted the way the real routes are.
import { photoStoreFor } from '../../src/gateways/photos';
import { createPaymentGateways } from '../../src/gateways/payment';
import { endpoint } from '@orvanta/protocol';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { loadConfig } from '../../src/config';
import { developmentProvider, SmsGateway } from '../../src/gateways/sms';
import { ok } from '../../src/reply';
import { defineRoute, mountRoutes } from '../../src/routes/route';
import { freshDatabase, type TestDatabase } from '../helpers/db';
import { createCourier, createStation, tokenFor } from '../helpers/factories';
import { describeEachDialect, formBody } from '../helpers/server';

/**
 * The audience given here decides the address: the cases below reach the station probes under
 * /app/probe and the courier one under /app/courier/probe. Both fields are sent with each call, as
 * the guard may have to compare the collectCode with the account behind the toKen.
 */
const stationProbe = endpoint<object>()('station', '/probe/station', ['toKen', 'collectCode'] as const);
const courierProbe = endpoint<object>()('courier', '/probe/courier', ['toKen', 'collectCode'] as const);
/**
 * Declared for the station audience, so its address has no /courier part, but mounted below with
 * the 'shared' guard, which lets accounts of both kinds through.
 */
const sharedProbe = endpoint<object>()('station', '/probe/shared', ['toKen', 'collectCode'] as const);

/**
 * Echoes the account that the guard attached to the request, so a successful case shows whose
 * account it found and not merely that it let the request pass.
 */
const who = (user: { kind: string; account: { loginName: string } }) =>
  ok({ kind: user.kind, login: user.account.loginName });

describeEachDialect('the token guard', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let station: { token: string; code: string; login: string };
  let otherStationCode: string;
  let courier: { token: string; code: string; login: string };

  beforeAll(async () => {
    database = await freshDatabase(dialect);
    const config = loadConfig({ NODE_ENV: 'test' });
    app = Fastify();
    // Fastify itself parses only JSON and plain text. Without this plugin the urlencoded calls
    // below would be refused before any handler ran.
    await app.register(formbody);
    mountRoutes(
      app,
      {
        config,
        db: database.db,
        sms: new SmsGateway(developmentProvider(app.log)),
        payments: createPaymentGateways(config),
        photos: photoStoreFor(config.photos),
        clock: Date.now,
      },
      [
        defineRoute(stationProbe, 'station', async ({ user }) => who(user)),
        defineRoute(courierProbe, 'courier', async ({ user }) => who(user)),
        defineRoute(sharedProbe, 'shared', async ({ user }) => who(user)),
      ],
    );
    const s = await createStation(database.db);
    // Needed for its collectCode alone: a code that exists but belongs neither to the station
    // under test nor to a station linked to the courier.
    const other = await createStation(database.db);
    const c = await createCourier(database.db, { stationIds: [s.station.id] });
    station = { token: await tokenFor(database.db, s.account.id), code: s.station.collectCode, login: s.login };
    courier = { token: await tokenFor(database.db, c.account.id), code: c.courier.collectCode, login: c.login };
    otherStationCode = other.station.collectCode;
  });
  afterAll(async () => {
    // The app closes before its database goes away. The optional calls keep a failed beforeAll
    // from being followed by a second error here.
    await app?.close();
    await database?.destroy();
  });

  // Injects the request without opening a port. The cases judge the statusCode string inside the
  // JSON body, not the HTTP status.
  const call = async (url: string, toKen: string, collectCode = '') => {
    const res = await app.inject({
      method: 'POST',
      url: `/app${url}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ toKen, collectCode }),
    });
    return res.json();
  };

  it.each([
    ['station token, own code', '/probe/station', 'station', 'own', { statusCode: '200', kind: 'station' }],
    ['station token, no code', '/probe/station', 'station', 'none', { statusCode: '200', kind: 'station' }],
    [
      'station token, another station',
      '/probe/station',
      'station',
      'other',
      { statusCode: '403', message: '站点信息不一致，请重新登录' },
    ],
    [
      'courier token on a station endpoint',
      '/probe/station',
      'courier',
      'none',
      { statusCode: '403', message: '快递员账号不能使用此功能' },
    ],
    [
      'station token on a courier endpoint',
      '/courier/probe/courier',
      'station',
      'none',
      { statusCode: '403', message: '代收点账号不能使用此功能' },
    ],
    // On courier endpoints collectCode names a linked station; the route checks it, not the guard.
    [
      'courier token, station code',
      '/courier/probe/courier',
      'courier',
      'other',
      { statusCode: '200', kind: 'courier' },
    ],
    ['station token on a shared endpoint', '/probe/shared', 'station', 'own', { statusCode: '200', kind: 'station' }],
    [
      'courier token on a shared endpoint, own book',
      '/probe/shared',
      'courier',
      'own',
      { statusCode: '200', kind: 'courier' },
    ],
    ['courier token on a shared endpoint, a station code', '/probe/shared', 'courier', 'other', { statusCode: '403' }],
    ['unknown token', '/probe/shared', 'unknown', 'none', { statusCode: '401', message: '登录已失效，请重新登录' }],
  ] as const)('%s', async (_case, url, holder, code, expected) => {
    // The holder 'unknown' falls through to a token that no session has.
    const user =
      holder === 'station' ? station : holder === 'courier' ? courier : { token: 'nope', code: '', login: '' };
    // 'none' ends up as an empty collectCode. For a courier, 'own' is the courier's own code and
    // not that of the linked station.
    const collectCode = code === 'own' ? user.code : code === 'other' ? otherStationCode : '';
    const reply = await call(url, user.token, collectCode);
    expect(reply).toMatchObject(expected);
    // Refusals carry no login, so the account is compared on success only.
    if (expected.statusCode === '200') expect(reply.login).toBe(user.login);
  });

  it('answers without waiting to note the session in use, which is written once the session is free', async () => {
    const s = await createStation(database.db);
    // Five minutes back, so that a newly noted time can be told from the one the session began
    // with.
    const lastSeen = Date.now() - 5 * 60_000;
    const token = await tokenFor(database.db, s.account.id, lastSeen);
    const seen = async () =>
      (await database.db.selectFrom('session').select('lastSeenAt').where('accountId', '=', s.account.id).execute())[0]
        .lastSeenAt;
    // Another request's transaction holds the session row (and, on SQLite, the writer).
    let release!: () => void;
    // Two hand-made signals: `locked` tells the test that the row is taken, and `release` lets the
    // transaction end.
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    const holder = database.db.transaction().execute(async (trx) => {
      await trx.updateTable('session').set({ mobileModel: 'held' }).where('accountId', '=', s.account.id).execute();
      locked();
      await held;
    });
    await isLocked;
    // The row is released only after this answer, so a guard that waited for it would hang the
    // test. The race turns that into 'still waiting' after two seconds, which fails the match
    // below.
    const answered = await Promise.race([
      call('/probe/station', token),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 2000)),
    ]);
    expect(answered).toMatchObject({ statusCode: '200', login: s.login });
    // The old time is still there, so the answer came before the note was written.
    expect(await seen()).toBe(lastSeen);
    release();
    await holder;
    // The note is written apart from the answer and leaves nothing to await, hence the polling.
    await vi.waitFor(async () => expect(await seen()).toBeGreaterThan(lastSeen));
  });
});
