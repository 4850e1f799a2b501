/*
 * Drives the list state without any component, in its three modes: paged, everything in one reply,
 * and records from a local source. Most cases queue the answers first, then call refresh, pullUp
 * or setSearch and compare the rows, the indicators and the requests that were sent. An answer
 * passes through handle, which decides whether it counts as a success, before rows and page state
 * change. Deferred answers let a test choose the order in which replies arrive. The last cases
 * cover locking while a popup is open, filters, and searches that are not sent.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Outcome } from '@/core/appTypes';
import { createListState, type ListMode, type ListReply, type PageRequest } from '@/core/lists/listState';
import { deferred } from '../../fakes/server';

interface Row {
  id: number;
}
/**
 * The status may be a number or text, and the message is what a refusal shows to the user.
 */
type R = ListReply<Row> & { statusCode: number | string; message?: string };
type Answer = Outcome<R> | Promise<Outcome<R>>;

/**
 * Fields left out stay missing from the reply, which lets a case test an absent returnList or
 * totalPage.
 */
const ok = (fields: Partial<R>): Outcome<R> => ({ kind: 'success', reply: { statusCode: 200, ...fields } });
const refused = (message: string): Outcome<R> => ({ kind: 'refused', reply: { statusCode: 500, message } });
const transport: Outcome<R> = { kind: 'transport', error: 'Failed to fetch' };
const rows = (...ids: number[]) => ids.map((id) => ({ id }));
const ids = (list: readonly Row[]) => list.map((row) => row.id);

/** A list whose n-th request gets the n-th answer; records the requests and the toasts. */
function makeList(
  answers: Answer[],
  mode: ListMode = 'paged',
  extra: Partial<Parameters<typeof createListState>[0]> = {},
) {
  const requests: PageRequest<Record<string, string>>[] = [];
  const toasts: string[] = [];
  const successes: { total: unknown; page: number; append: boolean }[] = [];
  // The extra options are spread last, so a case can replace any of these, such as the search
  // values.
  const list = createListState<Row, Record<string, string>, R>({
    mode,
    search: { keyword: '' },
    load: (request) => {
      // The search values are copied, because a later change to the same object would otherwise
      // rewrite what was recorded for earlier requests.
      requests.push({ page: request.page, search: { ...request.search } });
      const answer = answers.shift();
      // A request beyond the planned answers fails with a clear message instead of passing
      // undefined on as an outcome.
      if (!answer) throw new Error('no answer left for this request');
      return Promise.resolve(answer);
    },
    // The returned boolean tells the list whether to take the reply. Toasting is done here, so the
    // toasts show which failures reached the handler and how often.
    handle: (outcome) => {
      if (outcome.kind === 'refused') toasts.push(outcome.reply.message ?? '');
      if (outcome.kind === 'transport') toasts.push('服务器开小差啦！请稍后再试');
      return outcome.kind === 'success';
    },
    onSuccess: (reply, info) => successes.push({ total: reply.total, ...info }),
    ...(extra as object),
  });
  return { list, requests, toasts, successes };
}

