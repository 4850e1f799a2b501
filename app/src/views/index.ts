// The station home's first tab: counters and income from the local store, the server refresh with
// its one-minute throttle, the renewal reminder, and the quick search that leads to the hand-out.
import type { StationTile } from '@/core/StationTiles.vue';
import { computed, getCurrentInstance, onBeforeUnmount, reactive, ref } from 'vue';
import { refreshIndex } from '@orvanta/protocol';
import type { App, Contact } from '@/core/appTypes';
import { parseContacts, type ContactMap } from '@/core/contacts';
import { onBackOnline } from '@/core/connectivity';
import { offlineSaves } from '@/core/offlineSaves';
import { closeOnBack, exposeCalls, useApp, useWindow } from '@/core/windows';
import { platform } from '@/platform';

/** The four tiles of the first tab, in their order. */
export const STATION_TILES: readonly StationTile[] = [
  { label: '入库', icon: 'add-o', tone: 'orange', path: '/views/saveParcel' },
  { label: '待入库', icon: 'clock-o', tone: 'blue', path: '/views/pendingParcel' },
  { label: '自取件', icon: 'bag-o', tone: 'green', path: '/views/pickup', extras: { isRload: 'true' } },
  { label: '寄件', icon: 'send-gift-o', tone: 'purple', path: '/views/delivery' },
];

export const REFRESH_INTERVAL_S = 60;
export const RENEWAL_MARK_TTL_MS = 86_400_000;
export const RENEWAL_QUESTION = '账户还有一天到期，立即续费？';
export const EMPTY_SEARCH_TOAST = '请输入运单号/手机号/提货码/姓名！';
export const MAX_SUGGESTIONS = 3;
/** After a suggestion is picked the list stays a moment, so the tap feels answered. */
export const SUGGESTION_HIDE_DELAY_MS = 300;

function amount(value: string | undefined): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Two decimals, rounded half up (the binary error of e.g. 1.005 does not round it down). */
export function twoDecimals(value: number): string {
  return (Math.round((value + Number.EPSILON * Math.sign(value)) * 100) / 100).toFixed(2);
}

/** Income shown on the home: the stored figure plus the billable hand-outs not yet refreshed. */
export function incomeWithLocal(base: string | undefined, outCountInc: string | undefined, fee: string | undefined) {
  return twoDecimals(amount(base) + amount(outCountInc) * amount(fee));
}

/**
 * Seconds left before another refresh may be sent; 0 = send now. The first refresh on a phone
 * (nothing stored) is always sent.
 */
export function refreshWaitSeconds(now: number, refreshTime: string | undefined): number {
  if (refreshTime === undefined) return 0;
  const elapsed = Math.floor((now - Number(refreshTime)) / 1000);
  if (!Number.isFinite(elapsed) || elapsed >= REFRESH_INTERVAL_S) return 0;
  // A clock set back must not lock the refresh for longer than one interval.
  if (elapsed < 0) return 0;
  return REFRESH_INTERVAL_S - elapsed;
}

/**
 * Contacts whose number or name contains the typed text (as typed), in cache order, at most three.
 * The cache is its stored JSON text or the map already parsed from it.
 */
export function contactSuggestions(typed: string, contacts: string | undefined | ContactMap): Contact[] {
  if (typed === '') return [];
  const map = contacts instanceof Map ? contacts : parseContacts(contacts ?? null);
  const found: Contact[] = [];
  for (const [key, raw] of map) {
    if (!raw || typeof raw !== 'object') continue;
    const phone = String(raw.phone ?? key);
    if (!phone) continue;
    const name = String(raw.name ?? '');
    if (!phone.includes(typed) && !name.includes(typed)) continue;
    found.push({ ...raw, phone, name });
    if (found.length === MAX_SUGGESTIONS) break;
  }
  return found;
}

/** What the renewal reminder does for a days-left value and the stored mark. */
export function renewalStep(
  effectiveDays: unknown,
  mark: string | undefined,
  now: number,
): 'none' | 'button' | 'ask' | 'expired-mark' {
  if (effectiveDays === undefined || effectiveDays === null || effectiveDays === '') return 'none';
  const days = Number(effectiveDays);
  if (!Number.isFinite(days) || days > 1) return 'none';
  if (mark === undefined) return 'ask';
  return now - Number(mark) < RENEWAL_MARK_TTL_MS ? 'button' : 'expired-mark';
}

export interface Counters {
  storageCount: string;
  outCount: string;
  totalIncome: string;
  todayIncome: string;
}

function storedCounters(app: App): Partial<Counters> {
  const inc = app.getStorage('outCountInc');
  const fee = app.getStorage('cooperationFee');
  return {
    storageCount: app.getStorage('storageCount'),
    outCount: app.getStorage('outCount'),
    totalIncome: incomeWithLocal(app.getStorage('totalIncome'), inc, fee),
    todayIncome: incomeWithLocal(app.getStorage('todayIncome'), inc, fee),
  };
}

export interface SearchFieldControl {
  blur(): void;
}

