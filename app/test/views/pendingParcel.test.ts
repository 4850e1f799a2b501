// 待入库: the list, the company filter, confirming the ticked parcels and refusing one.
import { describe, expect, it } from 'vitest';
import { callWindow } from '@/core/windows';
import { sequence, type FakeReply } from '../fakes';
import { byText, openScreen, parcel, settle, until, type OpenedScreen } from './extractParcel.fixture';

const LIST = '/order/waitStorage';
const CONFIRM = '/order/wait/saveAppBatchStorage';
const REFUSE = '/order/exception/6';

/**
 * The status code is text here, unlike the number in the confirm reply, so the screen has to
 * accept both. The total is independent of the rows passed: page(3, ...) with two rows still
 * announces 3.
 */
const page = (total: number, ...rows: Record<string, unknown>[]): FakeReply => ({
  statusCode: '200',
  total,
  totalPage: 1,
  returnList: rows,
});
/**
 * The id is pasted into the day after a zero, so it must be a single digit: id 3 gives 2024-01-03.
 */
const pending = (id: number) => parcel(id, { din_libraryTime: '2024-01-0' + id + ' 08:00:00' });

/**
 * Confirming and refusing succeed by default, and more is spread last so that a test can replace
 * either reply. The store starts with a storageCount of 4, the base for the sum checked after a
 * confirmation.
 */
async function openPending(list: FakeReply | ReturnType<typeof sequence>, more = {}) {
  const screen = await openScreen(
    '/views/pendingParcel',
    {},
    { [LIST]: list, [CONFIRM]: { statusCode: 200 }, [REFUSE]: { statusCode: 200 }, ...more },
    { storageCount: '4' },
  );
  await until(() => screen.fakes.server.to(LIST).length > 0, 'the first page');
  await settle();
  return screen;
}

const rowIds = (s: OpenedScreen) => s.all('[data-parcel]').map((r) => Number(r.dataset.parcel));
/**
 * The result follows the order of the rows on screen, not the order in which they were tapped.
 */
const ticks = (s: OpenedScreen) =>
  s.all('[data-parcel] .van-checkbox').map((b) => b.getAttribute('aria-checked') === 'true');
const confirmButton = (s: OpenedScreen) => s.el('.footer .confirm') as HTMLButtonElement;