describe('paged list', () => {
  it('starts at page 0 with the pull-up off, and a pull-down asks for page 1 and replaces the rows', async () => {
    const { list, requests } = makeList([ok({ returnList: rows(1, 2), totalPage: 2 })]);
    expect(list.state.page).toBe(0);
    expect(list.canLoadMore.value).toBe(false);
    // The promise is kept and not awaited yet, so the next check sees the state while the request
    // is under way: page 1 is already set and the pull-up is still off.
    const pending = list.refresh();
    expect(list.state).toMatchObject({ page: 1, refreshing: true, pullUpOn: false });
    await pending;
    expect(requests.map((r) => r.page)).toEqual([1]);
    expect(ids(list.state.rows)).toEqual([1, 2]);
    expect(list.state).toMatchObject({ refreshing: false, pullUpOn: true, loadingMore: false, finished: false });
  });

  // The last totalPage comes as the text "3" and must still count as reached at page 3. The fourth
  // pull sends nothing, so the requests end at 1, 2, 3 and the page stays 3.
  it('appends pull-up pages and stops for good once totalPage is reached', async () => {
    const { list, requests } = makeList([
      ok({ returnList: rows(1), totalPage: 3 }),
      ok({ returnList: rows(2), totalPage: 3 }),
      ok({ returnList: rows(3), totalPage: '3' }),
    ]);
    await list.refresh();
    await list.pullUp();
    expect(list.state.finished).toBe(false);
    await list.pullUp();
    expect(list.state.finished).toBe(true);
    await list.pullUp();
    expect(requests.map((r) => r.page)).toEqual([1, 2, 3]);
    expect(ids(list.state.rows)).toEqual([1, 2, 3]);
    expect(list.state.page).toBe(3);
  });

  // When the number of pages cannot be told, the list takes the page it has as the last one. Going
  // on would ask for further pages without a known end.
  it.each([
    ['totalPage 0 on page 1', { returnList: [], totalPage: 0 }],
    ['no totalPage at all', { returnList: rows(1) }],
    ['an unreadable totalPage', { returnList: rows(1), totalPage: 'many' }],
  ])('%s means no more at once', async (_case, reply) => {
    const { list } = makeList([ok(reply as Partial<R>)]);
    await list.refresh();
    expect(list.state.finished).toBe(true);
    expect(list.canLoadMore.value).toBe(false);
  });

  it('empties the list when a search finds nothing on page 1', async () => {
    // The second reply has null in place of an array. On page 1 that means no results, so the old
    // rows must go.
    const { list } = makeList([ok({ returnList: rows(1, 2), totalPage: 1 }), ok({ returnList: null, totalPage: 0 })]);
    await list.refresh();
    await list.setSearch({ keyword: 'nothing' });
    expect(list.state.rows).toEqual([]);
    expect(list.state.finished).toBe(true);
  });

  it('leaves the rows when a later page is empty, and stops when totalPage says so', async () => {
    // The total shrinks from 3 to 2 between the replies. Page 2 is then the last one although it
    // brought no rows, and the rows of page 1 stay.
    const { list } = makeList([ok({ returnList: rows(1, 2), totalPage: 3 }), ok({ returnList: [], totalPage: 2 })]);
    await list.refresh();
    await list.pullUp();
    expect(ids(list.state.rows)).toEqual([1, 2]);
    expect(list.state.finished).toBe(true);
  });

  it.each([
    ['a refusal toasts its message', refused('查询失败'), '查询失败'],
    ['a transport failure toasts the failure text', transport, '服务器开小差啦！请稍后再试'],
  ])('during a pull-up, %s, keeps the rows and sets no more; a pull-down starts afresh', async (_c, failure, toast) => {
    const { list, requests, toasts } = makeList([
      ok({ returnList: rows(1, 2), totalPage: 5 }),
      failure,
      ok({ returnList: rows(7), totalPage: 5 }),
    ]);
    await list.refresh();
    await list.pullUp();
    expect(toasts).toEqual([toast]);
    expect(ids(list.state.rows)).toEqual([1, 2]);
    // The failure ends the pull-ups although totalPage was 5. Otherwise a list scrolled to its end
    // could send the failing request again and again.
    expect(list.state).toMatchObject({ finished: true, refreshing: false, pullUpOn: true, loadingMore: false });
    await list.pullUp();
    expect(requests).toHaveLength(2);
    // Only a pull-down lifts the stop: it asks for page 1, replaces the rows and works out afresh
    // whether more pages follow, here 1 of 5.
    await list.pullDown();
    expect(requests.map((r) => r.page)).toEqual([1, 2, 1]);
    expect(ids(list.state.rows)).toEqual([7]);
    expect(list.state.finished).toBe(false);
  });

  it('sends the current search values with every page and reports each success', async () => {
    const { list, requests, successes } = makeList([
      ok({ returnList: rows(1), totalPage: 2, total: 12 }),
      ok({ returnList: rows(2), totalPage: 2, total: 12 }),
    ]);
    await list.setSearch({ keyword: '1380' });
    await list.pullUp();
    expect(requests).toEqual([
      { page: 1, search: { keyword: '1380' } },
      { page: 2, search: { keyword: '1380' } },
    ]);
    // append tells the host whether the rows were replaced or added: false for page 1, true for
    // page 2.
    expect(successes).toEqual([
      { total: 12, page: 1, append: false },
      { total: 12, page: 2, append: true },
    ]);
  });

  // The pull-up for page 2 is still waiting when the new search brings row 9 as its only page.
  // Taking the late reply would mix row 2 of the old search into the new result, and its totalPage
  // of 3 would reopen a finished list.
  it('drops the late reply of a pull-up that a pull-down overtook', async () => {
    const slow = deferred<Outcome<R>>();
    const { list } = makeList([
      ok({ returnList: rows(1), totalPage: 3 }),
      slow.promise,
      ok({ returnList: rows(9), totalPage: 1 }),
    ]);
    await list.refresh();
    const pullUp = list.pullUp();
    await list.setSearch({ keyword: 'new' });
    slow.resolve(ok({ returnList: rows(2), totalPage: 3 }));
    // The overtaken pull-up must still settle, even though its reply is dropped.
    await pullUp;
    expect(ids(list.state.rows)).toEqual([9]);
    expect(list.state.finished).toBe(true);
  });

  it('does not ask for the same next page twice while one is on its way', async () => {
    const slow = deferred<Outcome<R>>();
    const { list, requests } = makeList([ok({ returnList: rows(1), totalPage: 3 }), slow.promise]);
    await list.refresh();
    const first = list.pullUp();
    // This second pull is awaited before the slow reply is released, so it has to return by itself
    // rather than wait for the first one.
    await list.pullUp();
    slow.resolve(ok({ returnList: rows(2), totalPage: 3 }));
    await first;
    expect(requests.map((r) => r.page)).toEqual([1, 2]);
  });
});

