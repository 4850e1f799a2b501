// The hand-out rules and the two popups, driven through a real `app` against the fake server and the
// real list state of core/lists.
import { describe, expect, it } from 'vitest';
import {
  billableCount,
  createHandout,
  isBillable,
  isPickupCode,
  leaveAndReload,
  packingText,
  raiseCounters,
  stayText,
  takeSelection,
  type HandoutRow,
} from '@/core/handout';
import { createListState } from '@/core/lists';
import {
  createTestApp,
  deferred,
  installFakePlatform,
  offline,
  sequence,
  type FakeReply,
  type RouteTable,
} from '../fakes';

interface Row extends HandoutRow {
  waybillNo: string;
}

/**
 * Without a courierId the row is not billable, so a test that counts billable parcels has to pass
 * one.
 */
const row = (id: number, courierId: HandoutRow['courierId'] = null): Row => ({ id, courierId, waybillNo: `W${id}` });

describe('the pickup-code test', () => {
  // The length limit counts the point as well: "1234.5" has six characters and passes, "1234.56"
  // has seven and fails. A point needs digits on both sides, and a space is not trimmed away.
  it.each([
    ['1234', true],
    ['123456', true],
    ['0', true],
    ['12.5', true],
    ['1234.5', true],
    ['1234567', false],
    ['1234.56', false],
    ['12a4', false],
    ['ABCD', false],
    ['SF1234', false],
    ['1.', false],
    ['.5', false],
    ['1.2.3', false],
    [' 1234', false],
    ['', false],
  ])('%j is a pickup code: %s', (keyword, expected) => {
    expect(isPickupCode(keyword)).toBe(expected);
  });
});

describe('billable parcels and the selection', () => {
  // The id may come as a number or as text, and zero, blank text and a missing value in either
  // form mean that no courier is to be billed.
  it.each([
    [7, true],
    ['12', true],
    ['', false],
    ['  ', false],
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
  ])('courierId %j is billable: %s', (courierId, expected) => {
    expect(isBillable({ courierId })).toBe(expected);
  });

  it('takes the ticked rows in list order, whatever order they were ticked in, with their billable count', () => {
    const rows = [row(1, 5), row(2), row(3, '9'), row(4)];
    // The ticked '1' is text while the row's id is the number 1; they still match, and the result
    // holds the row's own id. Rows 1 and 3 have a courier and row 4 has none, which gives 2
    // billable.
    expect(takeSelection(rows, [3, '1', 4])).toEqual({ ids: [1, 3, 4], billable: 2, oneCode: false });
    expect(takeSelection(rows, [])).toEqual({ ids: [], billable: 0, oneCode: false });
    expect(billableCount(rows)).toBe(2);
  });

  // A negative stay reads like a stay of 0 days instead of showing a minus number.
  it.each([
    [0, '今天入库'],
    [-1, '今天入库'],
    [3, '已滞留3天'],
    ['12', '已滞留12天'],
  ])('a stay of %j days reads %s', (days, text) => {
    expect(stayText(days)).toBe(text);
  });

  it.each([
    [0, '(盒装)'],
    ['1', '(袋装)'],
    [2, ''],
    [null, ''],
  ])('packing %j reads %j', (kind, text) => {
    expect(packingText(kind)).toBe(text);
  });
});

describe('the counters', () => {
  // The counters are stored as text, and a missing, empty or unreadable one counts as 0: 'abc'
  // with 1 handed out becomes '1'. A stored '4.0' is read as a number, so 1 more gives '5' and not
  // '4.01'.
  it.each([
    [{}, 3, 1, '3', '1'],
    [{ outCount: '5', outCountInc: '2' }, 2, 0, '7', '2'],
    [{ outCount: 'abc', outCountInc: '' }, 1, 1, '1', '1'],
    [{ outCount: '4.0' }, 1, 0, '5', '0'],
  ])('from %j, %i handed out with %i billable', (store, out, billable, outCount, outCountInc) => {
    const fakes = installFakePlatform({ store: store as Record<string, string> });
    raiseCounters(createTestApp().app, out, billable);
    expect(fakes.store.get('outCount')).toBe(outCount);
    expect(fakes.store.get('outCountInc')).toBe(outCountInc);
  });
});

