// The state of a list screen and the rules of its two pull actions, without any window or DOM, so
// that the whole machine can be driven from a test:
//
//   pull-down  page = 1, pull-up off until the reply, the reply replaces the rows
//   pull-up    page + 1, the reply is appended (only while the pull-up is on and can load more)
//   any reply  pull-down indicator ends, pull-up on again and its indicator reset
//   "200"      no more when totalPage <= page; records replace/append; none on page 1 empty the list
//   refused    toast (through `handle`), no more, rows stay, `failed` 'server'
//   transport  failure toast (through `handle`), no more, rows stay, `failed` 'network' when no answer
//              came at all, else 'server': an empty list then says why, never that there is nothing
//
// A pull-down supersedes whatever request is still running: a late reply of an older request is
// dropped, so that the rows of an old search can never be mixed into the new one.
//
// The same machine also holds the search values, the filter values and the lock (one popup or
// popover open at a time); the window wiring lives in ./useListScreen.ts.
import { computed, reactive, type ComputedRef } from 'vue';
import type { Reply } from '@orvanta/protocol';
import type { Outcome } from '../appTypes';

/** `paged`: page sent, pulled page by page; `single`: the whole list in one reply; `local`: no request. */
export type ListMode = 'paged' | 'single' | 'local';

/** Records per pull of a list taken from the local store. */
export const LOCAL_PAGE_SIZE = 15;

/** The text of the option that carries the empty filter value. */
export const ALL_OPTION_TEXT = '全部';

export type SearchValues = Record<string, string>;

/** The fields a list reply may carry besides statusCode and message. */
export interface ListReply<Row> {
  returnList?: Row[] | null;
  totalPage?: number | string | null;
  total?: number | string | null;
}

export interface PageRequest<S extends SearchValues> {
  /** The page counter; absent for a list in one reply. */
  page?: number;
  search: Readonly<S>;
}

export interface FilterOption {
  /** The visible text, reported to the host. */
  text: string;
  /** The value the request field takes; "全部" carries the empty value. */
  value: string;
}

export interface LocalPage<Row> {
  rows: Row[];
  walked: number;
  end: boolean;
}

export interface ReplyInfo {
  page: number;
  /** True when the rows were appended (a pull-up). */
  append: boolean;
}

export interface ListStateOptions<Row, S extends SearchValues, R extends ListReply<Row>> {
  mode?: ListMode;
  /** Initial search (and filter) values. */
  search?: S;
  /** Asks the server for a page (paged, single). */
  load?: (request: PageRequest<S>) => Promise<Outcome<R>>;
  /** The records of a local list, read at every pull-down. */
  source?: (search: Readonly<S>) => readonly Row[];
  /**
   * A local list that pages by walking its source: the page after `walked` records, how many records
   * have been walked after it and whether that was the end (instead of `source`).
   */
  walk?: (search: Readonly<S>, walked: number) => LocalPage<Row>;
  /** Milliseconds between asking for a local page and showing it. */
  localDelayMs?: number;
  pageSize?: number;
  /** A list in one reply whose reply holds no records: empty the list (default) or keep the rows. */
  emptyReply?: 'clear' | 'keep';
  /**
   * Search values the list sends no request for (an empty search text): the pull ends at once, no more
   * pages, the page counter goes back to what it was (never below 1) and the rows stay.
   */
  skip?: (search: Readonly<S>) => boolean;
  /** Shows the toasts of a refused or failed request; true on success (`app.handle`). */
  handle: (outcome: Outcome<R>) => boolean;
  /** After the rows of a "200" reply are in place (report the total, tick state, ...). */
  onSuccess?: (reply: R & Reply, info: ReplyInfo) => void;
  /** The list became locked (a popup or popover opened) or unlocked. */
  onLockChange?: (locked: boolean) => void;
  /** A pull-down is starting (for whatever reason). */
  onRefresh?: () => void;
  /** A filter took a chosen option: tell the host its text. */
  onFilterChosen?: (name: string, option: FilterOption) => void;
}

