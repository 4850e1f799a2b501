// The host screen of a host/list pair.
//
//   start      once the host is mounted, its list screen is created as a child window between the
//              header block and the footer (./placement.ts) and shown
//   calls in   `showBackdrop` / `hideBackdrop` (the list opened or closed a popup), `setTotal`
//   events in  `refreshTT`: `total` and the visible texts of chosen filters, which become the labels
//              of the filter tabs ("全部" shows the tab's default label)
//   out        search values (`searchLoad`), `showSelect`, footer buttons as calls on the first child;
//              a tap on the backdrop calls `toggle()` on the list, which closes its popup
//
// The list's default back action is the host's own: the window layer gives child windows that.
import { onMounted, reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { useStatusBarInset } from '../layout';
import { callWindow, exposeCalls, onWindowEvent, sendEvent, useWindow } from '../windows';
import type { CallName, EventName, WindowCalls, WindowEvents } from '../windows/registry';
import type { AppWindow, CallResult, Extras, WindowStyle } from '../windows/types';
import { filterTabLabel, listEdges } from './placement';

/** A height in pixels, or a function that gives it when the list is placed. */
export type Height = number | (() => number);

export interface ListHostOptions {
  /** The list screen: relative to the host's folder ("retention_sub") or from the root ("/views/x"). */
  path: string;
  /** The list window's fixed id ("retention_sub"). */
  id: string;
  /** Height of the header without the status-bar inset. */
  header: Height;
  /** Height of the sub-header block; absent without one. */
  block?: Height;
  /** One pixel more under the block. */
  extraPixel?: boolean;
  /** Height of the footer under the list; absent without a footer. */
  footer?: Height;
  /** The status-bar inset; measured when absent. */
  inset?: number;
  /** Further style of the list window (e.g. background "transparent"). */
  style?: WindowStyle;
  extras?: Extras;
  /** Default labels of the filter tabs, by filter name. */
  filterLabels?: Record<string, string>;
  /** Everything the list reports with `refreshTT`, after the host's own state took it. */
  onReport?: (payload: WindowEvents['refreshTT']) => void;
}

export interface ListHost {
  /** The list window once it is created. */
  readonly list: ShallowRef<AppWindow | null>;
  /** Resolves with the list window once it is created and shown. */
  readonly ready: Promise<AppWindow>;
  /** The host's dimming layer is shown. */
  readonly backdrop: Ref<boolean>;
  /** The last total the list reported (`refreshTT` or `setTotal`); undefined before the first. */
  readonly total: Ref<string | number | undefined>;
  /** Label of each filter tab. */
  readonly tabLabels: Record<string, string>;
  /** A cross-window call on the list (the host's first child). */
  call<N extends CallName>(name: N, ...args: Parameters<WindowCalls[N]>): Promise<CallResult>;
  /** A cross-window event to the list; false when it was dropped. */
  send<N extends EventName>(name: N, payload: WindowEvents[N]): boolean;
  /** New search values: `searchLoad` to the list, which refreshes from page 1. */
  search(values: WindowEvents['searchLoad']): boolean;
  /** A tap on a filter tab. */
  showSelect(filter: string): boolean;
  /** A tap on the backdrop: the list closes its popup. */
  tapBackdrop(): Promise<CallResult>;
  /** The footer was shown (its height) or hidden (0): the list's bottom edge follows. */
  setFooter(height: number): void;
}

function heightOf(height: Height | undefined): number {
  if (height === undefined) return 0;
  return typeof height === 'function' ? height() : height;
}

const NOT_OPEN: CallResult = { delivered: false };

export function useListHost(options: ListHostOptions): ListHost {
  const own = useWindow();
  const inset = options.inset ?? useStatusBarInset().inset;
  const list = shallowRef<AppWindow | null>(null);
  const backdrop = ref(false);
  const total = ref<string | number | undefined>(undefined);
  const tabLabels = reactive({ ...(options.filterLabels ?? {}) });

  // The first child is the list; before it exists, the window created here (or nothing).
  const target = (): AppWindow | null => own.children()[0] ?? list.value;

  exposeCalls({
    showBackdrop: () => void (backdrop.value = true),
    hideBackdrop: () => void (backdrop.value = false),
    setTotal: (value: string | number) => void (total.value = value),
  });

  onWindowEvent('refreshTT', (payload) => {
    for (const [name, value] of Object.entries(payload)) {
      if (name === 'total') total.value = value;
      else
        tabLabels[name] = filterTabLabel(value === undefined ? '' : String(value), options.filterLabels?.[name] ?? '');
    }
    options.onReport?.(payload);
  });

  let resolveReady!: (win: AppWindow) => void;
  const ready = new Promise<AppWindow>((resolve) => (resolveReady = resolve));

  onMounted(async () => {
    const { top, bottom } = listEdges({
      inset,
      header: heightOf(options.header),
      block: heightOf(options.block),
      extraPixel: options.extraPixel,
      footer: heightOf(options.footer),
    });
    const win = await own.createChild({
      path: options.path,
      id: options.id,
      style: { left: 0, right: 0, ...options.style, top, bottom },
      extras: options.extras,
    });
    list.value = win;
    resolveReady(win);
  });

  function call<N extends CallName>(name: N, ...args: Parameters<WindowCalls[N]>): Promise<CallResult> {
    const win = target();
    return win ? callWindow(win, name, ...args) : Promise.resolve(NOT_OPEN);
  }
  function send<N extends EventName>(name: N, payload: WindowEvents[N]): boolean {
    const win = target();
    return win ? sendEvent(win, name, payload) : false;
  }

  return {
    list,
    ready,
    backdrop,
    total,
    tabLabels,
    call,
    send,
    search: (values) => send('searchLoad', values),
    showSelect: (filter) => send('showSelect', { selectType: filter }),
    tapBackdrop: () => call('toggle'),
    setFooter(height) {
      target()?.setStyle({ bottom: height });
    },
  };
}
