// Service packages, the free confirmation, payment orders for packages and SMS top-ups, the channels'
// notifications and the sandbox's confirmation. The amount of every order is computed here; the
// phone's `amount` / `productId` only has to agree with it. An order counts only when a channel's
// verified notification (or, with the sandbox, its confirmation) reports it paid.
import {
  appConfirmPayment,
  paymentAlipay,
  paymentQuery,
  paymentSandboxConfirm,
  paymentWeiChartPay,
  websiteVersion,
  type Endpoint,
} from '@orvanta/protocol';
import type { FastifyInstance } from 'fastify';
import { authenticate, stationRecord } from '../auth/guard';
import { endRegistrationProofs, requireRegistrationProof } from '../auth/registrationProof';
import { defineLimit, reserve, retryText, type Limit } from '../auth/rateLimit';
import { ACCOUNT_NUMBER_RULE } from '../config';
import { findAccountByLogin, findStationOfAccount } from '../db/queries/accounts';
import {
  activePackage,
  hasFreePackageOrder,
  insertPaymentOrder,
  markOrderFailed,
  markRegistrationComplete,
  orderByNo,
  packageList,
} from '../db/queries/payment';
import type { Kysely } from 'kysely';
import type { Account, Database, Db } from '../db/schema';
import { ACCOUNT_TYPE, REGISTRATION_STEP } from '../db/schema';
import { fenToYuan, yuanToFen } from '../domain/money';
import {
  channelOfPayType,
  MAX_SMS_QUANTITY,
  newOrderNo,
  PAY_TYPE,
  PAYMENT_MESSAGES as M,
  RE_TYPE,
  smsQuantity,
  smsUnitFen,
} from '../domain/payment';
import { REGISTER_MESSAGES } from '../domain/registration';
import { NOTIFY_PATH, type Channel } from '../gateways/payment';
import { ok, Refusal, STATUS } from '../reply';
import { applyPaidOrder, extendService } from '../services/payment';
import { defineRoute, type RouteContext, type Services } from './route';

const HOUR_MS = 3600_000;
/** Orders and free confirmations carry no token: at most this many per account number and address. */
export const ORDER_LIMITS: { login: Limit; address: Limit } = {
  login: defineLimit('order:login', 20, HOUR_MS),
  address: defineLimit('order:address', 60, HOUR_MS),
};

const PACKAGE_KIND = { newAccount: 0, renewal: 1 } as const;
const FREE_TYPES = new Set([0, 1]);

/**
 * Takes this order from the account's and the address's counters, all or none, before anything is done;
 * refuses when one is at its limit. An order that then fails stays counted: it still reached the channel
 * or the database, which is what the limit protects.
 */
async function reserveOrder(
  db: Kysely<Database>,
  subjects: { login: string; address: string },
  now: number,
): Promise<void> {
  const reservation = await reserve(
    db,
    [
      { limit: ORDER_LIMITS.login, subject: subjects.login },
      { limit: ORDER_LIMITS.address, subject: subjects.address },
    ],
    now,
  );
  if (!reservation.granted) throw new Refusal(M.tooOften + retryText(reservation.retryAfterMs), STATUS.tooMany);
}

async function stationAccount(db: Db, loginName: string): Promise<Account> {
  const account = ACCOUNT_NUMBER_RULE.test(loginName) ? await findAccountByLogin(db, loginName) : undefined;
  if (!account || account.type !== ACCOUNT_TYPE.station || account.disabled)
    throw new Refusal(REGISTER_MESSAGES.unknownAccount);
  return account;
}

/**
 * An unfinished registration buys its first package only with its registration proof, checked before the
 * order is counted, so a stranger's orders never use up the owner's allowance. A finished account (a
 * renewal, signed in or not) has no proof any more and needs none: paying extends its own service.
 */
async function requireProofWhileRegistering(db: Db, account: Account, token: string, now: number): Promise<void> {
  if (account.registrationStep < REGISTRATION_STEP.complete) {
    await requireRegistrationProof(db, account.id, token, now);
  }
}

/** Which package list an account buys from now: new-account packages before the first, renewals after. */
function packageKindFor(account: Account): number {
  if (account.registrationStep < REGISTRATION_STEP.stationSaved) throw new Refusal(M.stationMissing);
  return account.registrationStep === REGISTRATION_STEP.stationSaved ? PACKAGE_KIND.newAccount : PACKAGE_KIND.renewal;
}

function wholeNumber(text: string, message: string): number {
  if (!/^\d{1,4}$/.test(text.trim())) throw new Refusal(message);
  return Number(text.trim());
}

