// 包裹详情: status texts, the rows of each status, the notice log, the corrections and the re-send.
import { describe, expect, it } from 'vitest';
import { goBack } from '@/core/windows';
import { deferred, sequence, type FakeHandler, type FakeReply } from '../fakes';
import { openScreen, settle, until, type OpenedScreen } from './extractParcel.fixture';

const DETAIL = '/order/detail';
const UPDATE = '/order/updateDetail';
const SEND = '/sms/sendSms';

/**
 * A parcel on the shelf with every time field set to a different moment, so a row that reads the
 * wrong field shows a wrong date. The overrides are spread last and win over the defaults.
 */
function wayBill(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    expressName: '圆通速递',
    expressAttribute: 0,
    waybillStatus: 0,
    extractionType: null,
    inLibraryTime: '2024-01-01 09:00:00',
    din_libraryTime: '2023-12-31 18:00:00',
    outLibraryTime: '2024-01-02 10:00:00',
    returnLibraryTime: '2024-01-03 11:00:00',
    updateTime: '2024-01-04 12:00:00',
    noticeType: '1',
    packageCode: 'A-2-8',
    waybillNo: 'YT9000001',
    exceptionReason: '',
    linkmanName: '王五',
    packageMobile: '13700000001',
    remarks: '',
    ...fields,
  };
}

/**
 * Returns a new reply with its own parcel object, so tests can add to it by spreading, as the one
 * for 出库记录 does with outRecords.
 */
const detail = (fields: Record<string, unknown> = {}, smsLogList: unknown[] = []): FakeReply => ({
  statusCode: 200,
  wayBill: wayBill(fields),
  smsLogList,
});

/**
 * Waits in two steps: first until the request has gone out, then until the reply is rendered.
 * Settling alone could finish before the load has started. Routes in more come after the detail
 * route and would replace it if they used the same path.
 */
async function openDetails(reply: FakeReply | FakeHandler, more = {}) {
  const screen = await openScreen('/views/parcelDetails', { wayId: 42 }, { [DETAIL]: reply, ...more });
  await until(() => screen.fakes.server.to(DETAIL).length > 0, 'the load');
  await settle();
  return screen;
}

/** Title → value of every row shown. */
const rows = (screen: OpenedScreen) =>
  Object.fromEntries(
    screen
      .all('.van-cell')
      .map((cell) => [
        cell.querySelector('.van-cell__title')?.textContent?.trim(),
        cell.querySelector('.van-cell__value')?.textContent?.trim(),
      ]),
  );

/**
 * The popup can be in the document and still be hidden through its display style, so a null check
 * alone is not enough. Null covers a screen on which it has not been rendered yet.
 */
const popupShown = (screen: OpenedScreen) => {
  const popup = screen.el('.edit-popup');
  return popup !== null && popup.style.display !== 'none';
};

/**
 * Assigning value from code fires no event, so the input event is sent by hand; without it the
 * screen would keep the old text.
 */
async function typeInEdit(screen: OpenedScreen, value: string) {
  const box = screen.el('.edit-popup input') as HTMLInputElement;
  box.value = value;
  box.dispatchEvent(new Event('input'));
  await settle();
}

const confirmEdit = (screen: OpenedScreen) => screen.click('.edit-confirm');

