// The hand-over list: what may be ticked, the confirmation and the ids it sends, and the void popup.
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import type { OutgoingParcelRecord } from '@orvanta/protocol';
import { COURIER_DELIVERY, createDeliveryList, VOID_POPUP, type DeliveryListVariant } from '@/views/deliveryList_sub';
import { createTestApp, installFakePlatform, offline, type FakeReply } from '../fakes';

const SAVE = '/delivery/save';
const COURIER_SAVE = '/courier/delivery/save';

/**
 * An empty string or null as courierId means no courier holds the parcel; a number or a numeric
 * string such as '7' means one does.
 */
const row = (id: number, courierId: number | string | null = ''): OutgoingParcelRecord => ({
  id,
  courierId,
  expressCode: 'ZTO',
  expressName: '中通快递',
  deliveryAddress: '北京市',
  createTime: '2026-02-01 10:00:00',
  weight: 1,
  money: 10,
  remarks: '',
  deliveryState: 0,
});

/**
 * The answers are consumed one for each confirmation dialog: 1 confirms and 0 cancels. Leaving out
 * the variant gives the station's list.
 */
function setup(
  rows: OutgoingParcelRecord[],
  save: FakeReply = { statusCode: 200 },
  answers: number[] = [1],
  variant?: DeliveryListVariant,
) {
  // Both save paths give the same reply, so a request sent to the wrong one would succeed; the
  // tests therefore check which path was used.
  const fakes = installFakePlatform({ store: { toKen: 'T1' }, routes: { [SAVE]: save, [COURIER_SAVE]: save } });
  fakes.dialogs.confirmAnswers.push(...answers);
  const { app } = createTestApp({ path: 'views/deliveryList_sub' });
  const log: string[] = [];
  const state = reactive({ rows, layer: null as string | null });
  // Supplies the parts of the list the screen works with. close() returns false when no layer was
  // open and true after closing one; refresh() only logs, so the order of effects can be compared.
  const list = {
    state,
    open: (layer: string) => void (state.layer = layer),
    close: () => (state.layer === null ? false : ((state.layer = null), true)),
    refresh: async () => void log.push('refresh'),
  };
  const screen = createDeliveryList(app, list, { untickHost: () => void log.push('untick host') }, variant);
  return { fakes, screen, log, state };
}

describe('the hand-over', () => {
  it('"全选" leaves rows a courier holds unticked, and they are never sent', async () => {
    const { screen, fakes } = setup([row(3), row(5, 12), row(4, null), row(8, '7')]);
    // Passing false ticks the rows. Of the four, 5 and 8 are held by couriers, which leaves 3 and
    // 4.
    screen.allSelect(false);
    expect(screen.ticked.value).toEqual([3, 4]);
    // Ticks are set by hand to include the held rows 5 and 8. ensureSave() filters again, so the
    // dialog counts 2 parcels, not 4, and the ids go out as '3,4'.
    screen.ticked.value = [8, 4, 5, 3];
    await screen.ensureSave();
    expect(fakes.dialogs.confirms).toEqual([{ message: '共2个包裹，确认发出？', buttons: ['取消', '确认'] }]);
    expect(fakes.server.last(SAVE)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['deliveryState', '1'],
      ['ids', '3,4'],
    ]);
  });

  it('after "已发出！" the host unticks "全选" and the list reloads', async () => {
    const { screen, fakes, log } = setup([row(1), row(2)]);
    screen.allSelect(false);
    await screen.ensureSave();
    expect(fakes.dialogs.toasts).toEqual(['已发出！']);
    // The host's box is cleared before the reload starts, and each happens once.
    expect(log).toEqual(['untick host', 'refresh']);
  });

  it('nothing ticked: "请选择包裹" and no dialog; "取消" sends nothing', async () => {
    const { screen, fakes } = setup([row(1)], { statusCode: 200 }, [0]);
    // With nothing ticked no dialog opens, so the queued 0 is still there to cancel the second
    // attempt.
    await screen.ensureSave();
    expect(fakes.dialogs.toasts).toEqual(['请选择包裹']);
    expect(fakes.dialogs.confirms).toHaveLength(0);
    screen.ticked.value = [1];
    await screen.ensureSave();
    expect(fakes.dialogs.confirms).toHaveLength(1);
    expect(fakes.server.to(SAVE)).toHaveLength(0);
  });
});

