// The customer book's rules: paging the contact cache by the walked count, what a sync writes, the
// search limit and the badge colours; the paging also through the real list machine.
import { describe, expect, it } from 'vitest';
import type { CustomerRecord } from '@orvanta/protocol';
import type { Contact } from '@/core/appTypes';
import { createListState } from '@/core/lists';
import { badgeTone, cachePage, searchRows, syncedContacts, type CustomerRow } from '@/views/addressList_sub';

/**
 * A plain customer of type "0" without tag or flag, so a test has to state what differs. The index
 * sets the last digits of the number: 20 gives 13900010020.
 */
const contact = (i: number, over: Partial<Contact> = {}): Contact => ({
  phone: `139000${String(10000 + i)}`,
  name: `客户${i}`,
  type: '0',
  tag: '',
  telephone: '',
  address: '',
  isBlock: 0,
  ...over,
});
const forty = Array.from({ length: 40 }, (_, i) => contact(i));
/** 40 customers of which #5, #20 and #39 have the notice type 2, and #7, #8 are blacklisted. */
const mixed = forty.map((c, i) =>
  [5, 20, 39].includes(i) ? { ...c, type: '2' } : [7, 8].includes(i) ? { ...c, isBlock: 1 } : c,
);

/**
 * Pages through the contacts as a list would and records each page's size and end mark. The guard
 * stops after ten pages, so a walk that does not report its end fails the comparison instead of
 * hanging.
 */
function pages(contacts: Contact[], filter: string): { sizes: number[]; ends: boolean[] } {
  const sizes: number[] = [];
  const ends: boolean[] = [];
  let walked = 0;
  for (let guard = 0; guard < 10; guard++) {
    const page = cachePage(contacts, walked, filter);
    sizes.push(page.rows.length);
    ends.push(page.end);
    // The walked count is the number of cache entries passed, not of rows shown. With a filter the
    // two differ, so counting rows would make the next page start too early.
    walked = page.walked;
    if (page.end) break;
  }
  return { sizes, ends };
}

describe('paging the contact cache', () => {
  // A page looks on through the cache until it has 15 matches or the cache ends, hence a single
  // page for 3 matches in 40. In the last case the first page is full at entry 15 with 25 entries
  // still to walk, so the end comes with a second page of 0 rows.
  it.each([
    ['40 customers, no filter', forty, '', [15, 15, 10]],
    ['3 of 40 with the filter "2"', mixed, '2', [3]],
    ['2 of 40 blacklisted with the filter "4"', mixed, '4', [2]],
    ['no customer of the type "3"', mixed, '3', [0]],
    ['an empty cache', [], '', [0]],
    [
      '15 matches followed by others',
      [...forty.slice(0, 15), ...forty.slice(15).map((c) => ({ ...c, type: '1' }))],
      '0',
      [15, 0],
    ],
  ])('%s shows pages of %j and then the end', (_case, contacts, filter, sizes) => {
    const result = pages(contacts as Contact[], filter as string);
    expect(result.sizes).toEqual(sizes);
    // The end mark belongs to the last page alone: sizes 15, 15, 10 expect false, false, true.
    expect(result.ends).toEqual([...Array((sizes as number[]).length - 1).fill(false), true]);
  });

  it('marks blacklisted rows and keeps the cache order', () => {
    // With the empty filter blacklisted customers are listed among the others and are told apart
    // by their mark.
    const rows = cachePage(mixed, 0, '').rows;
    expect(rows.map((r) => r.phone)).toEqual(mixed.slice(0, 15).map((c) => c.phone));
    expect(rows.filter((r) => r.marked).map((r) => r.name)).toEqual(['客户7', '客户8']);
  });

  it('the list machine shows 15, 15 and 10 rows and then reports the end', async () => {
    // In local mode the machine gets its pages from walk, and it passes back the walked count of
    // the page before.
    const list = createListState<CustomerRow, { filter: string }>({
      mode: 'local',
      search: { filter: '' },
      walk: (search, walked) => cachePage(forty, walked, search.filter),
      handle: () => true,
    });
    // The refresh loads the first page; the later calls add to it, which gives 15, 30 and 40 rows.
    await list.refresh();
    const seen = [list.state.rows.length];
    await list.loadMore();
    seen.push(list.state.rows.length);
    expect(list.state.finished).toBe(false);
    await list.loadMore();
    seen.push(list.state.rows.length);
    expect(seen).toEqual([15, 30, 40]);
    expect(list.state.finished).toBe(true);
    // A refresh after the end starts again from the first entry and replaces the 40 rows instead
    // of adding to them.
    await list.refresh();
    expect(list.state.rows).toHaveLength(15);
  });
});