export interface ListStateData<Row> {
  /** The page last asked for; 0 before the first pull-down. */
  page: number;
  rows: Row[];
  /** The pull-down indicator is showing. */
  refreshing: boolean;
  /** The pull-up switch: off while a pull-down waits for its reply. */
  pullUpOn: boolean;
  /** The pull-up indicator is showing (a next page is on its way). */
  loadingMore: boolean;
  /** Pull-up state: true = no more, false = can load more. */
  finished: boolean;
  /** Name of the open popup or popover; null when none is open. */
  layer: string | null;
  /** Why the last request brought no rows: no answer for want of a network, or the server's failure. */
  failed: '' | 'network' | 'server';
}

export interface ListState<Row, S extends SearchValues> {
  readonly state: ListStateData<Row>;
  readonly search: S;
  readonly mode: ListMode;
  readonly locked: ComputedRef<boolean>;
  /** Whether a pull-up now would ask for another page. */
  readonly canLoadMore: ComputedRef<boolean>;
  /** Pull-down refresh started by the screen (start-up, new search values, a chosen filter). */
  refresh(): Promise<void>;
  /** Pull-up: the next page, when the pull-up is on and can load more. */
  loadMore(): Promise<void>;
  /** The user's pull-down gesture: ignored while locked. */
  pullDown(): Promise<void>;
  /** The user's pull-up gesture: ignored while locked. */
  pullUp(): Promise<void>;
  /** Shows these rows in place of the list as its whole content, superseding a load on its way. */
  replaceRows(rows: Row[]): void;
  /** Takes new search values and refreshes from page 1. */
  setSearch(values: Partial<S>): Promise<void>;
  /** Opens a popup or popover (closing any other one) and locks the list. */
  open(layer: string): void;
  /** Closes the open popup or popover and unlocks; false when none was open. */
  close(): boolean;
  /** A tap on a filter option: the filter takes its value, the popover closes, the host hears, refresh. */
  chooseFilter(name: string, option: FilterOption): Promise<void>;
}

function recordsOf<Row>(reply: ListReply<Row>): Row[] {
  return Array.isArray(reply.returnList) ? reply.returnList : [];
}

/** Pages of the reply; a missing or unreadable figure counts as none, so that pulling stops. */
function pageCount(reply: ListReply<unknown>): number {
  const pages = Number(reply.totalPage ?? 0);
  return Number.isFinite(pages) ? pages : 0;
}

