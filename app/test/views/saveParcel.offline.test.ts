// The check-in without a network: saves go into the queue on the phone and the screen moves on as
// after a save; the company look-up runs again when the network returns; system numbers go on.
import { describe, expect, it } from 'vitest';
import { connectivity, noteAnswer, onBackOnline } from '@/core/connectivity';
import { offlineSaves } from '@/core/offlineSaves';
import { OFFLINE_NO_COMPANY, QUEUED_TOAST } from '@/views/saveParcel.submit';
import { nextSystemNumberOffline } from '@/views/saveParcel.numbering';
import { createSaveParcel } from '@/views/saveParcel';
import { createTestApp, installFakePlatform, offline, sequence, type RouteTable } from '../fakes';
import { setupCheckin, settle, typeBatchPhone } from './saveParcel.fixture';

/**
 * Anchored at both ends, so exactly 32 lowercase hex digits pass and a longer or upper-case key
 * fails.
 */
const KEY = /^[0-9a-f]{32}$/;
const SIGNED_IN = { userPhone: '13800000000', storageCount: '3' };

/**
 * Builds a signed-in station check-in with the single form filled, shelf number 12 and company SF,
 * ready for submit(). By default the save route gets no answer. The count starts at 3, so a save
 * that was counted too early would show as 4.
 */
function stationSingle(routes: RouteTable = { '/order/saveAppStorage': offline() }) {
  const ctx = setupCheckin({ routes, store: SIGNED_IN });
  ctx.screen.expressed('SF', '顺丰速运', '');
  Object.assign(ctx.screen.state, { waybillNo: 'SF100', packageMobile: '13800000001', linkmanName: '张三' });
  ctx.screen.state.packageNum = '12';
  return ctx;
}

describe('a save without a network', () => {
  // Two ways to be without a network. In the first row the app still believes it is online, so one
  // request goes out and fails; in the second the flag is already set, so none is sent. Both must
  // leave the same queue entry and the same screen.
  it.each([
    ['the send gets no answer', false, 1],
    ['the app knows it is offline', true, 0],
  ])('when %s goes into the queue with the key it was sent with; the screen moves on', async (_c, known, sends) => {
    const ctx = stationSingle();
    connectivity.offline = known;
    await ctx.screen.submit();
    const sent = ctx.server.to('/order/saveAppStorage');
    expect(sent).toHaveLength(sends);
    // The rest pattern catches a second entry: a failed send that queued the parcel twice would
    // leave something in `more`.
    const [queued, ...more] = offlineSaves().mine();
    expect(more).toEqual([]);
    expect(queued).toMatchObject({
      mode: 'station',
      owner: '13800000000',
      state: 'waiting',
      fields: { waybillNo: 'SF100', packageMobile: '13800000001', linkmanName: '张三', packageNum: '12' },
    });
    expect(queued!.fields).toMatchObject({ expressCode: 'SF', expressName: '顺丰速运', packageCode: 'A' });
    expect(queued!.key).toMatch(KEY);
    // The key must be the one already sent. If the server did take the save and only its answer
    // was lost, a later send with the same key can be recognised as the same parcel; a fresh key
    // would make it look like a new one.
    if (sends) expect(sent[0]!.pairs).toContainEqual(['idempotencyKey', queued!.key]);
    expect(ctx.fakes.dialogs.toasts).toEqual([QUEUED_TOAST]);
    // The form is emptied and the shelf number goes from 12 to 13, as after an accepted save.
    // lastSaved still names the parcel just queued, category A with number 12, and its pickup code
    // stays empty.
    expect(ctx.screen.state).toMatchObject({ waybillNo: '', packageMobile: '', linkmanName: '', packageNum: '13' });
    expect(ctx.screen.state.lastSaved).toMatchObject({ number: 'A12', queued: true, pickupCode: '' });
    // Not counted as checked in until the server has it.
    expect(ctx.store.get('storageCount')).toBe('3');
    expect(ctx.screen.busy.value).toBe(false);
  });

  it('queues each batch item on its own, oldest first, and empties the list', async () => {
    const ctx = setupCheckin({ routes: { '/order/saveAppBatchStorage': offline() }, store: SIGNED_IN });
    const { screen } = ctx;
    screen.setMode(true);
    screen.expressed('YTO', '圆通速递', '');
    screen.state.packageNum = '7';
    typeBatchPhone(screen, '13800000001');
    typeBatchPhone(screen, '13800000002');
    // New items go to the front of the list, so index 1 is the phone typed first, with number 7,
    // and index 0 is the second, with number 8. The queue has to turn this order round.
    screen.state.items[1]!.waybillNo = 'YT1';
    screen.state.items[0]!.waybillNo = 'YT2';
    await screen.submit();
    const queued = offlineSaves().mine();
    expect(queued.map((q) => [q.fields.waybillNo, q.fields.packageNum, q.fields.expressCode])).toEqual([
      ['YT1', '7', 'YTO'],
      ['YT2', '8', 'YTO'],
    ]);
    // Online, a batch is one request with one key. In the queue each item stands alone, so two
    // items must not share a key.
    expect(new Set(queued.map((q) => q.key)).size).toBe(2);
    expect(screen.state.items).toEqual([]);
  });

  it("queues the courier's parcel with his station", async () => {
    const ctx = setupCheckin({
      mode: 'courier',
      routes: { '/courier/order/saveAppStorage': offline() },
      store: SIGNED_IN,
    });
    ctx.screen.expressed('DEMO0001', '安居驿站', '幸福路');
    Object.assign(ctx.screen.state, { waybillNo: 'ZT9', packageMobile: '13800000001', packageNum: '4' });
    await ctx.screen.submit();
    const [queued] = offlineSaves().mine();
    // In courier mode the first argument of expressed() ends up as collectCode, the station, and
    // the entry has no expressCode. The number still advances, from 4 to 5.
    expect(queued).toMatchObject({ mode: 'courier', fields: { collectCode: 'DEMO0001', waybillNo: 'ZT9' } });
    expect(queued!.fields).not.toHaveProperty('expressCode');
    expect(ctx.screen.state.packageNum).toBe('5');
  });

  it('offline without a company names the network, not the clerk, and queues nothing', async () => {
    const ctx = setupCheckin({ routes: { '/interface/orderDistinguish': offline() }, store: SIGNED_IN });
    Object.assign(ctx.screen.state, { waybillNo: 'SF100', packageMobile: '13800000001' });
    // The look-up fails here, so the company stays empty and submit() stops at the company check.
    // The single toast expected below also shows that the failed look-up itself is silent.
    await ctx.screen.onWaybillBlur();
    await ctx.screen.submit();
    expect(ctx.fakes.dialogs.toasts).toEqual([OFFLINE_NO_COMPANY]);
    expect(offlineSaves().mine()).toEqual([]);
  });
});