describe('the leave-and-reload rule', () => {
  // Only the text 'true' asks for a reload; the boolean true does not, so a caller has to pass the
  // flag as a string.
  it.each([
    ['true', 1],
    ['false', 0],
    [undefined, 0],
    [true, 0],
  ])('isRload %j reloads the home %i times', async (isRload, reloads) => {
    let count = 0;
    const home = { closed: false, reload: async () => void count++ };
    // The home is looked up under the id 'index'; a lookup under another id would get null here
    // and leave the count at 0.
    await leaveAndReload(isRload, (id) => (id === 'index' ? home : null));
    expect(count).toBe(reloads);
  });

  it('takes a missing home as no error', async () => {
    await expect(leaveAndReload('true', () => null)).resolves.toBeUndefined();
  });
});

const PICKUP = '/order/pickUp';
const REFUSE = '/order/rejectionSave';

function setUp(rows: Row[], routes: RouteTable = {}, keyword?: string, done: unknown[] = []) {
  // The counters start at 10 and 1 so that a rise can be told from a first write. One default
  // reply has the number 200 and the other the text '200', and both have to count as success.
  // Routes given by a test come last and replace these defaults.
  const fakes = installFakePlatform({
    store: { toKen: 'T1', collectCode: 'C9', outCount: '10', outCountInc: '1' },
    routes: { [PICKUP]: { statusCode: 200 }, [REFUSE]: { statusCode: '200' }, ...routes },
  });
  const { app } = createTestApp({ path: 'views/extractParcel_sub' });
  const list = createListState<Row>({ mode: 'single', handle: (outcome) => app.handle(outcome) });
  list.state.rows = rows;
  const afterDone = (kind: string, selection: unknown) => void done.push([kind, selection]);
  // With no keyword the `directCode` option is left out altogether, as on a list without a search
  // box, so the popup opens for each sign-off in those tests.
  const handout = createHandout(
    app,
    list,
    keyword === undefined ? { afterDone } : { directCode: () => keyword, afterDone },
  );
  const ids = () => list.state.rows.map((r) => r.id);
  return { fakes, app, list, handout, ids };
}

