// The message list: one reply with every message, newest first as the server orders it; a reply
// without messages leaves the rows as they were. A tap opens the whole message. The courier's list
// (`sales/notice_sub`) is the same with the request to the courier's API.
import { courierGetMessageList, getMessageList, type MessageRecord } from '@orvanta/protocol';
import type { App, Outcome } from '@/core/appTypes';
import { useListScreen, type ListReply } from '@/core/lists';
import { plainText } from '@/core/richText';

export const PREVIEW_LENGTH = 50;

export function messageLabel(mType: unknown): string {
  const kind = String(mType ?? '');
  if (kind === '0') return '系统消息';
  if (kind === '1') return '活  动';
  return '其他';
}

/** "【label】" + send time, as the list shows it and the detail screen repeats it. */
export function messageTime(message: Pick<MessageRecord, 'mType' | 'mSendtime'>): string {
  return `【${messageLabel(message.mType)}】${message.mSendtime ?? ''}`;
}

/** The body's text, its first 50 characters and "..." when it is longer. */
export function messagePreview(content: unknown): string {
  const characters = Array.from(plainText(content));
  return characters.length > PREVIEW_LENGTH
    ? characters.slice(0, PREVIEW_LENGTH).join('') + '...'
    : characters.join('');
}

export async function loadMessages(app: App, courier = false): Promise<Outcome<ListReply<MessageRecord>>> {
  const fields = { toKen: app.getStorage('toKen'), collectCode: app.getStorage('collectCode') };
  const outcome = await app.send(courier ? courierGetMessageList : getMessageList, fields);
  if (outcome.kind === 'transport') return outcome;
  return { kind: outcome.kind, reply: { ...outcome.reply, returnList: outcome.reply.messageList ?? [] } };
}

export function openMessage(app: App, message: MessageRecord): void {
  app.clicked('noticeDetail', false, false, false, {
    mId: message.id,
    mTitle: message.mTitle,
    mTime: messageTime(message),
    mContent: message.mContent,
  });
}

export function useMessageList(courier = false) {
  const list = useListScreen<MessageRecord>({
    mode: 'single',
    emptyReply: 'keep',
    request: (_page, app) => loadMessages(app, courier),
  });
  return { list, open: (message: MessageRecord) => openMessage(list.app, message) };
}
