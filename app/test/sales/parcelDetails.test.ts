// The courier's parcel details: what each state offers, the corrections through the prompt dialog,
// the station change through the station picker, and the answer to a refusal.
import { describe, expect, it } from 'vitest';
import { callWindow } from '@/core/windows';
import { sequence } from '../fakes';
import { openScreen, settle, until, type OpenedScreen } from '../views/extractParcel.fixture';

const DETAIL = '/courier/order/detail';
const UPDATE = '/courier/order/updateDetail';

/**
 * A parcel waiting for check-in. The two time fields are filled differently on purpose: the tests
 * tell by the value which one the screen shows.
 */
const wayBill = (fields: Record<string, unknown> = {}) => ({
  expressName: '中通快递',
  waybillStatus: '5',
  noticeStatus: '',
  inLibraryTime: '',
  din_libraryTime: '2026-12-24 09:00:00',
  packageCode: 'A12',
  waybillNo: 'ZT100',
  linkmanName: '王芳',
  packageMobile: '13912345678',
  exceptionReason: '',
  ...fields,
});
const detail = (fields: Record<string, unknown> = {}) => ({
  statusCode: '200',
  wayBill: wayBill(fields),
  collect: { collectName: '文三路驿站', address: '文三路398号' },
});
const SAVED = { statusCode: '200', message: '修改成功' };

const SCREENS = { 'sales/parcelDetails': () => import('@/sales/parcelDetails.vue') };

/**
 * Opens the screen on the given detail reply, which may also be a sequence of replies. Further
 * routes are spread after it, and the function returns once the load was requested and its reply
 * has settled.
 */
async function open(reply: unknown, more: Record<string, unknown> = {}) {
  const screen = await openScreen(
    '/sales/parcelDetails',
    { wayId: 42, collectCode: 'DEMO' },
    { [DETAIL]: reply, ...more } as never,
    {},
    {},
    SCREENS,
  );
  await until(() => screen.fakes.server.to(DETAIL).length > 0, 'the load');
  await settle();
  return screen;
}

/**
 * Maps a cell's title to its value. A row that is not shown reads as undefined, which the test of
 * the remarks relies on; of two cells with the same title the later one would win.
 */
const rows = (s: OpenedScreen) =>
  Object.fromEntries(
    s
      .all('.van-cell')
      .map((c) => [
        c.querySelector('.van-cell__title')?.textContent?.trim(),
        c.querySelector('.van-cell__value')?.textContent?.trim(),
      ]),
  );
const offers = (s: OpenedScreen) => [s.el('.move') !== null, s.el('.footer') !== null];
/**
 * The fields of the latest update as an object, or an empty object when none was sent.
 */
const sent = (s: OpenedScreen) => Object.fromEntries(s.fakes.server.last(UPDATE)?.pairs ?? []);