export function useStationHome(searchField: SearchFieldControl = { blur: () => platform.keyboard.blur() }) {
  const app = useApp();
  const { opener, parent } = useWindow();

  const counters = reactive<Counters>({ storageCount: '0', outCount: '0', totalIncome: '0.00', todayIncome: '0.00' });
  const showsIncome = ref(app.getStorage('incomeType') === '1');
  const refreshing = ref(false);
  const renewButton = ref(false);
  const search = ref('');
  const suggestions = ref<Contact[]>([]);
  const suggestionsShown = computed(() => suggestions.value.length > 0);
  closeOnBack(
    () => suggestionsShown.value,
    () => hideSuggestions(),
  );

  function showCount(): void {
    const stored = storedCounters(app);
    // A count never stored leaves the figure as it is drawn.
    if (stored.storageCount !== undefined) counters.storageCount = stored.storageCount;
    if (stored.outCount !== undefined) counters.outCount = stored.outCount;
    counters.totalIncome = stored.totalIncome!;
    counters.todayIncome = stored.todayIncome!;
  }

  function openRenewal(): void {
    app.clicked('/views/registeredPackage2', false, false);
  }

  async function renewalReminder(): Promise<void> {
    const home = opener() ?? parent();
    const effectiveDays = home?.extras.effectiveDays;
    const step = renewalStep(effectiveDays, app.getStorage('xufei'), platform.lifecycle.now());
    if (step === 'none') return;
    if (step === 'button') {
      renewButton.value = true;
      return;
    }
    if (step === 'expired-mark') app.removeStorage('xufei');
    const answer = await app.confirm(RENEWAL_QUESTION, { buttons: ['暂不续费', '确定'] });
    if (answer === 1) {
      openRenewal();
      return;
    }
    app.setStorage('xufei', String(platform.lifecycle.now()));
    renewButton.value = true;
  }

  async function start(): Promise<void> {
    platform.lifecycle.closeSplash();
    showCount();
    await renewalReminder();
  }

  async function refresh(): Promise<void> {
    const now = platform.lifecycle.now();
    const wait = refreshWaitSeconds(now, app.getStorage('refreshTime'));
    if (wait > 0) {
      app.toast(`请${wait}秒后再刷新`);
      return;
    }
    app.setStorage('refreshTime', String(now));
    refreshing.value = true;
    const outcome = await app.send(refreshIndex, { toKen: app.getStorage('toKen') });
    refreshing.value = false;
    if (app.handle(outcome)) showFigures(outcome.reply);
  }

  /** Once the network is back and the parcels saved offline are on the server, its figures count them. */
  async function figuresAfterSync(): Promise<void> {
    const queue = offlineSaves();
    const before = queue.mine().length;
    await queue.sync();
    if (queue.mine().length === before) return;
    const outcome = await app.send(refreshIndex, { toKen: app.getStorage('toKen') });
    if (outcome.kind === 'success') showFigures(outcome.reply);
  }
  const stopWaiting = onBackOnline(() => void figuresAfterSync());
  if (getCurrentInstance()) onBeforeUnmount(stopWaiting);

  function showFigures(reply: {
    storageCount?: unknown;
    outCount?: unknown;
    totalIncome?: unknown;
    todayIncome?: unknown;
  }): void {
    const storage = String(reply.storageCount ?? 0);
    const out = String(reply.outCount ?? 0);
    const total = twoDecimals(Number(reply.totalIncome) || 0);
    const today = twoDecimals(Number(reply.todayIncome) || 0);
    Object.assign(counters, { storageCount: storage, outCount: out, totalIncome: total, todayIncome: today });
    app.setStorage('storageCount', storage);
    app.setStorage('outCount', out);
    app.setStorage('totalIncome', total);
    app.setStorage('todayIncome', today);
    app.setStorage('outCountInc', '0');
  }

  function openHandOut(code: string): void {
    const height = (app.getStorage('scrollHeight') ?? '') + 'px';
    app.clicked('extractParcel', false, false, { height }, { code });
  }

  function pickUp(): void {
    const code = search.value.trim();
    if (code === '') {
      app.toast(EMPTY_SEARCH_TOAST);
      return;
    }
    openHandOut(code);
    search.value = '';
    suggestions.value = [];
  }

  // The cache as it was when the screen loaded, parsed at the first keystroke rather than at every one.
  let contacts: ContactMap | undefined;
  function onSearchInput(): void {
    contacts ??= parseContacts(app.settings.contactsArray ?? null);
    suggestions.value = contactSuggestions(search.value, contacts);
  }

  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  function pickSuggestion(contact: Contact): void {
    searchField.blur();
    openHandOut(contact.phone);
    clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      suggestions.value = [];
      search.value = '';
    }, SUGGESTION_HIDE_DELAY_MS);
  }
  onBeforeUnmount(() => clearTimeout(hideTimer));

  function hideSuggestions(): void {
    suggestions.value = [];
  }

  function scaned(_codeType: string, code: string): void {
    search.value = code;
  }

  function openScanner(): void {
    app.clicked('barcode_scan', false, true, false, { obj: 'code' });
  }

  exposeCalls({ showCount, scaned });

  return {
    counters,
    showsIncome,
    refreshing,
    renewButton,
    search,
    suggestions,
    suggestionsShown,
    start,
    showCount,
    refresh,
    pickUp,
    onSearchInput,
    pickSuggestion,
    hideSuggestions,
    scaned,
    openScanner,
    openRenewal,
    open: (path: string, extras?: Record<string, unknown>) => app.clicked(path, false, false, false, extras),
  };
}
