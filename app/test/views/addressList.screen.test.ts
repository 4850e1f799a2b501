// The customer book on the window layer: the host and its list window, the 500 ms page of the cache,
// the filter popover with both backdrops and the back key, search from the host's field, and the sync.
import { describe, expect, it } from 'vitest';
import type { Contact } from '@/core/appTypes';
import { stringifyContacts } from '@/core/contacts';
import { byText, openScreen, until, type OpenedScreen } from './extractParcel.fixture';

/**
 * The type runs through 0 to 3 with the index, and the indexes ending in 3 are blacklisted.
 * Customer 3 thus has type "3" and the flag, customer 2 type "2" and no flag.
 */
const contact = (i: number, over: Partial<Contact> = {}): Contact => ({
  phone: `139000${String(10000 + i)}`,
  name: `客户${i}`,
  type: String(i % 4),
  tag: `标签${i}`,
  telephone: '',
  address: '',
  isBlock: i % 10 === 3 ? 1 : 0,
  ...over,
});
/**
 * Forty customers fill two pages of 15 and part of a third, and four of them are blacklisted: 3,
 * 13, 23 and 33.
 */
const CACHE = Array.from({ length: 40 }, (_, i) => contact(i));

/** The list shows a page 500 ms after asking for it: wait up to 3 s, whatever the machine's load. */
const waitFor = (check: () => boolean, what: string) => until(check, what, 1500);

const rows = (screen: OpenedScreen) => screen.all('[data-customer]');
const names = (screen: OpenedScreen) => rows(screen).map((row) => row.querySelector('.name')?.textContent);

/**
 * Opens the book on the cached customers and returns when the first page is up, so a test can act
 * on the rows at once. Routes are needed just by the test that syncs.
 */
async function openBook(routes = {}) {
  const screen = await openScreen('/views/addressList', {}, routes, {
    contactsArray: stringifyContacts(new Map(CACHE.map((c) => [c.phone, c]))),
  });
  await waitFor(() => rows(screen).length === 15, 'the first page');
  return screen;
}

describe('the customer book screens', () => {
  it('shows the first 15 customers of the cache with their badge and the blacklist marker', async () => {
    const screen = await openBook();
    // The rows live in a child window of the host; the queries of the opened screen reach both.
    expect(screen.win.children[0]?.id).toBe('addressList_sub');
    expect(names(screen)).toEqual(CACHE.slice(0, 15).map((c) => c.name));
    // Index 3, so the fourth row. It is blacklisted and of type "3", which shows that the marker
    // after the number does not replace the badge.
    const third = screen.el(`[data-customer="${CACHE[3]!.phone}"]`)!;
    expect(third.querySelector('.phone')?.textContent).toBe(`${CACHE[3]!.phone}(黑名单)`);
    expect(third.querySelector('.badge')?.textContent).toBe('送货上门');
    expect(screen.el(`[data-customer="${CACHE[2]!.phone}"] .badge`)?.className).toContain('red');
    expect(screen.el(`[data-customer="${CACHE[1]!.phone}"] .tag`)?.textContent).toBe('标签：标签1');
  });

  it('the filter icon opens the popover with both backdrops; the back key closes it and stays', async () => {
    const screen = await openBook();
    await screen.click('[aria-label="筛选"]');
    // The choice that clears the filter, the four notice types in the order 0 to 3, and the
    // blacklist, which is a flag and not a type.
    expect(screen.all('#filter .list-filter__option').map((o) => o.textContent?.trim())).toEqual([
      '全部',
      '默认通知',
      '短信通知',
      '电话通知',
      '送货上门',
      '黑名单',
    ]);
    // Host and list are separate windows, so each has to cover its own area while the popover is
    // open.
    expect(screen.el('[data-backdrop="host"]')).not.toBeNull();
    expect(screen.el('[data-backdrop="list"]')).not.toBeNull();
    // The popover takes the key press. Had it passed on to the window, the book itself would have
    // closed, which the last check rules out.
    screen.fakes.backKey.press();
    await waitFor(() => screen.el('#filter') === null, 'the popover closes');
    expect(screen.el('[data-backdrop="host"]')).toBeNull();
    expect(screen.win.closed).toBe(false);
  });

  it('choosing 黑名单 reloads with the blacklisted customers only', async () => {
    const screen = await openBook();
    await screen.click('[aria-label="筛选"]');
    byText(screen, '#filter .list-filter__option', '黑名单').click();
    // The 15 old rows may stay until the new page arrives, so the wait is for the exact new number
    // and not for the presence of rows.
    await waitFor(() => rows(screen).length === 4, 'the blacklisted rows');
    // 客户33 lies behind the first 30 cache entries, so one filtered page gathers its matches from
    // the whole cache and not from the first 15 entries.
    expect(names(screen)).toEqual(['客户3', '客户13', '客户23', '客户33']);
    // "全部" clears the filter again.
    await screen.click('[aria-label="筛选"]');
    byText(screen, '#filter .list-filter__option', '全部').click();
    await waitFor(() => rows(screen).length === 15, 'every customer again');
  });

  it('every key in the search field searches the cache, at most 21 rows, without the marker', async () => {
    const screen = await openBook();
    const field = screen.el('input[name="searchText"]') as HTMLInputElement;
    // A value set by a script fires no event, so input and keyup are sent by hand, in the order of
    // a real key press.
    field.value = '客户';
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'u' }));
    // All 40 names contain 客户, so the number of rows is the limit itself. Taken in cache order
    // they include the blacklisted 客户3 and 客户13, which appear without the marker.
    await waitFor(() => rows(screen).length === 21, 'the search rows');
    expect(rows(screen).some((row) => row.textContent?.includes('(黑名单)'))).toBe(false);
  });

  it('"同步数据" writes the server\'s customers into the cache and reloads', async () => {
    // The number is already cached, with another name, type "0" and no flag, so the sync has to
    // change an existing entry. No filter is chosen, so the record is not held back by its type.
    const screen = await openBook({
      '/customer/list': {
        statusCode: 200,
        customerList: [
          { customerMoblie: CACHE[0]!.phone, customerName: '新名字', noticeStatus: 2, label: '', blacklist: 1 },
        ],
      },
    });
    byText(screen, '.footer .van-button', '同步数据').click();
    await waitFor(() => names(screen)[0] === '新名字', 'the synced row');
    expect(screen.fakes.server.last('/customer/list')?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
    ]);
    expect(screen.fakes.dialogs.toasts).toEqual(['同步成功']);
    // The saved entry is changed too, not just the row. The notice status arrives as the number 2
    // and is stored as the text "2".
    expect(JSON.parse(screen.fakes.store.get('contactsArray')!)[CACHE[0]!.phone]).toMatchObject({
      name: '新名字',
      type: '2',
      isBlock: 1,
    });
  });

  it('tapping a customer opens the editor for that number', async () => {
    const screen = await openBook();
    // The second row is customer 1, of type "1" and not blacklisted. That is why 短信通知 is selected
    // and the button offers to add him to the blacklist.
    rows(screen)[1]!.click();
    await waitFor(() => screen.el('.modify-contact') !== null, 'the editor');
    expect((screen.el('.modify-contact input[name="mobile"]') as HTMLInputElement).value).toBe(CACHE[1]!.phone);
    expect(screen.el('.notice-button.selected')?.textContent?.trim()).toBe('短信通知');
    expect(byText(screen, '.modify-contact .van-button', '加入黑名单')).toBeTruthy();
  });
});
