/*
 * Drives the parcel check-in screen through its state object and methods and compares the
 * resulting state, requests, opened windows and stored values. Each screen test builds its own
 * screen with setupCheckin, whose store, server and dialogs are fakes that can be read afterwards.
 * Many tests share one path: an accepted phone number becomes a batch item, takes the next item
 * number and the current shelf number, and goes to the front of the list. Leaving the screen
 * writes that list to the store as orderList, and a second setupCheckin given that string must
 * rebuild it. Order matters within a test, because an item copies the settings in force when it is
 * added.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Contact } from '@/core/appTypes';
import { DEFAULT_COMPANY_LOGO } from '@/core/companyIndex';
import { noticeLabel, phoneSuggestions } from '@/views/saveParcel';
import { offline } from '../fakes';
import { settle, setupCheckin, typeBatchPhone } from './saveParcel.fixture';

/**
 * Builds a full Contact from the two fields that lookups match on. A test that needs another
 * notice type spreads the result and overrides type, as the setUser table does with '2'.
 */
const contact = (phone: string, name = ''): Contact => ({
  phone,
  name,
  type: '0',
  tag: '',
  telephone: '',
  address: '',
  isBlock: 0,
});

// Restores real time even when the test with fake timers fails halfway. Otherwise later tests that
// wait on real asynchronous work could hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('phone suggestions', () => {
  // The order counts, because results are expected in cache order. One entry has no number and one
  // has no name, so both halves of the match meet an empty field.
  const cache = [
    contact('13800000001', '张三'),
    contact('', '无号码'),
    contact('13900000002', '李四'),
    contact('13700000003', 'Wang'),
    contact('13600000004', '张三丰'),
    contact('13500000005'),
  ];

  // '0000' occurs in five of the numbers but yields the first three, so the list is capped at
  // three hits. '无号码' matches a name exactly and still gives nothing, because an entry without a
  // number cannot be offered. Empty text gives an empty list rather than the first three contacts.
  it.each([
    ['', []],
    ['0000', ['13800000001', '13900000002', '13700000003']],
    ['张', ['13800000001', '13600000004']],
    // a name hit counts even when the number does not contain the text
    ['李四', ['13900000002']],
    // plain substring, case-sensitive
    ['wang', []],
    ['Wang', ['13700000003']],
    ['无号码', []],
    ['135', ['13500000005']],
  ])('%j offers %j', (text, phones) => {
    expect(phoneSuggestions(cache, text).map((c) => c.phone)).toEqual(phones);
  });

  it('shows the rows of the single mobile field and fills number and name from a row', () => {
    // Typing '139' leaves one candidate out of two. Picking it must overwrite the partial text
    // with the full number, fill the name and close the list in the same call, since nothing is
    // awaited here.
    const { screen } = setupCheckin({ contacts: [contact('13800000001', '张三'), contact('13900000002', '李四')] });
    screen.state.packageMobile = '139';
    screen.onMobileKeyup();
    expect(screen.state.singleSuggestions.map((c) => c.name)).toEqual(['李四']);
    screen.pickSingleSuggestion(screen.state.singleSuggestions[0]!);
    expect([screen.state.packageMobile, screen.state.linkmanName]).toEqual(['13900000002', '李四']);
    expect(screen.state.singleSuggestions).toEqual([]);
  });

  it('follows contacts written to the store after the screen opened', () => {
    // The contact is written after setup and found at the next keyup, so the lookup has to see the
    // current contacts and not a copy taken when the screen opened.
    const { screen, app } = setupCheckin();
    app.setStorageArrayParcel('13800000001', '新客户');
    screen.state.packageMobile = '新';
    screen.onMobileKeyup();
    expect(screen.state.singleSuggestions.map((c) => c.phone)).toEqual(['13800000001']);
  });

  // A tap on a field or on its own suggestion list keeps that side open and closes the other side.
  // A tap anywhere else closes both. The list itself has to count as inside, or a tap on a row
  // would remove the row before it could be picked.
  it.each([
    ['mobile', true, false],
    ['singleList', true, false],
    ['batchPhone', false, true],
    ['batchList', false, true],
    ['other', false, false],
  ] as const)('a tap on %s keeps single=%s batch=%s', (where, single, batch) => {
    // Both lists are opened first, so an expected false means that the tap closed a list and not
    // that the list was never filled.
    const { screen } = setupCheckin({ contacts: [contact('13800000001', '张三')] });
    screen.state.packageMobile = '138';
    screen.onMobileKeyup();
    screen.state.batchPhone = '138';
    screen.onBatchPhoneKeyup();
    screen.tapElsewhere(where);
    expect(screen.state.singleSuggestions.length > 0).toBe(single);
    expect(screen.state.batchSuggestions.length > 0).toBe(batch);
  });

  it('name lookup after a voice result takes the name of an exact number only', () => {
    // '1380000000' has ten digits and is a prefix of the cached number, so a substring match would
    // already replace the name here. The old name has to survive until the full eleven digits
    // arrive.
    const { screen } = setupCheckin({ contacts: [contact('13800000001', '张三')] });
    screen.state.linkmanName = '旧名';
    screen.onVoice('packageMobile', '1380000000');
    expect(screen.state.linkmanName).toBe('旧名');
    screen.onVoice('packageMobile', '13800000001');
    expect(screen.state.linkmanName).toBe('张三');
  });
});