describe('loading', () => {
  it('asks for the parcel of the wayId extra and fills every row', async () => {
    const screen = await openDetails(detail({ remarks: '易碎' }));
    expect(screen.fakes.server.last(DETAIL)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
      ['id', '42'],
    ]);
    // The whole set of rows is compared, so the empty exception reason must not produce a row, nor
    // may the times that do not concern a parcel on the shelf. The company row joins the name with
    // a word for expressAttribute, here 0.
    expect(rows(screen)).toEqual({
      快递公司: '圆通速递(盒装)',
      包裹状态: '已入库',
      入库时间: '2024-01-01 09:00:00',
      通知方式: '短信通知',
      包裹编号: 'A-2-8',
      运单号: 'YT9000001',
      姓名: '王五',
      手机号码: '13700000001',
      备注信息: '易碎',
    });
  });

  it('lists how the parcel left under "出库记录", and shows no such section before it has left', async () => {
    const outRecords = [
      { way: '拒收：地址错误', by: '代收点账号 13800000001', time: '2024-01-02 09:00:00', device: 'Pixel 8' },
      { way: '退回快递员', by: '代收点账号 13800000001', time: '2024-01-03 11:00:00', device: '' },
    ];
    // The records sit beside wayBill in the reply, not inside it.
    const left = await openDetails({ ...detail({ waybillStatus: 4 }), outRecords });
    expect(left.el('#out-records-title')?.textContent).toBe('出库记录');
    // Stripping whitespace makes the check independent of the template's line breaks, which is why
    // the account and the date run together here. The second record has an empty device and ends
    // with the time, without a dangling separator.
    expect(left.all('.out-record').map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual([
      '拒收：地址错误·代收点账号138000000012024-01-0209:00:00·Pixel8',
      '退回快递员·代收点账号138000000012024-01-0311:00:00',
    ]);
    const onShelf = await openDetails(detail());
    expect(onShelf.el('#out-records-title')).toBeNull();
  });

  it.each([
    [0, null, '已入库', '2024-01-01 09:00:00', null],
    [1, null, '异常件', '2024-01-01 09:00:00', null],
    [2, 0, '已取件(提货码)', '2024-01-01 09:00:00', ['出库时间', '2024-01-02 10:00:00']],
    [2, 1, '已取件(超级密码)', '2024-01-01 09:00:00', ['出库时间', '2024-01-02 10:00:00']],
    [2, 2, '已取件(扫码)', '2024-01-01 09:00:00', ['出库时间', '2024-01-02 10:00:00']],
    [2, 9, '已取件', '2024-01-01 09:00:00', ['出库时间', '2024-01-02 10:00:00']],
    [3, null, '', '2024-01-01 09:00:00', null],
    [4, null, '已退回', '2024-01-01 09:00:00', ['退回时间', '2024-01-03 11:00:00']],
    [5, null, '待入库', '2023-12-31 18:00:00', null],
    [6, null, '拒入库', '2023-12-31 18:00:00', ['拒签时间', '2024-01-04 12:00:00']],
    [7, null, '已退回', '2024-01-01 09:00:00', ['退回时间', '2024-01-03 11:00:00']],
    [8, 1, '', '2024-01-01 09:00:00', null],
  ])('status %i, pickup method %j: "%s", check-in %s, extra row %j', async (status, method, text, checkIn, extra) => {
    // Check-in normally reads inLibraryTime, but 5 and 6 read din_libraryTime. Status 2 adds its
    // pickup method in brackets, and the unknown method 9 leaves the brackets out. Statuses 3 and
    // 8 give an empty text rather than an error.
    const screen = await openDetails(detail({ waybillStatus: status, extractionType: method }));
    const shown = rows(screen);
    expect(shown['包裹状态']).toBe(text);
    expect(shown['入库时间']).toBe(checkIn);
    // Looks for all three possible time rows, so a wrong additional one fails as well. Status 6,
    // for example, must give 拒签时间 from updateTime and neither of the others.
    const extraRows = ['出库时间', '退回时间', '拒签时间'].filter((label) => label in shown);
    expect(extraRows.map((label) => [label, shown[label]])).toEqual(extra ? [extra] : []);
  });

  it.each([
    ['0', '默认通知'],
    [1, '短信通知'],
    ['2', '电话通知'],
    ['3', '送货上门'],
  ])('notice method %j reads %s', async (noticeType, text) => {
    // The method may arrive as a string or as a number: the number 1 here reads the same as the
    // string '1' of the default parcel.
    const screen = await openDetails(detail({ noticeType }));
    expect(rows(screen)['通知方式']).toBe(text);
  });

  it('shows the exception reason only when there is one, and the prompt for empty remarks', async () => {
    const withReason = await openDetails(detail({ waybillStatus: 1, exceptionReason: '地址不详' }));
    expect(rows(withReason)['异常原因']).toBe('地址不详');
    // Remarks differ from the other optional fields: when empty the row stays and shows a prompt,
    // since tapping it opens the editor. An empty reason or courier remark has no row.
    expect(rows(withReason)['备注信息']).toBe('请填写备注信息');
    expect(rows(withReason)['快递员备注']).toBeUndefined();
  });

  it("shows the courier's remark as his, never as an exception reason", async () => {
    const screen = await openDetails(detail({ waybillStatus: 0, courierRemarks: '放门卫' }));
    expect(rows(screen)['快递员备注']).toBe('放门卫');
    expect(rows(screen)['异常原因']).toBeUndefined();
  });

  it('lists the notice log in the order received', async () => {
    const screen = await openDetails(
      detail({}, [
        { smslStatus: '1', smslSendTime: '2024-01-01 09:00:05' },
        { smslStatus: '0', smslSendTime: '2024-01-01 10:00:00' },
        { smslStatus: '2', smslSendTime: '2024-01-01 11:00:00' },
      ]),
    );
    // Status 1 reads as success, 0 as still sending and 2 as failed. Each line is paired with its
    // own time, so a mix-up between entries shows.
    expect(
      screen
        .all('.log-entry')
        .map((e) => [e.querySelector('.log-line')?.textContent, e.querySelector('.log-time')?.textContent]),
    ).toEqual([
      ['到站通知（成功）', '2024-01-01 09:00:05'],
      ['到站通知（发送中）', '2024-01-01 10:00:00'],
      ['到站通知（失败）', '2024-01-01 11:00:00'],
    ]);
  });

  it.each([
    [0, '0', true],
    [0, '1', true],
    [3, '1', true],
    [0, '2', false],
    [0, '3', false],
    [2, '1', false],
    [5, '0', false],
  ])('status %i with notice method %s offers 重发通知: %s', async (waybillStatus, noticeType, offered) => {
    // Of these combinations, the button is offered where the status is 0 or 3 and the method is 0
    // or 1. Failing either condition hides it: status 0 with method 2 does, and so does status 2
    // with method 1.
    const screen = await openDetails(detail({ waybillStatus, noticeType }));
    // The heading of the log does not depend on the button, nor on there being entries, as the log
    // is empty here.
    expect(screen.el('.log-title')?.textContent).toBe('通知记录');
    expect(screen.el('.resend') !== null).toBe(offered);
  });

  it('a refused load shows the message', async () => {
    const screen = await openDetails({ statusCode: 404, message: '包裹不存在' });
    expect(screen.fakes.dialogs.toasts).toEqual(['包裹不存在']);
    // Without a parcel the screen draws no rows at all instead of rows with blank values.
    expect(rows(screen)).toEqual({});
  });
});

