// The pickers in an indexed list: the station's express company picker, and in courier mode the
// station picker, the courier's company picker and the company picker of the account opening. Each
// loads its entries, lists them in pinyin groups under the letters (the company pickers with the top
// group "#"), filters them by the search field, answers the chosen entry to the window that opened it,
// then closes. The kinds differ only in what `PICKERS` names.
import { computed, onMounted, reactive } from 'vue';
import { courierCollectList, expressCompanyList, registerExpressCompanyList } from '@orvanta/protocol';
import type { App, Outcome } from '@/core/appTypes';
import { connectivity, LIST_FAILED_TEXT, LIST_OFFLINE_TEXT } from '@/core/connectivity';
import {
  companyEntry,
  companyLogoSrc,
  groupByLetter,
  groupCompanies,
  indexList,
  searchCompanies,
  type CompanyEntry,
  type CompanyGroup,
} from '@/core/companyIndex';
import { callWindow, useApp, useWindow } from '@/core/windows';

export interface PickerKind {
  title: string;
  placeholder: string;
  /** Whether entries show a company logo. */
  logos: boolean;
  /** Whether the first five entries head the list in the group "#". */
  topGroup: boolean;
  /** The entries; null when the request failed (its toast shown) and nothing was kept for it. */
  load(app: App): Promise<CompanyEntry[] | null>;
  /** The call the opener gets, and its arguments. */
  answer: 'expressed' | 'expressed1';
  args(entry: CompanyEntry): string[];
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * The entries of a reply. A list loaded is kept on the phone under `cacheKey`, and shown again when a
 * later load gets no answer for want of a network (the check-in picks its company offline).
 */
async function entriesOf<R>(
  app: App,
  request: Promise<Outcome<R>>,
  read: (reply: R) => CompanyEntry[],
  cacheKey?: string,
): Promise<CompanyEntry[] | null> {
  const outcome = await request;
  if (outcome.kind === 'success') {
    const entries = read(outcome.reply);
    if (cacheKey) app.setStorageJSON(cacheKey, entries);
    return entries;
  }
  const cached = cacheKey && outcome.kind === 'transport' && outcome.network ? app.getStorageJSON(cacheKey) : null;
  if (Array.isArray(cached)) return cached as CompanyEntry[];
  app.handle(outcome);
  return null;
}

const companyList = (reply: { expressList?: unknown }) =>
  Array.isArray(reply.expressList) ? reply.expressList.map(companyEntry) : [];

/** Local-store keys of the lists kept for offline use. */
export const PICKER_CACHE = { company: 'companyListCache', station: 'stationListCache' } as const;

export const PICKERS = {
  /** The station's company picker (check-in and other station screens). */
  company: {
    title: '选择快递公司',
    placeholder: '搜索快递公司',
    logos: true,
    topGroup: true,
    load: (app) =>
      entriesOf(
        app,
        app.send(expressCompanyList, { toKen: app.getStorage('toKen') }),
        companyList,
        PICKER_CACHE.company,
      ),
    answer: 'expressed',
    args: (e) => [e.code, e.name, e.logo],
  },
  /** The company picker of the courier account opening: no sign-in yet, no field at all. */
  registerCompany: {
    title: '选择快递公司',
    placeholder: '搜索快递公司',
    logos: true,
    topGroup: true,
    load: (app) => entriesOf(app, app.send(registerExpressCompanyList, {}), companyList),
    answer: 'expressed',
    args: (e) => [e.code, e.name, e.logo],
  },
  /** The courier's station picker: the stations linked to him, with their addresses. */
  station: {
    title: '选择代收点',
    placeholder: '搜索代收点',
    logos: false,
    topGroup: false,
    load: (app) =>
      entriesOf(
        app,
        app.send(courierCollectList, { toKen: app.getStorage('toKen') }),
        (reply) =>
          (Array.isArray(reply.collectList) ? reply.collectList : []).map((s) => ({
            code: text(s?.collectCode),
            name: text(s?.collectName),
            logo: '',
            detail: text(s?.address),
          })),
        PICKER_CACHE.station,
      ),
    answer: 'expressed',
    args: (e) => [e.code, e.name, e.detail ?? ''],
  },
  /** The courier's own companies, from his user record; no request. */
  courierCompany: {
    title: '选择快递公司',
    placeholder: '搜索代收点',
    logos: false,
    topGroup: false,
    async load(app) {
      const list = app.settings.appUser?.expressList;
      return Array.isArray(list)
        ? list.map((c) => ({ code: text(c?.expressCode), name: text(c?.expressName), logo: '' }))
        : [];
    },
    answer: 'expressed1',
    args: (e) => [e.code, e.name],
  },
} satisfies Record<string, PickerKind>;

export type PickerName = keyof typeof PICKERS;

export interface PickerWorld {
  app: App;
  kind?: PickerKind;
  /** Hands the chosen entry to the window that opened the picker. */
  answer(name: PickerKind['answer'], args: string[]): void;
  close(): void;
}

export function createIndexedList(world: PickerWorld) {
  const { app } = world;
  const kind = world.kind ?? PICKERS.company;
  const state = reactive({
    loading: true,
    groups: [] as CompanyGroup[],
    search: '',
    chosen: false,
    /** The load failed: no entries to show, and not because there are none. */
    failed: false,
  });

  const shownGroups = computed(() => searchCompanies(state.groups, state.search));
  const empty = computed(() => !state.loading && !state.failed && shownGroups.value.length === 0);
  const failureText = computed(() => (connectivity.offline ? LIST_OFFLINE_TEXT : LIST_FAILED_TEXT));
  const indexes = computed(() => indexList(state.groups));

  async function load(): Promise<void> {
    state.loading = true;
    const entries = await kind.load(app);
    state.failed = entries === null;
    state.groups = entries ? (kind.topGroup ? groupCompanies : groupByLetter)(entries) : [];
    state.loading = false;
  }

  /** One answer per opening: a second tap while the picker closes is ignored. */
  function choose(entry: CompanyEntry): void {
    if (state.chosen) return;
    state.chosen = true;
    world.answer(kind.answer, kind.args(entry));
    world.close();
  }

  function logoOf(entry: CompanyEntry): string {
    return companyLogoSrc(app.config.ACTION_PATH, entry.logo);
  }

  return { kind, state, shownGroups, empty, failureText, indexes, load, choose, logoOf };
}

export type IndexedList = ReturnType<typeof createIndexedList>;

export function useIndexedList(name: PickerName = 'company'): IndexedList {
  const app = useApp();
  const { win, opener } = useWindow();
  const picker = createIndexedList({
    app,
    kind: PICKERS[name],
    answer: (call, args) => {
      const target = opener();
      if (!target) return;
      if (call === 'expressed1') void callWindow(target, 'expressed1', args[0] ?? '', args[1] ?? '');
      else void callWindow(target, 'expressed', args[0] ?? '', args[1] ?? '', args[2] ?? '');
    },
    close: () => void win.close(),
  });
  onMounted(() => void picker.load());
  return picker;
}
