// The self-pickup screen and its list as rendered on the window layer.
import { describe, expect, it } from 'vitest';
import { goBack } from '@/core/windows';
import type { FakeReply } from '../fakes';
import { byText, home, openScreen, parcel, settle, until, type OpenedScreen } from './extractParcel.fixture';

const LIST = '/order/pickUp/list';
const SAVE = '/order/pickUp/save';

async function openSelfPickup(
  extras: Record<string, unknown>,
  rows: Record<string, unknown>[],
  save: FakeReply = { statusCode: 200 },
) {
  const screen = await openScreen('/views/pickup', extras, {
    [LIST]: { statusCode: 200, returnList: rows },
    [SAVE]: save,
  });
  // Both conditions are needed. With an empty rows array the count matches at once, before
  // anything has loaded, so the request must have been recorded as well.
  await until(
    () => screen.all('[data-parcel]').length === rows.length && screen.fakes.server.to(LIST).length > 0,
    'rows',
  );
  return screen;
}

const rowIds = (screen: OpenedScreen) => screen.all('[data-parcel]').map((row) => Number(row.dataset.parcel));
const ticks = (screen: OpenedScreen) =>
  screen.all('[data-parcel] .van-checkbox').map((box) => box.getAttribute('aria-checked') === 'true');
/**
 * The tap only opens the question. Nothing is sent until a test also presses 确定 in the popup.
 */
const signOff = async (screen: OpenedScreen) => {
  byText(screen, '.footer .tab', '确认签收').click();
  await settle();
};

/**
 * Parcel 2 is the only one given a courierId of its own. It sets the mixed case for the counters:
 * all four rows raise outCount, but just one raises outCountInc.
 */
const FOUR = [parcel(1), parcel(2, { courierId: 12 }), parcel(3), parcel(4)];

describe('the self-pickup list', () => {
  it('loads with the token only, under the title 自取件', async () => {
    const screen = await openSelfPickup({ isRload: 'true' }, [parcel(1, { retentionDay: 2 })]);
    // This list is requested with the token alone; the collectCode that the pending list sends
    // must not appear.
    expect(screen.fakes.server.last(LIST)?.pairs).toEqual([['toKen', 'T1']]);
    expect(screen.el('.screen-header .title')?.textContent).toBe('自取件');
    expect(screen.win.children[0]?.id).toBe('pickup_sub');
    expect(screen.el('[data-parcel="1"] .stay')?.textContent).toBe('已滞留2天');
  });

  it('an empty reply list shows no rows', async () => {
    const screen = await openSelfPickup({}, []);
    expect(rowIds(screen)).toEqual([]);
    expect(screen.el('.empty')?.textContent).toBe('暂无包裹');
  });

  it('"确认签收" with nothing ticked says 请选择包裹', async () => {
    const screen = await openSelfPickup({}, FOUR);
    await signOff(screen);
    expect(screen.fakes.dialogs.toasts).toEqual(['请选择包裹']);
    expect(screen.el('[data-popup="tihuo"]')).toBeNull();
  });

  it('four ticked rows, one billable: the question counts 4, and the sign-off raises the counters by 4 and 1', async () => {
    const screen = await openSelfPickup({}, [...FOUR, parcel(5)]);
    // Selecting all also ticks parcel 5, and the next tap takes it out again. This leaves one row
    // that must survive the sign-off.
    await screen.click('.select-all');
    await screen.click('[data-parcel="5"]');
    expect(ticks(screen)).toEqual([true, true, true, true, false]);
    await signOff(screen);
    expect(screen.el('[data-popup="tihuo"] .title')?.textContent).toBe('确认签收');
    expect(screen.el('[data-popup="tihuo"] .question')?.textContent).toBe('共4个包裹，是否确认签收?');
    // The screen and its list are separate windows, so each needs its own backdrop to be blocked
    // while the question is open.
    expect(screen.el('[data-backdrop="host"]')).not.toBeNull();
    expect(screen.el('[data-backdrop="list"]')).not.toBeNull();
    byText(screen, '[data-popup="tihuo"] .van-button', '确定').click();
    await until(() => rowIds(screen).join() === '5', 'the rows leave');
    expect(screen.fakes.server.last(SAVE)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['ids', '1,2,3,4'],
    ]);
    // The counter starts at 10, the value that the refused sign-off below leaves untouched, and
    // the four signed-off parcels bring it to 14.
    expect(screen.fakes.store.get('outCount')).toBe('14');
    expect(screen.fakes.store.get('outCountInc')).toBe('1');
    expect(screen.fakes.dialogs.toasts).toEqual(['取件成功！']);
    // One sound is played for the whole batch, not one per parcel.
    expect(screen.fakes.audio.plays).toBe(1);
    expect(screen.el('[data-popup="tihuo"]')).toBeNull();
    expect(screen.el('[data-backdrop="host"]')).toBeNull();
  });

  it('"取消" sends nothing and leaves the ticks', async () => {
    const screen = await openSelfPickup({}, FOUR);
    await screen.click('[data-parcel="3"]');
    await signOff(screen);
    byText(screen, '[data-popup="tihuo"] .van-button', '取消').click();
    await settle();
    expect(screen.el('[data-popup="tihuo"]')).toBeNull();
    expect(screen.fakes.server.to(SAVE)).toHaveLength(0);
    // The tick on parcel 3 outlives the cancelled question, so the user can continue with the same
    // selection.
    expect(ticks(screen)).toEqual([false, false, true, false]);
  });

  it('a refused sign-off keeps the popup and the rows', async () => {
    const screen = await openSelfPickup({}, FOUR, { statusCode: 500, message: '签收失败' });
    await screen.click('[data-parcel="1"]');
    await signOff(screen);
    byText(screen, '[data-popup="tihuo"] .van-button', '确定').click();
    await settle();
    expect(screen.fakes.dialogs.toasts).toEqual(['签收失败']);
    expect(screen.el('[data-popup="tihuo"]')).not.toBeNull();
    expect(rowIds(screen)).toEqual([1, 2, 3, 4]);
    // Counters move only after the server has accepted the sign-off; a refusal leaves 10 in place,
    // and the popup stays open for another try.
    expect(screen.fakes.store.get('outCount')).toBe('10');
  });
});

