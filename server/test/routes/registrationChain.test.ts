// A registration in progress belongs to whoever proved the number: the steps after the account step
// need the proof the account step (or a sign-in of the unfinished account) handed out.
import { appConfirmPayment, login, paymentAlipay, saveAppCollectingPoint } from '@orvanta/protocol';
import { expect, it } from 'vitest';
import { NO_REGISTRATION_PROOF, REGISTRATION_PROOF_TTL_MS } from '../../src/auth/registrationProof';
import { REGISTRATION_STEP } from '../../src/db/schema';
import { region } from '../../src/admin/demo';
import { createStation, type StationFixture } from '../helpers/factories';
import { describeEachDialect, useTestServer, type TestServer } from '../helpers/server';

/**
 * Shared by all tests of the module and never reset, so an address is not reused between tests or
 * dialects.
 */
let addressSeq = 0;
/**
 * The counter is raised in the first expression and read again in the second, so their order
 * matters. Count 249 ends in 0 and 249, count 250 in 1 and 0, which keeps the last part below 250.
 */
const freshAddress = () => `10.5.${Math.floor(++addressSeq / 250)}.${addressSeq % 250}`;

/**
 * Only the login, the proof and the station name vary. The name is what later shows whose request
 * was stored.
 */
const stationData = (loginName: string, registerToken: string | undefined, collectName: string) => ({
  employeeToken: '',
  collectName,
  address: '文三路1号',
  realName: '张三',
  ...region('浙江省', '杭州市', '西湖区'),
  loginName,
  registerToken,
});

/** The proof a sign-in of the unfinished account hands out. */
async function signedInProof(t: TestServer, station: StationFixture): Promise<string> {
  // An unfinished account signs in with 203 or 204 instead of 200, and that reply carries the
  // proof.
  const reply = await t.post(
    login,
    { username: station.login, password: station.password, currentLocation: '', mobileModel: '' },
    { address: freshAddress() },
  );
  expect(reply.statusCode).toMatch(/^20[34]$/);
  return reply.registerToken;
}

/**
 * Gives undefined when the account has no station row yet, which is how accounts at the
 * accountCreated step start out.
 */
const collectNameOf = async (t: TestServer, station: StationFixture) =>
  (
    await t.db
      .selectFrom('station')
      .select('collectName')
      .where('accountId', '=', station.account.id)
      .executeTakeFirst()
  )?.collectName;

/**
 * Each entry holds a title, the step the account must stand at, the request to send and a check in
 * the database that the request took effect. "as const" keeps the entries as tuples, so it.each
 * passes typed arguments and STEPS[1][2] can be called directly.
 */
const STEPS = [
  [
    'the station data',
    REGISTRATION_STEP.accountCreated,
    (t: TestServer, s: StationFixture, token?: string) =>
      t.post(saveAppCollectingPoint, stationData(s.login, token, token ? '自己的站' : '攻击者站')),
    async (t: TestServer, s: StationFixture) => (await collectNameOf(t, s)) === '自己的站',
  ],
  [
    'the free package',
    REGISTRATION_STEP.stationSaved,
    (t: TestServer, s: StationFixture, token?: string) =>
      t.post(
        appConfirmPayment,
        { productId: '0', type: '0', loginName: s.login, registerToken: token },
        { address: freshAddress() },
      ),
    async (t: TestServer, s: StationFixture) =>
      (await t.db.selectFrom('account').select('registrationStep').where('id', '=', s.account.id).executeTakeFirst())
        ?.registrationStep === REGISTRATION_STEP.complete,
  ],
  [
    'a package order',
    REGISTRATION_STEP.stationSaved,
    (t: TestServer, s: StationFixture, token?: string) =>
      t.post(
        paymentAlipay,
        {
          payType: '1',
          reType: '1',
          type: '2',
          reNumber: '1',
          amount: '360',
          loginName: s.login,
          registerToken: token,
        },
        { address: freshAddress() },
      ),
    async (t: TestServer, s: StationFixture) =>
      (await t.db.selectFrom('paymentOrder').select('id').where('accountId', '=', s.account.id).execute()).length > 0,
  ],
] as const;

describeEachDialect('the registration chain', (dialect) => {
  const t = useTestServer(dialect);
  // An account at the first step has no station, because saving one is the step under test. The
  // later steps need the station to exist already.
  const unfinished = (step: number) =>
    createStation(t.db, {
      step,
      withoutStation: step === REGISTRATION_STEP.accountCreated,
      serviceUntil: null,
    });

  it.each(STEPS)('refuses %s without the proof, with a stale one or another account’s', async (_n, step, act, done) => {
    const owner = await unfinished(step);
    // Stands at the same step as the owner, so its proof differs from a good one only in the
    // account it was issued for.
    const other = await unfinished(step);
    const othersProof = await signedInProof(t, other);
    const ownProof = await signedInProof(t, owner);
    // One millisecond past the lifetime, counted from a moment after the proof was issued, so the
    // owner's own proof has expired.
    t.clock.set(Date.now() + REGISTRATION_PROOF_TTL_MS + 1);
    try {
      expect(await act(t, owner, ownProof)).toEqual({ statusCode: '403', message: NO_REGISTRATION_PROOF });
    } finally {
      // Restored even when the expectation fails. The loop below needs the real time too: the
      // other account's proof must still be fresh there, so that its refusal is about the account
      // and not about age.
      t.clock.real();
    }
    // A missing, empty, invented or foreign proof gets the same answer as an expired one, so the
    // reply does not tell which of them it was.
    for (const token of [undefined, '', 'guess', othersProof]) {
      expect(await act(t, owner, token)).toEqual({ statusCode: '403', message: NO_REGISTRATION_PROOF });
    }
    expect(await done(t, owner)).toBe(false);
    // The done check looks only for the name sent with a token. Requests with an undefined or
    // empty token send this other name, so it needs a check of its own.
    expect(await collectNameOf(t, owner)).not.toBe('攻击者站');
  });

  it.each(STEPS)('takes %s with the proof of the account’s own sign-in', async (_n, step, act, done) => {
    const owner = await unfinished(step);
    // The same request as in the refusals, now with a fresh proof of the same account. This shows
    // that the proof alone made the difference there.
    expect((await act(t, owner, await signedInProof(t, owner))).statusCode).toBe('200');
    expect(await done(t, owner)).toBe(true);
  });

  it('keeps only the hash of a proof and drops the proofs once the registration is done', async () => {
    // Starts one step before the end, so that a single free package request completes the
    // registration.
    const owner = await unfinished(REGISTRATION_STEP.stationSaved);
    const proof = await signedInProof(t, owner);
    const stored = await t.db
      .selectFrom('registrationProof')
      .select('tokenHash')
      .where('accountId', '=', owner.account.id)
      .execute();
    // One sign-in leaves one row, and the proof as handed out must not appear in what is stored.
    expect(stored).toHaveLength(1);
    expect(stored[0].tokenHash).not.toContain(proof);
    // STEPS[1][2] sends the free package request. Once it succeeds, no proof row of the account
    // may remain.
    expect((await STEPS[1][2](t, owner, proof)).statusCode).toBe('200');
    expect(
      await t.db.selectFrom('registrationProof').select('id').where('accountId', '=', owner.account.id).execute(),
    ).toEqual([]);
  });
});
