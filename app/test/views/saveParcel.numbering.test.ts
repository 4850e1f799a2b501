/*
 * Checks how a parcel gets its category and shelf number. The first half calls the pure rules
 * directly; the second runs them through the check-in screen with a fake store, server and clock.
 * Free numbering counts up locally, system numbering asks the server for each next number, and a
 * shelf table builds the number from chosen cells. The screen keeps the shelf plan in
 * `shelfNumArray` and the last system number in `oldSysCode`, which decide on a later opening
 * whether a request is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceAfterBatchItem,
  advanceAfterSingleSave,
  categoryButtonText,
  initialShelfSelection,
  isShelfConfig,
  restoredShelfNumber,
  shelfChoice,
  shelfRows,
} from '@/views/saveParcel.numbering';
import { offline } from '../fakes';
import { settle, setupCheckin, typeBatchPhone } from './saveParcel.fixture';

/**
 * The lists differ in length on purpose of the table tests: seven shelves exceed the six rows, and
 * five layers leave the last row without one.
 */
const PLAN = { shelfNum: '1,2,3,4,5,6,7', layerNum: '1,2,3,4,5', digitNum: '10,11,12,13,14,15', warehouseNum: 'X' };

describe('categories and the shelf table', () => {
  it.each([
    ['A', 'A普通'],
    ['D', 'D大件'],
    ['W', 'W文件'],
    ['Y', 'Y异常件'],
    ['S', 'S易损件'],
    ['Q', 'Q其他'],
  ])('category %s reads %s on the button', (letter, text) => {
    expect(categoryButtonText(letter)).toBe(text);
  });

  // The six letters are fixed and the plan only fills the cells beside them. The seventh shelf is
  // dropped, row Q gets an empty layer, and a plan without `digitNum` still gives six rows.
  it('puts the i-th values in row i, stops at six and leaves missing cells empty', () => {
    const rows = shelfRows(PLAN);
    expect(rows.map((r) => r.letter + r.name)).toEqual(['A普通', 'D大件', 'W文件', 'Y异常件', 'S易损件', 'Q其他']);
    expect(rows.map((r) => r.shelf)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(rows.map((r) => r.layer)).toEqual(['1', '2', '3', '4', '5', '']);
    expect(shelfRows({ shelfNum: '9' }).map((r) => r.digit)).toEqual(['', '', '', '', '', '']);
  });

  // Each column holds its own zero-based row index, with -1 for no choice. Shelf 2, layer 1 and
  // digit 5 pick the values 3, 2 and 15, hence 3-2-15. Layer 5 is the empty cell of row Q, so it
  // is skipped together with its hyphen.
  it.each([
    [{ letter: 0, shelf: 2, layer: 4, digit: -1 }, 'A', '3-5'],
    [{ letter: 3, shelf: 2, layer: 1, digit: 5 }, 'Y', '3-2-15'],
    [{ letter: 5, shelf: -1, layer: -1, digit: -1 }, 'Q', ''],
    // an empty cell adds nothing to the number
    [{ letter: 0, shelf: 0, layer: 5, digit: 0 }, 'A', '1-10'],
  ])('selection %j gives %s and %j', (selection, letter, shelfNumber) => {
    expect(shelfChoice(shelfRows(PLAN), selection)).toEqual({ letter, shelfNumber });
  });

  it('starts with the letter of row A selected and nothing else', () => {
    expect(initialShelfSelection()).toEqual({ letter: 0, shelf: -1, layer: -1, digit: -1 });
  });

  // A plan needs at least some content: empty lists, an empty object, null, the text null and a
  // plain array are all refused, so no table is built from them.
  it.each([
    [PLAN, true],
    [{ shelfNum: '', layerNum: '', digitNum: '' }, false],
    [{}, false],
    [null, false],
    ['null', false],
    [[1, 2], false],
  ])('%j is a shelf plan: %s', (value, expected) => {
    expect(isShelfConfig(value)).toBe(expected);
  });
});

describe('free and system numbering rules', () => {
  // A number with hyphens is not counted up but cleared, in both modes. Under system numbering a
  // plain 12 stays in the field until the answer arrives, while 15-001 is cleared at once. Twenty
  // nines must still come out as plain digits, not in exponent form.
  it.each([
    ['12', false, '13', false],
    ['099', false, '100', false],
    ['007', false, '8', false],
    ['99999999999999999999', false, '100000000000000000000', false],
    ['3-2-15', false, '', false],
    ['A12', false, '', false],
    ['', false, '', false],
    ['12', true, '12', true],
    ['15-001', true, '', true],
    ['', true, '', true],
  ])('after a batch item with %j (system %s) the field reads %j, asks: %s', (old, system, field, ask) => {
    expect(advanceAfterBatchItem(old, system)).toEqual({ field, askSystemNumber: ask });
  });

  // Here the leading integer counts, sign included: 12A gives 13 and -3 gives -2. With a shelf
  // table, free numbering empties the field, since the next parcel needs its own cells. System
  // numbering takes precedence over the table and keeps the old number while asking.
  it.each([
    ['12', false, false, '13', false],
    ['12A', false, false, '13', false],
    ['007', false, false, '8', false],
    ['-3', false, false, '-2', false],
    ['B7', false, false, '', false],
    ['', false, false, '', false],
    ['12', false, true, '', false],
    ['3-2-15', false, true, '', false],
    ['12', true, false, '12', true],
    ['12', true, true, '12', true],
  ])(
    'after a single save with %j (system %s, table %s) the field reads %j, asks: %s',
    (old, system, table, field, ask) => {
      expect(advanceAfterSingleSave(old, system, table)).toEqual({ field, askSystemNumber: ask });
    },
  );

  // A system number is valid only on its day, recognised by the two-digit day at its start. On day
  // 5, 05007 is kept but 5-007 is not. Free numbering ignores the day and returns the saved 7.
  it.each([
    [false, undefined, 15, '7', false],
    [true, undefined, 15, '', true],
    [true, '', 15, '', true],
    [true, '14-003', 15, '', true],
    [true, '15-003', 15, '15-003', false],
    [true, '05007', 5, '05007', false],
    [true, '5-007', 5, '', true],
  ])('restoring (system %s, oldSysCode %j, day %d) gives %j, asks: %s', (system, old, day, field, ask) => {
    expect(restoredShelfNumber('7', system, old, day)).toEqual({ field, askSystemNumber: ask });
  });
});

describe('numbering on the screen', () => {
  const serial = (serialNum: string) => ({ '/userparam/getSerialNum': { statusCode: 200, serialNum } });

  it('a cached shelf plan builds the table and is never fetched again', async () => {
    const { screen, server } = setupCheckin({ store: { shelfNumArray: JSON.stringify(PLAN) } });
    await screen.loadShelfConfig();
    expect(server.to('/shelf/find')).toHaveLength(0);
    // Row W is the third, so it takes the third value of each list: 3, 3 and 12.
    expect(screen.shelfTable.value?.[2]).toMatchObject({ letter: 'W', shelf: '3', layer: '3', digit: '12' });
  });

  // A station without a plan is stored as the text null. That entry does not count as a cached
  // plan, so loading asks the server again and a plan added later is picked up.
  it.each([
    ['a plan', { statusCode: '200', list: PLAN }, JSON.stringify(PLAN), true],
    ['no plan', { statusCode: '200', list: null }, 'null', false],
    ['no list at all', { statusCode: '200' }, 'null', false],
  ])('"null" in the store asks again; a reply with %s is stored', async (_c, reply, stored, table) => {
    const { screen, server, store } = setupCheckin({
      store: { shelfNumArray: 'null' },
      routes: { '/shelf/find': reply },
    });
    await screen.loadShelfConfig();
    expect(server.last('/shelf/find')?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C1'],
    ]);
    expect(store.get('shelfNumArray')).toBe(stored);
    expect(screen.shelfTable.value !== undefined).toBe(table);
  });

  it.each([
    ['a refusal', { statusCode: '500', message: '无' }],
    ['a transport failure', offline()],
  ])('%s of the shelf plan is silent', async (_c, reply) => {
    const { screen, fakes, store } = setupCheckin({ routes: { '/shelf/find': reply } });
    await screen.loadShelfConfig();
    expect(fakes.dialogs.toasts).toEqual([]);
    // A failure leaves the key unwritten, unlike a successful reply without a plan, which stores
    // the text null.
    expect(store.get('shelfNumArray')).toBeUndefined();
    expect(screen.shelfTable.value).toBeUndefined();
  });

  it('"确定" of the shelf table sets category, shelf number and button text; the selection stays', () => {
    const { screen } = setupCheckin({ store: { shelfNumArray: JSON.stringify(PLAN) } });
    screen.state.categoryOpen = true;
    screen.selectShelfCell('shelf', 2);
    screen.selectShelfCell('layer', 4);
    screen.selectShelfCell('letter', 4);
    // A second click in the same column replaces the first: layer index 4 gives way to 1, so the
    // result is 3-2 and not 3-5.
    screen.selectShelfCell('layer', 1);
    screen.confirmShelf();
    expect(screen.state).toMatchObject({
      packageCode: 'S',
      packageNum: '3-2',
      menuText: 'S易损件',
      categoryOpen: false,
    });
    expect(screen.state.shelfSelection).toEqual({ letter: 4, shelf: 2, layer: 1, digit: -1 });
  });

  it('the simple category list leaves the shelf number unchanged', () => {
    const { screen } = setupCheckin();
    screen.state.packageNum = '12';
    screen.chooseCategory('Y');
    expect(screen.state).toMatchObject({ packageCode: 'Y', menuText: 'Y异常件', packageNum: '12' });
  });

  it('under system numbering each batch item asks for a number that fills the field and oldSysCode', async () => {
    const { screen, server, store } = setupCheckin({ store: { isSysCode: '1' }, routes: serial('15-002') });
    screen.state.packageNum = '15-001';
    typeBatchPhone(screen, '13800000001');
    // Must be read before the wait below: the old number is cleared as soon as the item is added,
    // and the server's answer fills the field later.
    expect(screen.state.packageNum).toBe('');
    await screen.serialSettled();
    expect(server.last('/userparam/getSerialNum')?.pairs).toEqual([['toKen', 'T1']]);
    expect(screen.state.packageNum).toBe('15-002');
    expect(store.get('oldSysCode')).toBe('15-002');
    // The item keeps the number that stood in the field when it was added; the fetched one is for
    // the next parcel.
    expect(screen.state.items[0]!.code).toBe('15-001');
  });

  // The refusal's own message is replaced by a fixed text. The field keeps 12 because a plain
  // number is not cleared while the request runs.
  it.each([
    ['a refusal', { statusCode: '500', message: '编号已用完' }, '服务器开小差啦！请稍后再试'],
    ['no answer, with no number of the day known', offline(), '网络已断开，请联网后再试'],
  ])('%s of the system number shows its toast and leaves the field', async (_c, reply, toast) => {
    const { screen, fakes } = setupCheckin({ store: { isSysCode: '1' }, routes: { '/userparam/getSerialNum': reply } });
    screen.state.packageNum = '12';
    typeBatchPhone(screen, '13800000001');
    await screen.serialSettled();
    expect(screen.state.packageNum).toBe('12');
    expect(fakes.dialogs.toasts).toEqual([toast]);
  });

  it.each([
    ['the same day reuses the stored number', '15-009', 15, '15-009', 0],
    ['the next day asks for a new one', '14-009', 15, '15-001', 1],
  ])('reopening under system numbering: %s', async (_c, oldSysCode, day, field, requests) => {
    // The saved order carries the code old, which appears in neither result: under system
    // numbering `oldSysCode` or a fresh number takes its place.
    const orderList = JSON.stringify({ menu: 'A', code: 'old', idnum: 0, List: {} });
    const { screen, server } = setupCheckin({
      day,
      store: { isSysCode: '1', oldSysCode, orderList },
      routes: serial('15-001'),
    });
    // The screen was already opened inside `setupCheckin`, so a request it started may still be
    // pending here.
    await settle();
    expect(screen.state.packageNum).toBe(field);
    expect(server.to('/userparam/getSerialNum')).toHaveLength(requests);
  });

  it('leaving under system numbering stores the field as oldSysCode', async () => {
    const { screen, store } = setupCheckin({ store: { isSysCode: '1' } });
    screen.state.packageNum = '15-004';
    // Leaving is awaited because the field is stored on the way out; the callback has nothing to
    // do in this test.
    await screen.leave(() => undefined);
    expect(store.get('oldSysCode')).toBe('15-004');
  });
});
