/*
 * Drives submit() of the check-in screen through its whole course with a network: the checks, the
 * request, and what changes after an accepted or a failed answer. Two builders, one for the single
 * form and one for a batch of three, set up a screen that would pass the checks, and each test
 * spoils or replaces one part of it. The checks run synchronously inside submit(), so their toasts
 * are read without awaiting it, while everything that depends on an answer is awaited. Shared
 * state such as the contact cache, the parcel count and the snapshot is read back from the fake
 * store. The rule throughout is that entries are given up only once the server has accepted them.
 */
import { describe, expect, it } from 'vitest';
import { deferred, httpError, type FakeReply, type RouteTable } from '../fakes';
import { contactsJSON, setupCheckin, typeBatchPhone } from './saveParcel.fixture';

/**
 * The general message shown when a call fails without a message from the server, as with the HTTP
 * error row further down.
 */
const FAILURE = '服务器开小差啦！请稍后再试';
const OK = { statusCode: '200', message: '入库成功' };

/**
 * Fills a single form that passes the checks. The name typed differs from the cached one on
 * purpose, so that a test can see which of the two ends up in the cache. The second contact is
 * blocked and serves the blacklist test.
 */
function single(routes: RouteTable = { '/order/saveAppStorage': OK }, store: Record<string, string> = {}) {
  const ctx = setupCheckin({
    routes,
    store,
    contacts: [
      { phone: '13800000001', name: '张三', type: '2', tag: 'VIP', telephone: '0571', address: '杭州', isBlock: 0 },
      { phone: '13900000009', name: '黑名单', isBlock: 1 },
    ],
  });
  ctx.screen.expressed('SF', '顺丰速运', 'shunfeng');
  Object.assign(ctx.screen.state, {
    waybillNo: 'SF100',
    packageMobile: '13800000001',
    linkmanName: '张三丰',
    remarks: '放门口',
    packageNum: '12',
  });
  return ctx;
}

/**
 * Builds three items with shelf numbers 7, 8 and 9. Category and packing change after the first
 * phone, and each item keeps what was set when it was typed: item 1 has A without packing, items 2
 * and 3 have D with packing.
 */
function batch(routes: RouteTable = { '/order/saveAppBatchStorage': OK }) {
  const ctx = setupCheckin({ routes, contacts: [{ phone: '13800000001', name: '张三', type: '1' }] });
  const { screen } = ctx;
  screen.setMode(true);
  screen.expressed('YTO', '圆通速递', 'yuantong');
  screen.state.packageNum = '7';
  typeBatchPhone(screen, '13800000001');
  screen.chooseCategory('D');
  screen.setPacking(true);
  typeBatchPhone(screen, '13800000002');
  typeBatchPhone(screen, '13800000003');
  // screen order, newest first: 3, 2, 1
  screen.state.items[2]!.waybillNo = 'YT1';
  screen.state.items[1]!.waybillNo = 'YT2';
  screen.state.items[1]!.linkmanName = '李四';
  screen.state.items[0]!.waybillNo = 'YT3';
  return ctx;
}

