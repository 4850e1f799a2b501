// The courier's customer book: the whole cache without filter or paging, a sync that only appends the
// customers not cached yet (named by his own code), the search over the cache as loaded, and his
// editor's two save forms.
import { describe, expect, it } from 'vitest';
import type { Contact } from '@/core/appTypes';
import { stringifyContacts } from '@/core/contacts';
import { sendEvent } from '@/core/windows';
import { createContactEditor } from '@/views/modifyContact';
import { createTestApp, installFakePlatform } from '../fakes';
import { openScreen, settle, until, type OpenedScreen } from '../views/extractParcel.fixture';

/**
 * The host and its list are separate windows with a loader apiece, so the tests reach the list as
 * the first child of the opened window.
 */
const SCREENS = {
  'sales/addressList': () => import('@/sales/addressList.vue'),
  'sales/addressList_sub': () => import('@/sales/addressList_sub.vue'),
};
const LIST = '/customer/list';
const SAVE = '/customer/save';
/**
 * Starting at 10000 keeps the number at eleven digits: i = 3 gives 13900010003. The overrides are
 * spread last and so win over the defaults.
 */
const contact = (i: number, over: Partial<Contact> = {}): Contact => ({
  phone: `139000${String(10000 + i)}`,
  name: `客户${i}`,
  type: '2',
  tag: `标签${i}`,
  telephone: '',
  address: '',
  isBlock: 0,
  ...over,
});
const CACHE = Array.from({ length: 20 }, (_, i) => contact(i));
/**
 * The user record is stored as a JSON string, and its collectCode K77 is the code the requests
 * below are expected to carry.
 */
const APP_USER = JSON.stringify({ type: 1, collectCode: 'K77', expressList: [] });
const phones = (s: OpenedScreen) => s.all('[data-customer]').map((r) => r.dataset.customer);
/**
 * Reads the saved store and not the cards on screen, so it shows whether a sync was persisted. A
 * store without the key gives an empty list.
 */
const cache = (s: OpenedScreen) => Object.keys(JSON.parse(s.fakes.store.get('contactsArray') ?? '{}'));

/**
 * Opens the book on the 20 cached customers. The list route hands out the given records on its
 * first call and an empty list afterwards, so a second sync finds nothing new.
 */
async function openBook(customerList: unknown[]) {
  let calls = 0;
  const s = await openScreen(
    '/sales/addressList',
    {},
    { [LIST]: () => ({ statusCode: '200', customerList: calls++ === 0 ? customerList : [] }) },
    { appUser: APP_USER, contactsArray: stringifyContacts(new Map(CACHE.map((c) => [c.phone, c]))) },
    {},
    SCREENS,
  );
  await until(() => phones(s).length === 20, 'the whole cache', 1500);
  return s;
}

describe('the courier customer book', () => {
  it('shows all the cache at once, without filter or badges; a sync appends only new customers', async () => {
    // The first record carries a cached number with another name and a blacklist flag, the second
    // an unknown number. Just the second may be added, which makes 21 cards.
    const s = await openBook([
      { customerMoblie: CACHE[3]!.phone, customerName: '改名', noticeStatus: 1, label: '', blacklist: 1 },
      { customerMoblie: '13711110000', customerName: '新客户', noticeStatus: 0, label: '熟客', blacklist: 0 },
    ]);
    expect([s.el('[aria-label="筛选"]'), s.el('.badge')]).toEqual([null, null]);
    await s.click('.footer .van-button');
    await until(() => phones(s).length === 21, 'the sync');
    expect(s.fakes.server.last(LIST)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'K77'],
    ]);
    expect(phones(s).at(-1)).toBe('13711110000');
    expect(s.fakes.dialogs.toasts).toEqual(['同步成功']);
    expect(cache(s)).toContain('13711110000');
    // The reply called this customer 改名, but the cached entry keeps its own name: this sync does
    // not overwrite what is already there.
    expect(JSON.parse(s.fakes.store.get('contactsArray')!)[CACHE[3]!.phone].name).toBe('客户3');
    // A second sync with nothing new keeps the cards and says so.
    sendEvent(s.win.children[0]!, 'Synchronous', {});
    // The card count is 21 before and after, so waiting on it would prove nothing. The test waits
    // for the second request and then lets its reply be handled.
    await until(() => s.fakes.server.to(LIST).length === 2, 'the second sync');
    await settle();
    expect(phones(s)).toHaveLength(21);
    expect(s.fakes.dialogs.toasts).toEqual(['同步成功', '没有新的客户需要同步']);

    // The search looks at the cache as it was loaded: the synced customer is not found.
    const input = s.el('input[name="searchText"]') as HTMLInputElement;
    // 客户1 matches itself and 客户10 to 客户19, which makes 11. Emptying the field leaves those 11 rows
    // in place instead of bringing back the whole book.
    for (const [typed, found] of [
      ['1371111', 0],
      ['客户1', 11],
      ['', 11],
    ] as const) {
      // Setting the value from a script fires no event, so both events of a real key press are
      // dispatched by hand, input before keyup.
      input.value = typed;
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new KeyboardEvent('keyup'));
      await settle();
      expect(phones(s)).toHaveLength(found);
    }
  });
});

describe('the courier editor', () => {
  // Builds the editor without a screen, over a cache of one customer. The store also holds the
  // code STALE, which differs from the K77 in the user record, so a request shows which of the two
  // was used.
  function editor(over: Partial<Contact> = {}) {
    const cached = contact(1, over);
    const fakes = installFakePlatform({
      store: {
        toKen: 'T1',
        collectCode: 'STALE',
        appUser: APP_USER,
        contactsArray: stringifyContacts(new Map([[cached.phone, cached]])),
      },
      routes: { [SAVE]: { statusCode: 200, message: '保存成功' } },
    });
    const { app } = createTestApp({ path: 'sales/modifyContact', extras: {} });
    const e = createContactEditor(app, { type: '2', phone: cached.phone }, { close: () => 0, reload: () => 0 }, true);
    // A function and not a value, because the entry must be read again after the save.
    const stored = () => JSON.parse(fakes.store.get('contactsArray')!)[cached.phone] as Contact;
    return { fakes, e, stored };
  }

  it('"保存" sends notice "0" without code or flag and keeps a blacklisted customer blacklisted', async () => {
    const { fakes, e, stored } = editor({ isBlock: 1 });
    // The notice starts at "0" although the cached customer and the editor's arguments both say
    // "2".
    expect(e.noticeType.value).toBe('0');
    await e.save();
    expect(fakes.server.last(SAVE)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['customerName', '客户1'],
      ['customerMoblie', '13900010001'],
      ['customerPhone', ''],
      ['customerAddress', ''],
      ['noticeStatus', '0'],
      ['label', '标签1'],
    ]);
    // The request had no blacklist pair, yet the cached flag stays 1 while the type changes from
    // "2" to "0".
    expect([stored().type, stored().isBlock]).toEqual(['0', 1]);
  });

  it('the blacklist button sends his own code and the new flag', async () => {
    const { fakes, e } = editor();
    await e.toggleBlacklist();
    const pairs = fakes.server.last(SAVE)?.pairs ?? [];
    expect(pairs.map(([name]) => name)).toEqual([
      'toKen',
      'collectCode',
      'customerName',
      'customerMoblie',
      'customerPhone',
      'customerAddress',
      'noticeStatus',
      'label',
      'blacklist',
    ]);
    // The cached flag was 0, so the toggle sends "1".
    expect(Object.fromEntries(pairs)).toMatchObject({ collectCode: 'K77', blacklist: '1', noticeStatus: '0' });
  });
});
