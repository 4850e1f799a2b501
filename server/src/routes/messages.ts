// Messages: the station's and the courier's lists (newest first, markup cleaned once more on the way
// out), and for the station the count of those not opened yet and marking one as opened.
import { courierGetMessageList, getMessageList, getUnreadMessageCount, readMessage } from '@orvanta/protocol';
import type { Db } from '../db/schema';
import { markMessageRead, messagesFor, readMessageIds } from '../db/queries/messages';
import { sanitizeMessageBody, sanitizeMessageTitle } from '../domain/markup';
import { formatTime } from '../domain/time';
import { ok, Refusal } from '../reply';
import { defineRoute } from './route';

async function unreadCount(db: Db, accountId: number): Promise<number> {
  const ids = (await messagesFor(db, 'stations', accountId)).map((m) => m.id);
  const read = await readMessageIds(db, accountId, ids);
  return ids.filter((id) => !read.has(id)).length;
}

/** The messages of an account's kind and its own, as the phones list them. */
async function messageList(db: Db, audience: 'stations' | 'couriers', accountId: number, timeZone: string) {
  const messages = await messagesFor(db, audience, accountId);
  return messages.map((m) => ({
    id: m.id,
    mType: m.mType,
    mTitle: sanitizeMessageTitle(m.title),
    mSendtime: formatTime(m.sentAt, timeZone),
    mContent: sanitizeMessageBody(m.content),
  }));
}

export const routes = [
  defineRoute(getMessageList, 'station', async ({ db, user, config }) =>
    ok({ messageList: await messageList(db, 'stations', user.account.id, config.timeZone) }),
  ),

  // A courier's phone sends the station code an earlier station sign-in left there: never read, so it
  // cannot select another station's messages.
  defineRoute(courierGetMessageList, 'courier', async ({ db, user, config }) =>
    ok({ messageList: await messageList(db, 'couriers', user.account.id, config.timeZone) }),
  ),

  defineRoute(getUnreadMessageCount, 'station', async ({ db, user }) =>
    ok({ unreadCount: await unreadCount(db, user.account.id) }),
  ),

  defineRoute(readMessage, 'station', async ({ db, user, fields, now }) => {
    const id = fields.text('mId').trim();
    const listed = /^\d{1,15}$/.test(id) ? await messagesFor(db, 'stations', user.account.id) : [];
    // Only a message this station is shown can be marked, so an id says nothing about others' messages.
    if (!listed.some((m) => m.id === Number(id))) throw new Refusal('消息不存在');
    await markMessageRead(db, user.account.id, Number(id), now);
    return ok({ unreadCount: await unreadCount(db, user.account.id) });
  }),
];