describe('checks before a single save', () => {
  // The rows also fix the order of the checks: with waybill and mobile both empty, only the
  // waybill is named. The mobile is tested as typed, so a leading blank fails it instead of being
  // trimmed away.
  it.each([
    ['an empty waybill, also with an empty mobile', { waybillNo: '', packageMobile: '' }, '请填写运单号', 'waybillNo'],
    ['an empty mobile', { packageMobile: '' }, '手机号码不能为空', 'packageMobile'],
    ['a short mobile', { packageMobile: '1380000000' }, '请输入正确的手机号！', 'packageMobile'],
    ['a mobile with a blank', { packageMobile: ' 13800000001' }, '请输入正确的手机号！', 'packageMobile'],
    ['a mobile with second digit 2', { packageMobile: '12800000001' }, '请输入正确的手机号！', 'packageMobile'],
  ])('%s: toast and focus, nothing sent', (_c, entries, message, field) => {
    const { screen, fakes, server, focused } = single();
    Object.assign(screen.state, entries);
    // Not awaited on purpose: toast and focus must be there as soon as submit() returns its
    // promise, before any asynchronous step.
    void screen.submit();
    expect(fakes.dialogs.toasts).toEqual([message]);
    expect(focused).toEqual([field]);
    expect(server.to('/order/saveAppStorage')).toHaveLength(0);
  });

  it('a blacklisted number raises the alert before the company check', () => {
    const { screen, fakes, server } = single();
    // With the company cleared as well, two checks would fail. One alert and no toast show that
    // the blacklist check ran first and ended the save.
    screen.expressed('', '', '');
    screen.state.packageMobile = '13900000009';
    void screen.submit();
    expect(fakes.dialogs.alerts).toEqual([{ message: '客户13900000009在黑名单中，请查证', title: 'Orvanta' }]);
    expect(fakes.dialogs.toasts).toEqual([]);
    expect(server.requests.filter((r) => r.path.startsWith('/order'))).toHaveLength(0);
  });

  it('without a company: "请选择快递公司"', () => {
    const { screen, fakes } = single();
    screen.expressed('', '', '');
    void screen.submit();
    expect(fakes.dialogs.toasts).toEqual(['请选择快递公司']);
  });

  it('a waybill of blanks counts as filled and goes out as typed', async () => {
    const { screen, server } = single();
    // Only the empty string counts as missing. The blanks must also reach the server unchanged, so
    // trimming before the check or before the request would break this.
    screen.state.waybillNo = '   ';
    await screen.submit();
    expect(server.last('/order/saveAppStorage')?.field('waybillNo')).toBe('   ');
  });
});

describe('checks before a batch save', () => {
  it('no company comes first, then an empty list', () => {
    const { screen, fakes, focused } = setupCheckin();
    screen.setMode(true);
    void screen.submit();
    screen.expressed('SF', '顺丰速运', '');
    void screen.submit();
    expect(fakes.dialogs.toasts).toEqual(['请选择快递公司', '请输入手机号']);
    // Both submits failed but only one moved the focus: the missing company is told by toast
    // alone, the empty list also puts the clerk into the phone field.
    expect(focused).toEqual(['batchPhone']);
  });

  it('goes through items oldest first: of items 2 and 7 without waybill, item 2 is named', () => {
    const { screen, fakes, focused } = setupCheckin();
    screen.setMode(true);
    screen.expressed('SF', '顺丰速运', '');
    // The list holds item 7 first and item 1 last. A walk in screen order would stop at item 7, so
    // naming item 2 proves the walk starts from the oldest.
    for (let i = 1; i <= 7; i++) typeBatchPhone(screen, `1380000000${i}`);
    for (const item of screen.state.items) item.waybillNo = `W${item.idnum}`;
    screen.state.items.find((i) => i.idnum === 2)!.waybillNo = '';
    screen.state.items.find((i) => i.idnum === 7)!.waybillNo = '';
    void screen.submit();
    expect(fakes.dialogs.toasts).toEqual(['请输入运单号']);
    expect(focused).toEqual(['waybillNo2']);
  });

  // A blocked number raises an alert instead of a toast and moves no focus, which is why its
  // message and field are null.
  it.each([
    ['an empty mobile', '', '请输入手机号', 'packageMobile1'],
    ['a blacklisted mobile', '13900000009', null, null],
  ])('an item with %s stops the save', (_c, mobile, message, field) => {
    const { screen, fakes, focused, server } = batch();
    // Replaces the contact cache after the screen and its items exist, so the check has to use the
    // cache as it stands at the time of saving.
    fakes.store.set('contactsArray', contactsJSON([{ phone: '13900000009', isBlock: 1 }]));
    screen.state.items[2]!.packageMobile = mobile;
    void screen.submit();
    expect(fakes.dialogs.toasts).toEqual(message ? [message] : []);
    expect(focused).toEqual(field ? [field] : []);
    if (!message) expect(fakes.dialogs.alerts.map((a) => a.message)).toEqual(['客户13900000009在黑名单中，请查证']);
    expect(server.to('/order/saveAppBatchStorage')).toHaveLength(0);
  });

  it('does not test item numbers against the phone rule again', async () => {
    const { screen, server } = batch();
    // Five digits would fail the phone rule of the single form. A batch item only has to be
    // non-empty and not blacklisted, so the value goes out as it is.
    screen.setUser('packGroup1', '12345');
    await screen.submit();
    expect(server.last('/order/saveAppBatchStorage')?.all('packageMobile')).toContain('12345');
  });
});