describe('batch items', () => {
  it('typing digit by digit adds exactly one item on the eleventh digit and empties the field', () => {
    const { screen } = setupCheckin();
    screen.setMode(true);
    // typeBatchPhone appends to what the field holds: these ten digits plus the '0' below make
    // 13800138000. The add must fire on that last key and empty the field, so that the next number
    // starts from nothing and its first ten digits add no item.
    typeBatchPhone(screen, '1380013800');
    expect(screen.state.items).toHaveLength(0);
    typeBatchPhone(screen, '0');
    expect(screen.state.items.map((i) => i.packageMobile)).toEqual(['13800138000']);
    expect(screen.state.batchPhone).toBe('');
    typeBatchPhone(screen, '1390013900');
    expect(screen.state.items).toHaveLength(1);
  });

  // The first three have eleven digits but 0, 1 or 2 in second place, the fourth does not start
  // with 1, and the last has eleven characters of which one is a letter. Length alone is therefore
  // not enough to add an item. A rejected text stays in the field so that it can be corrected.
  it.each(['10012345678', '11012345678', '12012345678', '2381234567', '1381234567a'])('%s adds nothing', (digits) => {
    const { screen } = setupCheckin();
    typeBatchPhone(screen, digits);
    expect(screen.state.items).toHaveLength(0);
    expect(screen.state.batchPhone).toBe(digits);
  });

  it('an item takes packing type, category letter and shelf number of the moment it is added', () => {
    // Shelf number 12 goes to the first item, then the field moves to 13 for the second and ends
    // at 14. Packing is switched between the two adds, and the first item must keep '1', so items
    // hold copies of the settings and no link to them. The newest item comes first, which is why
    // idnum 2 is at index 0 and the title D12 is read from index 1.
    const { screen } = setupCheckin();
    screen.setPacking(true);
    screen.chooseCategory('D');
    screen.state.packageNum = '12';
    typeBatchPhone(screen, '13800000001');
    screen.setPacking(false);
    typeBatchPhone(screen, '13800000002');
    expect(screen.state.items).toEqual([
      expect.objectContaining({ idnum: 2, expressAttribute: '0', menu: 'D', code: '13', noticeLabel: '短信通知' }),
      expect.objectContaining({ idnum: 1, expressAttribute: '1', menu: 'D', code: '12', linkmanName: '' }),
    ]);
    expect(screen.itemTitle(screen.state.items[1]!)).toBe('D12');
    expect(screen.state.packageNum).toBe('14');
  });

  it('a voice result in the batch phone field adds the item from the cleaned text', () => {
    // No key is pressed here, so onVoice itself has to run the same add step that a keyup runs.
    const { screen } = setupCheckin();
    screen.onVoice('batchPhone', '13800000001');
    expect(screen.state.items).toHaveLength(1);
  });

  it('a batch suggestion adds one item with its name 300 ms after the tap, not a second one', async () => {
    // Fake time is switched on before the screen exists, so the delay started by the pick runs on
    // the fake clock.
    vi.useFakeTimers();
    const { screen, blurs } = setupCheckin({ contacts: [contact('13800000001', '张三')] });
    screen.state.batchPhone = '张';
    screen.onBatchPhoneKeyup();
    // The promise is kept and not awaited yet, because it cannot finish until the clock is moved
    // below. What follows checks the part that happens at once: the list closes, the field shows
    // the full number and the keyboard focus is dropped once.
    const done = screen.pickBatchSuggestion(screen.state.batchSuggestions[0]!);
    expect(screen.state.batchSuggestions).toEqual([]);
    expect(screen.state.batchPhone).toBe('13800000001');
    expect(blurs.count).toBe(1);
    expect(screen.state.items).toHaveLength(0);
    // At 299 ms there is still no item and one more millisecond adds it. During the wait the field
    // already holds a complete number, so the final list must show one item and not two.
    await vi.advanceTimersByTimeAsync(299);
    expect(screen.state.items).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(screen.state.items.map((i) => [i.packageMobile, i.linkmanName])).toEqual([['13800000001', '张三']]);
  });

  it('never hands out an item number twice, also after deleting', () => {
    const { screen } = setupCheckin();
    for (const n of ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005']) {
      typeBatchPhone(screen, n);
    }
    // Leaves item 4 alone out of five. A number taken from the list length would then be 2, and
    // one taken from the highest remaining item would be 5, which was already used. The expected 6
    // needs a counter that deletion does not lower.
    screen.deleteItem(1);
    screen.deleteItem(2);
    screen.deleteItem(3);
    screen.deleteItem(5);
    expect([...screen.itemNumbers.value]).toEqual([4]);
    typeBatchPhone(screen, '13800000006');
    expect(screen.state.items.map((i) => i.idnum)).toEqual([6, 4]);
    // Sorted because the order of the set is not part of the rule. The default sort compares as
    // text, which is fine for one-digit numbers.
    expect([...screen.itemNumbers.value].sort()).toEqual([4, 6]);
  });

  it('opens the phone-entry screen with the group name and the current number', () => {
    const { screen, clicks } = setupCheckin();
    typeBatchPhone(screen, '13800000001');
    // The group name is 'packGroup' plus the item number, not the list position. The phone-entry
    // result comes back through setUser under that same name, so both sides must build it alike.
    screen.openPhoneEntry(screen.state.items[0]!);
    expect(clicks.at(-1)).toMatchObject({ path: 'searchAddress', extras: { obj: 'packGroup1', val: '13800000001' } });
  });

  // A cached number brings its name and the label for its type, here '2'. An uncached number must
  // empty the name, or the old customer's name would stay beside a new number.
  it.each([
    ['cached', [{ ...contact('13900000009', '王五'), type: '2' }], '王五', '电话通知'],
    ['not cached', [], '', '默认通知'],
  ])('setUser with a %s number fills number, name and notice label of that item only', (_c, cache, name, label) => {
    const { screen } = setupCheckin({ contacts: cache });
    typeBatchPhone(screen, '13800000001');
    typeBatchPhone(screen, '13800000002');
    // Item 1 sits at index 1 because the newest comes first. Giving it an old name makes the
    // replacement visible in both rows, and the other item is checked for staying as it was.
    screen.state.items[1]!.linkmanName = '旧名';
    screen.setUser('packGroup1', '13900000009');
    expect(screen.state.items[1]).toMatchObject({
      packageMobile: '13900000009',
      linkmanName: name,
      noticeLabel: label,
    });
    expect(screen.state.items[0]).toMatchObject({ packageMobile: '13800000002', noticeLabel: '短信通知' });
  });

  // Numbers and strings are both accepted, as the 2 shows. A missing type reads like '0', and an
  // unknown value such as '9' falls through to the same label as '3'.
  it.each([
    [undefined, '默认通知'],
    ['0', '默认通知'],
    ['1', '短信通知'],
    [2, '电话通知'],
    ['3', '送货上门'],
    ['9', '送货上门'],
  ])('notice type %j reads %s', (type, label) => {
    expect(noticeLabel(type)).toBe(label);
  });
});