export function createListState<Row, S extends SearchValues = SearchValues, R extends ListReply<Row> = ListReply<Row>>(
  options: ListStateOptions<Row, S, R>,
): ListState<Row, S> {
  const mode = options.mode ?? 'paged';
  const pageSize = options.pageSize ?? LOCAL_PAGE_SIZE;
  const search = reactive({ ...(options.search ?? {}) }) as S;
  const state = reactive<ListStateData<Row>>({
    page: 0,
    rows: [],
    refreshing: false,
    pullUpOn: false,
    loadingMore: false,
    finished: false,
    layer: null,
    failed: '',
  }) as ListStateData<Row>;
  const locked = computed(() => state.layer !== null);
  const canLoadMore = computed(() => state.pullUpOn && !state.finished && !state.loadingMore);

  // Bumped by every pull-down; a reply carrying an older number is dropped.
  let generation = 0;
  // The generation whose pull-up is on its way, so that one pull-up is never asked twice.
  let pullUpGeneration = -1;
  // The records of a local list, taken at the last pull-down.
  let localRecords: readonly Row[] = [];
  // How far a walking local list has gone through its source.
  let walked = 0;

  function endIndicators(): void {
    state.refreshing = false;
    state.pullUpOn = true;
    state.loadingMore = false;
  }

  function applyRecords(records: Row[], append: boolean): void {
    if (records.length) {
      state.rows = append ? [...state.rows, ...records] : records;
    } else if (mode === 'single') {
      if ((options.emptyReply ?? 'clear') === 'clear') state.rows = [];
    } else if (state.page === 1) {
      state.rows = [];
    }
  }

  function applyOutcome(outcome: Outcome<R>, append: boolean): void {
    endIndicators();
    if (!options.handle(outcome) || outcome.kind !== 'success') {
      state.finished = true;
      state.failed = outcome.kind === 'transport' && outcome.network ? 'network' : 'server';
      return;
    }
    state.failed = '';
    const reply = outcome.reply;
    state.finished = mode === 'single' || pageCount(reply) <= state.page;
    applyRecords(recordsOf(reply), append);
    options.onSuccess?.(reply, { page: state.page, append });
  }

  async function request(append: boolean): Promise<void> {
    if (!options.load) throw new Error('a list without a local source needs a load function');
    if (options.skip?.(search)) {
      endIndicators();
      state.finished = true;
      state.page = Math.max(1, state.page - 1);
      return;
    }
    const mine = generation;
    let outcome: Outcome<R>;
    try {
      outcome = await options.load({ page: mode === 'paged' ? state.page : undefined, search });
    } catch (error) {
      // A request of the screen's own that throws ends like a failed one, so no indicator stays on.
      console.error('list request failed', error);
      outcome = { kind: 'transport', error: error instanceof Error ? error.message : String(error) };
    }
    if (mine !== generation) return;
    applyOutcome(outcome, append);
  }

  function walkLocal(append: boolean): void {
    if (!append) walked = 0;
    const page = options.walk!(search, walked);
    walked = page.walked;
    endIndicators();
    state.finished = page.end;
    state.rows = append ? [...state.rows, ...page.rows] : page.rows;
  }

  async function showLocal(append: boolean): Promise<void> {
    if (options.localDelayMs) {
      const mine = generation;
      await new Promise((resolve) => setTimeout(resolve, options.localDelayMs));
      if (mine !== generation) return;
    }
    if (options.walk) return walkLocal(append);
    if (!append) localRecords = options.source ? [...options.source(search)] : [];
    const start = (state.page - 1) * pageSize;
    const slice = localRecords.slice(start, start + pageSize);
    endIndicators();
    state.finished = start + pageSize >= localRecords.length;
    state.rows = append ? [...state.rows, ...slice] : slice;
  }

  async function refresh(): Promise<void> {
    options.onRefresh?.();
    generation++;
    state.page = 1;
    state.pullUpOn = false;
    state.loadingMore = false;
    state.refreshing = true;
    if (mode === 'local') {
      if (options.walk) state.rows = [];
      return showLocal(false);
    }
    return request(false);
  }

  async function loadMore(): Promise<void> {
    if (pullUpGeneration === generation) return;
    if (!state.pullUpOn || state.finished) {
      state.loadingMore = false;
      return;
    }
    if (mode === 'single') {
      // The whole list came in one reply: there is never a next page to ask for.
      state.finished = true;
      state.loadingMore = false;
      return;
    }
    state.page += 1;
    state.loadingMore = true;
    const mine = generation;
    pullUpGeneration = mine;
    try {
      await (mode === 'local' ? showLocal(true) : request(true));
    } finally {
      if (pullUpGeneration === mine) pullUpGeneration = -1;
    }
  }

  function open(layer: string): void {
    const wasLocked = locked.value;
    state.layer = layer;
    if (!wasLocked) options.onLockChange?.(true);
  }

  function close(): boolean {
    if (state.layer === null) return false;
    state.layer = null;
    options.onLockChange?.(false);
    return true;
  }

  return {
    state,
    search,
    mode,
    locked,
    canLoadMore,
    refresh,
    loadMore,
    async pullDown() {
      if (locked.value) {
        state.refreshing = false;
        return;
      }
      return refresh();
    },
    async pullUp() {
      if (locked.value) {
        state.loadingMore = false;
        return;
      }
      return loadMore();
    },
    replaceRows(rows) {
      generation++;
      endIndicators();
      state.finished = true;
      state.rows = rows;
    },
    setSearch(values) {
      Object.assign(search, values);
      return refresh();
    },
    open,
    close,
    chooseFilter(name, option) {
      (search as SearchValues)[name] = option.value;
      close();
      options.onFilterChosen?.(name, option);
      return refresh();
    },
  };
}