describe('corrections', () => {
  it.each([1, 2, 4, 6, 7])('status %i: tapping the editable rows does nothing', async (waybillStatus) => {
    const screen = await openDetails(detail({ waybillStatus, extractionType: 1 }));
    // One check after the three taps is enough, since no tap in between closes a popup.
    for (const row of ['linkmanName', 'packageMobile', 'remarks']) await screen.click(`[data-row="${row}"]`);
    expect(popupShown(screen)).toBe(false);
  });

  it.each([
    ['linkmanName', '修改姓名', '王五'],
    ['packageMobile', '修改手机号', '13700000001'],
    ['remarks', '备注信息', ''],
  ])('the %s editor is titled %s and starts with %j, focused', async (row, title, value) => {
    // Status 5 accepts corrections too; most other correction tests use the default status 0.
    const screen = await openDetails(detail({ waybillStatus: 5 }));
    await screen.click(`[data-row="${row}"]`);
    expect(popupShown(screen)).toBe(true);
    expect(screen.el('.edit-title')?.textContent).toBe(title);
    const box = screen.el('.edit-popup input') as HTMLInputElement;
    expect(box.value).toBe(value);
    // Focus is compared with the document's active element, so the box must really hold it when
    // the popup opens.
    expect(document.activeElement).toBe(box);
  });

  it.each([
    ['linkmanName', '', '姓名不能为空！'],
    ['packageMobile', '', '手机号码不能为空！'],
    ['packageMobile', '1370000000', '请输入正确手机号！'],
    ['packageMobile', '12700000001', '请输入正确手机号！'],
    ['remarks', '', '备注信息不能为空！'],
  ])('%s set to %j is refused with %s and the popup stays', async (row, value, toast) => {
    // The two wrong numbers fail for different reasons: the first has ten digits, the second has
    // eleven but starts with 12. Empty remarks are refused even though the parcel's remarks are
    // empty already.
    const screen = await openDetails(detail());
    await screen.click(`[data-row="${row}"]`);
    await typeInEdit(screen, value);
    await confirmEdit(screen);
    expect(screen.fakes.dialogs.toasts).toEqual([toast]);
    expect(popupShown(screen)).toBe(true);
    expect(screen.fakes.server.to(UPDATE)).toHaveLength(0);
  });

  it.each([
    ['remarks', ' 放前台 ', [' 放前台 ', '', ''], '备注信息'],
    ['packageMobile', '16612345678', ['', '16612345678', ''], '手机号码'],
    ['linkmanName', '赵六', ['', '', '赵六'], '姓名'],
  ])('a correction of %s sends only that field, as typed, and shows the new value', async (row, value, sent, title) => {
    // The server's details follow the correction, as a reload after a new number reads them.
    let saved: Record<string, string> = {};
    // The reply is a function, so it reads saved at the time of each request. A fixed reply would
    // bring the old value back if the screen loads again after the correction.
    const screen = await openDetails(() => detail(saved), {
      // The comma expression stores the corrected value first and then yields the reply, so a load
      // triggered by this reply already sees it.
      [UPDATE]: () => ((saved = { [row]: value.trim() }), { statusCode: 200 }),
    });
    await screen.click(`[data-row="${row}"]`);
    await typeInEdit(screen, value);
    await confirmEdit(screen);
    await until(() => screen.fakes.dialogs.toasts.includes('修改成功'), 'saved');
    // The request has a place for each of the three fields, and those not being corrected go out
    // empty, not with their current value. The remarks keep their surrounding spaces.
    expect(screen.fakes.server.last(UPDATE)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
      ['id', '42'],
      ['remarks', sent[0]],
      ['packageMobile', sent[1]],
      ['linkmanName', sent[2]],
    ]);
    expect(rows(screen)[title]).toBe(value.trim());
  });

  it("a new mobile shows the server's word on its notice and loads the details again with the new log", async () => {
    const told = '修改成功，已向新手机号发送到站通知';
    // The log starts empty and is filled by the update handler, so an entry can reach the screen
    // only through a load made after the correction.
    let log: unknown[] = [];
    const screen = await openDetails(() => detail({ packageMobile: '19912345678' }, log), {
      [UPDATE]: () => (
        (log = [{ smslStatus: '0', smslSendTime: '2026-12-31 19:00:00' }]),
        { statusCode: 200, message: told }
      ),
    });
    await screen.click('[data-row="packageMobile"]');
    await typeInEdit(screen, '19912345678');
    await confirmEdit(screen);
    // The first request belongs to opening the screen, so the second one is the reload under test.
    await until(() => screen.fakes.server.to(DETAIL).length === 2, 'the reload');
    await settle();
    // The server's message takes the place of the standard 修改成功 and appears once; the reload adds
    // no toast.
    expect(screen.fakes.dialogs.toasts).toEqual([told]);
    expect(screen.all('.log-entry .log-line').map((e) => e.textContent)).toEqual(['到站通知（发送中）']);
  });

  it('the popup closes before the reply; a refused correction keeps the shown value', async () => {
    // Holding the reply back makes the moment between 确定 and the answer observable. With an
    // immediate reply one could not tell whether the popup waited for it.
    const held = deferred<FakeReply>();
    const screen = await openDetails(detail(), { [UPDATE]: () => held.promise });
    await screen.click('[data-row="linkmanName"]');
    await typeInEdit(screen, '赵六');
    await confirmEdit(screen);
    expect(popupShown(screen)).toBe(false);
    held.resolve({ statusCode: 500, message: '修改失败' });
    await settle();
    expect(screen.fakes.dialogs.toasts).toEqual(['修改失败']);
    // The typed name must not be shown ahead of the server's consent, so the old one is still
    // there after the refusal.
    expect(rows(screen)['姓名']).toBe('王五');
  });

  it('each 确定 sends one request, however often the popup was opened before', async () => {
    const screen = await openDetails(detail(), { [UPDATE]: { statusCode: 200 } });
    // Opens and leaves the popup three times before the real correction. If each opening attached
    // another confirm handler, the single 确定 at the end would send four requests.
    for (let i = 0; i < 3; i++) {
      await screen.click('[data-row="linkmanName"]');
      await goBack();
      await settle();
      expect(popupShown(screen)).toBe(false);
    }
    // Going back has closed just the popup. The window underneath must survive, or the fourth
    // opening would have no screen to act on.
    expect(screen.win.closed).toBe(false);
    await screen.click('[data-row="linkmanName"]');
    await typeInEdit(screen, '赵六');
    await confirmEdit(screen);
    await settle();
    expect(screen.fakes.server.to(UPDATE)).toHaveLength(1);
  });

  it('a tap on the backdrop closes the editor without saving', async () => {
    const screen = await openDetails(detail());
    await screen.click('[data-row="remarks"]');
    await typeInEdit(screen, '改了');
    // The text typed before has passed no check and was not confirmed, so leaving this way drops
    // it: the remarks row still shows its prompt.
    await screen.click('.van-overlay');
    expect(popupShown(screen)).toBe(false);
    expect(screen.fakes.server.to(UPDATE)).toHaveLength(0);
    expect(rows(screen)['备注信息']).toBe('请填写备注信息');
  });
});

