// The check-in screen's state and actions: single and batch entry, phone suggestions, the batch
// list, the company, the category and shelf number, the check-in snapshot and the save. The
// screen's template only binds to what `createSaveParcel` returns; `useSaveParcel` wires it to
// the window layer (calls offered to other windows, the back action, going to the background).
//
// The courier's check-in (`sales/saveParcel`) is this screen in the mode 'courier': he chooses a
// station instead of having the company identified, may choose one of his companies, and saves to
// the courier API. He has no remark, shelf table, system numbering, snapshot, sound or counter; a
// batch item needs a number of the account rule, an empty phone field suggests the first contacts,
// and the shelf number advances by its leading whole number.
import { computed, onBeforeUnmount, onMounted, reactive, ref } from 'vue';
import { getSerialNum, orderDistinguish, shelfFind } from '@orvanta/protocol';
import type { App, Contact } from '@/core/appTypes';
import { companyLogoSrc } from '@/core/companyLogo';
import { matchingContacts, parseContacts } from '@/core/contacts';
import { FAILURE_TOAST } from '@/core/request';
import { callWindow, closeOnBack, exposeCalls, onBack, useApp, useWindow } from '@/core/windows';
import { platform } from '@/platform';
import {
  CATEGORIES,
  advanceAfterBatchItem,
  advanceByLeadingNumber,
  categoryButtonText,
  categoryOf,
  initialShelfSelection,
  isShelfConfig,
  restoredShelfNumber,
  shelfChoice,
  shelfRows,
  type ShelfAdvance,
  type ShelfColumn,
  type ShelfConfig,
  type ShelfRow,
  type ShelfSelection,
} from './saveParcel.numbering';
import { createSubmit, DIALOG_TITLE, type LastSaved } from './saveParcel.submit';
import {
  buildOrderList,
  buildPackCodes,
  isSnapshot,
  itemTitle,
  restoreOrderList,
  type BatchItem,
  type OrderListSnapshot,
  type SnapshotCompany,
} from './saveParcel.snapshot';

export type { BatchItem } from './saveParcel.snapshot';
export { waybillTail, type LastSaved } from './saveParcel.submit';

/** Local-store keys of the check-in screen. */
export const KEYS = {
  orderList: 'orderList',
  packCodes: 'packCodess',
  oldSysCode: 'oldSysCode',
  isSysCode: 'isSysCode',
  shelfNumArray: 'shelfNumArray',
  storageCount: 'storageCount',
  contacts: 'contactsArray',
  scrollHeight: 'scrollHeight',
} as const;

/** Names of the fields that travel between windows and take the focus. */
export const FIELD = {
  waybill: 'waybillNo',
  mobile: 'packageMobile',
  batchPhone: 'batchPhone',
  singleGroup: 'packGroup',
  itemWaybill: (n: number) => `waybillNo${n}`,
  itemMobile: (n: number) => `packageMobile${n}`,
  itemGroup: (n: number) => `packGroup${n}`,
} as const;

/** The next item without a waybill number below `after` in screen order, else the first above it. */
export function nextEmptyWaybill(items: readonly BatchItem[], after: number): BatchItem | undefined {
  const from = items.findIndex((item) => item.idnum === after);
  const empty = (item: BatchItem) => item.idnum !== after && item.waybillNo.trim() === '';
  return items.slice(from + 1).find(empty) ?? items.slice(0, Math.max(from, 0)).find(empty);
}

const NOTICE_LABELS: Record<string, string> = { '0': '默认通知', '1': '短信通知', '2': '电话通知' };

/** Text of a contact's notice type; a contact without a type counts as "0". */
export function noticeLabel(type: unknown): string {
  const key = type === undefined || type === null || type === '' ? '0' : String(type);
  return NOTICE_LABELS[key] ?? '送货上门';
}

export const SUGGESTION_LIMIT = 3;