describe('opening the sign-off', () => {
  it('asks for a ticked row first and opens nothing', () => {
    const { fakes, list, handout } = setUp([row(1)]);
    handout.toggle('tihuo');
    handout.toggle('jushou');
    expect(fakes.dialogs.toasts).toEqual(['请选择包裹', '请选择包裹']);
    expect(list.state.layer).toBeNull();
  });

  // Rows 1, 2 and 4 carry one pickup code, row 3 another, row 5 none known.
  it.each([
    [[1], 1, false],
    [[1, 2], 1, false],
    [[1, 2, 4], 1, false],
    [[1, 3], 2, true],
    [[1, 2, 3], 2, true],
    [[5], 1, false],
    [[1, 5], 2, true],
  ])('with rows %j ticked the popup chooses kind %i (取件码 disabled: %s)', (tickedIds, kind, disabled) => {
    // The position in this array gives the row: rows 1 to 5 get the groups 1, 1, 2, 1 and 0. Rows
    // 1, 2 and 4 share group 1, so one pickup code (kind 1) serves them all; adding row 3 brings
    // in group 2 and forces kind 2. Group 0 means unknown: row 5 alone may use its code, but with
    // row 1 it can't be shown to share one.
    const groups = [1, 1, 2, 1, 0];
    const { list, handout } = setUp(groups.map((codeGroup, i) => ({ ...row(i + 1), codeGroup })));
    handout.ticked.value = tickedIds;
    handout.toggle('tihuo');
    expect(list.state.layer).toBe('tihuo');
    expect(handout.signOff.kind).toBe(kind);
    expect(handout.signOff.codeDisabled).toBe(disabled);
  });

  it('keeps 超级密码 when 取件码 is disabled, and changes the placeholder only on a tap', () => {
    const { handout } = setUp([row(1), row(2)]);
    expect(handout.signOff.placeholder).toBe('请输入提取件码');
    // The argument is the state of the box before the tap, so false ticks both rows. They have no
    // code group, so the popup opens with kind 2 and 取件码 disabled. The tap on kind 1 below is then
    // ignored, and the placeholder keeps its first text although the kind is already 2.
    handout.allSelect(false);
    handout.toggle('tihuo');
    handout.chooseKind(1);
    expect(handout.signOff.kind).toBe(2);
    expect(handout.signOff.placeholder).toBe('请输入提取件码');
    handout.chooseKind(2);
    expect(handout.signOff.placeholder).toBe('请输入超级密码');
  });

  it('after a tap the placeholder follows the kind the popup chooses when it opens again', () => {
    const { handout } = setUp([row(1), row(2)]);
    handout.ticked.value = [1];
    handout.toggle('tihuo');
    handout.chooseKind(2);
    expect(handout.signOff.placeholder).toBe('请输入超级密码');
    handout.toggle();
    handout.toggle('tihuo');
    // The kind is worked out anew at each opening: the 2 chosen by hand goes back to 1 because a
    // single row is ticked. The placeholder now follows it, since a kind has been tapped before.
    expect(handout.signOff.kind).toBe(1);
    expect(handout.signOff.placeholder).toBe('请输入取件码');
    handout.toggle();
    handout.allSelect(false);
    handout.toggle('tihuo');
    expect(handout.signOff.kind).toBe(2);
    expect(handout.signOff.placeholder).toBe('请输入超级密码');
  });

  // Only six digits without a leading zero go out directly. This is narrower than the pickup-code
  // test above, which also passes '1234' and '012345'.
  it.each([
    ['123456', true],
    ['100000', true],
    // the last four digits of a mobile, or numbers no issued code can be: the popup asks for the proof
    ['1234', false],
    ['12345', false],
    ['012345', false],
    ['12.345', false],
    ['1234567', false],
    ['SF1234', false],
    ['13800000001', false],
  ])('keyword %j signs off at once: %s', async (keyword, direct) => {
    const { fakes, list, handout, ids } = setUp([row(1), row(2, 3)], {}, keyword);
    handout.ticked.value = [2];
    handout.toggle('tihuo');
    await Promise.resolve();
    // `toggle` gives back no promise to wait for here, so a timer turn lets the faked request and
    // the steps after its reply run before the checks.
    await new Promise((r) => setTimeout(r, 0));
    if (direct) {
      expect(list.state.layer).toBeNull();
      expect(fakes.server.last(PICKUP)?.pairs).toEqual([
        ['toKen', 'T1'],
        ['collectCode', 'C9'],
        ['type', '1'],
        ['ids', '2'],
        ['deliveryCode', keyword],
        ['photo', ''],
      ]);
      expect(ids()).toEqual([1]);
      expect(fakes.dialogs.toasts).toEqual(['取件成功！']);
      // Row 2 has courier 3, so the billable counter goes from 1 to 2; row 1 was not ticked and
      // stays in the list.
      expect(fakes.store.get('outCountInc')).toBe('2');
    } else {
      expect(list.state.layer).toBe('tihuo');
      expect(fakes.server.to(PICKUP)).toHaveLength(0);
    }
  });

  it('a refused direct sign-off shows the message and keeps the rows', async () => {
    const { fakes, list, handout, ids } = setUp(
      [row(1)],
      { [PICKUP]: { statusCode: 500, message: '取件码错误' } },
      '999999',
    );
    handout.ticked.value = [1];
    handout.toggle('tihuo');
    await new Promise((r) => setTimeout(r, 0));
    expect(fakes.dialogs.toasts).toEqual(['取件码错误']);
    expect(ids()).toEqual([1]);
    // The popup was never opened, so after a refusal the clerk is back at the list with row 1
    // still there and the counter still at 10.
    expect(list.state.layer).toBeNull();
    expect(fakes.store.get('outCount')).toBe('10');
  });
});

