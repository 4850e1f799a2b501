// The queue of saves made offline, on the IndexedDB adapter (fake-indexeddb): order, a replay after
// the app died between send and answer, the refusal list, a restart, and what stops a sync.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { Outcome } from '@/core/appTypes';
import { createSaveQueue, type QueueMode, type SaveFields } from '@/core/saveQueue';
import { indexedRecordStore } from '@/platform/recordStore';

let databases = 0;

/** A server that, like the real one, keeps each key's first answer; `lose` drops answers after saving. */
function keyedServer() {
  const saved: SaveFields[] = [];
  const answers = new Map<string, Outcome<unknown>>();
  const server = {
    saved,
    sent: [] as string[],
    lose: false,
    refuse: new Map<string, Outcome<unknown>>(),
    async send(_mode: QueueMode, fields: SaveFields): Promise<Outcome<unknown>> {
      server.sent.push(fields.waybillNo!);
      const key = fields.idempotencyKey!;
      let answer = answers.get(key) ?? server.refuse.get(fields.waybillNo!);
      if (!answer) {
        saved.push(fields);
        answer = { kind: 'success', reply: { statusCode: '200', message: '入库成功' } };
        answers.set(key, answer);
      }
      return server.lose ? { kind: 'transport', error: 'lost', network: true } : answer;
    },
  };
  return server;
}

function queueOn(name: string, server: ReturnType<typeof keyedServer>, owner = () => '13800000000') {
  let keys = 0;
  let clock = 1_000;
  return createSaveQueue({
    store: indexedRecordStore(name),
    send: (mode, fields) => server.send(mode, fields),
    owner,
    newKey: () => `key-${name}-${++keys}`,
    now: () => clock++,
  });
}

const parcel = (waybillNo: string): SaveFields => ({ waybillNo, packageMobile: '13800000001', expressCode: 'SF' });
const refusal = (message: string, statusCode = '400'): Outcome<unknown> => ({
  kind: 'refused',
  reply: { statusCode, message },
});

function fresh() {
  const name = `queue-${++databases}`;
  const server = keyedServer();
  return { name, server, queue: queueOn(name, server) };
}

describe('the queue of saves made offline', () => {
  it('sends in the order queued, with each key, and empties', async () => {
    const { queue, server } = fresh();
    await queue.enqueue('station', [parcel('A1'), parcel('A2')]);
    await queue.enqueue('station', [parcel('A3')]);
    await queue.sync();
    expect(server.sent).toEqual(['A1', 'A2', 'A3']);
    expect(new Set(server.saved.map((f) => f.idempotencyKey)).size).toBe(3);
    expect(queue.mine()).toEqual([]);
  });

  it('keeps every parcel over a restart, in order, and sends only those of the signed-in account', async () => {
    const { name, queue, server } = fresh();
    await queue.enqueue('station', [parcel('B1'), parcel('B2')]);
    const other = queueOn(name, server, () => '13900000000');
    await other.load();
    await other.enqueue('courier', [parcel('B3')]);
    const reopened = queueOn(name, server);
    await reopened.load();
    expect(reopened.mine().map((e) => e.fields.waybillNo)).toEqual(['B1', 'B2']);
    expect(reopened.waitingCount()).toBe(2);
    await reopened.sync();
    expect(server.sent).toEqual(['B1', 'B2']);
    expect(reopened.state.entries.map((e) => e.fields.waybillNo)).toEqual(['B3']);
  });

  it('sends a parcel whose answer was lost again after a restart and the server saves it once', async () => {
    const { name, queue, server } = fresh();
    await queue.enqueue('station', [parcel('C1'), parcel('C2')]);
    server.lose = true;
    await queue.sync();
    // Saved on the server, the answer lost: the sync stopped at the first, which stays.
    expect(server.saved.map((f) => f.waybillNo)).toEqual(['C1']);
    expect(queue.waitingCount()).toBe(2);
    server.lose = false;
    const restarted = queueOn(name, server);
    await restarted.sync();
    expect(server.sent).toEqual(['C1', 'C1', 'C2']);
    expect(server.saved.map((f) => f.waybillNo)).toEqual(['C1', 'C2']);
    expect(restarted.mine()).toEqual([]);
  });

  it('lists a refused parcel with the server message, goes on with the rest, and resends it corrected', async () => {
    const { name, queue, server } = fresh();
    server.refuse.set('D2', refusal('运单号D2已在库中，请勿重复入库'));
    await queue.enqueue('station', [parcel('D1'), parcel('D2'), parcel('D3')]);
    await queue.sync();
    expect(server.saved.map((f) => f.waybillNo)).toEqual(['D1', 'D3']);
    const [refused] = queue.refused();
    expect(refused).toMatchObject({ state: 'refused', message: '运单号D2已在库中，请勿重复入库' });
    // The list survives a restart too.
    const reopened = queueOn(name, server);
    await reopened.load();
    expect(reopened.refused().map((e) => e.message)).toEqual(['运单号D2已在库中，请勿重复入库']);
    await reopened.resend(refused!.id, { waybillNo: 'D2X' });
    expect(server.saved.at(-1)).toMatchObject({ waybillNo: 'D2X', idempotencyKey: refused!.key });
    expect(reopened.mine()).toEqual([]);
  });

  it('deletes a refused parcel only when told', async () => {
    const { queue, server } = fresh();
    server.refuse.set('E1', refusal('客户13800000001在黑名单中，请查证'));
    await queue.enqueue('station', [parcel('E1')]);
    await queue.sync();
    await queue.sync();
    expect(queue.refused()).toHaveLength(1);
    await queue.discard(queue.refused()[0]!.id);
    expect(queue.mine()).toEqual([]);
    expect(await indexedRecordStore(`queue-${databases}`).all()).toEqual([]);
  });

  it.each([
    ['the sign-in ended', refusal('登录已失效', '401')],
    ['the server was busy', refusal('系统繁忙', '503')],
    ['no answer came', { kind: 'transport', error: 'x', network: true } as Outcome<unknown>],
  ])('stops when %s and keeps every parcel waiting', async (_c, answer) => {
    const { queue, server } = fresh();
    server.refuse.set('F1', answer);
    await queue.enqueue('station', [parcel('F1'), parcel('F2')]);
    await queue.sync();
    expect(server.sent).toEqual(['F1']);
    expect(queue.mine().map((e) => e.state)).toEqual(['waiting', 'waiting']);
  });

  it('runs one sync at a time: two at once send each parcel once', async () => {
    const { queue, server } = fresh();
    await queue.enqueue('station', [parcel('G1'), parcel('G2')]);
    await Promise.all([queue.sync(), queue.sync()]);
    expect(server.sent).toEqual(['G1', 'G2']);
  });
});