/**
 * Up to three contacts whose number or name contains the text, in the cache's stored order. An empty
 * text suggests nothing, or (`emptyMatchesAll`, the courier's screen) the first three contacts.
 */
export function phoneSuggestions(contacts: Iterable<Contact>, text: string, emptyMatchesAll = false): Contact[] {
  return text === '' && !emptyMatchesAll ? [] : matchingContacts(contacts, text, SUGGESTION_LIMIT);
}

export interface Company {
  code: string;
  name: string;
  logo: string;
}

/** What the company label shows: nothing chosen yet, a company (possibly nameless), or a refused lookup. */
export type CompanyState = 'none' | 'set' | 'reset';

/** The station's own check-in, or a courier's registration for a station. */
export type CheckinMode = 'station' | 'courier';

/** The station a courier registers for. */
export interface ChosenStation {
  code: string;
  name: string;
  address: string;
}

export interface CheckinWorld {
  app: App;
  /** Default 'station'. */
  mode?: CheckinMode;
  /** Id of the window that opened the screen. */
  openerId(): string | undefined;
  /** Asks the station home's content window to redraw its counters. */
  showCountOnOpener(): void;
  /** Puts the focus into a named field; by default the input with that name attribute. */
  focus?(field: string): void;
  /** Takes the focus away from whatever field has it. */
  blur?(): void;
  /** The clock, for the day of the month of system numbers. */
  now?(): Date;
}

export const UNSAVED_QUESTION = '本件包裹还未提交，确定离开吗？';
export const UNSAVED_BUTTONS = ['继续录入', '离开'];

/** The screen's state: what is entered, chosen and shown. */
export function checkinState() {
  return reactive({
    submitType: '0' as '0' | '1',
    /** The courier's chosen station (code empty until he chooses). */
    station: { code: '', name: '', address: '' } as ChosenStation,
    companyState: 'none' as CompanyState,
    company: { code: '', name: '', logo: '' } as Company,
    /** The company fields of the snapshot: undefined until a company is set while the screen is open. */
    snapshotCompany: undefined as SnapshotCompany | undefined,
    menuText: 'A',
    packageCode: 'A',
    packageNum: '',
    expressAttribute: '0' as '0' | '1',
    waybillNo: '',
    packageMobile: '',
    linkmanName: '',
    remarks: '',
    singleNoticeLabel: '短信通知',
    batchPhone: '',
    /** Screen order: each new item goes on top; restored items come back oldest first. */
    items: [] as BatchItem[],
    counter: 0,
    singleSuggestions: [] as Contact[],
    batchSuggestions: [] as Contact[],
    /** Companies offered when identification names several; the rest of the screen is covered meanwhile. */
    companyChoices: [] as Company[],
    categoryOpen: false,
    shelfConfig: undefined as ShelfConfig | undefined,
    shelfSelection: initialShelfSelection() as ShelfSelection,
    systemNumbering: false,
    /** The field that last asked for the focus (the template moves the real focus). */
    focused: '',
    lastSaved: null as LastSaved | null,
    /** Parcels checked in today on this phone (`storageCount`). */
    todayCount: 0,
  });
}

export type CheckinState = ReturnType<typeof checkinState>;

const BATCH_SUGGESTION_DELAY_MS = 300;

