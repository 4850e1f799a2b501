// The customer book's list: it pages through the contact cache (the phone's copy of the book) 15
// customers at a time, filtered by notice type or blacklist, searches it, and fetches the server's
// book into it on "同步数据".
//
//   reload   walked count 0, list emptied, one page 500 ms later (pull-down, opening, a chosen filter)
//   page     walk the cache from the walked count; before each record stop once 15 are shown; every
//            record walked counts, shown or not; the end is reached when all records are walked
//   sync     waiting indicator, the whole book from the server; customers of the current filter are
//            written over their cache records (others stay), "同步成功", a reload 300 ms later; a sync
//            that writes nothing says so
//   search   number or name contains the text, at most 21, no filter and no "(黑名单)" marker
import { customerList, type CustomerRecord } from '@orvanta/protocol';
import type { App, Contact } from '@/core/appTypes';
import { matchingContacts } from '@/core/contacts';
import type { Outcome } from '@/core/appTypes';
import { useListScreen, type FilterOption, type LocalPage } from '@/core/lists';
import { transportMessage } from '@/core/request';
import { exposeCalls, onWindowEvent } from '@/core/windows';

export const FILTER = 'filter';
export const BLACKLIST_FILTER = '4';
export const CACHE_PAGE_SIZE = 15;
export const PAGE_DELAY_MS = 500;
export const SEARCH_LIMIT = 21;
export const SYNC_RELOAD_MS = 300;
export const EDITOR_PATH = 'modifyContact';
export const LIST_ID = 'addressList_sub';

export const FILTER_OPTIONS: readonly FilterOption[] = [
  { text: '全部', value: '' },
  { text: '默认通知', value: '0' },
  { text: '短信通知', value: '1' },
  { text: '电话通知', value: '2' },
  { text: '送货上门', value: '3' },
  { text: '黑名单', value: BLACKLIST_FILTER },
];

export const NOTICE_TYPE_TEXT: Readonly<Record<string, string>> = {
  '0': '默认通知',
  '1': '短信通知',
  '2': '电话通知',
  '3': '送货上门',
};

/** A shown customer; `marked` adds "(黑名单)" after the number (never in search results). */
export interface CustomerRow extends Contact {
  marked: boolean;
}

export const isBlacklisted = (contact: Contact): boolean => Number(contact.isBlock ?? 0) === 1;

/** The badge's colour: green, blue, red or none; none for a blacklisted customer. */
export function badgeTone(contact: Contact): string {
  if (isBlacklisted(contact)) return '';
  return ({ '0': 'green', '1': 'blue', '2': 'red' } as Record<string, string>)[String(contact.type)] ?? '';
}

function shown(contact: Contact, filter: string): boolean {
  if (filter === '') return true;
  if (filter === BLACKLIST_FILTER) return isBlacklisted(contact);
  return String(contact.type) === filter;
}

export function cachePage(
  contacts: readonly Contact[],
  walked: number,
  filter: string,
  size = CACHE_PAGE_SIZE,
): LocalPage<CustomerRow> {
  const rows: CustomerRow[] = [];
  let at = walked;
  while (at < contacts.length && rows.length < size) {
    const contact = contacts[at++];
    if (contact && shown(contact, filter)) rows.push({ ...contact, marked: isBlacklisted(contact) });
  }
  return { rows, walked: at, end: at >= contacts.length };
}

export function contactOf(customer: CustomerRecord): Contact {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return {
    phone: text(customer.customerMoblie),
    name: text(customer.customerName),
    type: text(customer.noticeStatus),
    tag: text(customer.label),
    telephone: text(customer.customerPhone),
    address: text(customer.customerAddress),
    isBlock: Number(customer.blacklist) === 1 ? 1 : 0,
  };
}

/**
 * The cache after a sync: every customer the filter shows (all for "", the blacklisted ones for "4")
 * replaces the record of its number in place or is added at the end; other records stay. `written`
 * counts the customers written.
 */
export function syncedContacts(current: readonly Contact[], customers: readonly CustomerRecord[], filter: string) {
  const book = new Map(current.map((contact) => [String(contact.phone), contact]));
  let written = 0;
  for (const customer of customers) {
    const contact = contactOf(customer);
    if (contact.phone === '' || !shown(contact, filter)) continue;
    book.set(contact.phone, contact);
    written++;
  }
  return { contacts: [...book.values()], written };
}

export const NOTHING_TO_SYNC = '服务器上没有客户，无需同步';
export const NOTHING_IN_FILTER = '当前筛选下没有可同步的客户';

export function searchRows(contacts: readonly Contact[], text: string): CustomerRow[] {
  return matchingContacts(contacts, text, SEARCH_LIMIT).map((contact) => ({ ...contact, marked: false }));
}

