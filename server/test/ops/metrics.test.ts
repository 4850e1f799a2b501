// /metrics and /readyz of one app: who may read the metrics, what they count, and when the process
// says it is ready.
import { login } from '@orvanta/protocol';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createStation, queueNotice, createParcel } from '../helpers/factories';
import { describeEachDialect, useTestServer, type TestServer } from '../helpers/server';

const TOKEN = 'metrics-token-0123456789';

/** The samples of a Prometheus text: `name{label="v",…}` (labels as written) → value. */
function samples(text: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of text.split('\n')) {
    const match = /^([a-zA-Z_:][\w:]*(?:\{[^}]*\})?) (\S+)$/.exec(line);
    if (match) out.set(match[1], Number(match[2]));
  }
  return out;
}

async function scrape(t: TestServer): Promise<Map<string, number>> {
  const reply = await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return samples(reply.body);
}

const requests = (s: Map<string, number>, route: string, status: number, method = 'GET') =>
  s.get(`http_requests_total{route="${route}",method="${method}",status_code="${status}"}`) ?? 0;

describe('/metrics without a token', () => {
  const t = useTestServer({ name: 'sqlite', url: 'sqlite:' });
  it('is not served on the server port', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/metrics' });
    expect(reply.statusCode).toBe(404);
  });
});

describeEachDialect('/metrics', (dialect) => {
  const t = useTestServer(dialect, { env: { METRICS_TOKEN: TOKEN, SIGNIN_MAX_FAILURES_PER_ACCOUNT: '2' } });

  it.each([
    ['no authorization', undefined],
    ['another token', `Bearer ${TOKEN}x`],
    ['the token without its scheme', TOKEN],
    ['a basic authorization', `Basic ${Buffer.from(`u:${TOKEN}`).toString('base64')}`],
  ])('refuses %s', async (_case, authorization) => {
    const reply = await t.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: authorization ? { authorization } : {},
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.body).not.toContain('http_request');
  });

  it('counts requests by their route, never by the address asked for', async () => {
    const before = await scrape(t);
    for (const code of ['ABC123', 'XYZ789', 'QQQ000']) await t.app.inject({ method: 'GET', url: `/self/${code}` });
    await t.app.inject({ method: 'GET', url: '/healthz' });
    await t.app.inject({ method: 'GET', url: '/no/such/path/42' });
    const after = await scrape(t);
    const selfRoute = [...after.keys()].find((k) => k.startsWith('http_requests_total{route="/self/:'))!;
    expect(selfRoute).toBeDefined();
    const route = /route="([^"]+)"/.exec(selfRoute)![1];
    const status = Number(/status_code="(\d+)"/.exec(selfRoute)![1]);
    expect(requests(after, route, status) - requests(before, route, status)).toBe(3);
    expect(requests(after, '/healthz', 200) - requests(before, '/healthz', 200)).toBe(1);
    const text = [...after.keys()].join('\n');
    for (const raw of ['ABC123', 'XYZ789', '/no/such/path']) expect(text).not.toContain(raw);
    expect(
      after.get(`http_request_duration_seconds_count{route="/healthz",method="GET",status_code="200"}`)! -
        (before.get(`http_request_duration_seconds_count{route="/healthz",method="GET",status_code="200"}`) ?? 0),
    ).toBe(1);
  });

  it('counts proofs refused by their limit', async () => {
    const station = await createStation(t.db);
    const key = 'orvanta_proof_refusals_total{limit="signin:pair"}';
    const before = (await scrape(t)).get(key) ?? 0;
    for (let i = 0; i < 5; i++) {
      await t.post(login, { username: station.login, password: `wrong${i}`, currentLocation: '', mobileModel: 'x' });
    }
    // Two wrong ones are judged, the three after them refused by the per-account-and-address limit.
    expect(((await scrape(t)).get(key) ?? 0) - before).toBe(3);
  });

  it('shows the outbox backlog due now and the texts sent', async () => {
    const { station } = await createStation(t.db);
    const parcels = await Promise.all([1, 2, 3].map(() => createParcel(t.db, station.id)));
    for (const parcel of parcels) await queueNotice(t.db, parcel);
    const queued = await scrape(t);
    expect(queued.get('orvanta_sms_outbox_due')).toBeGreaterThanOrEqual(3);
    const sentBefore = queued.get('orvanta_sms_outbox_sent_total') ?? 0;
    await t.drainOutbox();
    const drained = await scrape(t);
    expect(drained.get('orvanta_sms_outbox_due')).toBe(0);
    expect(drained.get('orvanta_sms_outbox_sent_total')! - sentBefore).toBeGreaterThanOrEqual(3);
  });

  it('shows the database load and the process figures', async () => {
    const s = await scrape(t);
    for (const name of ['orvanta_db_connections_in_use', 'orvanta_db_waiting', 'process_cpu_user_seconds_total']) {
      expect(s.has(name), name).toBe(true);
    }
    expect([...s.keys()].some((k) => k.startsWith('nodejs_heap_size_used_bytes'))).toBe(true);
  });
});

describeEachDialect('/readyz', (dialect) => {
  const t = useTestServer(dialect);
  const ready = async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/readyz' });
    return { status: reply.statusCode, body: reply.json() as { status: string; reason?: string } };
  };

  it('is ready with the database migrated and the outbox worker running', async () => {
    expect(await ready()).toEqual({ status: 200, body: { status: 'ready' } });
  });

  it('is not ready while the outbox worker is stopped', async () => {
    await t.app.sms.stop();
    try {
      expect(await ready()).toEqual({
        status: 503,
        body: { status: 'not ready', reason: 'SMS outbox worker is not running' },
      });
    } finally {
      t.app.sms.start({ db: t.db, clock: Date.now, log: t.app.log });
    }
    expect((await ready()).status).toBe(200);
  });
});

describe('/readyz before the migrations and without the database', () => {
  const t = useTestServer({ name: 'sqlite', url: 'sqlite:' });
  it.each([
    [
      'a migration not run',
      async () => {
        const [last] = await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`
          .execute(t.db)
          .then((r) => r.rows);
        await sql`delete from kysely_migration where name = ${last.name}`.execute(t.db);
        return `migrations not done: ${last.name}`;
      },
    ],
    [
      'the database closed',
      async () => {
        await t.db.destroy();
        return 'database does not answer';
      },
    ],
  ])('answers 503 with the reason: %s', async (_case, breakIt) => {
    const reason = await breakIt();
    const reply = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json().reason).toContain(reason);
  });
});
