// One burst of parallel requests against each verification-code check, each sending limit and the
// hand-out of one parcel with its right pickup code: how many the server judged, sent or counted, beside
// the limit. The server runs in this process on a real port, behind a trusted proxy hop so that each
// request names its client address; the clock moves on two days between bursts, so windows are fresh.
// Figures are printed, never judged.
//   BENCH_BURST (500 requests per burst)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { CODE_MAX_FAILURES, SEND_LIMITS } from '../server/src/auth/codes';
import { loadConfig } from '../server/src/config';
import { createDatabase } from '../server/src/db';
import { migrateToLatest } from '../server/src/db/migrate';
import { seedDemo } from '../server/src/admin/demo';
import { seedReferenceData } from '../server/src/db/queries/referenceData';
import { PROOF_LIMITS } from '../server/src/auth/proofLimits';
import { ORDER_LIMITS } from '../server/src/services/paymentOrders';
import { DEMO, postForm } from './lib/server';

const BURST = Number(process.env.BENCH_BURST ?? 500);
const DAY = 24 * 3600_000;

const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-bursts-'));
const config = loadConfig({
  NODE_ENV: 'test',
  DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`,
  TRUST_PROXY: '1',
  DEMO_STATION_LOGIN: DEMO.station,
  DEMO_COURIER_LOGIN: DEMO.courier,
  DEMO_PASSWORD: DEMO.password,
});
const db = createDatabase({ url: config.databaseUrl });
await migrateToLatest(db);
let now = Date.parse('2027-01-04T01:00:00Z');
await seedReferenceData(db, now);
await seedDemo(db, config.demo, now, config.timeZone);
const app = await buildApp({ config, db, clock: () => now });
const root = await app.listen({ port: 0, host: '127.0.0.1' });

const address = (i: number) => `198.51.${Math.floor(i / 250)}.${i % 250}`;

async function post(path: string, fields: Record<string, string>, client = '203.0.113.9') {
  const res = await fetch(root + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, reply: (await res.json()) as { statusCode?: string; message?: string } };
}

/** The burst's replies, all sent at once. */
function burst(request: (i: number) => Promise<Awaited<ReturnType<typeof post>>>) {
  return Promise.all(Array.from({ length: BURST }, (_, i) => request(i)));
}

const signIn = await postForm(`${root}/app/login`, {
  username: DEMO.station,
  password: DEMO.password,
  currentLocation: '',
  mobileModel: 'bench',
});
const toKen = String(signIn.toKen);
const station = await db.selectFrom('station').select(['id', 'collectCode']).executeTakeFirstOrThrow();

/** Wrong tries the live code of a number and purpose has counted: each was judged. */
async function failuresOf(mobile: string, purpose: string): Promise<number> {
  const row = await db
    .selectFrom('verificationCode')
    .select('failedAttempts')
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.failedAttempts;
}

let numberSeq = 0;
const freshNumber = () => `137${String(++numberSeq).padStart(8, '0')}`;

/** A burst of wrong codes against one live code; the code's failure count is what was judged. */
async function wrongCodes(
  mobile: string,
  purpose: string,
  send: () => Promise<unknown>,
  guess: (i: number) => Promise<Awaited<ReturnType<typeof post>>>,
): Promise<number> {
  await send();
  await burst(guess);
  return failuresOf(mobile, purpose);
}

const passed = (message: string) => (replies: Awaited<ReturnType<typeof post>>[]) =>
  replies.filter((r) => !String(r.reply.message).startsWith(message)).length;

const fresh = freshNumber();
const codeChecks: [string, number, () => Promise<number>][] = [
  [
    'registration code (saveAppUser)',
    CODE_MAX_FAILURES,
    () =>
      wrongCodes(
        fresh,
        'register',
        () => post('/app/register/sendAppVerifyCode', { loginName: fresh }),
        (i) =>
          post('/app/register/saveAppUser', {
            loginName: fresh,
            smsCode: String(100000 + i),
            email: '',
            password: 'pw-bench',
            confirmPassword: 'pw-bench',
            currentLocation: '',
            mobileModel: 'bench',
          }),
      ),
  ],
  [
    'reset code (valiYzmCode)',
    CODE_MAX_FAILURES,
    () =>
      wrongCodes(
        DEMO.station,
        'reset',
        () => post('/app/register/getYzmCode', { mobile: DEMO.station, flag: '3' }),
        (i) => post('/app/register/valiYzmCode', { loginName: DEMO.station, smslCode: String(100000 + i) }),
      ),
  ],
  [
    'reset code (userUpdate)',
    CODE_MAX_FAILURES,
    () =>
      wrongCodes(
        DEMO.station,
        'reset',
        () => post('/app/register/getYzmCode', { mobile: DEMO.station, flag: '3' }),
        (i) =>
          post('/app/register/userUpdate', {
            loginName: DEMO.station,
            password: 'attacker',
            smslCode: String(100000 + i),
          }),
      ),
  ],
  [
    'super-password code',
    CODE_MAX_FAILURES,
    () =>
      wrongCodes(
        DEMO.station,
        'superPassword',
        () => post('/app/sms/getYzmCode', { toKen, flag: '4', collectCode: station.collectCode }),
        (i) =>
          post('/app/setting/userUpdate', {
            loginName: DEMO.station,
            superPassword: 'attacker',
            toKen,
            flag: '4',
            valiCode: String(100000 + i),
          }),
      ),
  ],
];

const sendRefused = passed('验证码发送过于频繁，');
const sameNumber = freshNumber();
const sendLimits: [string, number, () => Promise<number>][] = [
  [
    'register code, fresh numbers, 1 address',
    SEND_LIMITS.address.max,
    async () => sendRefused(await burst(() => post('/app/register/sendAppVerifyCode', { loginName: freshNumber() }))),
  ],
  [
    'register code, 1 number, many addresses',
    SEND_LIMITS.number[0].max,
    async () =>
      sendRefused(await burst((i) => post('/app/register/sendAppVerifyCode', { loginName: sameNumber }, address(i)))),
  ],
  [
    'reset code, fresh numbers, 1 address',
    SEND_LIMITS.address.max,
    async () => sendRefused(await burst(() => post('/app/register/getYzmCode', { mobile: freshNumber(), flag: '3' }))),
  ],
  [
    'super-password code, 1 number',
    SEND_LIMITS.number[0].max,
    async () =>
      sendRefused(
        await burst((i) =>
          post('/app/sms/getYzmCode', { toKen, flag: '4', collectCode: station.collectCode }, address(i)),
        ),
      ),
  ],
  [
    'orders, 1 account (appConfirmPayment)',
    ORDER_LIMITS.login.max,
    async () =>
      passed('下单过于频繁，')(
        await burst((i) =>
          post('/app/register/appConfirmPayment', { productId: '0', type: '0', loginName: DEMO.station }, address(i)),
        ),
      ),
  ],
];

/** Parallel hand-outs of one parcel with its right code: who got it, who was told "too many", the rest. */
async function rightCodeRace(): Promise<{ handedOut: number; tooMany: number; other: string[] }> {
  const parcel = await db
    .selectFrom('parcel')
    .select(['id', 'pickupCode'])
    .where('stationId', '=', station.id)
    .where('waybillStatus', '=', 0)
    .where('pickupCode', 'is not', null)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const replies = await burst(() =>
    post('/app/order/pickUp', {
      toKen,
      collectCode: '',
      type: '1',
      ids: String(parcel.id),
      deliveryCode: String(parcel.pickupCode),
    }),
  );
  const handedOut = replies.filter((r) => r.reply.statusCode === '200').length;
  const tooMany = replies.filter((r) => String(r.reply.message).includes('错误次数过多')).length;
  const other = [...new Set(replies.map((r) => String(r.reply.message)))].filter(
    (m) => m !== '取件成功' && !m.includes('错误次数过多'),
  );
  return { handedOut, tooMany, other };
}

const column = (label: string, limit: number | string, figure: number | string) =>
  `${label.padEnd(44)}${String(limit).padStart(8)}${String(figure).padStart(10)}`;

try {
  console.log(`\nBursts of ${BURST} parallel requests (1 burst each, windows fresh)`);
  console.log(column('wrong codes judged', 'limit', 'judged'));
  for (const [label, limit, run] of codeChecks) {
    console.log(column(label, limit, await run()));
    now += 2 * DAY;
  }
  console.log(column('codes and orders past the sending limits', 'limit', 'passed'));
  for (const [label, limit, run] of sendLimits) {
    console.log(column(label, limit, await run()));
    now += 2 * DAY;
  }
  const race = await rightCodeRace();
  const codeLimit = PROOF_LIMITS.pickupCode[0].limit.max;
  console.log(column('right pickup code, one parcel: handed out', 1, race.handedOut));
  console.log(column(`  losers told "too many" (limit ${codeLimit} wrong)`, 0, race.tooMany));
  console.log(`  the other losers were told: ${race.other.join(' | ') || '(none)'}`);
} finally {
  await app.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