export function createSaveParcel(world: CheckinWorld) {
  const { app } = world;
  const now = world.now ?? (() => new Date());
  const courier = world.mode === 'courier';
  /** The courier's own companies (his user record); the company row shows only when there are some. */
  const courierCompanies =
    courier && Array.isArray(app.settings.appUser?.expressList) ? app.settings.appUser.expressList : [];
  const hasCompanyRow = courierCompanies.length > 0;

  const state = checkinState();
  const busy = ref(false);

  /** The item numbers of the batch list; always exactly the numbers of the items shown. */
  const itemNumbers = computed(() => new Set(state.items.map((item) => item.idnum)));
  const shelfTable = computed<ShelfRow[] | undefined>(() =>
    state.shelfConfig ? shelfRows(state.shelfConfig) : undefined,
  );
  const companyLabel = computed(() => {
    if (state.companyState === 'set') return state.company.name;
    if (state.companyState === 'reset') return '选择快递公司';
    return '快递公司';
  });
  const showHint = computed(() => state.companyState === 'none' && state.submitType === '0');
  /** The logo of the company row, the single group and every batch item: the company's, else the default. */
  const logoUrl = computed(() => companyLogoSrc(app.config.ACTION_PATH, state.company.logo));

  function focus(field: string): void {
    state.focused = field;
    if (world.focus) world.focus(field);
    else app.showSoftInput(field);
  }

  // ---- contact cache -------------------------------------------------------------------------

  let contactsText: string | undefined;
  let contactsParsed: Contact[] = [];
  /** The contact cache in stored order; parsed again only when the stored text changed. */
  function contacts(): Contact[] {
    const raw = app.getStorage(KEYS.contacts);
    if (raw !== contactsText) {
      contactsText = raw;
      contactsParsed = [...parseContacts(raw).values()];
    }
    return contactsParsed;
  }

  function cachedContact(mobile: string): Contact | undefined {
    return mobile === '' ? undefined : app.getStorageArray(mobile);
  }

  function isBlacklisted(mobile: string): boolean {
    return Number(cachedContact(mobile)?.isBlock ?? 0) === 1;
  }

  // ---- company ---------------------------------------------------------------------------------

  /** The company picker's answer; on the courier's screen the station picker's (code, name, address). */
  function expressed(code: string, name: string, third: string): void {
    if (courier) {
      state.station = { code: code ?? '', name: name ?? '', address: third ?? '' };
      return;
    }
    const logo = third;
    const company = { code: code ?? '', name: name ?? '', logo: logo ?? '' };
    state.company = company;
    state.companyState = 'set';
    state.snapshotCompany = { ...company };
  }

  /** The courier's company picker's answer. */
  function expressed1(code: string, name: string): void {
    state.company = { code: code ?? '', name: name ?? '', logo: '' };
    state.companyState = 'set';
  }

  function resetCompany(): void {
    state.company = { code: '', name: '', logo: '' };
    state.companyState = 'reset';
    state.snapshotCompany = { code: '', name: '', logo: '' };
  }

  async function identify(wayBillNo: string): Promise<void> {
    // A courier's waybill names no company: he chooses the station, and his company is his own.
    if (courier) return;
    const outcome = await app.send(orderDistinguish, { toKen: app.getStorage('toKen'), wayBillNo });
    if (outcome.kind === 'transport') return;
    if (outcome.kind === 'refused') {
      state.companyChoices = [];
      resetCompany();
      return;
    }
    const list = Array.isArray(outcome.reply.dictionList) ? outcome.reply.dictionList : [];
    const companies = list.map((c) => ({ code: c.dictKey ?? '', name: c.dictValue ?? '', logo: c.imgPath ?? '' }));
    state.companyChoices = [];
    if (companies.length === 0) expressed('', '', '');
    else if (companies.length === 1) expressed(companies[0]!.code, companies[0]!.name, companies[0]!.logo);
    else state.companyChoices = companies;
  }

  function chooseCompany(company: Company): void {
    state.companyChoices = [];
    expressed(company.code, company.name, company.logo);
  }

  /** A picker with the stored window height (the station's company, the courier's station). */
  function openPicker(path: string): void {
    const height = app.getStorage(KEYS.scrollHeight);
    app.clicked(path, false, false, height ? { height: Number(height) } : false);
  }

  function openCompanyPicker(): void {
    openPicker(courier ? 'expressType-list' : 'indexed-list');
  }

  function openStationPicker(): void {
    openPicker('indexed-list');
  }

  function onWaybillBlur(): Promise<void> {
    return identify(state.waybillNo.trim());
  }

  // ---- scanner and phone-entry screen -----------------------------------------------------------

  function openScanner(target: string): void {
    app.clicked('barcode_scan', false, true, false, { obj: target });
  }

  function itemByNumber(n: number): BatchItem | undefined {
    return state.items.find((item) => item.idnum === n);
  }

  function numberAfter(prefix: string, target: string): number | undefined {
    if (!target.startsWith(prefix)) return undefined;
    const rest = target.slice(prefix.length);
    return /^[0-9]+$/.test(rest) ? Number(rest) : undefined;
  }

  function scaned(_codeType: string, code: string, _file: string, target: string): void {
    const text = code ?? '';
    if (target === FIELD.waybill) {
      state.waybillNo = text;
      void identify(text);
      return;
    }
    const n = numberAfter(FIELD.waybill, target);
    const item = n === undefined ? undefined : itemByNumber(n);
    if (item) item.waybillNo = text;
  }

  function setUser(group: string, mobile: string): void {
    const number = mobile ?? '';
    const contact = cachedContact(number);
    const name = contact?.name ?? '';
    // The courier's screen shows no notice label.
    const label = courier ? undefined : noticeLabel(contact?.type);
    if (group === FIELD.singleGroup) {
      state.packageMobile = number;
      state.linkmanName = name;
      if (label) state.singleNoticeLabel = label;
      return;
    }
    const n = numberAfter(FIELD.singleGroup, group);
    const item = n === undefined ? undefined : itemByNumber(n);
    if (!item) return;
    item.packageMobile = number;
    item.linkmanName = name;
    if (label) item.noticeLabel = label;
  }

  function openPhoneEntry(item: BatchItem): void {
    app.clicked('searchAddress', false, false, false, { obj: FIELD.itemGroup(item.idnum), val: item.packageMobile });
  }

  // ---- single parcel phone ------------------------------------------------------------------------

  function onMobileKeyup(): void {
    state.singleSuggestions = phoneSuggestions(contacts(), state.packageMobile, courier);
  }

  function onMobileVoice(text: string): void {
    state.packageMobile = text;
    if (text === '') return;
    const match = contacts().find((contact) => String(contact.phone) === text);
    if (match) state.linkmanName = match.name ?? '';
  }

  function pickSingleSuggestion(contact: Contact): void {
    state.packageMobile = String(contact.phone);
    state.linkmanName = contact.name ?? '';
    state.singleSuggestions = [];
  }

  // ---- batch phone and items ----------------------------------------------------------------------

  function onBatchPhoneKeyup(): void {
    state.batchSuggestions = phoneSuggestions(contacts(), state.batchPhone, courier);
    addBatchItem();
  }

  function onBatchPhoneVoice(text: string): void {
    state.batchPhone = text;
    addBatchItem();
  }

  function pickBatchSuggestion(contact: Contact): Promise<void> {
    state.batchSuggestions = [];
    world.blur?.();
    state.batchPhone = String(contact.phone);
    return new Promise((resolve) =>
      setTimeout(() => {
        addBatchItem(contact.name ?? '');
        resolve();
      }, BATCH_SUGGESTION_DELAY_MS),
    );
  }

  /** Adds a batch item when the batch phone field holds a valid number; true when one was added. */
  function addBatchItem(name = ''): boolean {
    const mobile = state.batchPhone;
    // The courier's batch takes only numbers of the account rule (no 16…, 19…).
    if (!(courier ? app.isAccountNum(mobile) : app.isPhoneNum(mobile))) return false;
    state.batchSuggestions = [];
    state.counter += 1;
    const item: BatchItem = {
      idnum: state.counter,
      expressAttribute: state.expressAttribute,
      menu: categoryOf(state.menuText),
      code: state.packageNum,
      waybillNo: '',
      packageMobile: mobile,
      linkmanName: name,
      noticeLabel: '短信通知',
    };
    state.items.unshift(item);
    state.batchPhone = '';
    applyAdvance(
      courier
        ? advanceByLeadingNumber(state.packageNum)
        : advanceAfterBatchItem(state.packageNum, state.systemNumbering),
    );
    return true;
  }

  function deleteItem(n: number): void {
    state.items = state.items.filter((item) => item.idnum !== n);
  }

  /** Closes the suggestion lists a tap outside them concerns. */
  function tapElsewhere(on: 'mobile' | 'singleList' | 'batchPhone' | 'batchList' | 'other'): void {
    if (on !== 'mobile' && on !== 'singleList') state.singleSuggestions = [];
    if (on !== 'batchPhone' && on !== 'batchList') state.batchSuggestions = [];
  }

  function setMode(batch: boolean): void {
    state.submitType = batch ? '1' : '0';
  }

  function setPacking(bag: boolean): void {
    state.expressAttribute = bag ? '1' : '0';
  }

  function clearAll(): void {
    state.waybillNo = '';
    state.packageMobile = '';
    state.linkmanName = '';
    state.batchPhone = '';
    state.items = [];
    state.singleSuggestions = [];
    state.batchSuggestions = [];
    if (!courier) app.removeStorage(KEYS.orderList);
  }

  // ---- numbering -----------------------------------------------------------------------------------

  /** Asks the server for the next system number; the last reply to arrive fills the field. */
  async function askSystemNumber(): Promise<void> {
    const outcome = await app.send(getSerialNum, { toKen: app.getStorage('toKen') });
    const serial = outcome.kind === 'success' ? outcome.reply.serialNum : undefined;
    if (serial === undefined || serial === null) {
      app.toast(FAILURE_TOAST);
      return;
    }
    state.packageNum = String(serial);
    app.setStorage(KEYS.oldSysCode, String(serial));
  }

  let pendingSerial: Promise<void> = Promise.resolve();
  function applyAdvance(advance: ShelfAdvance): void {
    state.packageNum = advance.field;
    if (advance.askSystemNumber) pendingSerial = askSystemNumber();
  }

  function chooseCategory(letter: string): void {
    state.packageCode = letter;
    // The courier's button shows the letter alone.
    state.menuText = courier ? letter : categoryButtonText(letter);
    state.categoryOpen = false;
  }

  function selectShelfCell(column: ShelfColumn, row: number): void {
    state.shelfSelection = { ...state.shelfSelection, [column]: row };
  }

  function confirmShelf(): void {
    const table = shelfTable.value;
    if (!table) return;
    const { letter, shelfNumber } = shelfChoice(table, state.shelfSelection);
    state.packageCode = letter;
    state.packageNum = shelfNumber;
    state.menuText = categoryButtonText(letter);
    state.categoryOpen = false;
  }

  /** Uses the cached shelf plan, or fetches it when none is cached; failures are silent. */
  async function loadShelfConfig(): Promise<void> {
    if (courier) return;
    const cached = app.getStorageJSON<unknown>(KEYS.shelfNumArray);
    if (isShelfConfig(cached)) {
      state.shelfConfig = cached;
      return;
    }
    const outcome = await app.send(shelfFind, {
      toKen: app.getStorage('toKen'),
      collectCode: app.getStorage('collectCode'),
    });
    if (outcome.kind !== 'success') return;
    const list = outcome.reply.list;
    if (isShelfConfig(list)) {
      app.setStorage(KEYS.shelfNumArray, JSON.stringify(list));
      state.shelfConfig = list;
    } else {
      app.setStorage(KEYS.shelfNumArray, 'null');
    }
  }

  // ---- snapshot ------------------------------------------------------------------------------------

  function saveSnapshot(): void {
    if (courier) return;
    const snapshot = buildOrderList({
      menuText: state.menuText,
      shelfNumber: state.packageNum,
      counter: state.counter,
      items: state.items,
      company: state.snapshotCompany,
    });
    app.setStorage(KEYS.orderList, JSON.stringify(snapshot));
    if (app.getStorage(KEYS.isSysCode) === '1') app.setStorage(KEYS.oldSysCode, state.packageNum);
    app.setStorage(KEYS.packCodes, JSON.stringify(buildPackCodes(state.items)));
  }

  function restoreSnapshot(): void {
    const stored = app.getStorageJSON<unknown>(KEYS.orderList);
    if (!isSnapshot(stored)) return;
    const restored = restoreOrderList(stored as Partial<OrderListSnapshot>, (t) => app.isPhoneNum(t));
    if (restored.company) expressed(restored.company.code, restored.company.name, restored.company.logo);
    state.menuText = restored.menuText;
    state.packageCode = categoryOf(restored.menuText);
    applyAdvance(
      restoredShelfNumber(restored.code, state.systemNumbering, app.getStorage(KEYS.oldSysCode), now().getDate()),
    );
    state.items = restored.items;
    state.counter = restored.counter;
  }

  /** Opening: system numbering option, cached shelf plan, snapshot. */
  function open(): void {
    if (courier) return;
    state.todayCount = app.getStorageNumber(KEYS.storageCount);
    state.systemNumbering = app.getStorage(KEYS.isSysCode) === '1';
    const cached = app.getStorageJSON<unknown>(KEYS.shelfNumArray);
    if (isShelfConfig(cached)) state.shelfConfig = cached;
    restoreSnapshot();
  }

  /**
   * The back action: a single parcel typed but not saved asks first; then snapshot, the home's
   * counters, and the default (close).
   */
  async function leave(runDefault: () => Promise<void> | void): Promise<void> {
    // The courier's screen discards what was typed, as its back action always has.
    if (!courier && unsavedSingleEntries()) {
      const answer = await app.confirm(UNSAVED_QUESTION, { title: DIALOG_TITLE, buttons: UNSAVED_BUTTONS });
      if (answer !== 1) return;
    }
    saveSnapshot();
    if (!courier && world.openerId() === 'template') world.showCountOnOpener();
    await runDefault();
  }

  // ---- save ------------------------------------------------------------------------------------------

  const { submit } = createSubmit({
    app,
    state,
    busy,
    mode: courier ? 'courier' : 'station',
    hasCompanyRow,
    rules: { isPhoneNum: (text: string) => app.isPhoneNum(text), isBlacklisted },
    focus,
    applyAdvance,
    saved(parcels) {
      if (!courier) {
        app.removeStorage(KEYS.orderList);
        state.todayCount = app.getStorageNumber(KEYS.storageCount) + parcels;
        app.setStorage(KEYS.storageCount, String(state.todayCount));
      }
      // The next parcel starts where a scanner gun types.
      focus(state.submitType === '1' ? FIELD.batchPhone : FIELD.waybill);
    },
  });

  // ---- keyboards and scanner guns ------------------------------------------------------------------

  /**
   * Enter in a field (a scanner gun ends every code with it): waybill → mobile → name, and the name
   * or the remark saves; in a batch, an item's waybill moves on to the next empty one.
   */
  function onEnter(field: string): void {
    if (field === 'packageNum') return focus(state.submitType === '1' ? FIELD.batchPhone : FIELD.waybill);
    if (field === FIELD.waybill) return focus(FIELD.mobile);
    if (field === FIELD.mobile) return focus('linkmanName');
    if (field === 'linkmanName' || field === 'remarks') {
      world.blur?.();
      void submit();
      return;
    }
    const n = numberAfter(FIELD.waybill, field);
    const next = n === undefined ? undefined : nextEmptyWaybill(state.items, n);
    if (next) focus(FIELD.itemWaybill(next.idnum));
    else world.blur?.();
  }

  /** Entries of the single form that no snapshot keeps: leaving by back asks first. */
  function unsavedSingleEntries(): boolean {
    if (state.submitType !== '0') return false;
    return [state.waybillNo, state.packageMobile, state.linkmanName, state.remarks].some((text) => text.trim() !== '');
  }

  // ---- voice input -------------------------------------------------------------------------------------

  /** A cleaned voice result for a named field, with that field's own reaction. */
  function onVoice(field: string, text: string): void {
    if (field === FIELD.mobile) return onMobileVoice(text);
    if (field === FIELD.batchPhone) return onBatchPhoneVoice(text);
    if (field === FIELD.waybill) state.waybillNo = text;
    else if (field === 'remarks') state.remarks = text;
    else if (field === 'packageNum') {
      if (!state.systemNumbering) state.packageNum = text;
    } else {
      const waybillOf = numberAfter(FIELD.waybill, field);
      const mobileOf = numberAfter(FIELD.mobile, field);
      const item = itemByNumber(waybillOf ?? mobileOf ?? -1);
      if (item && waybillOf !== undefined) item.waybillNo = text;
      else if (item) item.packageMobile = text;
    }
  }

  return {
    state,
    busy,
    mode: (courier ? 'courier' : 'station') as CheckinMode,
    hasCompanyRow,
    itemNumbers,
    shelfTable,
    companyLabel,
    showHint,
    logoUrl,
    categories: CATEGORIES,
    itemTitle,
    /** Settles when the last system-number request has been answered. */
    serialSettled: () => pendingSerial,
    open,
    loadShelfConfig,
    expressed,
    expressed1,
    chooseCompany,
    openCompanyPicker,
    openStationPicker,
    onWaybillBlur,
    openScanner,
    scaned,
    setUser,
    openPhoneEntry,
    onMobileKeyup,
    onMobileVoice,
    pickSingleSuggestion,
    onBatchPhoneKeyup,
    onBatchPhoneVoice,
    pickBatchSuggestion,
    addBatchItem,
    deleteItem,
    tapElsewhere,
    setMode,
    setPacking,
    clearAll,
    chooseCategory,
    selectShelfCell,
    confirmShelf,
    saveSnapshot,
    leave,
    submit,
    onVoice,
    onEnter,
    focus,
  };
}

