// The list screen of a host/list pair: the state machine of ./listState.ts wired to its window.
//
//   start      search values from the host's extras (read through the parent window); 10 ms after
//              the screen is ready a pull-down by itself, unless the screen waits for the host's
//              first search event
//   events     `searchLoad` (or the screen's own search events) take new values and refresh;
//              `showSelect` opens the named filter popover
//   lock       opening a popup or popover shows the host's backdrop (`showBackdrop` on the parent)
//              and puts a layer on the back chain that only closes it; closing undoes both
//   reports    `refreshTT` to the host: `total` after each "200" where the screen asks, a filter's
//              visible text after each chosen option
//   toggle     the host's footer and backdrop call `toggle`: no argument closes what is open, a name
//              opens that popup (a screen may replace it)
import { onBeforeUnmount, onMounted } from 'vue';
import type { Endpoint, EndpointFields, FieldValue } from '@orvanta/protocol';
import type { App, Outcome } from '../appTypes';
import { callWindow, exposeCalls, onWindowEvent, sendEvent, useApp, useBackLayer, useWindow } from '../windows';
import type { EventName, WindowEvents } from '../windows/registry';
import type { Extras } from '../windows/types';
import {
  createListState,
  type ListMode,
  type ListReply,
  type ListState,
  type LocalPage,
  type PageRequest,
  type ReplyInfo,
  type SearchValues,
} from './listState';
import type { Reply } from '@orvanta/protocol';

/** Milliseconds between the screen being ready and its first pull-down. */
export const START_DELAY_MS = 10;

export interface ListScreenOptions<Row, S extends SearchValues, R extends ListReply<Row>> {
  mode?: ListMode;
  /** Initial search and filter values (every name the screen sends). */
  search?: S;
  /** Search values taken from the host's extras at start (`code` → `keyword`, ...). */
  fromHost?: (hostExtras: Extras) => Partial<S>;
  /** The endpoint of a paged list or a list in one reply; a paged list adds `page` to its fields. */
  endpoint?: Endpoint;
  /** The endpoint's fields for the current search values (toKen, keyword, ...). */
  fields?: (search: Readonly<S>, app: App) => Record<string, FieldValue>;
  /** Value appended to the endpoint's path ("/order/waitStorage/" + station code). */
  pathSuffix?: (search: Readonly<S>, app: App) => string;
  /** A request of the screen's own instead of endpoint + fields. */
  request?: (page: PageRequest<S>, app: App) => Promise<Outcome<R>>;
  /** The records of a list from the local store. */
  source?: (search: Readonly<S>, app: App) => readonly Row[];
  /** A list from the local store that pages by walking it (see `walk` of ./listState.ts). */
  walk?: (search: Readonly<S>, walked: number, app: App) => LocalPage<Row>;
  /** Milliseconds between asking for a local page and showing it. */
  localDelayMs?: number;
  pageSize?: number;
  /** A list in one reply whose reply holds no records: empty the list (default) or keep the rows. */
  emptyReply?: 'clear' | 'keep';
  /** Search values for which no request is sent (see ListStateOptions.skip). */
  skip?: (search: Readonly<S>) => boolean;
  /** Host events that carry new search values; default `searchLoad`. */
  searchEvents?: EventName[];
  /** Wait for the host's first search event instead of starting by itself. */
  waitForSearch?: boolean;
  /** Send `refreshTT` with the reply's `total` to the host after each "200". */
  reportTotal?: boolean;
  onSuccess?: (reply: R & Reply, info: ReplyInfo) => void;
  /** Replaces what the `toggle` call does; false: the screen offers no `toggle`. */
  toggle?: ((which?: string) => void) | false;
}

export interface ListScreen<Row, S extends SearchValues = SearchValues> extends ListState<Row, S> {
  readonly app: App;
}

function searchFromPayload(payload: object): SearchValues {
  const values: SearchValues = {};
  for (const [name, value] of Object.entries(payload))
    values[name] = value === undefined || value === null ? '' : String(value);
  return values;
}

export function useListScreen<Row, S extends SearchValues = SearchValues, R extends ListReply<Row> = ListReply<Row>>(
  options: ListScreenOptions<Row, S, R>,
): ListScreen<Row, S> {
  const app = useApp();
  const { parent } = useWindow();
  const backLayer = useBackLayer();
  const host = parent();
  let releaseBack: (() => void) | null = null;
  let startTimer: ReturnType<typeof setTimeout> | undefined;
  const cancelStart = () => {
    if (startTimer !== undefined) clearTimeout(startTimer);
    startTimer = undefined;
  };

  const initial = {
    ...(options.search ?? {}),
    ...(host && options.fromHost ? options.fromHost(host.extras) : {}),
  } as S;

  function load(page: PageRequest<S>): Promise<Outcome<R>> {
    if (options.request) return options.request(page, app);
    if (!options.endpoint || !options.fields)
      throw new Error('a list screen needs an endpoint with fields, or a request');
    const fields = { ...options.fields(page.search, app), ...(page.page === undefined ? {} : { page: page.page }) };
    const pathSuffix = options.pathSuffix?.(page.search, app);
    return app.send(options.endpoint, fields as EndpointFields<Endpoint>, { pathSuffix }) as Promise<Outcome<R>>;
  }

  function tellHost(payload: WindowEvents['refreshTT']): void {
    if (host) sendEvent(host, 'refreshTT', payload);
  }

  const list = createListState<Row, S, R>({
    mode: options.mode,
    search: initial,
    load,
    source: options.source ? (search) => options.source!(search, app) : undefined,
    walk: options.walk ? (search, walked) => options.walk!(search, walked, app) : undefined,
    localDelayMs: options.localDelayMs,
    pageSize: options.pageSize,
    emptyReply: options.emptyReply,
    skip: options.skip,
    handle: (outcome) => app.handle(outcome),
    onSuccess(reply, info) {
      if (options.reportTotal) tellHost({ total: reply.total ?? 0 });
      options.onSuccess?.(reply, info);
    },
    onLockChange(locked) {
      if (host) void callWindow(host, locked ? 'showBackdrop' : 'hideBackdrop');
      if (locked) {
        releaseBack = backLayer.push(() => {
          list.close();
        });
      } else {
        releaseBack?.();
        releaseBack = null;
      }
    },
    onFilterChosen: (name, option) => tellHost({ [name]: option.text }),
    // Any pull-down before the start-up timer fires makes the start-up one unnecessary.
    onRefresh: cancelStart,
  });

  const screen: ListScreen<Row, S> = { ...list, app };

  for (const name of options.searchEvents ?? ['searchLoad']) {
    onWindowEvent(name, (payload) => void screen.setSearch(searchFromPayload(payload) as Partial<S>));
  }
  onWindowEvent('showSelect', ({ selectType }) => list.open(selectType));
  if (options.toggle !== false) {
    const toggle = options.toggle ?? ((which?: string) => (which ? list.open(which) : void list.close()));
    exposeCalls({ toggle });
  }

  onMounted(() => {
    if (!options.waitForSearch) startTimer = setTimeout(() => void screen.refresh(), START_DELAY_MS);
  });
  onBeforeUnmount(() => {
    cancelStart();
    if (list.locked.value) list.close();
  });

  return screen;
}