describe('a request of the screen that throws', () => {
  it('ends like a transport failure: indicators off, no more, rows kept', async () => {
    // The error is expected to be logged; the spy keeps it out of the test output and lets the
    // last check confirm it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { list, toasts } = makeList([ok({ returnList: rows(1), totalPage: 4 }), Promise.reject(new Error('boom'))]);
    await list.refresh();
    await list.pullUp();
    // An exception must not leave an indicator turning. The list passes it to handle as a
    // transport failure, which is why the usual failure toast appears below.
    expect(list.state).toMatchObject({ refreshing: false, loadingMore: false, pullUpOn: true, finished: true });
    expect(ids(list.state.rows)).toEqual([1]);
    expect(toasts).toEqual(['服务器开小差啦！请稍后再试']);
    expect(error).toHaveBeenCalled();
  });
});

describe('list in one reply', () => {
  it('sends no page, replaces all rows and never loads on pull-up', async () => {
    const { list, requests } = makeList([ok({ returnList: rows(1, 2) }), ok({ returnList: rows(3) })], 'single');
    await list.refresh();
    expect(list.state.finished).toBe(true);
    // loadMore is called directly, without the pull gesture, and still sends nothing in this mode:
    // the two requests come from the two refreshes.
    await list.loadMore();
    await list.refresh();
    // page is undefined, not 1, so the request code can tell that there is no page to send.
    expect(requests.map((r) => r.page)).toEqual([undefined, undefined]);
    expect(ids(list.state.rows)).toEqual([3]);
  });

  // The second reply succeeds but has no returnList at all. The option decides whether that
  // empties the list or leaves the rows of the first reply.
  it.each([
    ['clear', []],
    ['keep', [1, 2]],
  ] as const)('a reply without records with emptyReply %s', async (emptyReply, expected) => {
    const { list } = makeList([ok({ returnList: rows(1, 2) }), ok({})], 'single', { emptyReply });
    await list.refresh();
    await list.refresh();
    expect(ids(list.state.rows)).toEqual(expected);
  });

  // The option for empty replies plays no part here: a refusal is not a success, so the rows are
  // not touched.
  it('keeps the rows on a refusal', async () => {
    const { list, toasts } = makeList([ok({ returnList: rows(1) }), refused('没有权限')], 'single');
    await list.refresh();
    await list.refresh();
    expect(ids(list.state.rows)).toEqual([1]);
    expect(toasts).toEqual(['没有权限']);
  });
});