describe('courier parcel details', () => {
  // The notice "2" takes precedence over the state: it changes the label to 通知失败 and removes the
  // move button of state 5 and the footer of state 6.
  it.each([
    ['5', '', '待入库', [true, false]],
    ['6', '', '拒入库', [false, true]],
    ['6', '2', '通知失败', [false, false]],
    ['5', '2', '通知失败', [false, false]],
    ['0', '1', '已入库', [false, false]],
    ['7', '', '已退回', [false, false]],
  ])('state %s notice %j reads %j and offers [move, footer] %j', async (waybillStatus, noticeStatus, text, offered) => {
    const s = await open(detail({ waybillStatus, noticeStatus, inLibraryTime: '2026-12-24 10:00:00' }));
    expect(s.fakes.server.last(DETAIL)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['id', '42'],
    ]);
    expect(rows(s)['包裹状态']).toBe(text);
    // States 5 and 6 show din_libraryTime (09:00) although inLibraryTime is filled too, and they
    // do so even after a failed notice. The other states show inLibraryTime (10:00).
    expect(rows(s)['入库时间']).toBe(
      ['5', '6'].includes(waybillStatus) ? '2026-12-24 09:00:00' : '2026-12-24 10:00:00',
    );
    expect(offers(s)).toEqual(offered);
    expect(s.el('.station')?.textContent).toContain('文三路驿站');
  });

  it('corrects the name through the prompt; an empty answer is refused, a picked-up parcel is not edited', async () => {
    const s = await open(detail(), { [UPDATE]: SAVED });
    // The answers are queued before the clicks and used in order: the first click gets the empty
    // text, the second 李雷.
    s.fakes.dialogs.promptAnswers.push({ index: 1, text: '' }, { index: 1, text: '李雷' });
    await s.click('[data-row="linkmanName"]');
    // The prompt opens empty although the parcel already has the name 王芳.
    expect(s.fakes.dialogs.prompts[0]).toMatchObject({
      message: '',
      title: '请填写姓名',
      placeholder: '姓名',
      text: '',
    });
    expect(s.fakes.dialogs.toasts.at(-1)).toBe('姓名不能为空！');
    expect(s.fakes.server.to(UPDATE)).toHaveLength(0);
    await s.click('[data-row="linkmanName"]');
    await settle();
    // An update names all the correctable fields and fills just the changed one. Even the station
    // code stays empty, although the screen was opened with DEMO.
    expect(s.fakes.server.last(UPDATE)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['id', '42'],
      ['collectCode', ''],
      ['exceptionReason', ''],
      ['packageMobile', ''],
      ['linkmanName', '李雷'],
      ['waybillStatus', ''],
    ]);
    expect(rows(s)['姓名']).toBe('李雷');
    expect(s.fakes.dialogs.toasts.at(-1)).toBe('修改成功');

    // A second screen with its own fakes, so its list of prompts starts empty and a length of 0
    // proves that this click opened none.
    const picked = await open(detail({ waybillStatus: '2' }));
    await picked.click('[data-row="remarks"]');
    expect(picked.fakes.dialogs.prompts).toHaveLength(0);
  });

  // In the first case the reason is empty and its row is missing altogether. In the second there
  // is no remark, so the row shows its invitation text and the station's reason stands in a row of
  // its own.
  it.each([
    [{ courierRemarks: '放门卫' }, '放门卫', undefined],
    [{ waybillStatus: '6', exceptionReason: '地址不详' }, '请填写备注信息', '地址不详'],
  ])("shows his remark under 备注信息 and the station's reason apart: %j", async (fields, remark, reason) => {
    const s = await open(detail(fields));
    expect([rows(s)['备注信息'], rows(s)['异常原因']]).toEqual([remark, reason]);
  });

  it('moves a pending parcel to the chosen station and shows that station alone', async () => {
    const s = await open(detail(), { [UPDATE]: SAVED });
    await s.click('.move');
    // The choice is delivered straight to the window's expressed handler as code, name and
    // address, so the test does not have to work inside the picker.
    await callWindow(s.win, 'expressed', 'B002', '古荡驿站', '古墩路1号');
    await settle();
    expect(sent(s)).toMatchObject({ collectCode: 'B002', linkmanName: '', waybillStatus: '' });
    // White space is removed and the whole text compared, so a leftover of the former station
    // 文三路驿站 would fail here.
    expect(s.el('.station')?.textContent?.replace(/\s+/g, '')).toBe('古荡驿站古墩路1号');
  });

  it.each([
    ['重新入库', '.again', '确定重新入库？', '5'],
    ['确认退回', '.back', '确定收回此包裹？', '7'],
  ])('%s asks first, then sends the state and reloads', async (_label, button, question, state) => {
    // The first detail serves the opening load, the second the reload after the save.
    const s = await open(
      sequence(detail({ waybillStatus: '6', exceptionReason: '地址不详' }), detail({ waybillStatus: state })),
      { [UPDATE]: SAVED },
    );
    // One answer is queued for two clicks. Index 0 declines the first question, and the second
    // click falls back to the fake's default, which lets the action go on.
    s.fakes.dialogs.confirmAnswers.push(0);
    await s.click(button);
    expect(s.fakes.server.to(UPDATE)).toHaveLength(0);
    await s.click(button);
    await settle();
    expect(s.fakes.dialogs.confirms.map((c) => [c.title, c.message])).toEqual([
      ['Orvanta', question],
      ['Orvanta', question],
    ]);
    expect(sent(s).waybillStatus).toBe(state);
    await until(() => s.fakes.server.to(DETAIL).length === 2, 'the reload');
    await settle();
    // The label comes from the second detail reply, so it proves that the reload reached the
    // screen.
    expect(rows(s)['包裹状态']).toBe(state === '5' ? '待入库' : '已退回');
  });
});
