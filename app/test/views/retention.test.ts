// 滞留件: the three filters, the single and bulk reminders, the hand-out and leaving.
import { describe, expect, it } from 'vitest';
import { goBack } from '@/core/windows';
import { type FakeHandler, type FakeReply } from '../fakes';
import { byText, home, openScreen, parcel, settle, until, type OpenedScreen } from './extractParcel.fixture';

const LIST = '/order/wayBillList/3';
const SEND = '/sms/sendSms';
const PICKUP = '/order/pickUp';

/**
 * One total page means the list has nothing further to fetch, so request counts stay predictable.
 * The status is a string here and a number in the reminder and hand-out replies; the screen
 * accepts both forms.
 */
const page = (...rows: Record<string, unknown>[]): FakeReply => ({ statusCode: '200', totalPage: 1, returnList: rows });
const rowIds = (s: OpenedScreen) => s.all('[data-parcel]').map((r) => Number(r.dataset.parcel));
/**
 * Reads the ticks from the accessibility attribute in row order, so the result lines up with
 * rowIds. A missing attribute counts as unticked.
 */
const ticks = (s: OpenedScreen) =>
  s.all('[data-parcel] .van-checkbox').map((b) => b.getAttribute('aria-checked') === 'true');
const headings = (s: OpenedScreen) => s.all('.filters .filter').map((f) => f.textContent?.trim());

/**
 * Extra routes are spread last and can therefore replace the default reminder or hand-out reply.
 * isRload is a string because it travels as a page parameter.
 */
async function openRetention(
  reply: FakeReply | FakeHandler = page(parcel(1), parcel(2)),
  isRload = 'false',
  more = {},
) {
  const screen = await openScreen(
    '/views/retention',
    { isRload },
    { [LIST]: reply, [SEND]: { statusCode: 200 }, [PICKUP]: { statusCode: 200 }, ...more },
  );
  // Waiting for the request alone is not enough: settle() then gives the reply time to become rows
  // before a case clicks on them.
  await until(() => screen.fakes.server.to(LIST).length > 0, 'the first page');
  await settle();
  return screen;
}

/**
 * The filter name serves twice, as the data attribute of the heading and as the id of the popover
 * it opens. The option is looked up inside that popover, so the heading must be clicked first.
 */
async function choose(screen: OpenedScreen, filter: string, option: string) {
  await screen.click(`.filters [data-filter="${filter}"]`);
  byText(screen, `#${filter} .list-filter__option`, option).click();
  await settle();
}

describe('the filters', () => {
  it('loads with every filter empty; an option reloads page 1 with its value and shows in the heading', async () => {
    const screen = await openRetention();
    expect(screen.fakes.server.last(LIST)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
      ['retentionDay', ''],
      ['noticeStatus', ''],
      ['noticeType', ''],
      ['page', '1'],
    ]);
    // An empty filter shows its own name as heading, which is why choosing 全部 further down brings
    // 未提包裹 back.
    expect(headings(screen)).toEqual(['未提包裹', '通知状态', '通知方式']);
    await screen.click('.filters [data-filter="retentionDay"]');
    expect(screen.el('[data-backdrop="list"]')).not.toBeNull();
    byText(screen, '#retentionDay .list-filter__option', '三日及以上').click();
    await settle();
    expect(screen.fakes.server.last(LIST)?.field('retentionDay')).toBe('3');
    expect(headings(screen)[0]).toBe('三日及以上');
    await choose(screen, 'noticeStatus', '通知失败');
    // The slice skips token and station code and stops before the page, leaving the three filters.
    // The day filter still being 3 shows that a new choice is combined with earlier ones.
    expect(screen.fakes.server.last(LIST)?.pairs.slice(2, 5)).toEqual([
      ['retentionDay', '3'],
      ['noticeStatus', '2'],
      ['noticeType', ''],
    ]);
    await choose(screen, 'retentionDay', '全部');
    expect(screen.fakes.server.last(LIST)?.field('retentionDay')).toBe('');
    expect(headings(screen)).toEqual(['未提包裹', '通知失败', '通知方式']);
  });

  it('a tap on the list backdrop closes the popover and changes nothing', async () => {
    const screen = await openRetention();
    await screen.click('.filters [data-filter="noticeType"]');
    await screen.click('[data-backdrop="list"]');
    expect(screen.el('#noticeType')).toBeNull();
    // The single request is the initial load, so closing the popover did not reload the list.
    expect(screen.fakes.server.to(LIST)).toHaveLength(1);
  });
});

