// The hand-out screen and its list as rendered on the window layer.
import { describe, expect, it } from 'vitest';
import { goBack } from '@/core/windows';
import { offline, sequence, type FakeHandler, type FakeReply } from '../fakes';
import { byText, home, openScreen, parcel, settle, until, type OpenedScreen } from './extractParcel.fixture';

const LIST = '/order/pickupList';
const PICKUP = '/order/pickUp';
const REFUSE = '/order/rejectionSave';

/**
 * A successful search reply holding the given rows. The status is a string here, while other
 * replies in these tests carry the number 200, and the screen has to take both as success.
 */
const found = (...rows: Record<string, unknown>[]): FakeReply => ({ statusCode: '200', returnList: rows });

/**
 * Opens the hand-out with `code` as its extra and returns once the first search has been answered
 * and drawn, so a test can read the rows straight away. `list` is either one reply or a handler
 * such as a `sequence` that changes from search to search. Sign-off and refusal succeed by
 * default; `more` is spread last, so a route given there replaces a default.
 */
async function openHandOut(code: string, list: FakeReply | FakeHandler, more = {}) {
  const screen = await openScreen(
    '/views/extractParcel',
    { code },
    { [LIST]: list, [PICKUP]: { statusCode: 200 }, [REFUSE]: { statusCode: 200 }, ...more },
  );
  // Waiting for the request alone is not enough: it shows up here before its reply has to have
  // reached the rows, so `settle` must follow.
  await until(() => screen.fakes.server.to(LIST).length > 0, 'the first load');
  await settle();
  return screen;
}

/**
 * Ids come back as numbers in document order, so comparing them checks the order of the rows too.
 */
const rowIds = (screen: OpenedScreen) => screen.all('[data-parcel]').map((row) => Number(row.dataset.parcel));
/**
 * One entry per row in list order, taken from `aria-checked`; a missing attribute would count as
 * unticked.
 */
const ticks = (screen: OpenedScreen) =>
  screen.all('[data-parcel] .van-checkbox').map((box) => box.getAttribute('aria-checked') === 'true');
/**
 * The tests expect both flags to agree: both true under an open popup, both false once it has
 * closed.
 */
const backdrops = (screen: OpenedScreen) => ({
  host: screen.el('[data-backdrop="host"]') !== null,
  list: screen.el('[data-backdrop="list"]') !== null,
});
const tickRow = (screen: OpenedScreen, id: number) => screen.click(`[data-parcel="${id}"]`);
/**
 * A bare DOM click that returns at once, so callers follow it with `settle` or `until` before
 * looking at the result.
 */
const footer = (screen: OpenedScreen, label: string) => byText(screen, '.footer .tab', label).click();