describe('company', () => {
  // Route table with one accepted identification reply. The number of entries in dictionList
  // decides the outcome: none clears the company, one sets it, two open a choice.
  const identify = (dictionList: unknown[]) => ({ '/interface/orderDistinguish': { statusCode: '200', dictionList } });
  const SF = { dictKey: 'SF', dictValue: '顺丰速运', imgPath: 'shunfeng' };
  const YT = { dictKey: 'YTO', dictValue: '圆通速递', imgPath: '' };

  // An empty waybill is still sent, so the screen does not skip the request by itself. The pairs
  // are compared as arrays, so the order of the form fields counts too.
  it('sends identification of the trimmed waybill on blur, also when empty', async () => {
    const { screen, server } = setupCheckin({ routes: identify([]) });
    screen.state.waybillNo = '  SF123 ';
    await screen.onWaybillBlur();
    screen.state.waybillNo = '';
    await screen.onWaybillBlur();
    expect(server.to('/interface/orderDistinguish').map((r) => r.pairs)).toEqual([
      [
        ['toKen', 'T1'],
        ['wayBillNo', 'SF123'],
      ],
      [
        ['toKen', 'T1'],
        ['wayBillNo', ''],
      ],
    ]);
  });

  it('one company sets code, name and logo, also for items already in the list', async () => {
    const { screen } = setupCheckin({ routes: identify([SF]) });
    // The item is added before the company is known. The company lives once in the screen state,
    // so the later answer changes the label and logo without touching the item.
    typeBatchPhone(screen, '13800000001');
    expect(screen.logoUrl.value).toBe(DEFAULT_COMPANY_LOGO);
    await screen.onWaybillBlur();
    expect(screen.state.company).toEqual({ code: 'SF', name: '顺丰速运', logo: 'shunfeng' });
    expect(screen.companyLabel.value).toBe('顺丰速运');
    expect(screen.logoUrl.value).toMatch(/\/static\/logo\/shunfeng\.png$/);
  });

  // Both replies leave the same empty company object, so the label has to depend on more than the
  // code and name. An unrecognised waybill and a refused request read differently, and neither
  // raises a toast.
  it.each([
    ['an empty list', identify([]), '未识别快递公司，请选择'],
    ['a refusal', { '/interface/orderDistinguish': { statusCode: '500', message: '不行' } }, '选择快递公司'],
  ])('%s clears the company; the label reads %j', async (_c, routes, label) => {
    const { screen, fakes } = setupCheckin({ routes });
    screen.expressed('SF', '顺丰速运', 'shunfeng');
    await screen.onWaybillBlur();
    expect(screen.state.company).toEqual({ code: '', name: '', logo: '' });
    expect(screen.companyLabel.value).toBe(label);
    expect(fakes.dialogs.toasts).toEqual([]);
  });

  it('a transport failure changes nothing and shows nothing', async () => {
    const { screen, fakes } = setupCheckin({ routes: { '/interface/orderDistinguish': offline() } });
    // The company is set first so that keeping it can be told from never having one. This is the
    // difference from a refusal, which clears it.
    screen.expressed('SF', '顺丰速运', 'shunfeng');
    await screen.onWaybillBlur();
    expect(screen.state.company.code).toBe('SF');
    expect(fakes.dialogs.toasts).toEqual([]);
  });

  it('two companies open the choice list; a row sets its company', async () => {
    const { screen } = setupCheckin({ routes: identify([SF, YT]) });
    await screen.onWaybillBlur();
    expect(screen.state.companyChoices.map((c) => c.name)).toEqual(['顺丰速运', '圆通速递']);
    // While the choice is open the company stays unset. The screen must not take the first hit on
    // its own.
    expect(screen.state.companyState).toBe('none');
    screen.chooseCompany(screen.state.companyChoices[1]!);
    expect(screen.state.companyChoices).toEqual([]);
    expect(screen.state.company).toEqual({ code: 'YTO', name: '圆通速递', logo: '' });
  });

  it('a scan into the single waybill fills it and identifies the untrimmed text', async () => {
    const { screen, server } = setupCheckin({ routes: identify([SF]) });
    // The blur path trims the waybill, but the scan path passes the code on exactly as read,
    // spaces included. The call is not awaited, so settle lets the identification finish before
    // the state is read.
    screen.scaned('CODE_128', ' SF9 ', '', 'waybillNo');
    await settle();
    expect(screen.state.waybillNo).toBe(' SF9 ');
    expect(server.last('/interface/orderDistinguish')?.field('wayBillNo')).toBe(' SF9 ');
    expect(screen.state.company.code).toBe('SF');
  });

  it('a scan into a batch item fills that field only and leaves the company', async () => {
    const { screen, server } = setupCheckin({ routes: identify([SF]) });
    typeBatchPhone(screen, '13800000001');
    typeBatchPhone(screen, '13800000002');
    screen.expressed('YTO', '圆通速递', '');
    // The target name is the field name plus the item number, so 'waybillNo1' means item 1, which
    // is second in the list. The route would answer SF, so the company staying at YTO, together
    // with the empty request log, shows that no identification ran.
    screen.scaned('CODE_128', 'YT777', '', 'waybillNo1');
    await settle();
    expect(screen.state.items.map((i) => i.waybillNo)).toEqual(['', 'YT777']);
    expect(screen.state.waybillNo).toBe('');
    expect(server.to('/interface/orderDistinguish')).toHaveLength(0);
    expect(screen.state.company.code).toBe('YTO');
  });

  it('opens the picker with the stored window height and the scanner with the field name', () => {
    // The height is stored as text and must reach the window style as the number 812. The phone
    // typed in between creates item 1 and must not open a window, since the click log is compared
    // as a whole.
    const { screen, clicks } = setupCheckin({ store: { scrollHeight: '812' } });
    screen.openCompanyPicker();
    typeBatchPhone(screen, '13800000001');
    screen.openScanner('waybillNo1');
    expect(clicks).toEqual([
      expect.objectContaining({ path: 'indexed-list', style: { height: 812 } }),
      expect.objectContaining({ path: 'barcode_scan', selfShow: true, extras: { obj: 'waybillNo1' } }),
    ]);
  });
});