/**
 * A record as the server sends it. It takes its number from contact(i), so the same index means
 * the same customer in the cache and in the reply.
 */
const customer = (i: number, over: Partial<CustomerRecord> = {}): CustomerRecord => ({
  customerMoblie: contact(i).phone,
  customerName: `新名${i}`,
  customerPhone: '0571-1',
  customerAddress: `地址${i}`,
  noticeStatus: 1,
  label: `标签${i}`,
  blacklist: 0,
  ...over,
});

describe('sync', () => {
  // Cache and reply overlap in part: customer 0 is just cached, 1 and 2 are in both, and 9 is new.
  const cache = [contact(0), contact(1, { type: '2', telephone: '0571-7' }), contact(2)];
  const reply = [
    customer(1, { noticeStatus: 1 }),
    customer(2, { noticeStatus: 3, blacklist: 1 }),
    customer(9, { noticeStatus: 1, customerName: undefined as unknown as string }),
  ];

  it('with the filter "1" writes only customers of type 1, in place or at the end, their landline kept', () => {
    // Customers 1 and 9 have the notice status 1 and are written; customer 2 has 3 and is skipped.
    // A known number is replaced at its place, so 1 stays second, and the new 9 goes to the end.
    const { contacts: synced, written } = syncedContacts(cache, reply, '1');
    expect(written).toBe(2);
    expect(synced.map((c) => c.phone)).toEqual([
      contact(0).phone,
      contact(1).phone,
      contact(2).phone,
      contact(9).phone,
    ]);
    expect(synced[1]).toEqual({
      phone: contact(1).phone,
      name: '新名1',
      type: '1',
      tag: '标签1',
      telephone: '0571-1',
      address: '地址1',
      isBlock: 0,
    });
    // The reply had new data for customer 2, but the filter left it out, so the cached entry is
    // unchanged.
    expect(synced[2]).toEqual(contact(2));
    // A name missing from the reply becomes an empty text.
    expect(synced[3]).toMatchObject({ name: '', type: '1' });
  });

  // The empty filter lets the three records through. "4" goes by the blacklist flag, so customer 2
  // is written although its type is "3". "2" matches no record, and the cached entry stays as it
  // was.
  it.each([
    ['', 3, { type: '3', isBlock: 1, name: '新名2' }],
    ['4', 1, { type: '3', isBlock: 1, name: '新名2' }],
    ['2', 0, contact(2)],
  ])('with the filter %j writes %i customers (the blacklisted one as the filter shows it)', (filter, n, third) => {
    const { contacts, written } = syncedContacts(cache, reply, filter);
    expect(written).toBe(n);
    expect(contacts[2]).toMatchObject(third);
  });

  it('a customer the server no longer lists stays', () => {
    expect(syncedContacts(cache, [customer(1)], '').contacts[0]).toEqual(contact(0));
  });
});

describe('search and badges', () => {
  // The first 30 include the blacklisted 7 and 8 and customers of two types. None is left out for
  // that, and the marks are dropped.
  it('shows at most 21 of 30 matching customers, whatever their type, without the blacklist marker', () => {
    const rows = searchRows(mixed.slice(0, 30), '客户');
    expect(rows).toHaveLength(21);
    expect(rows.some((r) => r.marked)).toBe(false);
    expect(searchRows(mixed, '客户39').map((r) => r.name)).toEqual(['客户39']);
    // The search also matches part of a number: 1390001002 is the beginning of 13900010020 to
    // 13900010029, which are customers 20 to 29 in cache order.
    expect(searchRows(mixed, '1390001002').map((r) => r.name)).toEqual(
      Array.from({ length: 10 }, (_, i) => `客户${20 + i}`),
    );
  });

  // The type may be a number or a text, as the two rows with 2 show. Type "3" has no colour, and
  // the blacklist flag takes the blue away from type "1".
  it.each([
    ['0', 0, 'green'],
    ['1', 0, 'blue'],
    ['2', 0, 'red'],
    ['3', 0, ''],
    [2, 0, 'red'],
    ['1', 1, ''],
  ])('type %j, blacklisted %i: badge %j', (type, isBlock, tone) => {
    expect(badgeTone(contact(0, { type, isBlock }))).toBe(tone);
  });
});