describe('re-sending the notice', () => {
  it('sends this parcel alone, says 已成功发送通知 and loads again with the new log entry', async () => {
    const screen = await openDetails(
      sequence(detail(), detail({}, [{ smslStatus: '0', smslSendTime: '2024-01-05 08:00:00' }])),
      { [SEND]: { statusCode: 200 } },
    );
    // The first answer has an empty log and the second has one entry, so waiting for one entry
    // proves that the details were loaded again.
    await screen.click('.resend');
    await until(() => screen.all('.log-entry').length === 1, 'the reload');
    // The parcel's id goes out as ids here, whereas loading and correcting send it as id.
    expect(screen.fakes.server.last(SEND)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
      ['ids', '42'],
    ]);
    expect(screen.fakes.dialogs.toasts).toEqual(['已成功发送通知']);
    expect(screen.fakes.server.to(DETAIL)).toHaveLength(2);
  });

  it('a refused re-send shows the message and does not load again', async () => {
    const screen = await openDetails(detail(), { [SEND]: { statusCode: 500, message: '短信余额不足' } });
    await screen.click('.resend');
    expect(screen.fakes.dialogs.toasts).toEqual(['短信余额不足']);
    // One request is the load on opening. A refused notice creates no new log entry to fetch, so
    // the details are left as they are.
    expect(screen.fakes.server.to(DETAIL)).toHaveLength(1);
  });
});
