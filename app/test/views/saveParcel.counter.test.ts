// The check-in screen at a busy counter: Enter (a scanner gun's or a keyboard's) moves through the
// fields and saves, the focus is back on the waybill after a save, the last parcel saved stays on
// screen with its number and pickup code, and a typed parcel is not lost to the back key.
import { describe, expect, it } from 'vitest';
import type { BatchItem } from '@/views/saveParcel';
import { nextEmptyWaybill, UNSAVED_QUESTION } from '@/views/saveParcel';
import { setupCheckin, settle, typeBatchPhone } from './saveParcel.fixture';

/**
 * The batch case below spreads this reply and adds a pickupCodes list while pickupCode stays in
 * it, so expecting 111111 there shows that the list wins over the single code.
 */
const SAVED = { statusCode: '200', message: '入库成功', pickupCode: '482913' };

/**
 * Gives a station screen whose form passes the checks before a save, with a stored count of 7. The
 * values go straight into the state, so no keyup or blur handler runs. With category D and shelf
 * number 12 the saved number reads D12.
 */
function single() {
  const ctx = setupCheckin({ routes: { '/order/saveAppStorage': SAVED }, store: { storageCount: '7' } });
  ctx.screen.expressed('SF', '顺丰速运', 'shunfeng');
  Object.assign(ctx.screen.state, { waybillNo: 'SF1002003004', packageMobile: '13800000001', packageNum: '12' });
  ctx.screen.chooseCategory('D');
  return ctx;
}

describe('Enter in the fields', () => {
  // Enter runs from waybill to mobile to name, and the name saves, so the shelf number is not on
  // that path; Enter there leads back to the waybill.
  it.each([
    ['the waybill', 'waybillNo', ['packageMobile']],
    ['the mobile', 'packageMobile', ['linkmanName']],
    ['the shelf number', 'packageNum', ['waybillNo']],
  ])('in %s moves the focus on', (_, field, expected) => {
    const { screen, focused, server } = single();
    screen.onEnter(field);
    // The list holds the focus calls since the screen was created, so an exact match also shows
    // that opening it moves no focus.
    expect(focused).toEqual(expected);
    expect(server.to('/order/saveAppStorage')).toHaveLength(0);
  });

  it.each(['linkmanName', 'remarks'])(
    'in %s saves the parcel, and the focus goes back to the waybill',
    async (field) => {
      const { screen, focused, server } = single();
      screen.onEnter(field);
      // The save that onEnter starts is not awaited, so the reply needs a few timer turns before
      // the emptied form can be checked.
      await settle();
      expect(server.to('/order/saveAppStorage')).toHaveLength(1);
      expect(screen.state.waybillNo).toBe('');
      expect(focused.at(-1)).toBe('waybillNo');
    },
  );

  it('in a batch item’s waybill moves to the next item without one', () => {
    const ctx = setupCheckin();
    ctx.screen.setMode(true);
    for (const phone of ['13800000001', '13800000002', '13800000003']) typeBatchPhone(ctx.screen, phone);
    // New items go on top: top is the third phone with idnum 3, bottom the first with idnum 1.
    // Enter in item 3 passes over item 2, which holds YT2, and lands in waybillNo1.
    const [top, middle, bottom] = ctx.screen.state.items as [BatchItem, BatchItem, BatchItem];
    middle.waybillNo = 'YT2';
    // Drops focus calls made while the items were added, so that the comparison sees just the one
    // from Enter.
    ctx.focused.length = 0;
    ctx.screen.onEnter(`waybillNo${top.idnum}`);
    expect(ctx.focused).toEqual([`waybillNo${bottom.idnum}`]);
  });
});

describe('the next empty waybill of a batch', () => {
  const items = (waybills: string[]) => waybills.map((waybillNo, i) => ({ idnum: i + 1, waybillNo }) as BatchItem);
  // The third and fourth columns are idnums, equal to the position from the top here. In the row
  // with A, empty, B the search starts from item 2, which is itself empty: the starting item is
  // not offered, so the result is undefined.
  it.each([
    ['the next one below', ['', '', ''], 1, 2],
    ['skipping filled ones', ['', 'A', 'B', ''], 1, 4],
    ['from the top when none is below', ['', 'A', ''], 3, 1],
    ['none when all are filled', ['A', '', 'B'], 2, undefined],
    ['a blank waybill counts as empty', ['', ' '], 1, 2],
  ])('%s', (_, waybills, after, expected) => {
    expect(nextEmptyWaybill(items(waybills), after)?.idnum).toBe(expected);
  });
});

