// The app's one queue of saves made offline (./saveQueue.ts) on the platform's record store: sent
// at start-up once signed in, and each time the network returns. Every window of the app shares it.
import { platform } from '@/platform';
import { randomKey } from '@/platform/random';
import type { RecordStorePort } from '@/platform';
import { onBackOnline } from './connectivity';
import { send } from './request';
import { createSaveQueue, SAVE_ENDPOINT, type SaveQueue } from './saveQueue';
import { getStorage } from './store';

let queue: SaveQueue | undefined;
let boundTo: RecordStorePort | undefined;

/** The queue on the current record store (a test's platform gets a queue of its own). */
export function offlineSaves(): SaveQueue {
  if (!queue || boundTo !== platform.saveQueue) {
    boundTo = platform.saveQueue;
    queue = createSaveQueue({
      store: boundTo,
      send: (mode, fields) => send(SAVE_ENDPOINT[mode], { ...fields, toKen: getStorage('toKen') }),
      owner: () => getStorage('userPhone') ?? '',
      newKey: () => randomKey(),
      now: () => platform.lifecycle.now(),
    });
    void queue.load();
  }
  return queue;
}

/** Sends the queue now and whenever the network comes back (once, when the app starts). */
export function syncOfflineSaves(): () => void {
  const stop = onBackOnline(() => void offlineSaves().sync());
  void offlineSaves().sync();
  return stop;
}