export type SaveParcel = ReturnType<typeof createSaveParcel>;

/** Test hook of non-production builds: benchmarks hand the screen a scan result directly. */
interface CheckinHook {
  scaned: SaveParcel['scaned'];
  state: SaveParcel['state'];
}

/** The check-in screen wired to its window: calls from other windows, back action, background. */
export function useSaveParcel(mode: CheckinMode = 'station'): SaveParcel {
  const app = useApp();
  const { opener } = useWindow();
  const screen = createSaveParcel({
    app,
    mode,
    openerId: () => opener()?.id,
    showCountOnOpener: () => {
      const home = opener();
      if (home) void callWindow(home, 'showCount');
    },
    blur: () => platform.keyboard.blur(),
    now: () => new Date(platform.lifecycle.now()),
  });
  screen.open();
  const calls = { expressed: screen.expressed, scaned: screen.scaned, setUser: screen.setUser };
  // Only the courier's screen has a company picker of his own companies.
  exposeCalls(mode === 'courier' ? { ...calls, expressed1: screen.expressed1 } : calls);
  onBack((runDefault) => screen.leave(runDefault));
  // The category or shelf popover and the suggestion lists close by back before the screen does.
  const { state } = screen;
  closeOnBack(
    () => state.categoryOpen,
    () => (state.categoryOpen = false),
  );
  closeOnBack(
    () => state.singleSuggestions.length + state.batchSuggestions.length > 0,
    () => {
      state.singleSuggestions = [];
      state.batchSuggestions = [];
    },
  );
  const stopVisibility = platform.lifecycle.onVisibility((visibility) => {
    if (visibility === 'background') screen.saveSnapshot();
  });
  onBeforeUnmount(stopVisibility);
  onMounted(() => {
    void screen.loadShelfConfig();
  });
  if (import.meta.env.MODE !== 'production') {
    (globalThis as { __orvantaCheckin?: CheckinHook }).__orvantaCheckin = {
      scaned: screen.scaned,
      state: screen.state,
    };
  }
  return screen;
}
