/*
 * Tests buying service packages and SMS top-ups, from placing the order to its effect on the
 * account. The first suite pays through the sandbox confirmation route. The second uses the real
 * payment gateways with key pairs generated here, so the tests can sign notifications as the
 * channel would and forge them with a different key. In both, the result is read back as the
 * service end, the SMS balance or the registration step, and confirming an order twice must have
 * the effect of confirming it once.
 */
import { createSign, generateKeyPairSync, randomBytes } from 'node:crypto';
import {
  appConfirmPayment,
  login,
  paymentAlipay,
  paymentQuery,
  paymentSandboxConfirm,
  paymentWeiChartPay,
  websiteVersion,
} from '@orvanta/protocol';
import type { AxiosAdapter } from 'axios';
import { describe, expect, it } from 'vitest';
import { Aes, Rsa } from 'wechatpay-axios-plugin';
import { REGISTRATION_STEP } from '../../src/db/schema';
import { createPaymentGateways } from '../../src/gateways/payment';
import { DAY_MS } from '../../src/domain/time';
import { createStation, tokenFor } from '../helpers/factories';
import { describeEachDialect, useTestServer, type TestServer } from '../helpers/server';

/**
 * Kept at module level so that both suites draw from one sequence and no address comes up twice.
 */
let addressSeq = 0;
const freshAddress = () => `10.8.${Math.floor(++addressSeq / 250)}.${addressSeq % 250}`;

/**
 * The default is the 360 yuan package of type 2 through Alipay. In these orders payType '1' is
 * Alipay and '0' is WeChat Pay, while reType '1' buys a package and '0' buys SMS. Overrides are
 * spread last.
 */
const packageOrder = (loginName: string, over: Record<string, string> = {}) => ({
  payType: '1',
  reType: '1',
  type: '2',
  reNumber: '1',
  amount: '360',
  loginName,
  ...over,
});