describe('clear and modes', () => {
  it('"清空" empties the entries and the list, keeps remark, company, category, shelf, packing and mode', () => {
    const { screen, store } = setupCheckin();
    screen.expressed('SF', '顺丰速运', 'shunfeng');
    screen.chooseCategory('W');
    screen.setPacking(true);
    screen.setMode(true);
    screen.state.packageNum = '7';
    Object.assign(screen.state, { waybillNo: 'W1', packageMobile: '138', linkmanName: '张', remarks: '门口' });
    typeBatchPhone(screen, '13800000001');
    // Set after the item was added, because adding empties this field and typeBatchPhone would
    // append to whatever is in it.
    screen.state.batchPhone = '139';
    // Puts an orderList into the store first, so that its absence after clearAll proves a removal.
    // The shelf number reads 8 afterwards because the item took 7, and clearing does not hand it
    // back.
    screen.saveSnapshot();
    screen.clearAll();
    expect(screen.state).toMatchObject({
      waybillNo: '',
      packageMobile: '',
      linkmanName: '',
      batchPhone: '',
      remarks: '门口',
      items: [],
      menuText: 'W文件',
      packageNum: '8',
      expressAttribute: '1',
      submitType: '1',
    });
    expect(screen.state.company.code).toBe('SF');
    expect(screen.itemNumbers.value.size).toBe(0);
    expect(store.get('orderList')).toBeUndefined();
  });
});

