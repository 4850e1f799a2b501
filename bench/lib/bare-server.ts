// The yardstick server: a bare Fastify route per endpoint that runs the least SQL the endpoint needs with
// cached better-sqlite3 statements (one authentication join, then one look-up; `/bare/pickupListAll` the
// three look-ups the endpoint runs for a keyword of six digits), and formats times with a
// fixed offset. Nothing else: no envelope, no checks beyond the token. Run as its own process:
//   node --import tsx lib/bare-server.ts <database file> <port>
import { createHash } from 'node:crypto';
import formbody from '@fastify/formbody';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';

/**
 * The first two entries of argv are the node binary and the script. The port stays a string until
 * listen converts it.
 */
const [file, port] = process.argv.slice(2);
/**
 * Read-only, so the database file must exist beforehand, and requests here leave lastSeenAt as it
 * was.
 */
const db = new SQLite(file, { readonly: true });
/**
 * China has no daylight saving time, so one constant of 28,800,000 ms does for every date.
 */
const CHINA_MS = 8 * 3_600_000;
const DAY = 86_400_000;

/**
 * Inner joins: a session whose account has no station gives no row and counts as signed out.
 */
const auth = db.prepare(
  `select session.accountId, session.endedAt, session.lastSeenAt, account.disabled, station.id as stationId
     from session join account on account.id = session.accountId
     join station on station.accountId = account.id where session.tokenHash = ?`,
);
const byCode = db.prepare(
  `select id, courierId, expressName, expressAttribute, waybillNo, category, shelfNumber, inLibraryTime,
     linkmanName, packageMobile, remarks from parcel
     where stationId = ? and waybillStatus = 0 and pickupCode = ? limit 200`,
);
// The same look-ups the endpoint runs for a keyword of six digits: the pickup code, the waybill number
// and the beginning of the name, each limited, in check-in order.
const byCodeWaybillName = db.prepare(
  `select * from (select id, courierId, expressName, expressAttribute, waybillNo, category, shelfNumber,
       inLibraryTime, linkmanName, packageMobile, remarks from parcel
       where stationId = ? and waybillStatus = 0 and pickupCode = ? limit 200)
   union all select * from (select id, courierId, expressName, expressAttribute, waybillNo, category, shelfNumber,
       inLibraryTime, linkmanName, packageMobile, remarks from parcel
       where stationId = ? and waybillStatus = 0 and waybillNo = ? limit 200)
   union all select * from (select id, courierId, expressName, expressAttribute, waybillNo, category, shelfNumber,
       inLibraryTime, linkmanName, packageMobile, remarks from parcel
       where stationId = ? and waybillStatus = 0 and linkmanName >= ? and linkmanName < ? limit 200)
   order by inLibraryTime, id`,
);
/**
 * The range is half-open, so a parcel checked in exactly at midnight counts for the new day only.
 */
const inToday = db.prepare(
  'select count(*) as n from parcel where stationId = ? and inLibraryTime >= ? and inLibraryTime < ?',
);
const outToday = db.prepare(
  'select count(*) as n from parcel where stationId = ? and outLibraryTime >= ? and outLibraryTime < ?',
);
/**
 * The two time bounds bind before the station id, because the case expression precedes the where
 * clause. Without coalesce, a station with no income rows would give null sums instead of 0.
 */
const income = db.prepare(
  `select coalesce(sum(amountFen), 0) as total,
     coalesce(sum(case when earnedAt >= ? and earnedAt < ? then amountFen else 0 end), 0) as today
     from income where stationId = ?`,
);

type Form = Record<string, string>;
interface AuthRow {
  endedAt: number | null;
  lastSeenAt: number;
  disabled: number;
  stationId: number;
}

/**
 * Sessions are stored by the SHA-256 hex of their token, so the token is hashed before the
 * look-up. Null covers an unknown token, an ended session, a disabled account and a session idle
 * for over 30 days; callers must test for it before querying.
 */