describe('voiding', () => {
  it('an empty box is refused locally; blanks go out as an empty reason', async () => {
    // The server's refusal has the same wording as the local check, so the toast cannot tell them
    // apart; the empty request log shows that the first refusal was local.
    const { screen, fakes, state } = setup([row(6)], { statusCode: 400, message: '请输入作废原因！' });
    screen.openVoid(row(6));
    expect(state.layer).toBe(VOID_POPUP);
    await screen.confirmVoid();
    expect(fakes.dialogs.toasts).toEqual(['请输入作废原因！']);
    // A refused empty box raises this counter to 1, marking one request to focus the input.
    expect(screen.voiding.focus).toBe(1);
    expect(fakes.server.to(SAVE)).toHaveLength(0);
    // The local check looks at the raw text, so three blanks pass it. They are trimmed only when
    // sent, giving an empty remarks, and the popup stays open because the server refuses.
    screen.voiding.reason = '   ';
    await screen.confirmVoid();
    expect(fakes.server.last(SAVE)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['deliveryState', '2'],
      ['ids', '6'],
      ['remarks', ''],
    ]);
    expect(state.layer).toBe(VOID_POPUP);
  });

  it.each([
    ['accepted', { statusCode: 200 }, ['已作废！'], null, ['refresh']],
    [
      'refused',
      { statusCode: 400, message: '包裹已发出或已作废，请刷新列表' },
      ['包裹已发出或已作废，请刷新列表'],
      VOID_POPUP,
      [],
    ],
    ['not sent', offline(), ['网络已断开，请联网后再试'], VOID_POPUP, []],
  ])('%s', async (_case, reply, toasts, layer, log) => {
    const fixture = setup([row(6)], reply);
    // The popup closes and the list reloads only when the server accepts. After a refusal or a
    // transport failure the popup stays, so the reason can be sent again.
    fixture.screen.openVoid(row(6));
    fixture.screen.voiding.reason = ' 客户取消 ';
    await fixture.screen.confirmVoid();
    expect(fixture.fakes.server.last(SAVE)?.field('remarks')).toBe('客户取消');
    expect(fixture.fakes.dialogs.toasts).toEqual(toasts);
    expect(fixture.state.layer).toBe(layer);
    expect(fixture.log).toEqual(log);
  });
});

describe("the courier's list of parcels to take", () => {
  it('ticks every row, sends them as taken with "取件成功！", refuses one with "已拒签！"', async () => {
    // Passing undefined keeps the default successful reply while the variant is still given. Row 5
    // has a courierId, yet this variant ticks it, unlike the station's list.
    const { screen, fakes, log } = setup([row(3), row(5, 12)], undefined, [1], COURIER_DELIVERY);
    screen.allSelect(false);
    expect(screen.ticked.value).toEqual([3, 5]);
    await screen.ensureSave();
    expect(fakes.server.last(COURIER_SAVE)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['deliveryState', '1'],
      ['ids', '3,5'],
    ]);
    expect(fakes.dialogs.toasts).toEqual(['取件成功！']);
    screen.openVoid(row(3));
    await screen.confirmVoid();
    expect(fakes.dialogs.toasts.at(-1)).toBe('请输入拒签原因！');
    screen.voiding.reason = '   ';
    await screen.confirmVoid();
    // The pairs are ordered, and this variant puts remarks before ids, the reverse of the
    // station's form. Blanks again pass the local check and go out as an empty reason.
    expect(fakes.server.last(COURIER_SAVE)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['deliveryState', '2'],
      ['remarks', ''],
      ['ids', '3'],
    ]);
    expect(fakes.dialogs.toasts.at(-1)).toBe('已拒签！');
    // Taking parcels unticks the host and reloads; a refusal of one parcel only reloads, which
    // accounts for the last entry.
    expect(log).toEqual(['untick host', 'refresh', 'refresh']);
    expect(fakes.server.to(SAVE)).toHaveLength(0);
  });
});