interface OrderRow {
  accountId: number;
  stationId: number | null;
  reType: number;
  packageKind: number | null;
  packageType: number | null;
  reNumber: number;
  amountFen: number;
  subject: string;
}

type OrderFields = RouteContext<typeof paymentAlipay, 'none'>['fields'];

async function packageOrder(
  db: Kysely<Database>,
  fields: OrderFields,
  clientAddress: string,
  now: number,
): Promise<OrderRow> {
  const loginName = fields.text('loginName');
  const account = await stationAccount(db, loginName);
  const kind = packageKindFor(account);
  await requireProofWhileRegistering(db, account, fields.text('registerToken'), now);
  await reserveOrder(db, { login: loginName, address: clientAddress }, now);
  if (!['', '1'].includes(fields.text('reNumber'))) throw new Refusal(M.badQuantity);
  const type = wholeNumber(fields.text('type'), M.noPackage);
  const pkg = await activePackage(db, kind, type);
  if (!pkg) throw new Refusal(M.packageGone);
  if (pkg.moneyFen === 0) throw new Refusal(M.free);
  if (yuanToFen(fields.text('amount')) !== pkg.moneyFen) throw new Refusal(M.amountMismatch);
  const station = await findStationOfAccount(db, account.id);
  return {
    accountId: account.id,
    stationId: station?.id ?? null,
    reType: 1,
    packageKind: kind,
    packageType: type,
    reNumber: 1,
    amountFen: pkg.moneyFen,
    subject: pkg.title,
  };
}

async function smsOrder(ctx: Services, fields: OrderFields, now: number): Promise<OrderRow> {
  const user = await authenticate(ctx.db, 'station', {
    token: fields.text('toKen'),
    collectCode: fields.text('collectCode'),
    now,
    idleDays: ctx.config.sessionIdleDays,
  });
  const quantity = smsQuantity(fields.text('reNumber'));
  if (quantity === null) throw new Refusal(M.badQuantity);
  if (quantity > MAX_SMS_QUANTITY) throw new Refusal(M.tooMany);
  const amountFen = quantity * smsUnitFen((await stationRecord(ctx.db, user)).smsPriceFen);
  if (yuanToFen(fields.text('amount')) !== amountFen) throw new Refusal(M.amountMismatch);
  return {
    accountId: user.account.id,
    stationId: user.station.id,
    reType: 0,
    packageKind: null,
    packageType: null,
    reNumber: quantity,
    amountFen,
    subject: `短信充值${quantity}条`,
  };
}

function orderRoute(endpoint: typeof paymentAlipay | typeof paymentWeiChartPay, channel: Channel) {
  return defineRoute(endpoint as Endpoint<typeof paymentAlipay.fields>, 'none', async (ctx) => {
    const { db, fields, now, clientAddress, payments } = ctx;
    const provider = payments.forChannel(channel);
    if (!provider) return { statusCode: STATUS.refused, message: M.channelOff };
    if (fields.text('payType') !== PAY_TYPE[channel]) throw new Refusal(M.badPayType);
    const reType = fields.text('reType');
    if (reType !== RE_TYPE.package && reType !== RE_TYPE.sms) throw new Refusal(M.badReType);
    const row =
      reType === RE_TYPE.package
        ? await packageOrder(db, fields, clientAddress, now)
        : await smsOrder(ctx, fields, now);

    const orderNo = newOrderNo(now);
    await insertPaymentOrder(db, {
      orderNo,
      accountId: row.accountId,
      stationId: row.stationId,
      reType: row.reType,
      packageKind: row.packageKind,
      packageType: row.packageType,
      reNumber: row.reNumber,
      amountFen: row.amountFen,
      payType: Number(PAY_TYPE[channel]),
      state: 'created',
      channelTradeNo: null,
      notification: null,
      createdAt: now,
      paidAt: null,
      appliedAt: null,
    });
    try {
      const responseBody = await provider.createOrder({
        orderNo,
        channel,
        amountFen: row.amountFen,
        subject: row.subject,
        clientAddress,
      });
      return ok({ responseBody }, M.ordered);
    } catch (error) {
      ctx.log.error({ err: error, orderNo, channel }, 'creating the channel order failed');
      await markOrderFailed(db, orderNo);
      throw new Refusal(M.orderFailed);
    }
  });
}