describe('requests', () => {
  it('a single save sends its ten fields in order, then its key', async () => {
    const { screen, server } = single();
    screen.chooseCategory('W');
    screen.setPacking(true);
    await screen.submit();
    // Comparing the whole list of pairs fixes the order and also fails on an extra field. Packing
    // shows as expressAttribute 1, and the key has the same 32-digit form as in the offline queue.
    expect(server.last('/order/saveAppStorage')?.pairs).toEqual([
      ['packageNum', '12'],
      ['expressAttribute', '1'],
      ['waybillNo', 'SF100'],
      ['packageMobile', '13800000001'],
      ['linkmanName', '张三丰'],
      ['remarks', '放门口'],
      ['toKen', 'T1'],
      ['packageCode', 'W'],
      ['expressCode', 'SF'],
      ['expressName', '顺丰速运'],
      ['idempotencyKey', expect.stringMatching(/^[0-9a-f]{32}$/)],
    ]);
  });

  it('a batch save repeats six fields per item, newest first, then token and company once', async () => {
    const { screen, server } = batch();
    await screen.submit();
    // The field names repeat without an index, so only position ties a value to its item. An empty
    // linkmanName is therefore still sent; leaving it out would shift the names of later items
    // onto earlier ones.
    expect(server.last('/order/saveAppBatchStorage')?.pairs).toEqual([
      ['expressAttribute', '1'],
      ['waybillNo', 'YT3'],
      ['packageMobile', '13800000003'],
      ['linkmanName', ''],
      ['packageCode', 'D'],
      ['packageNum', '9'],
      ['expressAttribute', '1'],
      ['waybillNo', 'YT2'],
      ['packageMobile', '13800000002'],
      ['linkmanName', '李四'],
      ['packageCode', 'D'],
      ['packageNum', '8'],
      ['expressAttribute', '0'],
      ['waybillNo', 'YT1'],
      ['packageMobile', '13800000001'],
      ['linkmanName', ''],
      ['packageCode', 'A'],
      ['packageNum', '7'],
      ['toKen', 'T1'],
      ['expressCode', 'YTO'],
      ['expressName', '圆通速递'],
      ['idempotencyKey', expect.stringMatching(/^[0-9a-f]{32}$/)],
    ]);
  });
});

