/*
 * Exercises the life of a session: signing in, checking a token, logging out and changing the
 * password, along with the limits on failed sign-ins. Tests create accounts directly in the
 * database, then act through the HTTP calls and compare the reply codes. The server runs with
 * lowered limits, so a few failures are enough to reach them. Failures count per address as well
 * as per account, which is why each attempt names its address. Cases that move the clock put it
 * back in a finally block.
 */
import { login, logout, refreshIndex, valiLogin } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import { changePassword } from '../../src/auth/sessions';
import { REGISTRATION_STEP } from '../../src/db/schema';
import { DAY_MS } from '../../src/domain/time';
import { createCourier, createStation, tokenFor, uniqueLogin } from '../helpers/factories';
import { describeEachDialect, useTestServer, type TestServer } from '../helpers/server';

const WRONG = '账号或密码错误';

function signIn(t: TestServer, username: string, password: string, address?: string) {
  return t.post(login, { username, password, currentLocation: '', mobileModel: 'Xiaomi 13 Android 14' }, { address });
}

describeEachDialect('sign-in', (dialect) => {
  // The tests below repeat these numbers in their loops, so changing one means changing the other.
  // Three failures block an account from one address, six block the address for all accounts, and
  // after four an account is slowed by at most one second.
  const t = useTestServer(dialect, {
    env: {
      SIGNIN_MAX_FAILURES_PER_ACCOUNT: '3',
      SIGNIN_MAX_FAILURES_PER_ADDRESS: '6',
      SIGNIN_SLOWDOWN_AFTER_FAILURES: '4',
      SIGNIN_MAX_DELAY_SECONDS: '1',
    },
  });
  // Every case signs in from an address of its own so the address limit stays out of the way.
  let addressSeq = 0;
  const freshAddress = () => `10.0.${Math.floor(++addressSeq / 250)}.${addressSeq % 250}`;

  describe('/login', () => {
    // The password is right in all three cases, so the special code comes from the state of the
    // account. The checks for a missing token and user make sure that such an answer does not sign
    // anybody in.
    it.each([
      ['an expired service', { serviceUntil: Date.now() - 1000 }, '202'],
      ['station data missing', { withoutStation: true }, '203'],
      ['no package confirmed', { step: REGISTRATION_STEP.stationSaved }, '204'],
    ])('answers %s with %s and neither token nor user', async (_case, options, statusCode) => {
      const station = await createStation(t.db, options);
      const reply = await signIn(t, station.login, station.password, freshAddress());
      expect(reply.statusCode).toBe(statusCode);
      expect(reply.message).toMatch(/\S/);
      expect(reply).not.toHaveProperty('toKen');
      expect(reply).not.toHaveProperty('appUser');
    });

    it('signs an active station in with a token and its user record', async () => {
      // The extra minute keeps ten full days remaining while the test runs. The day count may then
      // be 10 or 11, and both are accepted below.
      const station = await createStation(t.db, { serviceUntil: Date.now() + 10 * DAY_MS + 60_000 });
      const reply = await signIn(t, station.login, station.password, freshAddress());
      expect(reply.statusCode).toBe('200');
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
      expect(reply.toKen).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(reply.appUser).toMatchObject({
        type: 0,
        loginName: station.login,
        collectCode: station.station.collectCode,
        cooperationFee: 0.5,
        incomeType: 1,
        autoSign: 0,
        userType: '0',
        notiveType: 0,
        smsMoney: 0.05,
        storageCount: 0,
        outCount: 0,
        totalIncome: 0,
        todayIncome: 0,
        provinceName: '浙江省',
        address: '测试路1号',
      });
      expect([10, 11]).toContain(reply.appUser.effectiveDays);
    });

    it('signs a courier in with his profile and companies', async () => {
      const station = await createStation(t.db);
      const courier = await createCourier(t.db, { stationIds: [station.station.id], expressCodes: ['ZTO', 'YTO'] });
      const reply = await signIn(t, courier.login, courier.password, freshAddress());
      expect(reply.statusCode).toBe('200');
      // The comparison covers the whole record, so a field added to the courier's profile must be
      // added here too. The single expressName is that of the first company in the list.
      expect(reply.appUser).toEqual({
        type: 1,
        loginName: courier.login,
        collectCode: courier.courier.collectCode,
        realName: '测试快递员',
        mobile: courier.login,
        expressName: '中通快递',
        provinceName: '',
        cityName: '',
        areaName: '',
        address: '',
        expressList: [
          { expressCode: 'ZTO', expressName: '中通快递' },
          { expressCode: 'YTO', expressName: '圆通速递' },
        ],
      });
    });

    it('gives one refusal for an unknown account and a wrong password', async () => {
      const station = await createStation(t.db);
      const unknown = await signIn(t, uniqueLogin(), station.password, freshAddress());
      const wrong = await signIn(t, station.login, 'not-it', freshAddress());
      expect(unknown).toEqual({ statusCode: '400', message: WRONG });
      // Both replies must be identical, otherwise a caller could find out which accounts exist.
      expect(wrong).toEqual(unknown);
    });

    it.each([
      ['a disabled account', '账号已停用，请联系客服'],
      ['a courier account without its profile', '账号资料不完整，请联系客服'],
    ])('refuses %s after the right password, without a station answer', async (kind, message) => {
      const station = await createStation(t.db);
      // The branch depends on the title text of the row, so renaming a case in the table without
      // changing this comparison would silently run the other setup.
      if (kind === 'a disabled account') {
        await t.db.updateTable('account').set({ disabled: 1 }).where('id', '=', station.account.id).execute();
      } else {
        // Turns the station's account into a courier account by type alone, which leaves it
        // without the courier profile that sign-in needs.
        await t.db.updateTable('account').set({ type: 1 }).where('id', '=', station.account.id).execute();
      }
      expect(await signIn(t, station.login, station.password, freshAddress())).toEqual({ statusCode: '403', message });
      // With a wrong password the reply is the usual refusal. The state of the account is told
      // only to someone who knows the password.
      expect(await signIn(t, station.login, 'wrong', freshAddress())).toEqual({ statusCode: '400', message: WRONG });
    });

    it('takes an account typed with blanks around it', async () => {
      const station = await createStation(t.db);
      const reply = await signIn(t, ` ${station.login} `, station.password, freshAddress());
      expect(reply.statusCode).toBe('200');
    });

    it('refuses empty fields without a token', async () => {
      const reply = await t.post(login, {}, { address: freshAddress() });
      expect(reply).toEqual({ statusCode: '400', message: WRONG });
    });
  });

  describe('failed sign-ins are limited', () => {
    it("blocks an account from one address after 3 failures, never from the operator's own", async () => {
      const station = await createStation(t.db);
      const attacker = freshAddress();
      // The third failure still gets the ordinary message. The block shows from the next attempt
      // on, which is refused although its password is right.
      for (let i = 0; i < 3; i++) expect((await signIn(t, station.login, 'wrong', attacker)).message).toBe(WRONG);
      const blocked = await signIn(t, station.login, station.password, attacker);
      expect(blocked.statusCode).toBe('429');
      expect(blocked.message).toBe('登录失败次数过多，请15分钟后再试');
      expect(blocked).not.toHaveProperty('toKen');
      expect((await signIn(t, station.login, station.password, freshAddress())).statusCode).toBe('200');

      // One millisecond beyond the 15 minutes named in the message, so the block must have run
      // out. The finally block restores the clock even if the expectation fails.
      t.clock.advance(15 * 60_000 + 1);
      try {
        expect((await signIn(t, station.login, station.password, attacker)).statusCode).toBe('200');
      } finally {
        t.clock.real();
      }
    });

    it('slows an account down past its ceiling of failures from many addresses, and still lets it in', async () => {
      const station = await createStation(t.db);
      // Each failure has its own address, so the limit of three per address is never reached, but
      // the account's total reaches the four that start the slowdown. The configured delay is one
      // second, and the check for 900 ms leaves some room for timing.
      for (let i = 0; i < 4; i++) expect((await signIn(t, station.login, 'wrong', freshAddress())).message).toBe(WRONG);
      const started = Date.now();
      const reply = await signIn(t, station.login, station.password, freshAddress());
      expect(reply.statusCode).toBe('200');
      expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    });

    it('judges at most the limit of 500 parallel wrong guesses from one address', async () => {
      const station = await createStation(t.db);
      const address = freshAddress();
      const replies = await Promise.all(
        Array.from({ length: 500 }, (_, i) => signIn(t, station.login, `guess${i}`, address)),
      );
      // The counts add up to all 500 replies: three are judged and 497 refused. The guesses run in
      // parallel, so this holds only if an attempt is counted before its password check has
      // finished.
      expect(replies.filter((r) => r.message === WRONG)).toHaveLength(3);
      expect(replies.filter((r) => r.statusCode === '429')).toHaveLength(497);
      expect((await signIn(t, station.login, station.password, freshAddress())).statusCode).toBe('200');
    });

    it('forgets the failures of an account that signs in', async () => {
      const station = await createStation(t.db);
      const address = freshAddress();
      await signIn(t, station.login, 'wrong', address);
      await signIn(t, station.login, 'wrong', address);
      expect((await signIn(t, station.login, station.password, address)).statusCode).toBe('200');
      // Two failures before the success and two after make four, which is over the limit of three.
      // The last sign-in works only because the success in between cleared the count.
      await signIn(t, station.login, 'wrong', address);
      await signIn(t, station.login, 'wrong', address);
      expect((await signIn(t, station.login, station.password, address)).statusCode).toBe('200');
    });

    it('blocks an address that tries many accounts, not the accounts elsewhere', async () => {
      const address = freshAddress();
      // Every guess names a different unknown account, so no account collects more than one
      // failure. Only the limit of six per address can cause the 429 below.
      for (let i = 0; i < 6; i++) await signIn(t, uniqueLogin(), 'guess', address);
      const station = await createStation(t.db);
      const fromThere = await signIn(t, station.login, station.password, address);
      expect(fromThere.statusCode).toBe('429');
      const fromElsewhere = await signIn(t, station.login, station.password, freshAddress());
      expect(fromElsewhere.statusCode).toBe('200');
    });
  });

  describe('/register/valiLogin', () => {
    // Reports another phone model than signIn does, which lets a test see whether the check
    // updated the session.
    const check = (token: string) =>
      t.post(valiLogin, { toKen: token, currentLocation: '', mobileModel: 'Pixel 8 Android 15' });

    it('returns a fresh user record for a live token', async () => {
      const station = await createStation(t.db);
      const { toKen } = await signIn(t, station.login, station.password, freshAddress());
      const reply = await check(toKen);
      expect(reply.statusCode).toBe('200');
      expect(reply.appUser).toMatchObject({
        type: 0,
        loginName: station.login,
        collectCode: station.station.collectCode,
      });
      // The check confirms the token the client already has and does not issue a new one.
      expect(reply).not.toHaveProperty('toKen');
      const session = await t.db
        .selectFrom('session')
        .select('mobileModel')
        .where('accountId', '=', station.account.id)
        .executeTakeFirstOrThrow();
      expect(session.mobileModel).toBe('Pixel 8 Android 15');
    });

    // Each row holds a function instead of a token, because vitest evaluates the table while
    // collecting tests. The stations and sessions are then created inside the running test.
    it.each([
      ['an unknown token', async () => 'x'.repeat(43)],
      ['an empty token', async () => ''],
      [
        'a token ended by log-out',
        async () => {
          const station = await createStation(t.db);
          const token = await tokenFor(t.db, station.account.id);
          await t.post(logout, { toKen: token });
          return token;
        },
      ],
      [
        'a token ended by a password change',
        async () => {
          const station = await createStation(t.db);
          const token = await tokenFor(t.db, station.account.id);
          await changePassword(t.db, station.account.id, 'new-password', Date.now());
          return token;
        },
      ],
      [
        'a token of a station whose service has ended since',
        async () => {
          const station = await createStation(t.db);
          const token = await tokenFor(t.db, station.account.id);
          // The token is issued while the service still runs and the end date is moved into the
          // past afterwards. A live session must therefore be checked against the station's
          // current state, not just its state at sign-in.
          await t.db
            .updateTable('station')
            .set({ serviceUntil: Date.now() - 1 })
            .where('id', '=', station.station.id)
            .execute();
          return token;
        },
      ],
    ])('refuses %s', async (_case, makeToken) => {
      const reply = await check(await makeToken());
      // The refusal code may differ between the cases, so only success is ruled out.
      expect(reply.statusCode).not.toBe('200');
      expect(reply).not.toHaveProperty('appUser');
    });

    it('refuses a token unused for longer than the idle limit', async () => {
      const station = await createStation(t.db);
      const token = await tokenFor(t.db, station.account.id);
      // Nothing uses the token during the 31 days, so it counts as idle for that whole time.
      t.clock.advance(31 * DAY_MS);
      try {
        expect((await check(token)).statusCode).toBe('401');
      } finally {
        t.clock.real();
      }
    });
  });

  describe('/logout', () => {
    it('ends the token, and answers 200 again for it, for unknown and for empty tokens', async () => {
      const station = await createStation(t.db);
      const token = await tokenFor(t.db, station.account.id);
      // A second session of the same account shows that logging out ends one token, not the
      // account's sessions as a whole.
      const other = await tokenFor(t.db, station.account.id);
      expect((await t.post(refreshIndex, { toKen: token })).statusCode).toBe('200');

      expect(await t.post(logout, { toKen: token })).toEqual({ statusCode: '200', message: '退出成功' });
      expect((await t.post(refreshIndex, { toKen: token })).statusCode).toBe('401');
      // Logging out is repeatable: a client that lost the first reply can send it again and still
      // get 200.
      expect((await t.post(logout, { toKen: token })).statusCode).toBe('200');
      expect((await t.post(logout, { toKen: 'unknown' })).statusCode).toBe('200');
      expect((await t.post(logout, {})).statusCode).toBe('200');
      // Only the presented token ends.
      expect((await t.post(refreshIndex, { toKen: other })).statusCode).toBe('200');
    });
  });

  describe('password change', () => {
    it('ends every session of the account and lets the new password in', async () => {
      const station = await createStation(t.db);
      const first = await tokenFor(t.db, station.account.id);
      const second = await tokenFor(t.db, station.account.id);
      // Both sessions were opened before the change and must stop working, unlike at log-out,
      // where the second one survives. Afterwards the old password gets the ordinary refusal and
      // only the new one signs in.
      await changePassword(t.db, station.account.id, 'brand-new', Date.now());
      for (const token of [first, second])
        expect((await t.post(refreshIndex, { toKen: token })).statusCode).toBe('401');
      expect((await signIn(t, station.login, station.password, freshAddress())).message).toBe(WRONG);
      expect((await signIn(t, station.login, 'brand-new', freshAddress())).statusCode).toBe('200');
    });
  });
});