/**
 * The rows have to be ticked before the toggle, because opening takes the ticked rows as the
 * selection and opens nothing when there are none. The proof is set last, as if typed into the
 * open popup.
 */
async function openAndConfirm(handout: ReturnType<typeof setUp>['handout'], ticked: number[], code: string) {
  handout.ticked.value = ticked;
  handout.toggle('tihuo');
  handout.signOff.code = code;
  await handout.confirmSignOff();
}

describe('the sign-off popup', () => {
  // The message follows the kind: one row asks for its pickup code, while two rows without a known
  // common code ask for the 超级密码.
  it.each([
    [[1], '请输入取件码！'],
    [[1, 2], '请输入超级密码！'],
  ])('an empty box with rows %j says %s, focuses the box and sends nothing', async (ticked, toast) => {
    const { fakes, list, handout } = setUp([row(1), row(2)]);
    await openAndConfirm(handout, ticked, '');
    expect(fakes.dialogs.toasts).toEqual([toast]);
    // This is a count and not a flag, so each further failed attempt can raise it and move the
    // focus again.
    expect(handout.focusRequests.tihuo).toBe(1);
    expect(fakes.server.requests).toHaveLength(0);
    expect(list.state.layer).toBe('tihuo');
  });

  it('hands out three parcels, one billable: the rows leave, outCount +3, outCountInc +1, toast and sound', async () => {
    const { fakes, list, handout, ids } = setUp([row(1), row(2, 8), row(3), row(4)]);
    await openAndConfirm(handout, [4, 1, 2], ' 668899 ');
    // Comparing the pairs as an array fixes the order of the fields as well as their values. The
    // ids stand in list order although 4 was ticked first, and the proof keeps its outer spaces,
    // unlike the refusal reason, which is trimmed.
    expect(fakes.server.last(PICKUP)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
      ['type', '2'],
      ['ids', '1,2,4'],
      ['deliveryCode', ' 668899 '],
      ['photo', ''],
    ]);
    expect(ids()).toEqual([3]);
    expect(handout.ticked.value).toEqual([]);
    expect(list.state.layer).toBeNull();
    // Three parcels raise 10 to 13; only row 2 has a courier, so the billable counter goes from 1
    // to 2.
    expect(fakes.store.get('outCount')).toBe('13');
    expect(fakes.store.get('outCountInc')).toBe('2');
    expect(fakes.dialogs.toasts).toEqual(['取件成功！']);
    expect(fakes.audio.plays).toBe(1);
    expect(handout.signOff).toMatchObject({ code: '', kind: 1 });
  });

  it.each<[string, FakeReply, string]>([
    ['refused', { statusCode: '300', message: '超级密码错误' }, '超级密码错误'],
    ['offline', offline(), '网络已断开，请联网后再试'],
  ])('a %s sign-off keeps the popup open with the typed proof', async (_case, reply, toast) => {
    const { fakes, list, handout, ids } = setUp([row(1), row(2)], { [PICKUP]: reply });
    await openAndConfirm(handout, [1, 2], 'wrong');
    expect(fakes.dialogs.toasts).toEqual([toast]);
    expect(list.state.layer).toBe('tihuo');
    expect(handout.signOff.code).toBe('wrong');
    expect(ids()).toEqual([1, 2]);
    expect(fakes.store.get('outCount')).toBe('10');
    expect(fakes.audio.plays).toBe(0);
    // The selection outlives a failure, so a second confirm sends again without ticking the rows
    // anew.
    await handout.confirmSignOff();
    expect(fakes.server.to(PICKUP)).toHaveLength(2);
  });

  it('a popup closed by its backdrop drops the selection: its 确定 then sends nothing', async () => {
    const { fakes, list, handout } = setUp([row(1)]);
    handout.ticked.value = [1];
    handout.toggle('tihuo');
    list.close();
    handout.signOff.code = '1234';
    await handout.confirmSignOff();
    expect(fakes.server.requests).toHaveLength(0);
    // The ticks and the popup's selection are kept apart: closing drops the selection, which stops
    // the confirm, but the row stays ticked in the list for the next opening.
    expect(handout.ticked.value).toEqual([1]);
  });

  it('sends once while a sign-off is on its way', async () => {
    const held = deferred<FakeReply>();
    const { fakes, handout } = setUp([row(1)], { [PICKUP]: () => held.promise });
    handout.ticked.value = [1];
    handout.toggle('tihuo');
    handout.signOff.code = '1234';
    // The first call is left unawaited on purpose: its reply is held back, so the second confirm
    // falls into the time when the first is still running and has to return without a request.
    const first = handout.confirmSignOff();
    await handout.confirmSignOff();
    held.resolve({ statusCode: 200 });
    await first;
    expect(fakes.server.to(PICKUP)).toHaveLength(1);
  });
});

