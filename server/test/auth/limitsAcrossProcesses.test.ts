// Two server processes on one PostgreSQL: the proof limits live in the database, so a burst split over
// both is judged no more often than the limit allows on one.
import { login, pickUp, pickupList } from '@orvanta/protocol';
import { endpointPath } from '@orvanta/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, freshDatabase, processUrl, withSchemaLock, type TestDatabase } from '../helpers/db';
import { postForm, startServerProcess, type ServerProcess } from '../helpers/processes';

/**
 * Undefined when the test run has no PostgreSQL configured. The suite is then skipped, and the `!`
 * in its setup relies on that.
 */
const postgres = dialects.find((d) => d.name === 'postgres');
const DEMO_SIGN_IN = { username: '13800000001', currentLocation: '', mobileModel: 'test' };

describe.runIf(postgres)('proof limits across two server processes [postgres]', () => {
  let database: TestDatabase;
  const servers: ServerProcess[] = [];
  beforeAll(async () => {
    database = await freshDatabase(postgres!);
    const env = { DATABASE_URL: processUrl(database), DEMO_SEED: 'true' };
    // Each start migrates, which reads every schema's tables: not while another suite drops one.
    await withSchemaLock(postgres!.url, async () => {
      // Both processes get the same environment and so the same schema. Each is recorded as soon
      // as it is up, so the first is still stopped if the second fails to start.
      for (let i = 0; i < 2; i++) servers.push(await startServerProcess(env));
    });
  }, 120_000);
  afterAll(async () => {
    // The processes hold connections to the schema, so they stop before it is dropped.
    await Promise.all(servers.map((s) => s.stop()));
    await database?.destroy();
  });

  let toKen = '';
  let parcelId = 0;
  // Runs after the hook above, whose servers it needs. The token is taken once, ahead of the
  // cases, because one of them uses up the sign-in limit.
  beforeAll(async () => {
    const signIn = await postForm(servers[0].url + endpointPath(login), { ...DEMO_SIGN_IN, password: 'demo123456' });
    toKen = String(signIn.toKen);
    const parcel = await database.db
      .selectFrom('parcel')
      .select('id')
      .where('waybillStatus', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    parcelId = parcel.id;
  });

  // The same field carries both kinds of proof: the cases send a super password with type '2' and
  // a pickup code with type '1'.
  const handOut = (type: string, deliveryCode: string) => ({
    path: endpointPath(pickUp),
    fields: { toKen, collectCode: '', type, ids: String(parcelId), deliveryCode },
  });

  // A judged wrong proof answers with the wrong-proof message; one refused before judging, "…次数过多".
  it.each([
    ['super passwords', 5, '超级密码错误', '超级密码错误次数过多，', (i: number) => handOut('2', `wrong${i}`)],
    ['pickup codes', 10, '取件码错误', '取件码错误次数过多，', (i: number) => handOut('1', String(200000 + i))],
    [
      'sign-ins from one address',
      5,
      '账号或密码错误',
      '登录失败次数过多，',
      (i: number) => ({ path: endpointPath(login), fields: { ...DEMO_SIGN_IN, password: `guess${i}` } }),
    ],
  ])(
    'judges at most the limit of 100 parallel wrong %s split over both',
    async (_kind, limit, wrong, refused, request) => {
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) => {
          const { path, fields } = request(i);
          // Even attempts go to one process and odd ones to the other, 50 each. Counters kept per
          // process would let through up to twice the limit, such as 10 super passwords instead of
          // 5.
          return postForm(servers[i % 2].url + path, fields);
        }),
      );
      const messages = replies.map((r) => String(r.message));
      // The refusal '超级密码错误次数过多，' also begins with the wrong-proof text. Asking for the bare text
      // or the text followed by '，' keeps it out of this count.
      expect(messages.filter((m) => m === wrong || m.startsWith(`${wrong}，`))).toHaveLength(limit);
      expect(messages.filter((m) => m.startsWith(refused))).toHaveLength(100 - limit);
    },
    60_000,
  );

  it('judges exactly the limit of 100 parallel code-shaped searches that find nothing split over both', async () => {
    const issued = await database.db.selectFrom('parcel').select('pickupCode').execute();
    const taken = new Set(issued.map((p) => p.pickupCode));
    // A code that some parcel really has would find something and not count as a miss, so issued
    // codes are dropped. The 200 candidates, 300000 to 300199, leave spares for the 100 that are
    // sent.
    const misses = Array.from({ length: 200 }, (_, i) => String(300000 + i)).filter((c) => !taken.has(c));
    const replies = await Promise.all(
      misses
        .slice(0, 100)
        .map((deliveryCode, i) =>
          postForm(servers[i % 2].url + endpointPath(pickupList), { toKen, collectCode: '', deliveryCode }),
        ),
    );
    // A judged search that finds nothing still succeeds with a list, so it is told from a refused
    // one by `returnList`. Of 100 searches, 20 are judged and 80 refused.
    expect(replies.filter((r) => r.statusCode === '200' && Array.isArray(r.returnList))).toHaveLength(20);
    expect(replies.filter((r) => String(r.message).startsWith('取件码查询未找到的次数过多，'))).toHaveLength(80);
  }, 60_000);
});