describe('reminders', () => {
  it('the row button resends at once, without asking and without touching the ticks', async () => {
    const screen = await openRetention(page(parcel(1, { retentionDay: 4 }), parcel(2)));
    expect(screen.el('[data-parcel="1"] .badge')?.textContent).toBe('滞留4天');
    // Ticking parcel 2 and then resending parcel 1 separates the two selections: the request must
    // carry id 1, and the tick must stay on 2.
    await screen.click('[data-parcel="2"] .label');
    await screen.click('[data-parcel="1"] .resend');
    await until(() => screen.fakes.server.to(SEND).length === 1, 'the resend');
    expect(screen.fakes.server.last(SEND)?.field('ids')).toBe('1');
    expect(screen.fakes.dialogs.confirms).toEqual([]);
    expect(screen.fakes.dialogs.lastToast()).toBe('发送成功！');
    expect(ticks(screen)).toEqual([false, true]);
  });

  it('短信通知 asks for five ticked rows; 取消 sends nothing, 确定 sends them all and keeps list and ticks', async () => {
    const screen = await openRetention(page(...[1, 2, 3, 4, 5].map((id) => parcel(id))));
    // A function, so that each check queries the page again and does not rely on an element from
    // before a redraw.
    const button = () => screen.el('.footer .sms') as HTMLButtonElement;
    await screen.click('.footer .sms');
    expect(screen.fakes.dialogs.lastToast()).toBe('请选择包裹');
    expect(button().disabled).toBe(false);

    await screen.click('.select-all');
    // The answer is an index into the buttons 取消 and 确定, so 0 cancels. The next click queues no
    // answer and the fake dialog then confirms.
    screen.fakes.dialogs.confirmAnswers.push(0);
    await screen.click('.footer .sms');
    expect(screen.fakes.dialogs.confirms.at(-1)).toEqual({
      message: '一共将发送5条短信，是否确认发送？',
      title: '重发通知',
      buttons: ['取消', '确定'],
    });
    expect(screen.fakes.server.to(SEND)).toEqual([]);
    expect(button().disabled).toBe(false);

    await screen.click('.footer .sms');
    await until(() => screen.fakes.server.to(SEND).length === 1, 'the reminders');
    await settle();
    expect(screen.fakes.server.last(SEND)?.field('ids')).toBe('1,2,3,4,5');
    expect(screen.fakes.dialogs.lastToast()).toBe('发送成功！');
    expect(rowIds(screen)).toEqual([1, 2, 3, 4, 5]);
    expect(ticks(screen)).toEqual([true, true, true, true, true]);
    // Still the first load only: sending reminders does not fetch the list again, so the ticks
    // survive and the user can go on with the same rows.
    expect(screen.fakes.server.to(LIST)).toHaveLength(1);
    expect(button().disabled).toBe(false);
  });

  it('a refused reminder shows the message and frees the button', async () => {
    const screen = await openRetention(page(parcel(1)), 'false', {
      [SEND]: { statusCode: '400', message: '短信余额不足，本次需要1条，剩余0条' },
    });
    await screen.click('.select-all');
    await screen.click('.footer .sms');
    await settle();
    expect(screen.fakes.dialogs.lastToast()).toBe('短信余额不足，本次需要1条，剩余0条');
    expect((screen.el('.footer .sms') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('hand-out and leaving', () => {
  it('hands two ticked parcels out with the super password and raises the counters', async () => {
    // Parcel 9 stays unticked as a control: it has to be the one row left after the hand-out.
    const screen = await openRetention(page(parcel(1, { courierId: 3 }), parcel(2), parcel(9)));
    await screen.click('[data-parcel="1"] .label');
    await screen.click('[data-parcel="2"] .label');
    byText(screen, '.footer .tab', '确认签收').click();
    await settle();
    // With two parcels ticked the pick-up code is not available, so the hand-out goes through the
    // super password.
    expect((byText(screen, '.kind', '取件码') as HTMLButtonElement).disabled).toBe(true);
    const box = screen.el('[data-popup="tihuo"] input') as HTMLInputElement;
    box.value = '668899';
    // Setting value from script fires no event, so without this dispatch the screen would not
    // learn of the typed password.
    box.dispatchEvent(new Event('input'));
    await screen.click('[data-popup="tihuo"] .confirm');
    await until(() => rowIds(screen).join() === '9', 'the rows leave');
    // Leaves out the first two pairs and checks the hand-out type and the ids, joined by a comma
    // in one field.
    expect(screen.fakes.server.last(PICKUP)?.pairs.slice(2, 4)).toEqual([
      ['type', '2'],
      ['ids', '1,2'],
    ]);
    expect([screen.fakes.store.get('outCount'), screen.fakes.store.get('outCountInc')]).toEqual(['12', '1']);
  });

  // One mount is the home's first appearance; with isRload 'true' leaving adds a second.
  it.each([
    ['true', 2],
    ['false', 1],
  ])(
    'leaving with isRload %s mounts the home %i time(s); with a popover open back only closes it',
    async (isRload, mounts) => {
      const screen = await openRetention(page(), isRload);
      await screen.click('.filters [data-filter="noticeStatus"]');
      // The first back goes to the child window, where the open popover absorbs it. The second
      // goes to the outer window and closes it, since no popover is left.
      await goBack(screen.win.children[0]!);
      await settle();
      expect(screen.el('#noticeStatus')).toBeNull();
      expect(screen.win.closed).toBe(false);
      await goBack(screen.win);
      await settle();
      expect(screen.win.closed).toBe(true);
      expect(home.mounts).toBe(mounts);
    },
  );
});