export function useCustomerBook() {
  const list = useListScreen<CustomerRow, { filter: string }>({
    mode: 'local',
    search: { filter: '' },
    walk: (search, walked, app) => cachePage(app.getContacts(), walked, search.filter),
    localDelayMs: PAGE_DELAY_MS,
    toggle: () => (list.locked.value ? void list.close() : list.open(FILTER)),
  });
  const app: App = list.app;

  async function sync(): Promise<void> {
    const waiting = app.showWaiting('同步中...');
    const outcome = await app.send(customerList, {
      toKen: app.getStorage('toKen'),
      collectCode: app.getStorage('collectCode'),
    });
    waiting.close();
    if (outcome.kind === 'transport') {
      app.toast(transportMessage(outcome));
      list.state.refreshing = false;
      list.state.finished = true;
      return;
    }
    if (outcome.kind === 'refused') {
      app.handle(outcome);
      return;
    }
    const customers = outcome.reply.customerList ?? [];
    if (customers.length === 0) return void app.toast(NOTHING_TO_SYNC);
    const { contacts, written } = syncedContacts(app.getContacts(), customers, list.search.filter);
    if (written === 0) return void app.toast(NOTHING_IN_FILTER);
    app.setContacts(contacts);
    app.toast('同步成功');
    setTimeout(() => void list.refresh(), SYNC_RELOAD_MS);
  }

  onWindowEvent('Synchronous', () => void sync());
  exposeCalls({ searchText: (text: string) => list.replaceRows(searchRows(app.getContacts(), String(text ?? ''))) });

  return {
    list,
    sync,
    edit: (row: CustomerRow) => app.clicked(EDITOR_PATH, false, false, false, { phone: row.phone, type: '2' }),
  };
}

export const COURIER_NOTHING_NEW = '没有新的客户需要同步';

/** The courier's sync: only customers whose number is not cached yet, in the server's order. */
export function uncachedContacts(current: readonly Contact[], customers: readonly CustomerRecord[]): Contact[] {
  const known = new Set(current.map((contact) => String(contact.phone)));
  const added: Contact[] = [];
  for (const customer of customers) {
    const contact = contactOf(customer);
    if (contact.phone === '' || known.has(contact.phone)) continue;
    known.add(contact.phone);
    added.push(contact);
  }
  return added;
}

/**
 * The courier's book: no filter and no paging. It shows the whole cache (500 ms after a load) until
 * "同步数据"; from then on every load asks the server and appends, after the shown cards, the customers
 * not cached yet, and caches them. A search looks at the cache as it was when the screen was loaded.
 */
export function useCourierCustomerBook() {
  let syncing = false;
  // Only a load that "同步数据" started says that it found nothing new; pull-downs stay quiet.
  let asked = false;
  const delay = () => new Promise((resolve) => setTimeout(resolve, PAGE_DELAY_MS));
  const success = (rows: CustomerRow[]): Outcome<{ returnList?: CustomerRow[] }> => ({
    kind: 'success',
    reply: { statusCode: '200', returnList: rows } as never,
  });
  const rowOf = (contact: Contact): CustomerRow => ({ ...contact, marked: false });

  let shown = (): CustomerRow[] => [];

  async function load(app: App): Promise<Outcome<{ returnList?: CustomerRow[] }>> {
    if (!syncing) {
      await delay();
      return success(app.getContacts().map(rowOf));
    }
    const outcome = await app.send(customerList, {
      toKen: app.getStorage('toKen'),
      collectCode: String(app.settings.appUser?.collectCode ?? ''),
    });
    // Refused or failed: the list shows the toast and keeps its cards.
    if (outcome.kind !== 'success') return outcome as unknown as Outcome<{ returnList?: CustomerRow[] }>;
    const added = uncachedContacts(app.getContacts(), outcome.reply.customerList ?? []);
    if (added.length) {
      app.setContacts([...app.getContacts(), ...added]);
      app.toast('同步成功');
    } else if (asked) app.toast(COURIER_NOTHING_NEW);
    asked = false;
    return success([...shown(), ...added.map(rowOf)]);
  }

  const list = useListScreen<CustomerRow, Record<string, string>, { returnList?: CustomerRow[] }>({
    mode: 'single',
    request: (_page, app) => load(app) as never,
    toggle: false,
  });
  shown = () => [...list.state.rows];
  const app: App = list.app;
  const loaded = app.getContacts();

  onWindowEvent('Synchronous', () => {
    syncing = true;
    asked = true;
    void list.refresh();
  });
  exposeCalls({
    searchText: (text: string) => {
      const typed = String(text ?? '');
      if (typed !== '') list.replaceRows(matchingContacts(loaded, typed, Infinity).map(rowOf));
    },
  });

  return {
    list,
    edit: (row: CustomerRow) => app.clicked(EDITOR_PATH, false, false, false, { phone: row.phone, type: '2' }),
  };
}