describe('the refusal popup', () => {
  it('an empty reason says so and focuses the box', async () => {
    const { fakes, handout } = setUp([row(1)]);
    handout.ticked.value = [1];
    handout.toggle('jushou');
    // Spaces alone count as empty, because the reason is trimmed before it is checked.
    handout.refusal.reason = '   ';
    await handout.confirmRefusal();
    expect(fakes.dialogs.toasts).toEqual(['请输入拒收原因！']);
    expect(handout.focusRequests.jushou).toBe(1);
    expect(fakes.server.requests).toHaveLength(0);
  });

  it('sends an edited preset trimmed, removes the rows, never touches the counters', async () => {
    // Rows 1 and 3 are billable, so the unchanged counters at the end show that a refusal counts
    // nothing, not merely that there was nothing to count.
    const { fakes, list, handout, ids } = setUp([row(1, 4), row(2), row(3, 6)]);
    handout.ticked.value = [3, 1];
    handout.toggle('jushou');
    handout.choosePreset('包裹破损');
    expect(handout.refusal.reason).toBe('包裹破损');
    // A preset only fills the box, whose text stays editable; the space at the end is there to
    // show the trimming.
    handout.refusal.reason += '严重 ';
    await handout.confirmRefusal();
    expect(fakes.server.last(REFUSE)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
      ['exceptionReason', '包裹破损严重'],
      ['ids', '1,3'],
    ]);
    expect(ids()).toEqual([2]);
    expect(list.state.layer).toBeNull();
    expect(handout.refusal).toEqual({ reason: '', preset: '' });
    expect(fakes.dialogs.toasts).toEqual(['已拒收！']);
    expect(fakes.store.get('outCount')).toBe('10');
    expect(fakes.store.get('outCountInc')).toBe('1');
    expect(fakes.audio.plays).toBe(0);
  });

  it('a refused refusal keeps the popup and the reason', async () => {
    const { fakes, list, handout } = setUp([row(1)], { [REFUSE]: { statusCode: 400, message: '包裹已出库' } });
    handout.ticked.value = [1];
    handout.toggle('jushou');
    handout.refusal.reason = '延时通知';
    await handout.confirmRefusal();
    expect(fakes.dialogs.toasts).toEqual(['包裹已出库']);
    expect(list.state.layer).toBe('jushou');
    expect(handout.refusal.reason).toBe('延时通知');
  });
});