describe('the company look-up when the network returns', () => {
  function screenWithLookup(routes: RouteTable) {
    const fakes = installFakePlatform({ store: { toKen: 'T1' }, routes });
    const { app } = createTestApp({ id: 'views/saveParcel', path: 'views/saveParcel' });
    // The screen is built directly so that it gets the real onBackOnline. That way noteAnswer()
    // reaches it through the connectivity module as it would in the app.
    const screen = createSaveParcel({
      app,
      openerId: () => undefined,
      showCountOnOpener: () => undefined,
      onBackOnline,
    });
    return { screen, fakes };
  }
  const found = { statusCode: '200', dictionList: [{ dictKey: 'SF', dictValue: '顺丰速运', imgPath: '' }] };

  it.each([
    ['runs again for the waybill still on the screen', 'SF100', 2, '顺丰速运'],
    ['is not run for a waybill since changed', 'SF200', 1, ''],
  ])('%s', async (_c, onScreen, lookups, company) => {
    // The first look-up gets no answer and a second one would find SF. In the changed-waybill row
    // that second reply must stay unused, hence one look-up and an empty company name.
    const { screen, fakes } = screenWithLookup({ '/interface/orderDistinguish': sequence(offline(), found) });
    screen.state.waybillNo = 'SF100';
    await screen.onWaybillBlur();
    screen.state.waybillNo = onScreen;
    // An answer from the server after a failed call counts as the network being back, which fires
    // the onBackOnline handlers. Nothing hands back a promise for the repeated look-up, so
    // settle() has to let it finish.
    noteAnswer();
    await settle();
    expect(screen.state.company.name).toBe(company);
    expect(fakes.server.to('/interface/orderDistinguish')).toHaveLength(lookups);
  });
});

describe('system numbers offline', () => {
  // The number is the day, a dash and a serial padded to three digits: 15-099 on day 15 gives
  // 15-100. A number from another day, no number, or one of another form such as A12 gives null,
  // because there is nothing of today to count on from.
  it.each([
    ['15-007', 15, '15-008'],
    ['15-099', 15, '15-100'],
    ['14-007', 15, null],
    [undefined, 15, null],
    ['A12', 15, null],
  ])('after %s on day %s: %s', (last, day, next) => {
    expect(nextSystemNumberOffline(last, day)).toBe(next);
  });

  it('a save offline moves the system number on from the last one of the day', async () => {
    // The serial number route is offline too, so the next number can only come from the stored
    // 15-004.
    const ctx = setupCheckin({
      routes: { '/order/saveAppStorage': offline(), '/userparam/getSerialNum': offline() },
      store: { ...SIGNED_IN, isSysCode: '1', oldSysCode: '15-004' },
    });
    ctx.screen.expressed('SF', '顺丰速运', '');
    Object.assign(ctx.screen.state, { waybillNo: 'SF1', packageMobile: '13800000001', packageNum: '15-004' });
    await ctx.screen.submit();
    // The next number is fetched apart from the save, so submit() may resolve before it is on the
    // screen.
    await ctx.screen.serialSettled();
    expect(ctx.screen.state.packageNum).toBe('15-005');
    // The queued parcel keeps the number it was saved under; only the screen moves on to 15-005.
    expect(offlineSaves().mine()[0]!.fields.packageNum).toBe('15-004');
  });
});
