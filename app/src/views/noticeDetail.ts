// One message in full: the title in the header, the body with wide line spacing and, under it, the
// kind and send time. Opening it marks it read on the server and tells the home its new badge count.
import { onMounted } from 'vue';
import { readMessage } from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import { tellHomeUnread } from '@/core/messageBadge';
import { useApp, useWindow } from '@/core/windows';
import type { Extras } from '@/core/windows/types';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function messageOf(extras: Extras) {
  return { id: text(extras.mId), title: text(extras.mTitle), time: text(extras.mTime), content: text(extras.mContent) };
}

/** Failing to mark it read changes nothing the operator sees, so it is not reported. */
export async function markRead(app: App, id: string): Promise<void> {
  if (id === '') return;
  const outcome = await app.send(readMessage, {
    toKen: app.getStorage('toKen'),
    collectCode: app.getStorage('collectCode'),
    mId: id,
  });
  if (outcome.kind === 'success') tellHomeUnread(Number(outcome.reply.unreadCount ?? 0));
}

/** `markAsRead` false: the courier's messages have no read state. */
export function useNoticeDetail(markAsRead = true) {
  const app = useApp();
  const message = messageOf(useWindow().extras);
  if (markAsRead) onMounted(() => void markRead(app, message.id));
  return message;
}
