// Parallel bursts against every check of an SMS verification code, every sending limit and the courier
// account's limits: whatever the number of requests in flight, no more tries are judged and no more
// texts, orders or accounts go out than the limits allow, and a right code within the limit still works.
import {
  appConfirmPayment,
  getYzmCode,
  modifyPass,
  registerOpen,
  saveAppUser,
  sendAppVerifyCode,
  settingUserUpdate,
  smsGetYzmCode,
  userUpdate,
  valiYzmCode,
} from '@orvanta/protocol';
import { expect, it } from 'vitest';
import { CODE_MAX_FAILURES, SEND_LIMITS } from '../../src/auth/codes';
import { verifySecret } from '../../src/auth/password';
import { ACCOUNT_MESSAGES, OLD_PASSWORD_LIMIT, OPEN_LIMITS } from '../../src/routes/courierAccount';
import { ORDER_LIMITS } from '../../src/services/paymentOrders';
import { lastCodeSent, wrongCodeFor } from '../helpers/codes';
import { createCourier, createStation, tokenFor, uniqueLogin } from '../helpers/factories';
import { describeEachDialect, useTestServer, type TestServer } from '../helpers/server';

const BURST = 200;
let addressSeq = 0;
const freshAddress = () => `10.7.${Math.floor(++addressSeq / 250)}.${addressSeq % 250}`;

interface CodeCheck {
  /** Sends a live code to a fresh account's number; returns the number and what a check needs. */
  prepare(t: TestServer): Promise<{ mobile: string; toKen: string }>;
  purpose: 'register' | 'reset' | 'superPassword';
  check(t: TestServer, target: { mobile: string; toKen: string }, code: string): Promise<any>;
  /** Whether the check's effect happened (the account opened, the password changed…). */
  acted(t: TestServer, mobile: string): Promise<boolean>;
}

const passwordIs = async (t: TestServer, mobile: string, password: string) => {
  const row = await t.db
    .selectFrom('account')
    .select('passwordHash')
    .where('loginName', '=', mobile)
    .executeTakeFirst();
  return row !== undefined && (await verifySecret(password, row.passwordHash));
};

async function stationWithResetCode(t: TestServer) {
  const station = await createStation(t.db);
  await t.post(getYzmCode, { mobile: station.login, flag: '3' }, { address: freshAddress() });
  return { mobile: station.login, toKen: '' };
}

const CHECKS: [string, CodeCheck][] = [
  [
    'the registration code',
    {
      purpose: 'register',
      async prepare(t) {
        const mobile = uniqueLogin();
        await t.post(sendAppVerifyCode, { loginName: mobile }, { address: freshAddress() });
        return { mobile, toKen: '' };
      },
      check: (t, { mobile }, smsCode) =>
        t.post(saveAppUser, {
          loginName: mobile,
          smsCode,
          email: '',
          password: 'taken-over',
          confirmPassword: 'taken-over',
          currentLocation: '',
          mobileModel: '',
        }),
      acted: (t, mobile) => passwordIs(t, mobile, 'taken-over'),
    },
  ],
  [
    'the reset code checked alone',
    {
      purpose: 'reset',
      prepare: stationWithResetCode,
      check: (t, { mobile }, smslCode) => t.post(valiYzmCode, { loginName: mobile, smslCode }),
      // A right check leaves the code verified.
      acted: async (t, mobile) =>
        (await t.db
          .selectFrom('verificationCode')
          .select('verifiedAt')
          .where('mobile', '=', mobile)
          .where('verifiedAt', 'is not', null)
          .executeTakeFirst()) !== undefined,
    },
  ],
  [
    'the reset code with the new password',
    {
      purpose: 'reset',
      prepare: stationWithResetCode,
      check: (t, { mobile }, smslCode) => t.post(userUpdate, { loginName: mobile, password: 'taken-over', smslCode }),
      acted: (t, mobile) => passwordIs(t, mobile, 'taken-over'),
    },
  ],
  [
    'the super-password code',
    {
      purpose: 'superPassword',
      async prepare(t) {
        const station = await createStation(t.db);
        const toKen = await tokenFor(t.db, station.account.id);
        await t.post(
          smsGetYzmCode,
          { toKen, flag: '4', collectCode: station.station.collectCode },
          { address: freshAddress() },
        );
        return { mobile: station.login, toKen };
      },
      check: (t, { mobile, toKen }, valiCode) =>
        t.post(settingUserUpdate, { loginName: mobile, superPassword: '135790', toKen, flag: '4', valiCode }),
      acted: async (t, mobile) =>
        (
          await t.db
            .selectFrom('station')
            .innerJoin('account', 'account.id', 'station.accountId')
            .select('superPasswordHash')
            .where('account.loginName', '=', mobile)
            .executeTakeFirstOrThrow()
        ).superPasswordHash !== null,
    },
  ],
];

async function failuresOf(t: TestServer, mobile: string, purpose: string): Promise<number> {
  const row = await t.db
    .selectFrom('verificationCode')
    .select('failedAttempts')
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.failedAttempts;
}

