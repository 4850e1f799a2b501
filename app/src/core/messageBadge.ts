// The badge on the station home's message icon: how many messages the station has not opened yet.
// The home asks when it starts; the message screen tells it the new count after marking one read.
import { computed, onMounted, ref } from 'vue';
import { getUnreadMessageCount } from '@orvanta/protocol';
import type { App } from './appTypes';
import { onWindowEvent, sendEvent, useApp } from './windows';

declare module '@/core/windows/registry' {
  interface WindowEvents {
    messageBadge: { unreadCount: number };
  }
}

export const HOME_ID = 'index';

/** The count as the badge shows it (hidden at 0). */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The number of unopened messages, or undefined when the server did not say (the badge stays as it is). */
export async function unreadMessages(app: App): Promise<number | undefined> {
  const outcome = await app.send(getUnreadMessageCount, {
    toKen: app.getStorage('toKen'),
    collectCode: app.getStorage('collectCode'),
  });
  if (outcome.kind !== 'success') return undefined;
  const count = Number(outcome.reply.unreadCount ?? 0);
  return Number.isFinite(count) ? count : undefined;
}

export function tellHomeUnread(unreadCount: number): void {
  sendEvent(HOME_ID, 'messageBadge', { unreadCount });
}

/** The home's badge: asked for when the home starts, then kept by the message screen's reports. */
export function useMessageBadge() {
  const app = useApp();
  const count = ref(0);
  onWindowEvent('messageBadge', ({ unreadCount }) => void (count.value = unreadCount));
  onMounted(async () => {
    const unread = await unreadMessages(app);
    if (unread !== undefined) count.value = unread;
  });
  return { shown: computed(() => count.value > 0), text: computed(() => badgeText(count.value)) };
}