describe('opening and the rows', () => {
  it('loads with the code extra and shows each parcel on its lines', async () => {
    const screen = await openHandOut(
      'SF1234567',
      found(
        parcel(1, { expressAttribute: 0, retentionDay: 0 }),
        parcel(2, { retentionDay: 3, remarks: '放门口', linkmanName: '', courierId: 7 }),
      ),
    );
    // The comparison covers the order of the fields and would also fail on an extra one. The
    // keyword goes out as `deliveryCode`, whatever kind of text it is.
    expect(screen.fakes.server.last(LIST)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
      ['deliveryCode', 'SF1234567'],
    ]);
    expect(screen.win.children[0]?.id).toBe('extractParcel_sub');
    expect((screen.el('#keyword') as HTMLInputElement).value).toBe('SF1234567');
    const [first, second] = screen.all('[data-parcel]');
    expect(first!.querySelector('.company')?.textContent).toBe('中通快递(盒装)');
    expect(first!.querySelector('.waybill')?.textContent).toBe('ZT1001');
    expect(first!.querySelector('.code')?.textContent).toBe('A-1-1');
    // Zero days has its own wording; from the other row, 3 days gives 已滞留3天.
    expect(first!.querySelector('.stay')?.textContent).toBe('今天入库');
    expect(first!.querySelector('.remarks')).toBeNull();
    expect(second!.querySelector('.company')?.textContent).toBe('中通快递(袋装)');
    expect(second!.querySelector('.stay')?.textContent).toBe('已滞留3天');
    // An empty name keeps its element with no text, whereas a row without remarks has no
    // `.remarks` element at all.
    expect(second!.querySelector('.name')?.textContent).toBe('');
    expect(second!.querySelector('.mobile')?.textContent).toBe('13800000002');
    expect(second!.querySelector('.remarks')?.textContent).toBe('放门口');
    expect(ticks(screen)).toEqual([false, false]);
  });

  it('"确定" with an empty box says so and keeps the list; with text it unticks 全选 and searches again', async () => {
    // The first reply serves the load on opening, the second the search by "确定".
    const screen = await openHandOut('13800000001', sequence(found(parcel(1), parcel(2)), found(parcel(5))));
    const box = screen.el('#keyword') as HTMLInputElement;
    // Spaces alone count as empty. Assigning `value` from a script fires no event, so the `input`
    // event has to be sent by hand or the screen would still hold the old keyword.
    box.value = '   ';
    box.dispatchEvent(new Event('input'));
    await screen.click('.screen-header .confirm');
    expect(screen.fakes.dialogs.toasts).toEqual(['请输入取件码/运单号/手机号！']);
    expect(rowIds(screen)).toEqual([1, 2]);

    // Ticks everything first, so the checks after the new search can show that the selection was
    // really dropped.
    await screen.click('.select-all');
    expect(ticks(screen)).toEqual([true, true]);
    box.value = '  张三 ';
    box.dispatchEvent(new Event('input'));
    await screen.click('.screen-header .confirm');
    await until(() => rowIds(screen).join() === '5', 'the new search');
    // The typed text had two spaces before it and one after; the request carries it trimmed.
    expect(screen.fakes.server.last(LIST)?.field('deliveryCode')).toBe('张三');
    expect(screen.el('.select-all .van-checkbox')?.getAttribute('aria-checked')).toBe('false');
    expect(ticks(screen)).toEqual([false]);
  });

  // A successful but empty answer clears the list without a toast. A refusal or a lost connection
  // leaves the earlier row 1 in place and shows a toast, with the server's own message in the case
  // of a refusal.
  it.each<[string, FakeReply, number[], string[]]>([
    ['finds nothing', { statusCode: 200, returnList: [] }, [], []],
    ['is refused', { statusCode: 500, message: '查询失败' }, [1], ['查询失败']],
    ['cannot reach the server', offline(), [1], ['网络已断开，请联网后再试']],
  ])('a search that %s', async (_case, second, rows, toasts) => {
    const screen = await openHandOut('KW1', sequence(found(parcel(1)), second));
    const box = screen.el('#keyword') as HTMLInputElement;
    box.value = 'KW2';
    box.dispatchEvent(new Event('input'));
    await screen.click('.screen-header .confirm');
    // The load on opening is the first request, so a count of two means the new search has gone
    // out. Rows cannot be the signal here, because in two of the cases they stay the same.
    await until(() => screen.fakes.server.to(LIST).length === 2, 'the second search');
    await settle();
    expect(rowIds(screen)).toEqual(rows);
    expect(screen.fakes.dialogs.toasts).toEqual(toasts);
  });
});

describe('selecting and the footer', () => {
  it('全选 ticks every row and untick them all on the next tap', async () => {
    const screen = await openHandOut('KW', found(parcel(1), parcel(2), parcel(3)));
    // Starts from a partial selection: with one row of three ticked, 全选 must complete the
    // selection and not flip each row.
    await tickRow(screen, 2);
    expect(ticks(screen)).toEqual([false, true, false]);
    await screen.click('.select-all');
    expect(ticks(screen)).toEqual([true, true, true]);
    await screen.click('.select-all');
    expect(ticks(screen)).toEqual([false, false, false]);
  });

  it.each(['拒签', '确认签收'])('"%s" with nothing ticked says 请选择包裹 and opens nothing', async (label) => {
    const screen = await openHandOut('KW', found(parcel(1)));
    footer(screen, label);
    await settle();
    expect(screen.fakes.dialogs.toasts).toEqual(['请选择包裹']);
    expect(backdrops(screen)).toEqual({ host: false, list: false });
  });
});

