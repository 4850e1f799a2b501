// Verification codes sent by SMS: six digits, stored only as a salted SHA-256, valid for ten minutes
// and for a few wrong tries. A new code of the same number and purpose voids the earlier ones.
//
// Every try is counted on the code's row before it is judged (one conditional update), so a burst of
// parallel guesses from any number of processes gets at most CODE_MAX_FAILURES judged; a right try gives
// its count back. Checking and using are two steps on purpose: `checkCode` runs outside the caller's
// transaction (so a refusal that rolls the transaction back still counts the wrong try), and `consumeCode`
// marks the right code used inside the transaction that acts on it, only if nobody used it in between.
//
// Sends are reserved the same way: every counter of a send takes its share before the code goes out.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, Db } from '../db/schema';
import {
  codeIsSpent,
  findLiveCode,
  giveCodeTryBack,
  markCodeUsed,
  storeCode,
  takeCodeTry,
} from '../db/queries/verificationCodes';
import { Refusal, STATUS } from '../reply';
import { defineLimit, release, reserve, retryText, type Limit, type Reservation } from './rateLimit';

export type CodePurpose = 'register' | 'reset' | 'superPassword';

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_MAX_FAILURES = 5;
const HOUR_MS = 3600_000;

/** Sends per number: one a minute (the phones count 60 s down), ten a day; per address: thirty an hour. */
export const SEND_LIMITS: { number: Limit[]; address: Limit } = {
  number: [defineLimit('code:number', 1, 60_000), defineLimit('code:number:day', 10, 24 * HOUR_MS)],
  address: defineLimit('code:address', 30, HOUR_MS),
};

export const CODE_MESSAGES = {
  wrong: '验证码错误',
  stale: '验证码已失效，请重新获取',
  tooMany: '验证码错误次数过多，请重新获取',
  tooOften: '验证码发送过于频繁，',
} as const;

function codeHash(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

/**
 * Takes this send from every counter of the number (for this purpose: the phones count down per screen)
 * and of the address, all or none, before anything is sent; refuses when one is at its limit.
 */
export async function reserveCodeSend(
  db: Kysely<Database>,
  target: { mobile: string; purpose: CodePurpose },
  address: string,
  now: number,
): Promise<Reservation> {
  const numberKey = `${target.purpose}:${target.mobile}`;
  const counters = [
    ...SEND_LIMITS.number.map((limit) => ({ limit, subject: numberKey })),
    { limit: SEND_LIMITS.address, subject: address },
  ];
  const reservation = await reserve(db, counters, now);
  if (!reservation.granted) {
    throw new Refusal(CODE_MESSAGES.tooOften + retryText(reservation.retryAfterMs), STATUS.tooMany);
  }
  return reservation;
}

/**
 * Runs `send` under a reserved send. When `prepare` fails nothing went out and the send is given back (a
 * database fault must not use up a person's codes); once `send` has started the text may be queued or
 * with the provider, so the send stays counted whatever happens.
 */
export async function sendReserved<T>(
  db: Kysely<Database>,
  reservation: Reservation,
  prepare: () => Promise<T>,
  send: (prepared: T) => Promise<void>,
): Promise<void> {
  let prepared: T;
  try {
    prepared = await prepare();
  } catch (error) {
    // When giving back fails too (the database is away), the send stays counted: the safe side.
    await release(db, reservation).catch(() => undefined);
    throw error;
  }
  await send(prepared);
}

/** Stores a new code (voiding earlier live ones of the number and purpose) and returns it for the SMS. */
export async function issueCode(
  db: Db,
  target: { mobile: string; purpose: CodePurpose; accountId: number | null },
  now: number,
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(12).toString('base64url');
  await storeCode(db, { ...target, codeHash: `${salt}$${codeHash(code, salt)}`, expiresAt: now + CODE_TTL_MS }, now);
  return code;
}

function matches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split('$');
  if (!salt || !hash) return false;
  const actual = Buffer.from(codeHash(code, salt), 'hex');
  const expected = Buffer.from(hash, 'hex');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Checks a typed code against the live code of the number and purpose; returns its id, or throws the
 * refusal. The try is counted before it is judged; a right one gives it back. The code stays usable.
 */
export async function checkCode(
  db: Db,
  mobile: string,
  purpose: CodePurpose,
  code: string,
  now: number,
): Promise<number> {
  const live = await findLiveCode(db, mobile, purpose);
  if (!live || live.expiresAt <= now) throw new Refusal(CODE_MESSAGES.stale);
  const taken = await takeCodeTry(db, live.id, CODE_MAX_FAILURES, now);
  if (!taken) {
    if (await codeIsSpent(db, live.id)) throw new Refusal(CODE_MESSAGES.stale);
    throw new Refusal(CODE_MESSAGES.tooMany, STATUS.tooMany);
  }
  if (!/^\d{4,8}$/.test(code) || !matches(code, taken.codeHash)) {
    throw new Refusal(taken.failedAttempts < CODE_MAX_FAILURES ? CODE_MESSAGES.wrong : CODE_MESSAGES.tooMany);
  }
  await giveCodeTryBack(db, live.id, now);
  return live.id;
}

/** Marks a checked code used; refuses when another request used or voided it meanwhile. */
export async function consumeCode(db: Db, codeId: number, now: number): Promise<void> {
  if (!(await markCodeUsed(db, codeId, now))) throw new Refusal(CODE_MESSAGES.stale);
}
