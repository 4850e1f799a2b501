// The station's messages: the list (newest first, markup cleaned once more on the way out), the count
// of those not opened yet, and marking one as opened.
import { getMessageList, getUnreadMessageCount, readMessage } from '@orvanta/protocol';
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

export const routes = [
  defineRoute(getMessageList, 'station', async ({ db, user, config }) => {
    const messages = await messagesFor(db, 'stations', user.account.id);
    return ok({
      messageList: messages.map((m) => ({
        id: m.id,
        mType: m.mType,
        mTitle: sanitizeMessageTitle(m.title),
        mSendtime: formatTime(m.sentAt, config.timeZone),
        mContent: sanitizeMessageBody(m.content),
      })),
    });
  }),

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