async function stationRow(t: TestServer, id: number) {
  return t.db.selectFrom('station').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

const signIn = (t: TestServer, username: string, password: string) =>
  t.post(login, { username, password, currentLocation: '', mobileModel: 'm' }, { address: freshAddress() });

/** An account whose station data is saved, with the registration proof of its sign-in. */
async function registering(t: TestServer) {
  const station = await createStation(t.db, { step: REGISTRATION_STEP.stationSaved, serviceUntil: null });
  // Signing in before a package is bought yields a registerToken, which the package order then
  // carries in place of a normal sign-in token.
  const { registerToken } = await signIn(t, station.login, station.password);
  return { ...station, registerToken: String(registerToken) };
}

describeEachDialect('service packages and the sandbox', (dialect) => {
  const t = useTestServer(dialect);

  it.each([
    [
      '0',
      [
        { title: '年度套餐', days: 365, money: 360, type: 2 },
        { title: '免费试用30天', days: 30, money: 0, type: 0 },
      ],
    ],
    [
      '1',
      [
        { title: '季度续费', days: 90, money: 99, type: 1 },
        { title: '年度续费', days: 365, money: 360, type: 2 },
      ],
    ],
  ])('lists the packages of kind %s in their order', async (type, list) => {
    // The type and money of an entry are what a package order must send back as type and amount.
    // Kind '0' includes the free trial, and kind '1' has the renewals.
    expect((await t.post(websiteVersion, { toKen: '', loginName: '', type })).returnList).toEqual(list);
  });

  it('confirms a free package once, for an account at step 2 only', async () => {
    const station = await createStation(t.db, { step: REGISTRATION_STEP.stationSaved, serviceUntil: null });
    const { registerToken } = await signIn(t, station.login, station.password);
    // Confirms the free package by default. Here productId carries the amount, which is why '5' is
    // refused as a wrong price.
    const confirm = (over: Record<string, string> = {}) =>
      t.post(
        appConfirmPayment,
        { productId: '0', type: '0', loginName: station.login, registerToken, ...over },
        { address: freshAddress() },
      );
    // The two refusals come before the success, because a confirmed package moves the account on
    // and later calls would be refused for that reason instead.
    expect((await confirm({ type: '2', productId: '360' })).message).toBe('该套餐需要支付');
    expect((await confirm({ productId: '5' })).message).toBe('支付金额与应付金额不一致，请刷新后重试');
    // Taken before the call, so the service end must lie at least 30 full days after it.
    const before = Date.now();
    expect(await confirm()).toMatchObject({ statusCode: '200', message: '开通成功，请重新登录' });
    const row = await stationRow(t, station.station.id);
    expect(row.serviceUntil! - before).toBeGreaterThanOrEqual(30 * DAY_MS);
    expect((await signIn(t, station.login, station.password)).statusCode).toBe('200');
    // The free package has completed the registration, so it cannot be used again to gain another
    // 30 days.
    expect((await confirm()).message).toBe('该账号当前不能购买套餐');
  });

  it.each([
    ['an amount other than the price', { amount: '1' }, '支付金额与应付金额不一致，请刷新后重试'],
    ['no package chosen', { type: '', amount: '' }, '请选择套餐'],
    ['an unknown package', { type: '7' }, '套餐不存在或已下架'],
    ['a free package', { type: '0', amount: '0' }, '该套餐无需支付'],
    ['a payType of the other channel', { payType: '0' }, '支付方式不正确'],
    ['a quantity other than one', { reNumber: '3', amount: '1080' }, '请输入正确的充值条数'],
  ])('refuses a package order with %s', async (_c, over, message) => {
    // In the quantity case the amount of 1080 is exactly 3 times 360, so the refusal is about the
    // quantity and not about a wrong total.
    const station = await registering(t);
    const reply = await t.post(
      paymentAlipay,
      packageOrder(station.login, { registerToken: station.registerToken, ...over }),
      {
        address: freshAddress(),
      },
    );
    expect(reply).toMatchObject({ statusCode: '400', message });
    // A refused order must not leave a row that could be paid later.
    expect(
      await t.db.selectFrom('paymentOrder').select('id').where('accountId', '=', station.account.id).execute(),
    ).toEqual([]);
  });

  it('refuses a package order of an account still missing its station data', async () => {
    const station = await createStation(t.db, { withoutStation: true });
    expect((await t.post(paymentAlipay, packageOrder(station.login), { address: freshAddress() })).message).toBe(
      '请先完善站点资料',
    );
  });

  it('a sandbox payment of a renewal extends from the current end, once however often it is confirmed', async () => {
    // With ten days left, a 90-day renewal has to end 100 days from now; counting from the payment
    // would take the remaining days away.
    const end = Date.now() + 10 * DAY_MS;
    const station = await createStation(t.db, { serviceUntil: end });
    // The amount is compared by value, so '99.00' matches a price of 99. The renewal is ordered
    // with the login name and no token.
    const reply = await t.post(
      paymentWeiChartPay,
      packageOrder(station.login, { payType: '0', type: '1', amount: '99.00' }),
      {
        address: freshAddress(),
      },
    );
    expect(reply.responseBody).toMatchObject({ channel: 'wxpay', mode: 'sandbox', amount: 99 });
    const { orderNo } = reply.responseBody;
    expect((await t.post(paymentQuery, { orderNo })).paid).toBe(false);
    // The second confirmation also answers 200 but must not extend again, which would end at 180
    // days past the old end.
    for (let i = 0; i < 2; i++) expect((await t.post(paymentSandboxConfirm, { orderNo })).statusCode).toBe('200');
    expect((await t.post(paymentQuery, { orderNo })).paid).toBe(true);
    expect((await stationRow(t, station.station.id)).serviceUntil).toBe(end + 90 * DAY_MS);
  });

  it('an expired station renews from now, and signs in afterwards', async () => {
    // Service ended 50 days ago, so adding 90 days to the old end would leave only 40. The renewal
    // has to count from the payment.
    const station = await createStation(t.db, { serviceUntil: Date.now() - 50 * DAY_MS });
    expect((await signIn(t, station.login, station.password)).statusCode).toBe('202');
    const reply = await t.post(paymentAlipay, packageOrder(station.login, { type: '1', amount: '99' }), {
      address: freshAddress(),
    });
    const before = Date.now();
    await t.post(paymentSandboxConfirm, { orderNo: reply.responseBody.orderNo });
    const until = (await stationRow(t, station.station.id)).serviceUntil!;
    expect(until).toBeGreaterThanOrEqual(before + 90 * DAY_MS);
    // The upper bound leaves one minute for the test to run and would catch a longer extension.
    expect(until).toBeLessThan(before + 90 * DAY_MS + 60_000);
    expect((await signIn(t, station.login, station.password)).statusCode).toBe('200');
  });

  describe('SMS top-up', () => {
    // Gives the station its own price per SMS in fen and returns an order function already bound
    // to its token and code.
    async function signedIn(smsPriceFen: number) {
      const station = await createStation(t.db);
      await t.db.updateTable('station').set({ smsPriceFen }).where('id', '=', station.station.id).execute();
      const toKen = await tokenFor(t.db, station.account.id);
      const order = (reNumber: string, amount: string) =>
        t.post(paymentAlipay, {
          payType: '1',
          reType: '0',
          reNumber,
          amount,
          toKen,
          collectCode: station.station.collectCode,
        });
      return { station, order };
    }

    it.each([
      [10, '30', '3', 3],
      [10, '30', '3.00', 3],
      [0, '3', '0.15', 0.15],
      [5, '1', '0.05', 0.05],
    ])('at %i fen a piece, %s SMS for %s yuan is an order of %s', async (price, reNumber, amount, total) => {
      // At 10 fen, 30 texts cost 300 fen, which is 3 yuan, whether written '3' or '3.00'. A price
      // of 0 does not make texts free: 3 of them cost 0.15 yuan, so 5 fen each applies.
      const { order } = await signedIn(price);
      expect((await order(reNumber, amount)).responseBody).toMatchObject({ amount: total });
    });

    it.each([
      ['2.5', '0.13', '请输入正确的充值条数'],
      ['0', '0', '请输入正确的充值条数'],
      ['', '', '请输入正确的充值条数'],
      ['30', '1.6', '支付金额与应付金额不一致，请刷新后重试'],
    ])('refuses %j SMS for %j', async (reNumber, amount, message) => {
      // At 5 fen, 2.5 texts would come to 12.5 fen and round to the 0.13 offered, so only the
      // whole-number rule refuses them. Thirty texts cost 1.50, hence the mismatch with 1.6.
      const { order } = await signedIn(5);
      expect((await order(reNumber, amount)).message).toBe(message);
    });

    it('a paid top-up credits the balance once, with its ledger row', async () => {
      const { station, order } = await signedIn(5);
      const { orderNo } = (await order('200', '10')).responseBody;
      await t.post(paymentSandboxConfirm, { orderNo });
      await t.post(paymentSandboxConfirm, { orderNo });
      // The station starts with 100 texts and the order adds 200, at 5 fen each for 10 yuan.
      // Crediting both confirmations would give 500.
      expect((await stationRow(t, station.station.id)).smsBalance).toBe(100 + 200);
      const ledger = await t.db
        .selectFrom('smsLedger')
        .selectAll()
        .where('stationId', '=', station.station.id)
        .execute();
      // A single ledger row carries the order number, so the credit can be traced back to its
      // payment.
      expect(ledger.map((r) => [r.delta, r.reason, r.reference])).toEqual([[200, 'topup', `paymentOrder:${orderNo}`]]);
    });

    it('refuses a top-up without a valid sign-in or for another station', async () => {
      const { order } = await signedIn(5);
      const other = await createStation(t.db);
      expect(
        (await t.post(paymentAlipay, { payType: '1', reType: '0', reNumber: '1', amount: '0.05', toKen: 'nope' }))
          .statusCode,
      ).toBe('401');
      // This token is valid, but it belongs to a station whose code is not the one being topped
      // up, so the answer is 403 and not 401.
      const toKen = await tokenFor(t.db, other.account.id);
      const foreign = await t.post(paymentAlipay, {
        payType: '1',
        reType: '0',
        reNumber: '1',
        amount: '0.05',
        toKen,
        collectCode: 'ELSE',
      });
      expect(foreign.statusCode).toBe('403');
      // The same quantity and amount pass with the right token and code, which shows that the
      // refusals above were about the sign-in and the station.
      expect((await order('1', '0.05')).statusCode).toBe('200');
    });
  });
});

// Key pairs made here stand in for the channels and for the merchant; nothing goes to the network.
const pair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
/**
 * The merchant's private key signs outgoing orders for both channels. Of the two channel pairs,
 * the server is configured with the public halves only, while the private halves stay in the tests
 * to sign as the channel.
 */
const merchant = pair();
const alipayKeys = pair();
const wechatKeys = pair();
/**
 * Sixteen random bytes written in hex make the 32 characters that an API v3 key must have.
 */
const APIV3_KEY = randomBytes(16).toString('hex');

/**
 * The app, merchant and serial numbers appear again in the notifications below and must match
 * there, or genuine ones would be refused.
 */
const REAL_ENV = {
  PUBLIC_URL: 'https://pay.test',
  ALIPAY_PROVIDER: 'alipay',
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: merchant.privateKey,
  ALIPAY_PUBLIC_KEY: alipayKeys.publicKey,
  WXPAY_PROVIDER: 'wxpay',
  WXPAY_APP_ID: 'wx0000000000000001',
  WXPAY_MCH_ID: '1900000001',
  WXPAY_SERIAL: 'MERCHANTSERIAL01',
  WXPAY_PRIVATE_KEY: merchant.privateKey,
  WXPAY_PLATFORM_SERIAL: 'PLATFORMSERIAL01',
  WXPAY_PLATFORM_PUBLIC_KEY: wechatKeys.publicKey,
  WXPAY_APIV3_KEY: APIV3_KEY,
};

/** What Alipay posts: the form signed over its sorted fields (without sign and sign_type). */
function alipayNotice(fields: Record<string, string>, key = alipayKeys.privateKey): string {
  // Signs the raw values in sorted key order, joined as app_id=...&out_trade_no=... and so on.
  // Passing another private key produces a forged notice with the right content.
  const content = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  const sign = createSign('RSA-SHA256').update(content).sign(key, 'base64');
  // Encoding comes after signing. It also escapes the plus signs of the base64 signature, which a
  // form parser would otherwise read as spaces.
  return new URLSearchParams({ ...fields, sign, sign_type: 'RSA2' }).toString();
}

/** What WeChat Pay posts: the payment encrypted with the API v3 key, the body signed with the platform key. */
function wxpayNotice(payment: Record<string, unknown>, now: number, key = wechatKeys.privateKey) {
  // Six bytes in hex give the 12 characters used as the AES-GCM nonce.
  const nonce = randomBytes(6).toString('hex');
  // The last argument is the associated data. It must equal associated_data in the resource,
  // otherwise decryption fails.
  const ciphertext = Aes.AesGcm.encrypt(JSON.stringify(payment), APIV3_KEY, nonce, 'transaction');
  // Serialised once: the signature covers this exact string, so the same string has to be sent.
  const body = JSON.stringify({
    id: 'EV-1',
    event_type: 'TRANSACTION.SUCCESS',
    resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext, nonce, associated_data: 'transaction' },
  });
  // The header counts in seconds. The caller supplies the time, so a test can sign a correct but
  // outdated notice.
  const timestamp = String(Math.floor(now / 1000));
  const headerNonce = randomBytes(8).toString('hex');
  const headers = {
    'content-type': 'application/json',
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': headerNonce,
    'wechatpay-serial': 'PLATFORMSERIAL01',
    'wechatpay-signature': Rsa.sign(`${timestamp}\n${headerNonce}\n${body}\n`, key),
  };
  return { body, headers };
}