describe('the sign-off popup', () => {
  it('opens over both backdrops with 超级密码 only for two rows; the host backdrop closes it and the ticks stay', async () => {
    // The keyword is a waybill number, which is no proof of pickup, so the sign-off has to ask
    // through the popup.
    const screen = await openHandOut('SF1234567', found(parcel(1), parcel(2)));
    await screen.click('.select-all');
    footer(screen, '确认签收');
    await settle();
    expect(screen.el('[data-popup="tihuo"] .title')?.textContent).toBe('取件码签收');
    expect(backdrops(screen)).toEqual({ host: true, list: true });
    // With two rows ticked a single pickup code cannot be given, so that kind is disabled and the
    // super password is chosen beforehand.
    const code = byText(screen, '.kind', '取件码') as HTMLButtonElement;
    const superPassword = byText(screen, '.kind', '超级密码');
    expect(code.disabled).toBe(true);
    expect(superPassword.getAttribute('aria-checked')).toBe('true');
    const box = screen.el('[data-popup="tihuo"] input') as HTMLInputElement;
    expect(box.type).toBe('password');
    expect(box.placeholder).toBe('请输入提取件码');
    // Closing this way is a cancel: nothing is handed out and the selection survives for another
    // try.
    await screen.click('[data-backdrop="host"]');
    expect(screen.el('[data-popup="tihuo"]')).toBeNull();
    expect(backdrops(screen)).toEqual({ host: false, list: false });
    expect(ticks(screen)).toEqual([true, true]);
  });

  it('one row: 取件码 chosen; the typed pickup code hands it out, the row leaves and the counters grow', async () => {
    const screen = await openHandOut('13800000001', found(parcel(1, { courierId: 4 }), parcel(2)));
    await tickRow(screen, 1);
    footer(screen, '确认签收');
    await settle();
    expect(byText(screen, '.kind', '取件码').getAttribute('aria-checked')).toBe('true');
    // Tapping the kind that is already chosen must leave it chosen, as the placeholder below
    // shows.
    byText(screen, '.kind', '取件码').click();
    await settle();
    const box = screen.el('[data-popup="tihuo"] input') as HTMLInputElement;
    expect(box.placeholder).toBe('请输入取件码');
    // Confirming with an empty box keeps the popup open, says what is lacking and puts the focus
    // into the box.
    await screen.click('[data-popup="tihuo"] .confirm');
    expect(screen.fakes.dialogs.toasts).toEqual(['请输入取件码！']);
    expect(document.activeElement).toBe(box);
    box.value = '5678';
    box.dispatchEvent(new Event('input'));
    await screen.click('[data-popup="tihuo"] .confirm');
    await until(() => rowIds(screen).join() === '2', 'the row leaves');
    // `ids` names just the ticked row, and the proof typed in the popup goes out as
    // `deliveryCode`, not the mobile number the list was searched by.
    expect(screen.fakes.server.last(PICKUP)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
      ['type', '1'],
      ['ids', '1'],
      ['deliveryCode', '5678'],
      ['photo', ''],
    ]);
    expect(screen.el('[data-popup="tihuo"]')).toBeNull();
    expect(backdrops(screen)).toEqual({ host: false, list: false });
    // The stored count starts at 10 in this fixture, so one parcel makes 11. `outCountInc` counts
    // the same parcel separately.
    expect(screen.fakes.store.get('outCount')).toBe('11');
    expect(screen.fakes.store.get('outCountInc')).toBe('1');
    expect(screen.fakes.dialogs.lastToast()).toBe('取件成功！');
    expect(screen.fakes.audio.plays).toBe(1);
  });

  it('a keyword that is a pickup code hands the ticked rows out at once, without a popup', async () => {
    // Six digits pass as a pickup code, so the keyword itself serves as the proof for all ticked
    // rows.
    const screen = await openHandOut('123456', found(parcel(1), parcel(2), parcel(3)));
    // Row 3 is ticked before row 1, yet the request names `1,3`: the ids follow the list, not the
    // order of the taps.
    await tickRow(screen, 3);
    await tickRow(screen, 1);
    footer(screen, '确认签收');
    await until(() => rowIds(screen).join() === '2', 'the rows leave');
    // `slice(2)` leaves out the token and collect code pairs that lead the request.
    expect(screen.fakes.server.last(PICKUP)?.pairs.slice(2)).toEqual([
      ['type', '1'],
      ['ids', '1,3'],
      ['deliveryCode', '123456'],
      ['photo', ''],
    ]);
    expect(screen.el('[data-popup="tihuo"]')).toBeNull();
    // Two parcels left, so the count goes from 10 to 12.
    expect(screen.fakes.store.get('outCount')).toBe('12');
  });

  it('the proof box opens the numeric keypad for a pickup code, the full keyboard for the super password', async () => {
    const screen = await openHandOut('KW', found(parcel(1)));
    await tickRow(screen, 1);
    footer(screen, '确认签收');
    await settle();
    // A function rather than a constant, so the input is looked up afresh after the kind changes
    // and a replaced element cannot give a stale answer.
    const box = () => screen.el('[data-popup="tihuo"] input') as HTMLInputElement;
    expect([box().inputMode, box().getAttribute('enterkeyhint')]).toEqual(['numeric', 'done']);
    byText(screen, '.kind', '超级密码').click();
    await settle();
    expect(box().inputMode).toBe('text');
  });

  it('a search by the last four digits of a mobile opens the sign-off popup instead', async () => {
    // Four digits are too few to stand as a pickup code, in contrast to the six-digit keyword
    // above, so nothing may be sent until the popup is confirmed.
    const screen = await openHandOut('1001', found(parcel(1), parcel(2)));
    await tickRow(screen, 1);
    footer(screen, '确认签收');
    await settle();
    expect(screen.el('[data-popup="tihuo"] .title')?.textContent).toBe('取件码签收');
    expect(screen.fakes.server.to(PICKUP)).toHaveLength(0);
    expect(rowIds(screen)).toEqual([1, 2]);
  });
});