describe('the self-pickup QR code', () => {
  it('"二维码" shows the station page of the server as a QR image and as text, locks the list; a backdrop tap closes it', async () => {
    const screen = await openSelfPickup({}, FOUR);
    await screen.click('[data-parcel="2"]');
    await screen.click('.screen-header .qr');
    const popup = screen.el('[data-popup="erweima"]');
    // The address is made of the server's origin and the collectCode C9, and the image source is
    // that same address with a suffix. The code and the text below it therefore lead to the same
    // page.
    expect(popup?.querySelector('.qr-address')?.textContent).toBe('http://localhost:3000/self/C9');
    expect(popup?.querySelector('img.qr')?.getAttribute('src')).toBe('http://localhost:3000/self/C9/qr.svg');
    expect(screen.el('[data-backdrop="host"]')).not.toBeNull();
    await screen.click('[data-backdrop="host"]');
    expect(screen.el('[data-popup="erweima"]')).toBeNull();
    // Closing has to release the list too. If its backdrop stayed behind, the rows could no longer
    // be tapped.
    expect(screen.el('[data-backdrop="list"]')).toBeNull();
    expect(ticks(screen)).toEqual([false, true, false, false]);
    // The sign-off still asks about the ticked rows afterwards.
    await signOff(screen);
    expect(screen.el('[data-popup="tihuo"] .question')?.textContent).toBe('共1个包裹，是否确认签收?');
  });
});

describe('leaving', () => {
  // The home is mounted once before the screen opens, so 1 means it was left alone and 2 means it
  // was loaded again. The extra is text: 'false' would count as true in a plain truth test, yet it
  // must behave like a missing value.
  it.each([
    [{ isRload: 'true' }, 2],
    [{ isRload: 'false' }, 1],
    [{}, 1],
  ])('with %j the home is mounted %i times afterwards', async (extras, mounts) => {
    const screen = await openSelfPickup(extras, FOUR);
    await screen.click('.screen-header [aria-label="返回"]');
    expect(screen.win.closed).toBe(true);
    expect(home.mounts).toBe(mounts);
  });

  it('the back key in the list closes an open popup only, and then leaves by the rule', async () => {
    const screen = await openSelfPickup({ isRload: 'true' }, FOUR);
    await screen.click('[data-parcel="1"]');
    await signOff(screen);
    // The back key is delivered to the list window, not to the host that shows the popup. The
    // first press must be used up by the popup, and neither the screen nor the home may change.
    await goBack(screen.win.children[0]);
    await settle();
    expect(screen.el('[data-popup="tihuo"]')).toBeNull();
    expect(screen.win.closed).toBe(false);
    expect(home.mounts).toBe(1);
    await goBack(screen.win.children[0]);
    await settle();
    expect(screen.win.closed).toBe(true);
    // With the popup gone, the second press leaves like the back button in the header does,
    // including the reload of the home asked for by isRload.
    expect(home.mounts).toBe(2);
  });
});