/** WeChat Pay's H5 order API as a test double: checks the merchant's signature, answers a page address. */
const wechatApi: { requests: { url?: string; body: Record<string, unknown> }[]; adapter: AxiosAdapter } = {
  requests: [],
  // Takes the place of the axios transport, so the client signs and checks as usual while the
  // request stays in the process. The request list is never cleared, so readers look at its last
  // entry.
  adapter: async (config) => {
    const body = JSON.parse(String(config.data));
    wechatApi.requests.push({ url: config.url, body });
    const authorization = String(config.headers?.Authorization ?? '');
    const signed = /signature="([^"]+)"/.exec(authorization)?.[1] ?? '';
    const nonce = /nonce_str="([^"]+)"/.exec(authorization)?.[1] ?? '';
    const timestamp = /timestamp="([^"]+)"/.exec(authorization)?.[1] ?? '';
    // The signature covers the path without the host.
    const path = new URL(String(config.url), String(config.baseURL)).pathname;
    // Rebuilds the signed message line by line and uses config.data as it was sent, since parsing
    // and serialising it again could change the bytes.
    const genuine = Rsa.verify(`POST\n${path}\n${timestamp}\n${nonce}\n${config.data}\n`, signed, merchant.publicKey);
    const data = genuine ? { h5_url: `https://wx.test/h5?prepay=${body.out_trade_no}` } : { code: 'SIGN_ERROR' };
    const text = JSON.stringify(data);
    // The answer is signed with the platform key too, because the client library verifies
    // responses against the platform certificate it was configured with.
    const ts = String(Math.floor(Date.now() / 1000));
    const rn = randomBytes(8).toString('hex');
    return {
      data: text,
      status: genuine ? 200 : 401,
      statusText: genuine ? 'OK' : 'Unauthorized',
      headers: {
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': rn,
        'wechatpay-serial': 'PLATFORMSERIAL01',
        'wechatpay-signature': Rsa.sign(`${ts}\n${rn}\n${text}\n`, wechatKeys.privateKey),
        'content-type': 'application/json',
      },
      config,
    };
  },
};