describe('the refusal popup', () => {
  it('offers the five presets; a preset fills the box and the refusal removes the rows', async () => {
    const screen = await openHandOut('KW', found(parcel(1), parcel(2)));
    await tickRow(screen, 2);
    footer(screen, '拒签');
    await settle();
    expect(screen.el('[data-popup="jushou"] .title')?.textContent).toBe('拒收原因');
    // The order of the presets is part of the check; `trim` removes white space that comes from
    // the markup.
    expect(screen.all('.preset').map((p) => p.textContent?.trim())).toEqual([
      '包裹破损',
      '包裹遗失',
      '延时通知',
      '服务态度差',
      '快递员带走',
    ]);
    const box = screen.el('[data-popup="jushou"] input') as HTMLInputElement;
    expect(box.placeholder).toBe('请输入拒收原因');
    // A preset just writes its text into the box. The refusal goes out on confirm, with whatever
    // the box then holds.
    byText(screen, '.preset', '服务态度差').click();
    await settle();
    expect(box.value).toBe('服务态度差');
    await screen.click('[data-popup="jushou"] .confirm');
    await until(() => rowIds(screen).join() === '1', 'the row leaves');
    expect(screen.fakes.server.last(REFUSE)?.field('exceptionReason')).toBe('服务态度差');
    expect(screen.fakes.dialogs.lastToast()).toBe('已拒收！');
    // The count stays at its starting 10, because a refused parcel leaves the list without being
    // handed out.
    expect(screen.fakes.store.get('outCount')).toBe('10');
  });
});

describe('leaving', () => {
  it('the back key with a popup open only closes it; then back reloads the home and closes the screen', async () => {
    const screen = await openHandOut('KW', found(parcel(1)));
    await tickRow(screen, 1);
    footer(screen, '拒签');
    await settle();
    // The first back is used up by the popup: the window stays open and the home is not mounted
    // again.
    await goBack();
    await settle();
    expect(screen.el('[data-popup="jushou"]')).toBeNull();
    expect(screen.win.closed).toBe(false);
    expect(home.mounts).toBe(1);

    // With no popup left, back leaves the screen. The mount count going from 1 to 2 is the sign
    // that the home was reloaded, so that it can show fresh figures.
    await goBack();
    await settle();
    expect(home.mounts).toBe(2);
    expect(screen.win.closed).toBe(true);
  });

  it('the header arrow does the same', async () => {
    // Opens on an empty list, so leaving does not depend on there being any rows.
    const screen = await openHandOut('KW', found());
    await screen.click('.screen-header [aria-label="返回"]');
    expect(home.mounts).toBe(2);
    expect(screen.win.closed).toBe(true);
  });
});