describe('the pending list', () => {
  it('loads page 1 for all companies, shows the total and each row; a chosen company reloads for it', async () => {
    const screen = await openPending(sequence(page(3, pending(1), pending(2)), page(1, pending(3))));
    expect(screen.fakes.server.last(LIST)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
      ['expressCode', ''],
      ['page', '1'],
    ]);
    expect(screen.el('.total')?.textContent).toBe('共3个包裹');
    const first = screen.el('[data-parcel="1"]')!;
    expect(first.querySelector('.label')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('包裹编号 A-1-1(袋装)');
    expect(first.querySelector('.badge')?.textContent).toBe('2024-01-01 08:00:00');
    expect(first.querySelector('.company')?.textContent?.trim()).toBe('中通快递 ZT1001');

    // This calls the handler that receives a chosen company, which spares the test from going
    // through the selection itself. The first argument is the code sent to the server and the
    // second is the name shown.
    await callWindow(screen.win, 'expressed', 'YTO', '圆通速递', 'yto');
    await until(() => screen.fakes.server.to(LIST).length === 2, 'the reload');
    await settle();
    expect(screen.fakes.server.last(LIST)?.field('expressCode')).toBe('YTO');
    expect(screen.el('.company')?.textContent).toContain('圆通速递');
    expect(screen.el('.total')?.textContent).toBe('共1个包裹');
    // Row 3 replaces rows 1 and 2. Choosing a company starts again from a new page instead of
    // appending to the old list.
    expect(rowIds(screen)).toEqual([3]);
  });

  it('confirms three ticked rows in list order, raises storageCount by 3 and reloads without ticks', async () => {
    const screen = await openPending(sequence(page(3, pending(1), pending(2), pending(3)), page(0)));
    // The rows are ticked as 3, 1, 2 on purpose: the request must still carry 1,2,3, which shows
    // that the ids are gathered in list order.
    for (const id of [3, 1, 2]) await screen.click(`[data-parcel="${id}"] .label`);
    expect(ticks(screen)).toEqual([true, true, true]);
    confirmButton(screen).click();
    await until(() => screen.fakes.server.to(CONFIRM).length === 1, 'the confirmation');
    await settle();
    expect(screen.fakes.dialogs.confirms).toEqual([
      { message: '一共将入库3条运单，是否确认入库？', title: '入库确定', buttons: ['取消', '确定'] },
    ]);
    expect(screen.fakes.server.last(CONFIRM)?.field('ids')).toBe('1,2,3');
    // The stored counter is text, so 4 plus 3 must be added as numbers and give 7, not the joined
    // text 43.
    expect(screen.fakes.store.get('storageCount')).toBe('7');
    expect(screen.fakes.dialogs.lastToast()).toBe('操作成功！');
    expect(screen.fakes.server.to(LIST)).toHaveLength(2);
    expect(rowIds(screen)).toEqual([]);
    // The button has to be usable again after a successful run as well, not only after the aborted
    // ones tested next.
    expect(confirmButton(screen).disabled).toBe(false);
  });

  // The answers column also decides whether the row is ticked. An empty list means no tick and no
  // question, while 0 is the position of 取消 in the buttons. An undefined toast means that
  // cancelling stays silent.
  it.each<[string, number[], string | undefined]>([
    ['nothing ticked says 请选择包裹', [], '请选择包裹'],
    ['a cancelled question', [0], undefined],
  ])('%s: nothing is sent and 确认入库 is usable again', async (_case, answers, toast) => {
    const screen = await openPending(page(1, pending(1)));
    if (answers.length) await screen.click('[data-parcel="1"] .label');
    // The answer has to be queued before the tap, because the question is asked as part of
    // handling it.
    screen.fakes.dialogs.confirmAnswers.push(...answers);
    confirmButton(screen).click();
    await settle();
    expect(screen.fakes.server.to(CONFIRM)).toEqual([]);
    expect(screen.fakes.dialogs.lastToast()).toBe(toast);
    expect(confirmButton(screen).disabled).toBe(false);
  });

  it('refuses one parcel: a preset fills the box, an empty box is refused here, blanks go out empty', async () => {
    const screen = await openPending(sequence(page(2, pending(1), pending(2)), page(1, pending(2))));
    await screen.click('[data-parcel="1"] .refuse');
    expect(screen.all('[data-popup="refuse"] .preset').map((p) => p.textContent?.trim())).toEqual([
      '包裹破损',
      '查无此单',
      '客户信息有误',
      '不在配送范围',
      '快递员带走',
    ]);
    expect(screen.el('[data-backdrop="host"]')).not.toBeNull();
    const box = screen.el('[data-popup="refuse"] input') as HTMLInputElement;
    expect(box.placeholder).toBe('请输入拒收原因');
    await screen.click('[data-popup="refuse"] .confirm');
    expect(screen.fakes.dialogs.lastToast()).toBe('请输入拒收原因！');
    expect(screen.fakes.server.to(REFUSE)).toEqual([]);

    byText(screen, '.preset', '查无此单').click();
    await settle();
    expect(box.value).toBe('查无此单');
    // Three blanks pass the check that refused the empty box, yet the reason goes out as an empty
    // string. The emptiness check therefore sees the raw text, and trimming comes after it.
    box.value = '   ';
    box.dispatchEvent(new Event('input'));
    await screen.click('[data-popup="refuse"] .confirm');
    await until(() => screen.fakes.server.to(REFUSE).length === 1, 'the refusal');
    await settle();
    // The first two pairs are skipped, so only the reason and the id of the refused parcel are
    // compared.
    expect(screen.fakes.server.last(REFUSE)?.pairs.slice(2)).toEqual([
      ['exceptionReason', ''],
      ['ids', '1'],
    ]);
    expect(screen.fakes.dialogs.lastToast()).toBe('操作完成');
    expect(screen.el('[data-popup="refuse"]')).toBeNull();
    expect(rowIds(screen)).toEqual([2]);
  });

  it('keeps the refusal popup open with its text when the server refuses', async () => {
    // The refusal route from the defaults is overridden with a failing reply, again with its
    // status code as text.
    const screen = await openPending(page(1, pending(1)), {
      [REFUSE]: { statusCode: '400', message: '运单号ZT1001已拒入库，请刷新列表' },
    });
    await screen.click('[data-parcel="1"] .refuse');
    byText(screen, '.preset', '包裹破损').click();
    await screen.click('[data-popup="refuse"] .confirm');
    await settle();
    expect(screen.fakes.dialogs.lastToast()).toBe('运单号ZT1001已拒入库，请刷新列表');
    // The reason stays in the box so that the user can try again without entering it a second
    // time. Only the backdrop tap below closes the popup.
    expect((screen.el('[data-popup="refuse"] input') as HTMLInputElement).value).toBe('包裹破损');
    await screen.click('[data-backdrop="host"]');
    expect(screen.el('[data-popup="refuse"]')).toBeNull();
  });

  it('opens the parcel details from the rest of a row', async () => {
    // The null waybill is enough because only the request for the details matters here, not what
    // that screen shows.
    const screen = await openPending(page(1, pending(1)), { '/order/detail': { statusCode: 200, wayBill: null } });
    await screen.click('[data-parcel="1"] .company');
    await until(() => screen.fakes.server.to('/order/detail').length === 1, 'the details');
    expect(screen.fakes.server.last('/order/detail')?.field('id')).toBe('1');
  });
});