describe('check-in snapshot', () => {
  // Leaves items 3 and 2 with shelf numbers 14 and 13, the next shelf at 15 and the counter at 3.
  // Item 1 took 12 and is deleted. The edits through items[0] must come before the third add,
  // while item 2 is still in front.
  function fill(screen: ReturnType<typeof setupCheckin>['screen']) {
    screen.expressed('SF', '顺丰速运', 'shunfeng');
    screen.chooseCategory('D');
    screen.state.packageNum = '12';
    typeBatchPhone(screen, '13800000001');
    screen.setPacking(true);
    typeBatchPhone(screen, '13800000002');
    screen.state.items[0]!.waybillNo = 'SF2';
    screen.state.items[0]!.linkmanName = '李四';
    screen.deleteItem(1);
    typeBatchPhone(screen, '13800000003');
  }

  it('leaving writes orderList and packCodess, calls showCount on the home content window, then closes', async () => {
    const { screen, store, showCount } = setupCheckin({ opener: 'template' });
    fill(screen);
    const runDefault = vi.fn();
    await screen.leave(runDefault);
    // The top-level menu is the full text while an item holds just the letter. Item numbers are
    // strings inside List but a number at the top, where idnum is the last one given out. The
    // top-level code 15 is the next shelf number, not one in use.
    expect(JSON.parse(store.get('orderList')!)).toEqual({
      menu: 'D大件',
      code: '15',
      idnum: 3,
      List: {
        '2': {
          idnum: '2',
          expressAttribute: '1',
          title: 'D13',
          waybillNo: 'SF2',
          packageMobile: '13800000002',
          linkmanName: '李四',
          menu: 'D',
          code: '13',
        },
        '3': expect.objectContaining({ idnum: '3', title: 'D14', waybillNo: '', code: '14' }),
      },
      expressCode: 'SF',
      expressName: '顺丰速运',
      expressImg: 'shunfeng',
    });
    expect(JSON.parse(store.get('packCodess')!)).toEqual({ '2': 2, '3': 3 });
    expect(showCount).toHaveBeenCalledTimes(1);
    expect(runDefault).toHaveBeenCalledTimes(1);
    expect(store.get('oldSysCode')).toBeUndefined();
  });

  // showCount runs when the opener is 'template', as in the test before. With another opener, or
  // none, leaving still has to complete without it.
  it.each(['views/index', undefined])('opened from %s, leaving calls no showCount', async (opener) => {
    const { screen, showCount } = setupCheckin({ opener });
    await screen.leave(() => undefined);
    expect(showCount).not.toHaveBeenCalled();
  });

  it('writes the snapshot with an empty list and without company fields when none was set', () => {
    const { screen, store } = setupCheckin();
    screen.saveSnapshot();
    // The express keys are absent here, not empty. That difference matters on reopening: absent
    // keys leave companyState at 'none', while empty ones restore it as 'set'.
    expect(JSON.parse(store.get('orderList')!)).toEqual({ menu: 'A', code: '', idnum: 0, List: {} });
    expect(store.get('packCodess')).toBe('{}');
  });

  it('reopening brings back items oldest first, company, category and shelf number, but no single fields', () => {
    const first = setupCheckin();
    fill(first.screen);
    first.screen.state.waybillNo = 'SINGLE';
    first.screen.saveSnapshot();
    const stored = first.store.get('orderList')!;

    // Only orderList is handed over, so the restore must work without packCodess.
    const { screen } = setupCheckin({ store: { orderList: stored } });
    expect(screen.state.submitType).toBe('0');
    // Restored items run from lowest number to highest, the reverse of the live list. A new item
    // still goes to the front, which gives 4, 2, 3 below, and its number continues from the stored
    // counter 3.
    expect(screen.state.items.map((i) => [i.idnum, i.waybillNo, i.linkmanName, i.code, i.expressAttribute])).toEqual([
      [2, 'SF2', '李四', '13', '1'],
      [3, '', '', '14', '1'],
    ]);
    expect(screen.state).toMatchObject({ menuText: 'D大件', packageCode: 'D', packageNum: '15', waybillNo: '' });
    expect(screen.state.company).toEqual({ code: 'SF', name: '顺丰速运', logo: 'shunfeng' });
    typeBatchPhone(screen, '13800000004');
    expect(screen.state.items.map((i) => i.idnum)).toEqual([4, 2, 3]);
  });

  it.each([
    ['absent', undefined],
    ['"null"', 'null'],
    ['an empty object', '{}'],
  ])('with %s nothing is restored', (_c, orderList) => {
    // The text 'null' parses to null and '{}' has no List, so the restore must cope with both.
    // isSysCode is set in every row, and opening must still send no request for a serial number.
    const { screen, server } = setupCheckin({ store: orderList ? { orderList, isSysCode: '1' } : { isSysCode: '1' } });
    expect(screen.state).toMatchObject({ items: [], counter: 0, menuText: 'A', packageNum: '', companyState: 'none' });
    expect(server.to('/userparam/getSerialNum')).toHaveLength(0);
  });

  it('drops stored entries whose number fails the phone rule and keeps the counter ahead of every item', () => {
    // The stored counter 1 lags behind its own items. Item 5 is dropped for its seven-digit phone,
    // and the counter is raised to the surviving 4, so the next item gets 5. Without the raise it
    // would get 2 and later collide with 4.
    const orderList = JSON.stringify({
      menu: 'A',
      code: '',
      idnum: 1,
      List: {
        '4': { idnum: '4', expressAttribute: '0', packageMobile: '13800000004', menu: 'A', code: '9' },
        '5': { idnum: '5', expressAttribute: '0', packageMobile: '1380000', menu: 'A', code: '' },
      },
    });
    const { screen } = setupCheckin({ store: { orderList } });
    expect(screen.state.items.map((i) => i.idnum)).toEqual([4]);
    expect(screen.state.companyState).toBe('none');
    typeBatchPhone(screen, '13800000006');
    expect(screen.state.items[0]!.idnum).toBe(5);
  });

  it('a snapshot after a refused identification restores the emptied company', () => {
    // The express keys are present but empty, so the label is the one for an unrecognised waybill
    // and not the one for a company never asked for.
    const orderList = JSON.stringify({
      menu: 'A',
      code: '',
      idnum: 0,
      List: {},
      expressCode: '',
      expressName: '',
      expressImg: '',
    });
    const { screen } = setupCheckin({ store: { orderList } });
    expect(screen.state.companyState).toBe('set');
    expect(screen.companyLabel.value).toBe('未识别快递公司，请选择');
  });

  it('"清空" then leaving writes an empty list that still holds company, category and shelf number', async () => {
    const { screen, store } = setupCheckin();
    fill(screen);
    // clearAll removes orderList and leave writes it again, so what survives comes from the screen
    // state. The shelf number stays at 15 although the items that used 12 to 14 are gone.
    screen.clearAll();
    await screen.leave(() => undefined);
    expect(JSON.parse(store.get('orderList')!)).toMatchObject({
      menu: 'D大件',
      code: '15',
      List: {},
      expressCode: 'SF',
    });
  });
});