describe('after a hand-out or refusal', () => {
  it('tells the list what was done with which selection, and nothing after a failure', async () => {
    const done: unknown[] = [];
    const { handout } = setUp(
      [row(1, 2), row(2)],
      { [REFUSE]: sequence({ statusCode: 500, message: 'x' }, { statusCode: 200 }) },
      undefined,
      done,
    );
    handout.ticked.value = [2];
    handout.toggle('jushou');
    handout.refusal.reason = '包裹遗失';
    await handout.confirmRefusal();
    expect(done).toEqual([]);
    await handout.confirmRefusal();
    await openAndConfirm(handout, [1], '123');
    // Each report carries the selection as it was when the popup opened, although its rows have
    // left the list by then. Row 2 has no courier and row 1 has one, hence 0 and 1 billable.
    expect(done).toEqual([
      ['refused', { ids: [2], billable: 0, oneCode: false }],
      ['handedOut', { ids: [1], billable: 1, oneCode: false }],
    ]);
  });
});

describe('全选', () => {
  it('ticks every row when it was unticked and unticks them all when it was ticked', () => {
    const { handout } = setUp([row(1), row(2), row(3)]);
    // Starting with only row 2 ticked shows that 全选 completes a partial selection instead of
    // turning each tick over.
    handout.ticked.value = [2];
    handout.allSelect(false);
    expect(handout.ticked.value).toEqual([1, 2, 3]);
    handout.allSelect(true);
    expect(handout.ticked.value).toEqual([]);
  });
});

describe('the sign-off photo', () => {
  // The sign-off sends only what follows the comma of this data URL, as the expected values in the
  // table show.
  const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

  it.each<[string, (string | null)[], string, number]>([
    ['the frame taken as the popup opened', [JPEG], '/9j/4AAQ', 1],
    ['"none" when no camera gave a frame', [null], 'none', 1],
    ['the retaken frame', [null, JPEG], '/9j/4AAQ', 2],
  ])('with photos on, the sign-off sends %s', async (_label, answers, sent, captures) => {
    const { fakes, handout } = setUp([row(1)]);
    // Photos are switched on in the stored user record after the hand-out was created but before
    // the popup opens, so the setting has to be read at the opening and not at creation.
    fakes.store.set('appUser', JSON.stringify({ type: 0, handoutPhoto: 1 }));
    // The splice swaps the contents and keeps the same array, so the fake goes on reading its own
    // list; one answer is used up per capture.
    fakes.photo.answers.splice(0, fakes.photo.answers.length, ...answers);
    handout.ticked.value = [1];
    handout.toggle('tihuo');
    // A tap on "重拍" while the first frame is being taken waits for it; a later one takes another.
    if (captures > 1) {
      // In the third case the opening's capture gives null and the first call joins it; the second
      // call makes capture 2, which gives the frame that is sent.
      await handout.photo.take();
      await handout.photo.take();
    }
    handout.signOff.code = '135790';
    await handout.confirmSignOff();
    expect(fakes.photo.captures).toBe(captures);
    expect(fakes.server.last(PICKUP)?.pairs.at(-1)).toEqual(['photo', sent]);
    // The frame is dropped after a successful sign-off, so it can't go out with the next parcel.
    expect(handout.photo.photo.dataUrl).toBeNull();
  });

  it('with photos on, a searched pickup code opens the popup (holding the code) instead of signing off at once', async () => {
    const { fakes, list, handout } = setUp([row(1), row(2)], {}, '123456');
    fakes.store.set('appUser', JSON.stringify({ type: 0, handoutPhoto: 1 }));
    handout.ticked.value = [2];
    handout.toggle('tihuo');
    await new Promise((r) => setTimeout(r, 0));
    expect(list.state.layer).toBe('tihuo');
    // Without photos this keyword would be sent at once. The popup takes it over as the proof, so
    // the confirm below works without typing.
    expect(handout.signOff.code).toBe('123456');
    expect(fakes.server.to(PICKUP)).toHaveLength(0);
    await handout.confirmSignOff();
    expect(fakes.server.last(PICKUP)?.pairs.slice(-2)).toEqual([
      ['deliveryCode', '123456'],
      ['photo', '/9j/AAAA'],
    ]);
  });
});