describe('after the server accepted', () => {
  it('a single save learns the contact, sounds, toasts, advances, empties and counts', async () => {
    const { screen, fakes, store } = single(undefined, { storageCount: '4', orderList: '{"menu":"A"}' });
    await screen.submit();
    // Only the name is learned from the form, 张三 becoming 张三丰. Type, tag, telephone and address
    // come from the cached contact and must not be reset by the save.
    expect(JSON.parse(store.get('contactsArray')!)['13800000001']).toEqual({
      phone: '13800000001',
      name: '张三丰',
      type: '2',
      tag: 'VIP',
      telephone: '0571',
      address: '杭州',
      isBlock: 0,
    });
    expect(fakes.audio.plays).toBe(1);
    expect(fakes.dialogs.toasts).toEqual(['入库成功']);
    expect(screen.state).toMatchObject({
      waybillNo: '',
      packageMobile: '',
      linkmanName: '',
      remarks: '',
      packageNum: '13',
      submitType: '0',
    });
    // The company stays for the next parcel, unlike the waybill, phone, name and remark.
    expect(screen.state.company.code).toBe('SF');
    expect(screen.busy.value).toBe(false);
    // The stored snapshot goes with the save, since it describes entries that are now at the
    // server.
    expect(store.get('orderList')).toBeUndefined();
    expect(store.get('storageCount')).toBe('5');
  });

  it('a batch of three adds 3 to the count, plays once, writes three contacts and keeps the shelf number', async () => {
    const { screen, fakes, store } = batch();
    await screen.submit();
    const cache = JSON.parse(store.get('contactsArray')!);
    // Eleven-digit keys are too large to be array indexes, so JavaScript keeps them in insertion
    // order. The known contact keeps its place, then 3 comes before 2 because the items are
    // written newest first.
    expect(Object.keys(cache)).toEqual(['13800000001', '13800000003', '13800000002']);
    // a known recipient saved without a name keeps the cached one; new ones come with type "0"
    expect(cache['13800000001']).toMatchObject({ name: '张三', type: '1' });
    expect(cache['13800000002']).toEqual({
      phone: '13800000002',
      name: '李四',
      type: '0',
      tag: '',
      telephone: '',
      address: '',
      isBlock: 0,
    });
    expect(cache['13800000003']).toMatchObject({ name: '', type: '0' });
    expect(fakes.audio.plays).toBe(1);
    expect(store.get('storageCount')).toBe('3');
    expect(screen.state.items).toEqual([]);
    expect(screen.itemNumbers.value.size).toBe(0);
    // Still the 10 reached while typing: 7, 8 and 9 went to the items, and the save does not
    // advance the number a second time.
    expect(screen.state.packageNum).toBe('10');
    expect(screen.state.menuText).toBe('D大件');
  });

  it('items added while the batch request ran are not discarded, and only the sent ones are counted', async () => {
    // Holds the answer back so that the list can change between sending and accepting.
    const reply = deferred<FakeReply>();
    const { screen, store, server } = batch({ '/order/saveAppBatchStorage': () => reply.promise });
    const saving = screen.submit();
    expect(screen.busy.value).toBe(true);
    typeBatchPhone(screen, '13800000004');
    reply.resolve(OK);
    await saving;
    expect(server.to('/order/saveAppBatchStorage')).toHaveLength(1);
    // Emptying the whole list on success would lose the fourth phone, so the save has to remove
    // just the items it sent. The count likewise rises by 3, not 4.
    expect(screen.state.items.map((i) => i.packageMobile)).toEqual(['13800000004']);
    expect(store.get('storageCount')).toBe('3');
  });

  it('a single save keeps batch items waiting in the hidden batch list', async () => {
    const { screen } = single();
    // Adds a batch item while the screen is in single mode. A single save must leave that list
    // alone, as nothing in it was sent.
    typeBatchPhone(screen, '13800000005');
    await screen.submit();
    expect(screen.state.items.map((i) => i.packageMobile)).toEqual(['13800000005']);
  });

  it('a second tap while the request runs sends nothing', async () => {
    const reply = deferred<FakeReply>();
    const { screen, server } = single({ '/order/saveAppStorage': () => reply.promise });
    const first = screen.submit();
    // This await returns although the first request is still open, because the busy screen turns
    // the second call away. If it sent or waited for an answer, the test would hang here.
    await screen.submit();
    reply.resolve(OK);
    await first;
    expect(server.to('/order/saveAppStorage')).toHaveLength(1);
  });
});

describe('failures keep every entry', () => {
  // The rows give a refusal with the server's own words and an HTTP error with the general
  // message. Status 202 gets no special treatment on this route.
  it.each([
    ['a refusal', { statusCode: '500', message: '运单号已入库' }, '运单号已入库'],
    ['"202", an ordinary refusal here', { statusCode: '202', message: '账户已过期' }, '账户已过期'],
    ['an HTTP error', httpError(500), FAILURE],
  ])('%s: toast %s, busy reset, nothing emptied or counted', async (_c, reply, toast) => {
    const { screen, fakes, store } = batch({ '/order/saveAppBatchStorage': reply });
    store.set('storageCount', '2');
    // Writes a snapshot first, since a success would remove it; without one, the later comparison
    // could not tell a kept snapshot from a lost one.
    screen.saveSnapshot();
    const snapshot = store.get('orderList');
    // Taken as text because the screen changes its items in place; a reference to the list would
    // always equal itself.
    const before = JSON.stringify(screen.state.items);
    await screen.submit();
    expect(fakes.dialogs.toasts).toEqual([toast]);
    expect(screen.busy.value).toBe(false);
    expect(JSON.stringify(screen.state.items)).toBe(before);
    expect(store.get('orderList')).toBe(snapshot);
    expect(store.get('storageCount')).toBe('2');
    expect(fakes.audio.plays).toBe(0);
    // Contacts are learned only from accepted saves, so the two new phones must not appear in the
    // cache.
    expect(store.get('contactsArray')).toBe(contactsJSON([{ phone: '13800000001', name: '张三', type: '1' }]));
  });

  it('a refused single save keeps waybill, phone, name, remark and shelf number', async () => {
    const { screen } = single({ '/order/saveAppStorage': { statusCode: '500', message: '重复' } });
    await screen.submit();
    // The number stays at 12 as well, so a second try uses the shelf place already chosen.
    expect(screen.state).toMatchObject({
      waybillNo: 'SF100',
      packageMobile: '13800000001',
      linkmanName: '张三丰',
      remarks: '放门口',
      packageNum: '12',
    });
  });
});