describe('list from the local store', () => {
  // 32 records make two full pulls and a rest: 15, then 30, then all 32.
  const records = rows(...Array.from({ length: 32 }, (_, i) => i + 1));

  it('shows 15 records per pull and stops at the end, without any request', async () => {
    let reads = 0;
    const list = createListState<Row>({
      mode: 'local',
      // The comma expression counts the read and then returns the records.
      source: () => (reads++, records),
      handle: () => {
        throw new Error('a local list sends no request');
      },
    });
    await list.refresh();
    expect(ids(list.state.rows)).toEqual(ids(records.slice(0, 15)));
    await list.pullUp();
    expect(list.state.rows).toHaveLength(30);
    expect(list.state.finished).toBe(false);
    await list.pullUp();
    expect(ids(list.state.rows)).toEqual(ids(records));
    expect(list.state.finished).toBe(true);
    // The pull-ups go on through the records read by the first refresh. Only another refresh reads
    // the source again and starts over with 15.
    expect(reads).toBe(1);
    await list.refresh();
    expect(list.state.rows).toHaveLength(15);
    expect(reads).toBe(2);
  });

  it('with fewer records than one pull has no more at once', async () => {
    // Two records are fewer than the 15 of one pull, so the first pull already shows everything.
    const list = createListState<Row>({ mode: 'local', source: () => rows(1, 2), handle: () => true });
    await list.refresh();
    expect(list.state).toMatchObject({ finished: true, refreshing: false, pullUpOn: true });
  });
});

describe('locking and filters', () => {
  it('while a popup is open the pull gestures do nothing; closing allows them again', async () => {
    const changes: boolean[] = [];
    const { list, requests } = makeList(
      [ok({ returnList: rows(1), totalPage: 3 }), ok({ returnList: rows(2), totalPage: 3 })],
      'paged',
      { onLockChange: (locked: boolean) => changes.push(locked) },
    );
    await list.refresh();
    list.open('jushou');
    // Both flags are set by hand, as a pull component bound to them would do when the user pulls.
    // The locked list must set them back, or the indicators would go on turning with no request to
    // end them.
    list.state.refreshing = true;
    list.state.loadingMore = true;
    await list.pullDown();
    await list.pullUp();
    expect(requests).toHaveLength(1);
    expect(list.state).toMatchObject({ refreshing: false, loadingMore: false });
    // Opening another layer while one is open only swaps it. The list was locked already, so the
    // host hears of one lock and one unlock, not two.
    list.open('tihuo');
    expect(list.state.layer).toBe('tihuo');
    // The result says whether a layer was open, so a caller can tell a closed popup from a call
    // that had nothing to close.
    expect(list.close()).toBe(true);
    expect(list.close()).toBe(false);
    expect(changes).toEqual([true, false]);
    await list.pullUp();
    expect(requests.map((r) => r.page)).toEqual([1, 2]);
  });

  // The filter starts at "2", so both rows are a real change. "全部" stands for the empty value,
  // which is still sent as a field, and the host gets the option's text to show.
  it.each([
    ['今日到站', '0'],
    ['全部', ''],
  ])('choosing "%s" sets the filter to "%s", unlocks, tells the host and reloads page 1', async (text, value) => {
    const chosen: [string, string][] = [];
    const { list, requests } = makeList(
      [ok({ returnList: rows(1), totalPage: 2 }), ok({ returnList: rows(5), totalPage: 1 })],
      'paged',
      {
        search: { retentionDay: '2' },
        onFilterChosen: (name: string, option: { text: string }) => chosen.push([name, option.text]),
      },
    );
    await list.refresh();
    list.open('retentionDay');
    await list.chooseFilter('retentionDay', { text, value });
    expect(list.locked.value).toBe(false);
    expect(chosen).toEqual([['retentionDay', text]]);
    expect(requests.at(-1)).toEqual({ page: 1, search: { retentionDay: value } });
    expect(ids(list.state.rows)).toEqual([5]);
  });
});

describe('a search the list does not send', () => {
  it('ends the pull at once, keeps the rows, steps the page back and sends nothing while skipped', async () => {
    const { list, requests } = makeList(
      [ok({ returnList: rows(1), totalPage: 3 }), ok({ returnList: rows(2), totalPage: 3 })],
      'paged',
      { skip: (search: Record<string, string>) => search.keyword === '' },
    );
    await list.setSearch({ keyword: '13800' });
    await list.pullUp();
    expect(list.state.page).toBe(2);
    await list.setSearch({ keyword: '' });
    // The list stood at page 2, so the skipped search steps it back to 1. finished is set so that
    // a pull-up cannot send the empty search after all, and the rows of the earlier search stay.
    expect(list.state).toMatchObject({ page: 1, refreshing: false, loadingMore: false, finished: true });
    expect(ids(list.state.rows)).toEqual([1, 2]);
    await list.pullUp();
    expect(requests.map((r) => [r.page, r.search.keyword])).toEqual([
      [1, '13800'],
      [2, '13800'],
    ]);
  });
});
