// The check-in saves made without a network, kept on the phone (platform.saveQueue, IndexedDB) until
// the server has them. Each queued parcel is one single save with its fields, the account that made
// it and a key made on the phone. Sent in the order queued, through the normal save endpoints with
// the key, so a save whose answer was lost (sent, then the network or the app went) is sent again and
// the server answers it with its first answer instead of saving it twice.
//
//   success                 the parcel leaves the queue
//   refused by the server   it stays, as refused with the server's message, until the clerk corrects
//                           and resends it or deletes it ("同步失败")
//   no answer, signed out,  the sync stops; the parcel stays waiting for the next one
//   or the server busy
import { reactive } from 'vue';
import { courierSaveAppStorage, saveAppStorage } from '@orvanta/protocol';
import type { RecordStorePort } from '@/platform';
import type { Outcome } from './appTypes';

export type QueueMode = 'station' | 'courier';

/** The fields of one single save, without the token and the key (added when it is sent). */
export type SaveFields = Record<string, string>;

export interface QueuedSave {
  /** Order of queuing. */
  id: number;
  key: string;
  /** The account that queued it: only that account's sign-in sends it. */
  owner: string;
  mode: QueueMode;
  fields: SaveFields;
  state: 'waiting' | 'refused';
  /** The server's message of a refusal. */
  message?: string;
  queuedAt: number;
}

export interface QueueDeps {
  store: RecordStorePort;
  /** Sends one save; `fields` carries the key, the token is added by the sender. */
  send(mode: QueueMode, fields: SaveFields): Promise<Outcome<unknown>>;
  /** The signed-in account, or '' when nobody is. */
  owner(): string;
  newKey(): string;
  now(): number;
}

/** Status codes that are not the parcel's fault: the sign-in ended, the server was busy. */
const NOT_THE_PARCELS = new Set(['401', '503']);

export const SYNC_FAILED_TITLE = '同步失败';

const plain = (entry: QueuedSave): QueuedSave => JSON.parse(JSON.stringify(entry)) as QueuedSave;

export function isQueuedSave(value: unknown): value is QueuedSave {
  const v = value as Partial<QueuedSave> | null;
  return !!v && typeof v.id === 'number' && typeof v.key === 'string' && typeof v.fields === 'object';
}

export function createSaveQueue(deps: QueueDeps) {
  const state = reactive({ entries: [] as QueuedSave[], loaded: false, syncing: false });
  let lastId = 0;
  let running: Promise<void> | null = null;

  const mine = () => state.entries.filter((e) => e.owner === deps.owner());

  async function load(): Promise<void> {
    const records = (await deps.store.all()).filter(isQueuedSave);
    state.entries = records;
    lastId = Math.max(lastId, ...records.map((r) => r.id), 0);
    state.loaded = true;
  }

  function nextId(): number {
    // Milliseconds, kept rising within one: two tabs queuing at once still get distinct, ordered ids.
    lastId = Math.max(lastId + 1, deps.now() * 1000);
    return lastId;
  }

  /** Queues parcels (each the fields of a single save); a key given is the one a lost send used. */
  async function enqueue(mode: QueueMode, parcels: readonly SaveFields[], keys: readonly string[] = []): Promise<void> {
    for (const [i, fields] of parcels.entries()) {
      const entry: QueuedSave = {
        id: nextId(),
        key: keys[i] ?? deps.newKey(),
        owner: deps.owner(),
        mode,
        fields: { ...fields },
        state: 'waiting',
        queuedAt: deps.now(),
      };
      await deps.store.put(entry.id, entry);
      state.entries = [...state.entries, entry];
    }
  }

  async function replace(entry: QueuedSave): Promise<void> {
    // Entries read back from the reactive state are proxies, which IndexedDB cannot clone.
    await deps.store.put(entry.id, plain(entry));
    state.entries = state.entries.map((e) => (e.id === entry.id ? entry : e));
  }

  async function remove(id: number): Promise<void> {
    await deps.store.remove(id);
    state.entries = state.entries.filter((e) => e.id !== id);
  }

  /** Sends one entry; false when the sync must stop there (no answer, signed out, busy). */
  async function sendOne(entry: QueuedSave): Promise<boolean> {
    const outcome = await deps.send(entry.mode, { ...entry.fields, idempotencyKey: entry.key });
    if (outcome.kind === 'success') {
      await remove(entry.id);
      return true;
    }
    if (outcome.kind === 'transport' || NOT_THE_PARCELS.has(String(outcome.reply.statusCode))) return false;
    const message = String(outcome.reply.message ?? '') || '提交失败';
    await replace({ ...entry, state: 'refused', message });
    return true;
  }

  async function run(): Promise<void> {
    if (!state.loaded) await load();
    for (const entry of mine().filter((e) => e.state === 'waiting')) {
      if (!(await sendOne(entry))) return;
    }
  }

  /** Sends the signed-in account's waiting parcels in order; one sync at a time. */
  function sync(): Promise<void> {
    if (!deps.owner()) return Promise.resolve();
    running ??= (async () => {
      state.syncing = true;
      try {
        await run();
      } finally {
        state.syncing = false;
        running = null;
      }
    })();
    return running;
  }

  /** A refused parcel, corrected by the clerk, waits again in its place and is sent now with its key. */
  async function resend(id: number, corrected: SaveFields): Promise<void> {
    const entry = state.entries.find((e) => e.id === id);
    if (!entry) return;
    await replace({ ...entry, fields: { ...entry.fields, ...corrected }, state: 'waiting', message: undefined });
    await sync();
  }

  return {
    state,
    /** The signed-in account's queued parcels, waiting or refused. */
    mine,
    waitingCount: () => mine().length,
    refused: () => mine().filter((e) => e.state === 'refused'),
    load,
    enqueue,
    sync,
    resend,
    discard: remove,
  };
}

export type SaveQueue = ReturnType<typeof createSaveQueue>;

/** The single-save endpoint of each mode. */
export const SAVE_ENDPOINT = { station: saveAppStorage, courier: courierSaveAppStorage } as const;