function stationOf(form: Form): number | null {
  const row = auth.get(
    createHash('sha256')
      .update(form.toKen ?? '')
      .digest('hex'),
  ) as AuthRow | undefined;
  if (!row || row.endedAt !== null || row.disabled || Date.now() - row.lastSeenAt > 30 * DAY) return null;
  return row.stationId;
}

/**
 * Shifts the instant by eight hours and then reads it as UTC, so the process's own time zone has
 * no influence: 0 gives 1970-01-01 08:00:00. The slice drops the milliseconds and the Z.
 */
const time = (ms: number) => new Date(ms + CHINA_MS).toISOString().slice(0, 19).replace('T', ' ');
/**
 * Sent with HTTP status 200, so a load run notices an expired token only by checking the body's
 * statusCode.
 */
const SIGNED_OUT = { statusCode: '401', message: '登录已失效，请重新登录' };

const app = Fastify({ logger: false });
// Fastify parses no urlencoded bodies by itself; without this plugin the form posts below would be
// turned down before their handlers run.
await app.register(formbody);
app.get('/healthz', async (_request, reply) => reply.type('text/plain').send('ok'));

app.post('/bare/pickupList', async (request) => {
  const form = request.body as Form;
  const stationId = stationOf(form);
  if (stationId === null) return SIGNED_OUT;
  const rows = byCode.all(stationId, form.deliveryCode) as { inLibraryTime: number; category: string }[];
  // The override must follow the spread, or the raw milliseconds would replace the formatted time.
  const returnList = rows.map((r) => ({ ...r, inLibraryTime: time(r.inLibraryTime) }));
  return { statusCode: '200', message: '', returnList };
});

app.post('/bare/pickupListAll', async (request) => {
  const form = request.body as Form;
  const stationId = stationOf(form);
  if (stationId === null) return SIGNED_OUT;
  const keyword = form.deliveryCode;
  // Values bind in the order of the three branches, each starting with the station id. The last
  // two bound the names that begin with the keyword: for 123456, from 123456 up to 123456 followed
  // by the highest code point.
  const rows = byCodeWaybillName.all(
    stationId,
    keyword,
    stationId,
    keyword.toUpperCase(),
    stationId,
    keyword,
    keyword + '\u{10FFFF}',
  ) as { id: number; inLibraryTime: number; category: string }[];
  // Union all keeps duplicates, so a parcel whose pickup code and waybill number both equal the
  // keyword arrives twice. Keeping the first row per id preserves the check-in order.
  const seen = new Set<number>();
  const returnList = [];
  for (const r of rows) {
    if (seen.has(r.id)) continue;
    seen.add(r.id);
    returnList.push({ ...r, inLibraryTime: time(r.inLibraryTime) });
  }
  return { statusCode: '200', message: '', returnList };
});

app.post('/bare/refreshIndex', async (request) => {
  const stationId = stationOf(request.body as Form);
  if (stationId === null) return SIGNED_OUT;
  const now = Date.now();
  // Midnight in China as a UTC instant: shift, round down to a whole day, shift back. For now =
  // 147,600,000 (17:00 UTC on 2 January 1970) the shifted value is 176,400,000, which rounds to
  // 172,800,000 and gives 144,000,000, or 16:00 UTC.
  const start = Math.floor((now + CHINA_MS) / DAY) * DAY - CHINA_MS;
  const end = start + DAY;
  const stored = inToday.get(stationId, start, end) as { n: number };
  const out = outToday.get(stationId, start, end) as { n: number };
  // Sums are in hundredths and divided by 100 only in the reply, so 12345 is sent as 123.45.
  const money = income.get(start, end, stationId) as { total: number; today: number };
  return {
    statusCode: '200',
    message: '',
    storageCount: stored.n,
    outCount: out.n,
    totalIncome: money.total / 100,
    todayIncome: money.today / 100,
  };
});

// Bound to loopback, so the load generator has to run on the same machine.
await app.listen({ port: Number(port), host: '127.0.0.1' });
