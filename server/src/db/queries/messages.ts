// Messages to an account: broadcasts to its kind of account plus those addressed to it, newest first,
// and which of them the account has opened.
import { sql } from 'kysely';
import type { Db } from '../schema';
import { sanitizeMessageBody, sanitizeMessageTitle } from '../../domain/markup';

/** The list is one reply: the newest this many. */
export const MAX_MESSAGES = 50;

export interface MessageRow {
  id: number;
  mType: string;
  title: string;
  content: string;
  sentAt: number;
}

/** Two index ranges (audience, sentAt) and (accountId, sentAt), merged newest first. */
export async function messagesFor(db: Db, audience: 'stations' | 'couriers', accountId: number): Promise<MessageRow[]> {
  const columns = ['id', 'mType', 'title', 'content', 'sentAt'] as const;
  const broadcast = await db
    .selectFrom('message')
    .select(columns)
    .where('audience', '=', audience)
    .orderBy('sentAt', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(MAX_MESSAGES))
    .execute();
  const own = await db
    .selectFrom('message')
    .select(columns)
    .where('accountId', '=', accountId)
    .where('audience', '=', 'account')
    .orderBy('sentAt', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(MAX_MESSAGES))
    .execute();
  return [...broadcast, ...own]
    .map((m) => ({ ...m, sentAt: Number(m.sentAt) }))
    .sort((a, b) => b.sentAt - a.sentAt || b.id - a.id)
    .slice(0, MAX_MESSAGES);
}

export async function readMessageIds(db: Db, accountId: number, messageIds: readonly number[]): Promise<Set<number>> {
  if (messageIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('messageRead')
    .select('messageId')
    .where('accountId', '=', accountId)
    .where('messageId', 'in', [...messageIds])
    .execute();
  return new Set(rows.map((r) => Number(r.messageId)));
}

export async function markMessageRead(db: Db, accountId: number, messageId: number, now: number): Promise<void> {
  await db
    .insertInto('messageRead')
    .values({ accountId, messageId, readAt: now })
    .onConflict((oc) => oc.columns(['accountId', 'messageId']).doNothing())
    .execute();
}

export interface NewMessage {
  audience: 'stations' | 'couriers' | 'account';
  accountId: number | null;
  mType: string;
  title: string;
  content: string;
  sentAt: number;
}

/** Stores messages with their markup cleaned (authored outside the app: the demo data, an admin). */
export async function insertMessages(db: Db, messages: readonly NewMessage[]): Promise<void> {
  if (messages.length === 0) return;
  await db
    .insertInto('message')
    .values(
      messages.map((m) => ({ ...m, title: sanitizeMessageTitle(m.title), content: sanitizeMessageBody(m.content) })),
    )
    .execute();
}
