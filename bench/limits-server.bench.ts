// What an attacker gets from each proof limit: wrong guesses the server actually judges in one hour, from
// one client address and from 100, sent as bursts of parallel requests. The server runs in this process on
// a real port with a clock the bench moves on (5 minutes between bursts, 12 bursts an hour), behind a
// trusted proxy hop so that each request can name its client address. Figures are printed, never judged.
//   BENCH_BURST (100 requests per burst from one address; 10× that from 100 addresses)
//   The sign-in slow-down's longest wait is cut to 2 s here (SIGNIN_MAX_DELAY_SECONDS): under parallel
//   bursts it delays the replies, it does not change how many guesses are judged.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { createDatabase } from '../server/src/db';
import { migrateToLatest } from '../server/src/db/migrate';
import { seedDemo } from '../server/src/admin/demo';
import { seedReferenceData } from '../server/src/db/queries/referenceData';
import { DEMO, postForm } from './lib/server';

const BURST = Number(process.env.BENCH_BURST ?? 100);
const BURSTS_PER_HOUR = 12;
const MINUTE = 60_000;

const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-limits-'));
const config = loadConfig({
  NODE_ENV: 'test',
  DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`,
  TRUST_PROXY: '1',
  DEMO_STATION_LOGIN: DEMO.station,
  DEMO_COURIER_LOGIN: DEMO.courier,
  DEMO_PASSWORD: DEMO.password,
  SIGNIN_MAX_DELAY_SECONDS: '2',
});
const db = createDatabase({ url: config.databaseUrl });
await migrateToLatest(db);
let now = Date.parse('2027-01-04T01:00:00Z');
await seedReferenceData(db, now);
await seedDemo(db, config.demo, now, config.timeZone);
const app = await buildApp({ config, db, clock: () => now });
const root = await app.listen({ port: 0, host: '127.0.0.1' });

const address = (i: number, spread: number) => `198.51.${Math.floor((i % spread) / 250)}.${(i % spread) % 250}`;

interface Guess {
  path: string;
  fields: Record<string, string>;
  /** Whether the reply shows the guess was judged (not refused before). */
  judged: (reply: string) => boolean;
}

async function send(guess: Guess, client: string): Promise<string> {
  const res = await fetch(root + guess.path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
    body: new URLSearchParams(guess.fields).toString(),
  });
  return res.text();
}

/** Judged guesses in one simulated hour of bursts; the clock then moves on two days, so windows are fresh. */
async function guessesPerHour(make: (n: number) => Guess, addresses: number): Promise<number> {
  let judged = 0;
  let n = 0;
  const size = addresses === 1 ? BURST : BURST * 10;
  for (let burst = 0; burst < BURSTS_PER_HOUR; burst++) {
    const replies = await Promise.all(
      Array.from({ length: size }, () => {
        const guess = make(n++);
        return send(guess, address(n, addresses)).then((reply) => guess.judged(reply));
      }),
    );
    judged += replies.filter(Boolean).length;
    now += 5 * MINUTE;
  }
  now += 2 * 24 * 60 * MINUTE;
  return judged;
}

const signIn = await postForm(`${root}/app/login`, {
  username: DEMO.station,
  password: DEMO.password,
  currentLocation: '',
  mobileModel: 'bench',
});
const toKen = String(signIn.toKen);
const station = await db.selectFrom('station').select(['id', 'collectCode']).executeTakeFirstOrThrow();
const parcel = await db
  .selectFrom('parcel')
  .select('id')
  .where('stationId', '=', station.id)
  .where('waybillStatus', '=', 0)
  .executeTakeFirstOrThrow();

const wrongProof = (label: string) => (reply: string) =>
  reply.includes(`"message":"${label}错误"`) || reply.includes(`"message":"${label}错误，`);

const scenarios: [string, (n: number) => Guess][] = [
  [
    'sign-in, one account',
    (n) => ({
      path: '/app/login',
      fields: { username: DEMO.station, password: `guess${n}`, currentLocation: '', mobileModel: '' },
      judged: (r) => r.includes('账号或密码错误'),
    }),
  ],
  [
    'sign-in, any accounts',
    (n) => ({
      path: '/app/login',
      fields: { username: `139${String(n).padStart(8, '0')}`, password: 'guess', currentLocation: '', mobileModel: '' },
      judged: (r) => r.includes('账号或密码错误'),
    }),
  ],
  [
    'super password',
    (n) => ({
      path: '/app/order/pickUp',
      fields: { toKen, collectCode: '', type: '2', ids: String(parcel.id), deliveryCode: `w${n}` },
      judged: wrongProof('超级密码'),
    }),
  ],
  [
    'pickup code (counter)',
    (n) => ({
      path: '/app/order/pickUp',
      fields: { toKen, collectCode: '', type: '1', ids: String(parcel.id), deliveryCode: String(200000 + n) },
      judged: wrongProof('取件码'),
    }),
  ],
  [
    'pickup search',
    (n) => ({
      path: '/app/order/pickupList',
      fields: { toKen, collectCode: '', deliveryCode: String(200000 + n) },
      judged: (r) => r.includes('"statusCode":"200"'),
    }),
  ],
  [
    'self-pickup page',
    (n) => ({
      path: `/self/${station.collectCode}`,
      fields: { mobile: '13600001001', code: String(200000 + n) },
      judged: (r) => r.includes('手机号或提货码不正确'),
    }),
  ],
];

try {
  console.log(`\nWrong guesses judged per hour, bursts of ${BURST} (1 address) / ${BURST * 10} (100 addresses)`);
  console.log(`${'limit'.padEnd(24)}${'1 address'.padStart(12)}${'100 addresses'.padStart(16)}`);
  for (const [label, make] of scenarios) {
    const one = await guessesPerHour(make, 1);
    const hundred = await guessesPerHour(make, 100);
    console.log(`${label.padEnd(24)}${String(one).padStart(12)}${String(hundred).padStart(16)}`);
  }
} finally {
  await app.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
