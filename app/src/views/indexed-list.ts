// The express company picker: loads the companies, lists them in pinyin groups under "#" and the
// letters, filters them by the search field, and answers the chosen company to the window that
// opened it with `expressed`, then closes.
import { computed, onMounted, reactive } from 'vue';
import { expressCompanyList } from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import {
  companyEntry,
  companyLogoSrc,
  groupCompanies,
  indexList,
  searchCompanies,
  type CompanyEntry,
  type CompanyGroup,
} from '@/core/companyIndex';
import { callWindow, useApp, useWindow } from '@/core/windows';

export interface PickerWorld {
  app: App;
  /** Hands the chosen company to the window that opened the picker. */
  answer(code: string, name: string, logo: string): void;
  close(): void;
}

export function createIndexedList(world: PickerWorld) {
  const { app } = world;
  const state = reactive({
    loading: true,
    groups: [] as CompanyGroup[],
    search: '',
    chosen: false,
  });

  const shownGroups = computed(() => searchCompanies(state.groups, state.search));
  const empty = computed(() => !state.loading && shownGroups.value.length === 0);
  const indexes = computed(() => indexList(state.groups));

  async function load(): Promise<void> {
    state.loading = true;
    const outcome = await app.send(expressCompanyList, { toKen: app.getStorage('toKen') });
    if (app.handle(outcome)) {
      const list = Array.isArray(outcome.reply.expressList) ? outcome.reply.expressList : [];
      state.groups = groupCompanies(list.map(companyEntry));
    } else {
      state.groups = [];
    }
    state.loading = false;
  }

  /** One answer per opening: a second tap while the picker closes is ignored. */
  function choose(entry: CompanyEntry): void {
    if (state.chosen) return;
    state.chosen = true;
    world.answer(entry.code, entry.name, entry.logo);
    world.close();
  }

  function logoOf(entry: CompanyEntry): string {
    return companyLogoSrc(app.config.ACTION_PATH, entry.logo);
  }

  return { state, shownGroups, empty, indexes, load, choose, logoOf };
}

export type IndexedList = ReturnType<typeof createIndexedList>;

export function useIndexedList(): IndexedList {
  const app = useApp();
  const { win, opener } = useWindow();
  const picker = createIndexedList({
    app,
    answer: (code, name, logo) => {
      const target = opener();
      if (target) void callWindow(target, 'expressed', code, name, logo);
    },
    close: () => void win.close(),
  });
  onMounted(() => void picker.load());
  return picker;
}