describeEachDialect('verification codes under parallel bursts', (dialect) => {
  const t = useTestServer(dialect);

  it.each(CHECKS)(
    `judges ${CODE_MAX_FAILURES} of ${BURST} parallel wrong tries of %s, then the right code is spent`,
    async (_name, c) => {
      const target = await c.prepare(t);
      const code = await lastCodeSent(t.db, target.mobile);
      // The right code rides in the burst far behind the first tries.
      const replies = await Promise.all(
        Array.from({ length: BURST }, (_, i) => c.check(t, target, i === 150 ? code : wrongCodeFor(code, i))),
      );
      const messages = replies.map((r) => r.message);
      expect(messages.filter((m) => m === '验证码错误')).toHaveLength(CODE_MAX_FAILURES - 1);
      expect(messages.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(
        BURST - CODE_MAX_FAILURES + 1,
      );
      expect(await failuresOf(t, target.mobile, c.purpose)).toBe(CODE_MAX_FAILURES);
      expect((await c.check(t, target, code)).message).toBe('验证码错误次数过多，请重新获取');
      expect(await c.acted(t, target.mobile)).toBe(false);
    },
    60_000,
  );

  it.each(CHECKS)('takes the right code of %s sent in parallel with wrong ones within the limit', async (_n, c) => {
    const target = await c.prepare(t);
    const code = await lastCodeSent(t.db, target.mobile);
    const tries = [...Array.from({ length: CODE_MAX_FAILURES - 1 }, (_, i) => wrongCodeFor(code, i)), code];
    const replies = await Promise.all(tries.map((typed) => c.check(t, target, typed)));
    expect(replies.at(-1)).toMatchObject({ statusCode: '200' });
    expect(await c.acted(t, target.mobile)).toBe(true);
  });
});

describeEachDialect('sending limits under parallel bursts', (dialect) => {
  const t = useTestServer(dialect);

  const codesTo = (mobiles: string[]) =>
    t.db.selectFrom('smsOutbox').select('id').where('purpose', '=', 'code').where('mobile', 'in', mobiles).execute();

  it.each([
    [
      'registration codes to fresh numbers from one address',
      SEND_LIMITS.address.max,
      () => ({ endpoint: sendAppVerifyCode, mobile: uniqueLogin(), field: 'loginName', address: '10.6.0.1' }),
    ],
    [
      'registration codes to one number from many addresses',
      SEND_LIMITS.number[0].max,
      (() => {
        const mobile = uniqueLogin();
        return () => ({ endpoint: sendAppVerifyCode, mobile, field: 'loginName', address: freshAddress() });
      })(),
    ],
  ])('sends at most the limit of %s (%i)', async (_name, limit, request) => {
    const requests = Array.from({ length: BURST }, () => request());
    const replies = await Promise.all(
      requests.map((r) => t.post(r.endpoint, { [r.field]: r.mobile }, { address: r.address })),
    );
    expect(replies.filter((r) => r.statusCode === '200')).toHaveLength(limit);
    expect(await codesTo([...new Set(requests.map((r) => r.mobile))])).toHaveLength(limit);
  });

  it('answers at most the address limit of password-reset code requests for known and unknown numbers', async () => {
    const known = await Promise.all(Array.from({ length: 20 }, () => createStation(t.db)));
    const mobiles = Array.from({ length: BURST }, (_, i) => (i < known.length ? known[i].login : uniqueLogin()));
    const replies = await Promise.all(
      mobiles.map((mobile) => t.post(getYzmCode, { mobile, flag: '3' }, { address: '10.6.0.2' })),
    );
    expect(replies.filter((r) => r.statusCode === '200')).toHaveLength(SEND_LIMITS.address.max);
    const answeredKnown = known.filter((_s, i) => replies[i].statusCode === '200').map((s) => s.login);
    expect(await codesTo(known.map((s) => s.login))).toHaveLength(answeredKnown.length);
  });

  it('sends one super-password code of a burst from many addresses', async () => {
    const station = await createStation(t.db);
    const toKen = await tokenFor(t.db, station.account.id);
    const ask = { toKen, flag: '4', collectCode: station.station.collectCode };
    const replies = await Promise.all(
      Array.from({ length: BURST }, () => t.post(smsGetYzmCode, ask, { address: freshAddress() })),
    );
    expect(replies.filter((r) => r.statusCode === '200')).toHaveLength(SEND_LIMITS.number[0].max);
    expect(await codesTo([station.login])).toHaveLength(SEND_LIMITS.number[0].max);
  });

  it('lets at most the account limit of parallel free confirmations reach the account', async () => {
    const station = await createStation(t.db);
    const replies = await Promise.all(
      Array.from({ length: BURST }, () =>
        t.post(appConfirmPayment, { productId: '0', type: '0', loginName: station.login }, { address: freshAddress() }),
      ),
    );
    const counted = replies.filter((r) => !String(r.message).startsWith('下单过于频繁，'));
    expect(counted).toHaveLength(ORDER_LIMITS.login.max);
  });
});

describeEachDialect('courier account limits under parallel bursts', (dialect) => {
  const t = useTestServer(dialect);

  it('opens at most the address limit of accounts from one address', async () => {
    const mobiles = Array.from({ length: BURST }, () => uniqueLogin());
    const replies = await Promise.all(
      mobiles.map((username) =>
        t.post(registerOpen, { username, expressCode: 'YD', password: 'p' }, { address: '10.6.1.1' }),
      ),
    );
    expect(replies.filter((r) => r.statusCode === '200')).toHaveLength(OPEN_LIMITS.address.max);
    const opened = await t.db.selectFrom('account').select('id').where('loginName', 'in', mobiles).execute();
    expect(opened).toHaveLength(OPEN_LIMITS.address.max);
  });

  it('judges at most the limit of parallel wrong old passwords, and the right one is then refused', async () => {
    const courier = await createCourier(t.db);
    const toKen = await tokenFor(t.db, courier.account.id);
    const replies = await Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        t.post(modifyPass, { toKen, password: 'taken-over', oldPassword: `w${i}` }),
      ),
    );
    expect(replies.filter((r) => r.message === ACCOUNT_MESSAGES.wrongOld)).toHaveLength(OLD_PASSWORD_LIMIT.max);
    expect(
      (await t.post(modifyPass, { toKen, password: 'taken-over', oldPassword: courier.password })).statusCode,
    ).toBe('429');
  });
});
