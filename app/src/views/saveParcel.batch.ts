// The batch of the check-in screen: items added from the batch phone field, their waybills typed,
// spoken or scanned, and the scanner's answer for the single waybill too.
import { computed } from 'vue';
import type { Contact } from '@/core/appTypes';
import { advanceAfterBatchItem, advanceByLeadingNumber, categoryOf, type ShelfAdvance } from './saveParcel.numbering';
import type { BatchItem } from './saveParcel.snapshot';
import { phoneSuggestions, type ContactCache } from './saveParcel.contacts';
import { FIELD, numberAfter, type CheckinContext } from './saveParcel.state';

const BATCH_SUGGESTION_DELAY_MS = 300;

/** The next item without a waybill number below `after` in screen order, else the first above it. */
export function nextEmptyWaybill(items: readonly BatchItem[], after: number): BatchItem | undefined {
  const from = items.findIndex((item) => item.idnum === after);
  const empty = (item: BatchItem) => item.idnum !== after && item.waybillNo.trim() === '';
  return items.slice(from + 1).find(empty) ?? items.slice(0, Math.max(from, 0)).find(empty);
}

export interface BatchNeeds {
  cache: ContactCache;
  identify(wayBillNo: string): Promise<void>;
  applyAdvance(advance: ShelfAdvance): void;
}

export function createBatch({ app, world, state, courier }: CheckinContext, needs: BatchNeeds) {
  /** The item numbers of the batch list; always exactly the numbers of the items shown. */
  const itemNumbers = computed(() => new Set(state.items.map((item) => item.idnum)));

  function itemByNumber(n: number): BatchItem | undefined {
    return state.items.find((item) => item.idnum === n);
  }

  function openScanner(target: string): void {
    app.clicked('barcode_scan', false, true, false, { obj: target });
  }

  function scaned(_codeType: string, code: string, _file: string, target: string): void {
    const text = code ?? '';
    if (target === FIELD.waybill) {
      state.waybillNo = text;
      void needs.identify(text);
      return;
    }
    const n = numberAfter(FIELD.waybill, target);
    const item = n === undefined ? undefined : itemByNumber(n);
    if (item) item.waybillNo = text;
  }

  function openPhoneEntry(item: BatchItem): void {
    app.clicked('searchAddress', false, false, false, { obj: FIELD.itemGroup(item.idnum), val: item.packageMobile });
  }

  function onBatchPhoneKeyup(): void {
    state.batchSuggestions = phoneSuggestions(needs.cache.contacts(), state.batchPhone, courier);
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
    needs.applyAdvance(
      courier
        ? advanceByLeadingNumber(state.packageNum)
        : advanceAfterBatchItem(state.packageNum, state.systemNumbering),
    );
    return true;
  }

  function deleteItem(n: number): void {
    state.items = state.items.filter((item) => item.idnum !== n);
  }

  return {
    itemNumbers,
    itemByNumber,
    openScanner,
    scaned,
    openPhoneEntry,
    onBatchPhoneKeyup,
    onBatchPhoneVoice,
    pickBatchSuggestion,
    addBatchItem,
    deleteItem,
  };
}