describeEachDialect('real payment channels', (dialect) => {
  const t = useTestServer(dialect, {
    env: REAL_ENV,
    // Only WeChat Pay needs its transport replaced. Its order is created by a call to the channel,
    // while an Alipay order is just a signed page address.
    payments: (config) => createPaymentGateways(config, { wxpay: { adapter: wechatApi.adapter } }),
  });

  // Each call registers a new account that has not finished signing up and gives it an unpaid
  // order for the 360 yuan package. Endpoint and payType are chosen together, since a payType of
  // the other channel is refused.
  async function pendingOrder(channel: 'alipay' | 'wxpay') {
    const station = await registering(t);
    const endpoint = channel === 'alipay' ? paymentAlipay : paymentWeiChartPay;
    const payType = channel === 'alipay' ? '1' : '0';
    const reply = await t.post(
      endpoint,
      packageOrder(station.login, { payType, registerToken: station.registerToken }),
      {
        address: freshAddress(),
      },
    );
    expect(reply.statusCode).toBe('200');
    return { station, body: reply.responseBody };
  }

  // Injects the payload as a finished string, so the signed bytes arrive unchanged. The form type
  // suits Alipay, and the WeChat Pay headers replace it with JSON.
  const notify = (path: string, payload: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: path,
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    });

  const accountStep = async (id: number) =>
    (await t.db.selectFrom('account').select('registrationStep').where('id', '=', id).executeTakeFirstOrThrow())
      .registrationStep;

  it('an Alipay order is a signed mobile-web page address with the notify and return addresses', async () => {
    const { body } = await pendingOrder('alipay');
    expect(body.mode).toBe('web');
    const url = new URL(body.payUrl);
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect(url.searchParams.get('notify_url')).toBe('https://pay.test/payment/notify/alipay');
    // biz_content is JSON inside a query parameter and has to be parsed separately. Alipay gets
    // the amount in yuan with two decimals, so 360 becomes '360.00'.
    expect(JSON.parse(url.searchParams.get('biz_content')!)).toMatchObject({
      out_trade_no: body.orderNo,
      total_amount: '360.00',
    });
    expect(url.searchParams.get('sign')).toBeTruthy();
  });

  it('applies a genuine Alipay notification once; forged, foreign and wrong-amount ones change nothing', async () => {
    const { station, body } = await pendingOrder('alipay');
    const fields = {
      app_id: '2021000000000001',
      out_trade_no: body.orderNo,
      trade_no: 'T1',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '360.00',
    };
    // The first notice has correct content but a key the server does not know. The other three are
    // properly signed and differ in one field each, so a valid signature alone must not be enough.
    const cases = [
      alipayNotice(fields, pair().privateKey),
      alipayNotice({ ...fields, total_amount: '0.01' }),
      alipayNotice({ ...fields, app_id: '2021999999999999' }),
      alipayNotice({ ...fields, trade_status: 'WAIT_BUYER_PAY' }),
    ];
    for (const payload of cases) expect((await notify('/payment/notify/alipay', payload)).body).toBe('fail');
    expect(await accountStep(station.account.id)).toBe(REGISTRATION_STEP.stationSaved);
    // An order of a real channel cannot be settled through the sandbox route, which asks for no
    // proof of payment.
    expect((await t.post(paymentSandboxConfirm, { orderNo: body.orderNo })).message).toBe('该订单不能模拟支付');

    // Alipay repeats a notification until it reads success, so the second delivery has to get the
    // same answer without being applied again.
    for (let i = 0; i < 2; i++)
      expect((await notify('/payment/notify/alipay', alipayNotice(fields))).body).toBe('success');
    expect(await accountStep(station.account.id)).toBe(REGISTRATION_STEP.complete);
    const until = (await stationRow(t, station.station.id)).serviceUntil!;
    // The package lasts 365 days, and the bounds leave a day on either side. Applying both
    // deliveries would give about 730 days.
    expect(until - Date.now()).toBeGreaterThan(364 * DAY_MS);
    expect(until - Date.now()).toBeLessThan(366 * DAY_MS);
  });

  it('a WeChat Pay order is created by a signed call whose answer gives the page address', async () => {
    const { body } = await pendingOrder('wxpay');
    expect(body.payUrl).toBe(`https://wx.test/h5?prepay=${body.orderNo}`);
    // WeChat Pay counts in fen, so 360 yuan is sent as 36000.
    expect(wechatApi.requests.at(-1)?.body).toMatchObject({
      mchid: '1900000001',
      out_trade_no: body.orderNo,
      notify_url: 'https://pay.test/payment/notify/wxpay',
      amount: { total: 36000, currency: 'CNY' },
    });
  });

  it('applies a genuine WeChat Pay notification once; forged, stale and wrong-amount ones change nothing', async () => {
    const { station, body } = await pendingOrder('wxpay');
    const payment = {
      appid: 'wx0000000000000001',
      mchid: '1900000001',
      out_trade_no: body.orderNo,
      transaction_id: 'W1',
      trade_state: 'SUCCESS',
      amount: { total: 36000 },
    };
    const now = Date.now();
    // In order: a key the server does not know, a timestamp ten minutes old, an amount of one fen
    // and another merchant's number. The last three carry valid signatures, so each must fail on
    // its own check.
    const bad = [
      wxpayNotice(payment, now, pair().privateKey),
      wxpayNotice(payment, now - 10 * 60_000),
      wxpayNotice({ ...payment, amount: { total: 1 } }, now),
      wxpayNotice({ ...payment, mchid: '1900000009' }, now),
    ];
    for (const { body: payload, headers } of bad)
      expect((await notify('/payment/notify/wxpay', payload, headers)).statusCode).toBe(400);
    expect(await accountStep(station.account.id)).toBe(REGISTRATION_STEP.stationSaved);

    // The same body and headers are delivered twice. Both get 204, so a repeat counts as received
    // and not as an error.
    const genuine = wxpayNotice(payment, now);
    for (let i = 0; i < 2; i++)
      expect((await notify('/payment/notify/wxpay', genuine.body, genuine.headers)).statusCode).toBe(204);
    const order = await t.db
      .selectFrom('paymentOrder')
      .selectAll()
      .where('orderNo', '=', body.orderNo)
      .executeTakeFirstOrThrow();
    // The channel's transaction_id is kept with the order as channelTradeNo.
    expect(order).toMatchObject({ state: 'paid', channelTradeNo: 'W1' });
    const until = (await stationRow(t, station.station.id)).serviceUntil!;
    // One package ends 365 days from now; a second application would go far past this bound.
    expect(until - now).toBeLessThan(366 * DAY_MS);
  });
});