export const routes = [
  // The lists are public (the renewal screen may come without a valid token), so the account number
  // is not looked up: the answer tells nothing about which numbers have accounts.
  defineRoute(websiteVersion, 'none', async ({ db, fields }) => {
    const kind = fields.text('type') === '1' ? PACKAGE_KIND.renewal : PACKAGE_KIND.newAccount;
    const rows = await packageList(db, kind);
    return ok({
      returnList: rows.map((r) => ({ title: r.title, days: r.days, money: fenToYuan(r.moneyFen), type: r.type })),
    });
  }),

  defineRoute(appConfirmPayment, 'none', async ({ db, fields, now, clientAddress }) => {
    const loginName = fields.text('loginName');
    const account = await stationAccount(db, loginName);
    await requireProofWhileRegistering(db, account, fields.text('registerToken'), now);
    await reserveOrder(db, { login: loginName, address: clientAddress }, now);
    if (account.registrationStep !== REGISTRATION_STEP.stationSaved) {
      throw new Refusal(account.registrationStep < REGISTRATION_STEP.stationSaved ? M.stationMissing : M.cannotBuy);
    }
    const type = wholeNumber(fields.text('type'), M.noPackage);
    if (!FREE_TYPES.has(type)) throw new Refusal(M.notFree);
    const pkg = await activePackage(db, PACKAGE_KIND.newAccount, type);
    if (!pkg) throw new Refusal(M.packageGone);
    // The price travels as `productId`; a package that costs money is paid, never confirmed.
    if (pkg.moneyFen !== 0) throw new Refusal(M.notFree);
    if (yuanToFen(fields.text('productId')) !== pkg.moneyFen) throw new Refusal(M.amountMismatch);

    await db.transaction().execute(async (trx) => {
      if (await hasFreePackageOrder(trx, account.id)) throw new Refusal(M.freeUsed);
      if (!(await markRegistrationComplete(trx, account.id))) throw new Refusal(M.cannotBuy);
      await endRegistrationProofs(trx, account.id);
      const station = await findStationOfAccount(trx, account.id);
      await insertPaymentOrder(trx, {
        orderNo: newOrderNo(now),
        accountId: account.id,
        stationId: station?.id ?? null,
        reType: 1,
        packageKind: PACKAGE_KIND.newAccount,
        packageType: type,
        reNumber: 1,
        amountFen: 0,
        payType: -1,
        state: 'paid',
        channelTradeNo: null,
        notification: null,
        createdAt: now,
        paidAt: now,
        appliedAt: now,
      });
      await extendService(trx, account.id, pkg.days, now);
    });
    return ok({}, M.confirmed);
  }),

  orderRoute(paymentAlipay, 'alipay'),
  orderRoute(paymentWeiChartPay, 'wxpay'),

  defineRoute(paymentQuery, 'none', async ({ db, fields }) => {
    const order = await orderByNo(db, fields.text('orderNo'));
    if (!order) throw new Refusal(M.unknownOrder);
    return ok({ paid: order.state === 'paid' });
  }),

  // Only orders of a channel served by the sandbox: with a real provider nothing but the channel's
  // signed notification marks an order paid.
  defineRoute(paymentSandboxConfirm, 'none', async ({ db, fields, now, payments }) => {
    const order = await orderByNo(db, fields.text('orderNo'));
    if (!order) throw new Refusal(M.unknownOrder);
    if (payments.forChannel(channelOfPayType(order.payType))?.name !== 'sandbox') throw new Refusal(M.notSandbox);
    await applyPaidOrder(
      db,
      { orderNo: order.orderNo, amountFen: order.amountFen, tradeNo: `sandbox-${order.orderNo}`, raw: 'sandbox' },
      now,
    );
    return ok({}, M.paid);
  }),
];

/**
 * The channels' asynchronous notifications, outside the envelope: each answers the way its channel
 * expects, and a notification that is not genuine, names an unknown order or another amount changes
 * nothing (and is refused, so a genuine one is sent again).
 */
export async function plugin(app: FastifyInstance, services: Services): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) =>
    done(null, body),
  );

  const handle = async (channel: Channel, headers: Record<string, string | string[] | undefined>, rawBody: string) => {
    const provider = services.payments.forChannel(channel);
    if (!provider || provider.name === 'sandbox') return false;
    const form = Object.fromEntries(new URLSearchParams(rawBody));
    const now = services.clock();
    const notice = provider.verifyNotification({ headers, rawBody, form }, now);
    if (!notice) return false;
    const result = await applyPaidOrder(services.db, notice, now);
    return result === 'applied' || result === 'already';
  };

  app.post(NOTIFY_PATH.alipay, async (request, reply) => {
    const accepted = await handle('alipay', request.headers, String(request.body ?? ''));
    return reply.type('text/plain').send(accepted ? 'success' : 'fail');
  });
  app.post(NOTIFY_PATH.wxpay, async (request, reply) => {
    const accepted = await handle('wxpay', request.headers, String(request.body ?? ''));
    if (accepted) return reply.code(204).send();
    return reply.code(400).send({ code: 'FAIL', message: '通知无效' });
  });
}
