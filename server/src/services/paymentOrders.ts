// Orders for packages and SMS top-ups, and the free package's confirmation. The amount of every order is
// computed here; the phone's `amount` / `productId` only has to agree with it. Orders and free
// confirmations carry no token: each is counted per account number and address before anything is done.
import type { PaymentOrderBody } from '@orvanta/protocol';
import type { Kysely } from 'kysely';
import { stationRecord, type StationUser } from '../auth/guard';
import { defineLimit, reserve, retryText, type Limit } from '../auth/rateLimit';
import { endRegistrationProofs, requireRegistrationProof } from '../auth/registrationProof';
import { ACCOUNT_NUMBER_RULE } from '../config';
import { findAccountByLogin, findStationOfAccount } from '../db/queries/accounts';
import {
  activePackage,
  hasFreePackageOrder,
  insertPaymentOrder,
  markOrderFailed,
  markRegistrationComplete,
} from '../db/queries/payment';
import type { Account, Database, Db } from '../db/schema';
import { ACCOUNT_TYPE, REGISTRATION_STEP } from '../db/schema';
import { yuanToFen } from '../domain/money';
import {
  MAX_SMS_QUANTITY,
  newOrderNo,
  PAY_TYPE,
  PAYMENT_MESSAGES as M,
  smsQuantity,
  smsUnitFen,
} from '../domain/payment';
import { REGISTER_MESSAGES } from '../domain/registration';
import type { SentText } from '../domain/text';
import type { Channel, PaymentProvider } from '../gateways/payment';
import { Refusal, STATUS } from '../reply';
import { extendService } from './payment';

const HOUR_MS = 3600_000;
/** Orders and free confirmations: at most this many per account number and address. */
export const ORDER_LIMITS: { login: Limit; address: Limit } = {
  login: defineLimit('order:login', 20, HOUR_MS),
  address: defineLimit('order:address', 60, HOUR_MS),
};

export const PACKAGE_KIND = { newAccount: 0, renewal: 1 } as const;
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

/** The free package of a new account, confirmed instead of paid: the registration completes at once. */
export async function confirmFreePackage(
  db: Kysely<Database>,
  text: SentText<'loginName' | 'registerToken' | 'type' | 'productId'>,
  clientAddress: string,
  now: number,
): Promise<void> {
  const loginName = text('loginName');
  const account = await stationAccount(db, loginName);
  await requireProofWhileRegistering(db, account, text('registerToken'), now);
  await reserveOrder(db, { login: loginName, address: clientAddress }, now);
  if (account.registrationStep !== REGISTRATION_STEP.stationSaved) {
    throw new Refusal(account.registrationStep < REGISTRATION_STEP.stationSaved ? M.stationMissing : M.cannotBuy);
  }
  const type = wholeNumber(text('type'), M.noPackage);
  if (!FREE_TYPES.has(type)) throw new Refusal(M.notFree);
  const pkg = await activePackage(db, PACKAGE_KIND.newAccount, type);
  if (!pkg) throw new Refusal(M.packageGone);
  // The price travels as `productId`; a package that costs money is paid, never confirmed.
  if (pkg.moneyFen !== 0) throw new Refusal(M.notFree);
  if (yuanToFen(text('productId')) !== pkg.moneyFen) throw new Refusal(M.amountMismatch);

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
}

/** What an order buys and what it costs, before it has a number and a channel. */
export interface OrderRow {
  accountId: number;
  stationId: number | null;
  reType: number;
  packageKind: number | null;
  packageType: number | null;
  reNumber: number;
  amountFen: number;
  subject: string;
}

/** The order of a package, from the phone's texts: one package of the list the account buys from now. */
export async function packageOrder(
  db: Kysely<Database>,
  text: SentText<'loginName' | 'registerToken' | 'reNumber' | 'type' | 'amount'>,
  clientAddress: string,
  now: number,
): Promise<OrderRow> {
  const loginName = text('loginName');
  const account = await stationAccount(db, loginName);
  const kind = packageKindFor(account);
  await requireProofWhileRegistering(db, account, text('registerToken'), now);
  await reserveOrder(db, { login: loginName, address: clientAddress }, now);
  if (!['', '1'].includes(text('reNumber'))) throw new Refusal(M.badQuantity);
  const type = wholeNumber(text('type'), M.noPackage);
  const pkg = await activePackage(db, kind, type);
  if (!pkg) throw new Refusal(M.packageGone);
  if (pkg.moneyFen === 0) throw new Refusal(M.free);
  if (yuanToFen(text('amount')) !== pkg.moneyFen) throw new Refusal(M.amountMismatch);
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

/** The order of an SMS top-up of the signed-in station, priced at its own SMS price. */
export async function smsOrder(db: Db, user: StationUser, text: SentText<'reNumber' | 'amount'>): Promise<OrderRow> {
  const quantity = smsQuantity(text('reNumber'));
  if (quantity === null) throw new Refusal(M.badQuantity);
  if (quantity > MAX_SMS_QUANTITY) throw new Refusal(M.tooMany);
  const amountFen = quantity * smsUnitFen((await stationRecord(db, user)).smsPriceFen);
  if (yuanToFen(text('amount')) !== amountFen) throw new Refusal(M.amountMismatch);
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

/**
 * Writes the order, then asks the channel's provider for it; the phone hands the provider's answer to the
 * channel. An order the provider could not create is marked failed and refused.
 */
export async function placeOrder(
  db: Db,
  provider: PaymentProvider,
  channel: Channel,
  row: OrderRow,
  clientAddress: string,
  now: number,
  log: { error(details: object, message: string): void },
): Promise<PaymentOrderBody> {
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
    return await provider.createOrder({
      orderNo,
      channel,
      amountFen: row.amountFen,
      subject: row.subject,
      clientAddress,
    });
  } catch (error) {
    log.error({ err: error, orderNo, channel }, 'creating the channel order failed');
    await markOrderFailed(db, orderNo);
    throw new Refusal(M.orderFailed);
  }
}
