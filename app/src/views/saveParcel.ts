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
import { onBeforeUnmount, onMounted, ref } from 'vue';
import { onBackOnline } from '@/core/connectivity';
import { callWindow, closeOnBack, exposeCalls, onBack, useApp, useWindow } from '@/core/windows';
import { platform } from '@/platform';
import { createBatch, nextEmptyWaybill } from './saveParcel.batch';
import { createCompanyChoice } from './saveParcel.company';
import { contactCache, createRecipient } from './saveParcel.contacts';
import { createLifecycle } from './saveParcel.lifecycle';
import { CATEGORIES } from './saveParcel.numbering';
import { createShelf } from './saveParcel.shelf';
import { itemTitle } from './saveParcel.snapshot';
import { checkinState, FIELD, KEYS, numberAfter, type CheckinMode, type CheckinWorld } from './saveParcel.state';
import { createSubmit } from './saveParcel.submit';

export type { BatchItem } from './saveParcel.snapshot';
export { waybillTail, type LastSaved } from './saveParcel.submit';
export { nextEmptyWaybill } from './saveParcel.batch';
export { noticeLabel, phoneSuggestions, SUGGESTION_LIMIT } from './saveParcel.contacts';
export { UNSAVED_BUTTONS, UNSAVED_QUESTION } from './saveParcel.lifecycle';
export {
  checkinState,
  FIELD,
  KEYS,
  type CheckinMode,
  type CheckinState,
  type CheckinWorld,
  type ChosenStation,
  type Company,
  type CompanyState,
} from './saveParcel.state';

export function createSaveParcel(world: CheckinWorld) {
  const { app } = world;
  const courier = world.mode === 'courier';
  /** The courier's own companies (his user record); the company row shows only when there are some. */
  const courierCompanies =
    courier && Array.isArray(app.settings.appUser?.expressList) ? app.settings.appUser.expressList : [];
  const hasCompanyRow = courierCompanies.length > 0;

  const state = checkinState();
  const busy = ref(false);

  function focus(field: string): void {
    state.focused = field;
    if (world.focus) world.focus(field);
    else app.showSoftInput(field);
  }

  const context = { app, world, state, courier, focus };
  const cache = contactCache(app);
  const company = createCompanyChoice(context);
  const recipient = createRecipient(context, cache);
  const shelf = createShelf(context);
  const batch = createBatch(context, { cache, identify: company.identify, applyAdvance: shelf.applyAdvance });
  const lifecycle = createLifecycle(context, { expressed: company.expressed, applyAdvance: shelf.applyAdvance });

  /** Closes the suggestion lists a tap outside them concerns. */
  function tapElsewhere(on: 'mobile' | 'singleList' | 'batchPhone' | 'batchList' | 'other'): void {
    if (on !== 'mobile' && on !== 'singleList') state.singleSuggestions = [];
    if (on !== 'batchPhone' && on !== 'batchList') state.batchSuggestions = [];
  }

  function setMode(batchMode: boolean): void {
    state.submitType = batchMode ? '1' : '0';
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

  const { submit } = createSubmit({
    app,
    state,
    busy,
    mode: courier ? 'courier' : 'station',
    hasCompanyRow,
    rules: { isPhoneNum: (text: string) => app.isPhoneNum(text), isBlacklisted: cache.isBlacklisted },
    focus,
    applyAdvance: shelf.applyAdvance,
    saved(parcels, queued) {
      if (!courier) app.removeStorage(KEYS.orderList);
      if (!courier && !queued) {
        state.todayCount = app.getStorageNumber(KEYS.storageCount) + parcels;
        app.setStorage(KEYS.storageCount, String(state.todayCount));
      }
      // The next parcel starts where a scanner gun types.
      focus(state.submitType === '1' ? FIELD.batchPhone : FIELD.waybill);
    },
  });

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

  /** A cleaned voice result for a named field, with that field's own reaction. */
  function onVoice(field: string, text: string): void {
    if (field === FIELD.mobile) return recipient.onMobileVoice(text);
    if (field === FIELD.batchPhone) return batch.onBatchPhoneVoice(text);
    if (field === FIELD.waybill) state.waybillNo = text;
    else if (field === 'remarks') state.remarks = text;
    else if (field === 'packageNum') {
      if (!state.systemNumbering) state.packageNum = text;
    } else {
      const waybillOf = numberAfter(FIELD.waybill, field);
      const mobileOf = numberAfter(FIELD.mobile, field);
      const item = batch.itemByNumber(waybillOf ?? mobileOf ?? -1);
      if (item && waybillOf !== undefined) item.waybillNo = text;
      else if (item) item.packageMobile = text;
    }
  }

  return {
    state,
    busy,
    mode: (courier ? 'courier' : 'station') as CheckinMode,
    hasCompanyRow,
    itemNumbers: batch.itemNumbers,
    shelfTable: shelf.shelfTable,
    companyLabel: company.companyLabel,
    showHint: company.showHint,
    logoUrl: company.logoUrl,
    categories: CATEGORIES,
    itemTitle,
    serialSettled: shelf.serialSettled,
    open: lifecycle.open,
    loadShelfConfig: shelf.loadShelfConfig,
    expressed: company.expressed,
    expressed1: company.expressed1,
    chooseCompany: company.chooseCompany,
    openCompanyPicker: company.openCompanyPicker,
    openStationPicker: company.openStationPicker,
    onWaybillBlur: company.onWaybillBlur,
    openScanner: batch.openScanner,
    scaned: batch.scaned,
    setUser: recipient.setUser,
    openPhoneEntry: batch.openPhoneEntry,
    onMobileKeyup: recipient.onMobileKeyup,
    onMobileVoice: recipient.onMobileVoice,
    pickSingleSuggestion: recipient.pickSingleSuggestion,
    onBatchPhoneKeyup: batch.onBatchPhoneKeyup,
    onBatchPhoneVoice: batch.onBatchPhoneVoice,
    pickBatchSuggestion: batch.pickBatchSuggestion,
    addBatchItem: batch.addBatchItem,
    deleteItem: batch.deleteItem,
    tapElsewhere,
    setMode,
    setPacking,
    clearAll,
    chooseCategory: shelf.chooseCategory,
    selectShelfCell: shelf.selectShelfCell,
    confirmShelf: shelf.confirmShelf,
    saveSnapshot: lifecycle.saveSnapshot,
    leave: lifecycle.leave,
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
    onBackOnline: (listener) => onBeforeUnmount(onBackOnline(listener)),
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