describe('the last parcel saved', () => {
  it('shows company, waybill tail, category and shelf number, the pickup code and today’s count', async () => {
    const { screen } = single();
    expect(screen.state.lastSaved).toBeNull();
    expect(screen.state.todayCount).toBe(7);
    await screen.submit();
    expect(screen.state.lastSaved).toEqual({
      company: '顺丰速运',
      waybillTail: '3004',
      number: 'D12',
      pickupCode: '482913',
    });
    expect(screen.state.todayCount).toBe(8);
  });

  it('stays when the next save is refused', async () => {
    const { screen, server } = single();
    await screen.submit();
    server.on('/order/saveAppStorage', { statusCode: '500', message: '运单号已在库中' });
    // The first save emptied both fields; without new entries the local checks would stop the
    // second save before the server could refuse it.
    Object.assign(screen.state, { waybillNo: 'SF9', packageMobile: '13800000001' });
    await screen.submit();
    expect(screen.state.lastSaved?.pickupCode).toBe('482913');
    expect(screen.state.todayCount).toBe(8);
  });

  it('after a batch: the newest item with the first code of the reply, the count grows by the batch', async () => {
    const ctx = setupCheckin({
      routes: {
        '/order/saveAppBatchStorage': { ...SAVED, message: '入库成功，共2件', pickupCodes: ['111111', '222222'] },
      },
      store: { storageCount: '3' },
    });
    ctx.screen.setMode(true);
    ctx.screen.expressed('YTO', '圆通速递', 'yuantong');
    ctx.screen.state.packageNum = '5';
    typeBatchPhone(ctx.screen, '13800000001');
    typeBatchPhone(ctx.screen, '13800000002');
    // Index 0 is the newest item, the one with phone 13800000002. Items go out newest first, so
    // its tail 0002 belongs with the first code of the reply.
    ctx.screen.state.items[0]!.waybillNo = 'YT0000000002';
    ctx.screen.state.items[1]!.waybillNo = 'YT0000000001';
    await ctx.screen.submit();
    expect(ctx.screen.state.lastSaved).toMatchObject({
      company: '圆通速递',
      waybillTail: '0002',
      pickupCode: '111111',
    });
    expect(ctx.screen.state.lastSaved?.number).toMatch(/^A/);
    expect(ctx.screen.state.todayCount).toBe(5);
    expect(ctx.focused.at(-1)).toBe('batchPhone');
  });
});

describe('leaving with a parcel typed but not saved', () => {
  // The number is the index of the pressed button, or -1 for a dismissed dialog. Just index 1
  // leaves, so a dismissal counts as staying.
  it.each([
    ['stays on "继续录入"', 0, false],
    ['stays when the dialog is dismissed', -1, false],
    ['leaves on "离开"', 1, true],
  ])('asks first and %s', async (_, answer, leaves) => {
    const { screen, fakes } = single();
    fakes.dialogs.confirmAnswers.push(answer);
    let closed = false;
    await screen.leave(() => void (closed = true));
    expect(fakes.dialogs.confirms).toEqual([
      { message: UNSAVED_QUESTION, title: 'Orvanta', buttons: ['继续录入', '离开'] },
    ]);
    expect(closed).toBe(leaves);
    expect(screen.state.waybillNo).toBe('SF1002003004');
  });

  it.each([
    ['an empty single form', () => undefined],
    ['a batch, which its snapshot keeps', (s: ReturnType<typeof setupCheckin>['screen']) => s.setMode(true)],
  ])('does not ask for %s', async (_, prepare) => {
    const ctx = setupCheckin();
    prepare(ctx.screen);
    // submitType "1" is batch mode. The added item has no waybill yet, and even then no question
    // is asked.
    if (ctx.screen.state.submitType === '1') typeBatchPhone(ctx.screen, '13800000001');
    let closed = false;
    await ctx.screen.leave(() => void (closed = true));
    expect(ctx.fakes.dialogs.confirms).toEqual([]);
    expect(closed).toBe(true);
  });
});
