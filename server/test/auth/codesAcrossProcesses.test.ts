// Two server processes on one database: verification-code tries, code sends and right pickup codes are
// counted in the database, so a burst split over both gets no more through than one process allows.
import { getYzmCode, login, pickUp, sendAppVerifyCode, userUpdate, valiYzmCode } from '@orvanta/protocol';
import { endpointPath, type Endpoint } from '@orvanta/protocol';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CODE_MAX_FAILURES, SEND_LIMITS } from '../../src/auth/codes';
import { verifySecret } from '../../src/auth/password';
import { freshDatabase, processUrl, withSchemaLock, type TestDatabase } from '../helpers/db';
import { lastCodeSent, wrongCodeFor } from '../helpers/codes';
import { createStation } from '../helpers/factories';
import { startServerProcess, type ServerProcess } from '../helpers/processes';
import { describeEachDialect } from '../helpers/server';

const BURST = 200;
const DEMO = { username: '13800000001', password: 'demo123456', currentLocation: '', mobileModel: 'test' };

describeEachDialect('code limits across two server processes', (dialect) => {
  let database: TestDatabase;
  const servers: ServerProcess[] = [];
  beforeAll(async () => {
    database = await freshDatabase(dialect);
    // TRUST_PROXY makes the servers take the client address from X-Forwarded-For, which is how
    // `post` gives each case an address of its own.
    const env = { DATABASE_URL: processUrl(database), DEMO_SEED: 'true', TRUST_PROXY: '1' };
    // Each start migrates, which reads every schema's tables: not while another suite drops one.
    const start = async () => {
      // Started one after the other, so the second start begins only once the first has finished.
      for (let i = 0; i < 2; i++) servers.push(await startServerProcess(env));
    };
    await (dialect.name === 'postgres' ? withSchemaLock(dialect.url, start) : start());
  }, 120_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await database?.destroy();
  });

  let addressSeq = 0;
  /** The i-th request goes to one process or the other, from an address of the case's own. */
  async function post(i: number, endpoint: Endpoint, fields: Record<string, string>, address: string) {
    // Even indexes go to the first process, odd ones to the second, so a burst of 200 puts 100 on
    // each.
    const response = await fetch(servers[i % 2].url + endpointPath(endpoint), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
      body: new URLSearchParams(fields).toString(),
    });
    return (await response.json()) as { statusCode: string; message: string; toKen?: string };
  }
  // Every request is started before any reply is awaited, which makes the tries overlap within and
  // between the processes.
  const burst = (request: (i: number) => Promise<{ statusCode: string; message: string }>) =>
    Promise.all(Array.from({ length: BURST }, (_, i) => request(i)));
  // Sends are limited per address, so a new one per call keeps cases from using up each other's
  // allowance. A burst takes one address beforehand and shares it among its requests.
  const caseAddress = () => `10.4.0.${++addressSeq}`;

  // Requests a reset code through the first process, then takes the number's newest row, the one
  // with the highest id, so the caller can follow that code's failure counter.
  async function resetCode(mobile: string): Promise<{ code: string; id: number }> {
    expect((await post(0, getYzmCode, { mobile, flag: '3' }, caseAddress())).statusCode).toBe('200');
    const code = await lastCodeSent(database.db, mobile);
    const live = await database.db
      .selectFrom('verificationCode')
      .select('id')
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return { code, id: live.id };
  }
  const failuresOf = async (id: number) =>
    (
      await database.db
        .selectFrom('verificationCode')
        .select('failedAttempts')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).failedAttempts;

  it.each([
    ['checking the reset code', (code: string) => ({ endpoint: valiYzmCode, fields: { smslCode: code } })],
    [
      'changing the password with it',
      (code: string) => ({ endpoint: userUpdate, fields: { password: 'taken-over', smslCode: code } }),
    ],
  ])(
    `judges ${CODE_MAX_FAILURES} of ${BURST} parallel tries %s, the right one far behind`,
    async (_c, request) => {
      const station = await createStation(database.db);
      const { code, id } = await resetCode(station.login);
      const address = caseAddress();
      const replies = await burst((i) => {
        // Only request 150 carries the right code; the other 199 send wrong ones.
        const { endpoint, fields } = request(i === 150 ? code : wrongCodeFor(code, i));
        return post(i, endpoint, { loginName: station.login, ...fields }, address);
      });
      // One reply fewer has this message than the counter below records, so the limit shows as
      // CODE_MAX_FAILURES - 1 here and in full there.
      expect(replies.filter((r) => r.message === '验证码错误')).toHaveLength(CODE_MAX_FAILURES - 1);
      expect(await failuresOf(id)).toBe(CODE_MAX_FAILURES);
      const account = await database.db
        .selectFrom('account')
        .select('passwordHash')
        .where('loginName', '=', station.login)
        .executeTakeFirstOrThrow();
      // The old password must still verify. In the case that sends a new one, this shows that the
      // right code at index 150 changed nothing.
      expect(await verifySecret(station.password, account.passwordHash)).toBe(true);
    },
    60_000,
  );

  it(`sends ${SEND_LIMITS.address.max} codes of ${BURST} parallel requests from one address`, async () => {
    const address = caseAddress();
    // A different number per request keeps any per-number limit out of play, leaving the shared
    // address as the bound. The dialect's name length fills one digit: "postgres" has 8 letters,
    // so its numbers run from 13708000000 to 13708000199.
    const mobiles = Array.from({ length: BURST }, (_, i) => `1370${dialect.name.length}${String(i).padStart(6, '0')}`);
    const replies = await burst((i) => post(i, sendAppVerifyCode, { loginName: mobiles[i] }, address));
    expect(replies.filter((r) => r.statusCode === '200')).toHaveLength(SEND_LIMITS.address.max);
    // Checks the outbox as well as the replies: a text queued for a refused request would raise
    // this count.
    const sent = await database.db
      .selectFrom('smsOutbox')
      .select('id')
      .where('purpose', '=', 'code')
      .where('mobile', 'in', mobiles)
      .execute();
    expect(sent).toHaveLength(SEND_LIMITS.address.max);
  }, 60_000);

  it('hands a parcel out once to parallel right codes, the others told it is out, none "too many"', async () => {
    const toKen = (await post(0, login, DEMO, caseAddress())).toKen!;
    // No case here creates a parcel; this takes the lowest id among those the servers' demo seed
    // left with status 0 and a pickup code.
    const parcel = await database.db
      .selectFrom('parcel')
      .select(['id', 'pickupCode'])
      .where('waybillStatus', '=', 0)
      .where('pickupCode', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const address = caseAddress();
    // All 200 requests name the same parcel with its right code, so they compete for the handover
    // and not for a number of wrong tries.
    const replies = await burst((i) =>
      post(
        i,
        pickUp,
        { toKen, collectCode: '', type: '1', ids: String(parcel.id), deliveryCode: parcel.pickupCode! },
        address,
      ),
    );
    expect(replies.filter((r) => r.statusCode === '200')).toHaveLength(1);
    const losers = replies.filter((r) => r.statusCode !== '200').map((r) => r.message);
    // Filtering out the expected message and comparing with an empty list makes a failure print
    // the replies that differ, such as a "too many" refusal.
    expect(losers.filter((m) => !/^运单号.+的包裹已出库，请刷新列表$/.test(m))).toEqual([]);
  }, 60_000);
});
