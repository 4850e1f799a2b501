// The verification codes tests type: the last one texted to a number, and wrong ones of the same form.
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema';

/** The code in the newest code SMS of the number, read from the outbox. */
export async function lastCodeSent(db: Kysely<Database>, mobile: string): Promise<string> {
  const row = await db
    .selectFrom('smsOutbox')
    .select('content')
    .where('mobile', '=', mobile)
    .where('purpose', '=', 'code')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return /验证码(\d{6})/.exec(row.content)![1];
}

/** A wrong code of the same form: the right one with its first digit turned (never back to itself). */
export const wrongCodeFor = (code: string, i: number) => String((Number(code[0]) + 1 + (i % 9)) % 10) + code.slice(1);
