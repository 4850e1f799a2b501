// Verification codes sent by SMS: six digits, stored only as a salted SHA-256, valid for ten minutes
// and for a few wrong tries. A new code of the same number and purpose voids the earlier ones.
//
// Checking and using are two steps on purpose: `checkCode` runs outside the caller's transaction and
// counts a wrong try at once (so a refusal that rolls the transaction back still counts it), and
// `consumeCode` marks the right code used inside the transaction that acts on it, only if nobody used
// it in between.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { Refusal, STATUS } from '../reply';
import { check, defineLimit, fail, retryText, type Limit } from './rateLimit';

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
 * Refuses while a number (for this purpose: the phones count down per screen) or an address has asked
 * for too many codes; otherwise counts this send.
 */
export async function countCodeSend(
  db: Db,
  target: { mobile: string; purpose: CodePurpose },
  address: string,
  now: number,
): Promise<void> {
  const numberKey = `${target.purpose}:${target.mobile}`;
  const limits: [Limit, string][] = [
    ...SEND_LIMITS.number.map((l) => [l, numberKey] as [Limit, string]),
    [SEND_LIMITS.address, address],
  ];
  for (const [limit, subject] of limits) {
    const state = await check(db, limit, subject, now);
    if (state.blocked) throw new Refusal(CODE_MESSAGES.tooOften + retryText(state.retryAfterMs), STATUS.tooMany);
  }
  for (const [limit, subject] of limits) await fail(db, limit, subject, now);
}

/** Stores a new code (voiding earlier live ones of the number and purpose) and returns it for the SMS. */
export async function issueCode(
  db: Db,
  target: { mobile: string; purpose: CodePurpose; accountId: number | null },
  now: number,
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(12).toString('base64url');
  await db
    .updateTable('verificationCode')
    .set({ consumedAt: now })
    .where('mobile', '=', target.mobile)
    .where('purpose', '=', target.purpose)
    .where('consumedAt', 'is', null)
    .execute();
  await db
    .insertInto('verificationCode')
    .values({
      mobile: target.mobile,
      purpose: target.purpose,
      accountId: target.accountId,
      codeHash: `${salt}$${codeHash(code, salt)}`,
      expiresAt: now + CODE_TTL_MS,
      failedAttempts: 0,
      verifiedAt: null,
      consumedAt: null,
      createdAt: now,
    })
    .execute();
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
 * refusal (a wrong try is counted before it is thrown). The code stays usable.
 */
export async function checkCode(
  db: Db,
  mobile: string,
  purpose: CodePurpose,
  code: string,
  now: number,
): Promise<number> {
  const live = await db
    .selectFrom('verificationCode')
    .select(['id', 'codeHash', 'failedAttempts', 'expiresAt'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('consumedAt', 'is', null)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!live || live.expiresAt <= now) throw new Refusal(CODE_MESSAGES.stale);
  if (live.failedAttempts >= CODE_MAX_FAILURES) throw new Refusal(CODE_MESSAGES.tooMany, STATUS.tooMany);
  if (!/^\d{4,8}$/.test(code) || !matches(code, live.codeHash)) {
    await db
      .updateTable('verificationCode')
      .set({ failedAttempts: sql<number>`${sql.ref('failedAttempts')} + 1` })
      .where('id', '=', live.id)
      .execute();
    const left = CODE_MAX_FAILURES - live.failedAttempts - 1;
    throw new Refusal(left > 0 ? CODE_MESSAGES.wrong : CODE_MESSAGES.tooMany);
  }
  await db.updateTable('verificationCode').set({ verifiedAt: now }).where('id', '=', live.id).execute();
  return live.id;
}

/** Marks a checked code used; refuses when another request used or voided it meanwhile. */
export async function consumeCode(db: Db, codeId: number, now: number): Promise<void> {
  const result = await db
    .updateTable('verificationCode')
    .set({ consumedAt: now })
    .where('id', '=', codeId)
    .where('consumedAt', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(CODE_MESSAGES.stale);
}
