// "提交" of the check-in screen: the checks of the mode, the request, and what follows a save the
// server accepted. The station saves to its own API with its company; the courier saves to his API
// with the chosen station and, when he has a company list, his company. Both keep every entry on a
// refusal or a failure, and empty only what was sent on success.
import type { Ref } from 'vue';
import {
  courierSaveAppBatchStorage,
  courierSaveAppStorage,
  fieldPairs,
  saveAppBatchStorage,
  saveAppStorage,
  type FormPairs,
} from '@orvanta/protocol';
import type { App, Outcome } from '@/core/appTypes';
import { connectivity } from '@/core/connectivity';
import { offlineSaves } from '@/core/offlineSaves';
import type { SaveFields } from '@/core/saveQueue';
import { randomKey } from '@/platform/random';
import type { CheckinMode, CheckinState } from './saveParcel.state';
import { advanceAfterSingleSave, advanceByLeadingNumber, type ShelfAdvance } from './saveParcel.numbering';
import {
  batchFormPairs,
  blacklistMessage,
  checkBatch,
  checkCourierBatch,
  checkCourierSingle,
  checkSingle,
  courierBatchFormPairs,
  NO_COMPANY,
  type CheckFailure,
  type CheckRules,
} from './saveParcel.save';

/** Title of the screen's system dialogs: the product name, as the platform's alerts show it. */
export const DIALOG_TITLE = 'Orvanta';

/** What the screen shows of the last parcel saved, so the clerk can write its number on it. */
export interface LastSaved {
  company: string;
  /** The last four characters of the waybill number. */
  waybillTail: string;
  /** Category letter and shelf number, as the lists show them ("A12"). */
  number: string;
  pickupCode: string;
  /** Kept on the phone without a network: no pickup code until the server has it. */
  queued?: boolean;
}

/** The toast of a save kept on the phone for want of a network. */
export const QUEUED_TOAST = '已存入手机，联网后自动提交';
/** The company check offline: identification needs the network, the picker does not. */
export const OFFLINE_NO_COMPANY = '网络已断开，无法识别快递公司，请点击选择快递公司';

export function waybillTail(waybillNo: string): string {
  return waybillNo.trim().slice(-4);
}

export interface SubmitContext {
  app: App;
  state: CheckinState;
  busy: Ref<boolean>;
  mode: CheckinMode;
  /** The courier has a company list (his save then carries the company fields). */
  hasCompanyRow: boolean;
  rules: CheckRules;
  focus(field: string): void;
  applyAdvance(advance: ShelfAdvance): void;
  /**
   * After the entries are emptied: the station's snapshot and counter follow the save (a queued one
   * is not counted yet), the focus moves on.
   */
  saved(parcels: number, queued: boolean): void;
}

/** What a save's reply carries besides the envelope: the station's pickup codes. */
type SaveReply = { pickupCode?: string; pickupCodes?: unknown };
type SaveOutcome = Outcome<SaveReply>;

/**
 * What differs between the modes: the checks, the requests, the shelf number after a single save,
 * and (the station's) the last saved parcel with its pickup code, which the screen shows.
 */
interface SavePlan {
  checkSingle(): CheckFailure | undefined;
  checkBatch(): CheckFailure | undefined;
  sendSingle(key: string): Promise<SaveOutcome>;
  sendBatch(key: string): Promise<SaveOutcome>;
  /** What the queue keeps of the single parcel, or of each batch item: the fields of a single save. */
  singleFields(): SaveFields;
  itemFields(items: CheckinState['items']): SaveFields[];
  advanceAfterSingle(): ShelfAdvance;
  /** Taken before the single save is sent, while the fields still hold the parcel. */
  traceSingle?(): Omit<LastSaved, 'pickupCode'>;
  lastSavedOfBatch?(saved: CheckinState['items'], reply: SaveReply): LastSaved | undefined;
}

function stationPlan({ app, state, busy, rules }: SubmitContext): SavePlan {
  const single = (): SaveFields => ({
    packageNum: state.packageNum,
    expressAttribute: state.expressAttribute,
    waybillNo: state.waybillNo,
    packageMobile: state.packageMobile,
    linkmanName: state.linkmanName,
    remarks: state.remarks,
    packageCode: state.packageCode,
    expressCode: state.company.code,
    expressName: state.company.name,
  });
  return {
    checkSingle: () =>
      checkSingle(
        { waybillNo: state.waybillNo, packageMobile: state.packageMobile, companyCode: state.company.code },
        rules,
      ),
    checkBatch: () => checkBatch(state.items, state.company.code, rules),
    sendSingle: (key) =>
      app.send(saveAppStorage, { ...single(), toKen: app.getStorage('toKen'), idempotencyKey: key }, { busy }),
    sendBatch: (key) =>
      app.post<SaveReply>(
        app.config.ACTION_URL + saveAppBatchStorage.path,
        [...batchFormPairs(state.items, app.getStorage('toKen') ?? '', state.company), ['idempotencyKey', key]],
        { busy },
      ),
    singleFields: single,
    itemFields: (items) =>
      items.map((item) => ({
        packageNum: item.code,
        expressAttribute: item.expressAttribute,
        waybillNo: item.waybillNo,
        packageMobile: item.packageMobile,
        linkmanName: item.linkmanName,
        remarks: '',
        packageCode: item.menu,
        expressCode: state.company.code,
        expressName: state.company.name,
      })),
    advanceAfterSingle: () =>
      advanceAfterSingleSave(state.packageNum, state.systemNumbering, state.shelfConfig !== undefined),
    traceSingle: () => ({
      company: state.company.name,
      waybillTail: waybillTail(state.waybillNo),
      number: state.packageCode + state.packageNum,
    }),
    // The newest item went first, and its code is the reply's first.
    lastSavedOfBatch(saved, reply) {
      const newest = saved[0];
      if (!newest) return undefined;
      const codes = reply.pickupCodes;
      return {
        company: state.company.name,
        waybillTail: waybillTail(newest.waybillNo),
        number: newest.menu + newest.code,
        pickupCode: Array.isArray(codes) ? String(codes[0] ?? '') : '',
      };
    },
  };
}

function courierPlan({ app, state, busy, rules, hasCompanyRow }: SubmitContext): SavePlan {
  /** Both company fields (possibly empty) with a company row, else none at all. */
  const company = () => (hasCompanyRow ? { code: state.company.code, name: state.company.name } : null);
  const single = (): SaveFields => {
    const chosen = company();
    return {
      packageNum: state.packageNum,
      expressAttribute: state.expressAttribute,
      waybillNo: state.waybillNo,
      packageMobile: state.packageMobile,
      linkmanName: state.linkmanName,
      packageCode: state.packageCode,
      collectCode: state.station.code,
      ...(chosen ? { expressCode: chosen.code, expressName: chosen.name } : {}),
    };
  };
  const singlePairs = (key: string): FormPairs => {
    const fields = single();
    return fieldPairs(courierSaveAppStorage, { ...fields, toKen: app.settings.toKen, idempotencyKey: key }).filter(
      ([name]) => name in fields || name === 'toKen' || name === 'idempotencyKey',
    );
  };
  return {
    checkSingle: () =>
      checkCourierSingle({ waybillNo: state.waybillNo, packageMobile: state.packageMobile }, state.station.code, rules),
    checkBatch: () => checkCourierBatch(state.items, state.station.code, rules),
    sendSingle: (key) =>
      app.post<SaveReply>(app.config.B_ACTION_URL + courierSaveAppStorage.path, singlePairs(key), { busy }),
    sendBatch: (key) =>
      app.post<SaveReply>(
        app.config.B_ACTION_URL + courierSaveAppBatchStorage.path,
        [
          ...courierBatchFormPairs(state.items, app.settings.toKen ?? '', state.station.code, company()),
          ['idempotencyKey', key],
        ],
        { busy },
      ),
    singleFields: single,
    itemFields: (items) => {
      const chosen = company();
      return items.map((item) => ({
        packageNum: item.code,
        expressAttribute: item.expressAttribute,
        waybillNo: item.waybillNo,
        packageMobile: item.packageMobile,
        linkmanName: item.linkmanName,
        packageCode: item.menu,
        collectCode: state.station.code,
        ...(chosen ? { expressCode: chosen.code, expressName: chosen.name } : {}),
      }));
    },
    advanceAfterSingle: () => advanceByLeadingNumber(state.packageNum),
  };
}

export function createSubmit(ctx: SubmitContext) {
  const { app, state, busy } = ctx;
  const courier = ctx.mode === 'courier';
  const plan = courier ? courierPlan(ctx) : stationPlan(ctx);

  /** Shows the first failing check; true when the entries may be sent. */
  function passes(failure: CheckFailure | undefined): boolean {
    if (!failure) return true;
    if ('blacklisted' in failure) {
      void app.alert(blacklistMessage(failure.blacklisted), { title: DIALOG_TITLE });
    } else {
      const offlineCompany = failure.toast === NO_COMPANY.toast && connectivity.offline;
      app.toast(offlineCompany ? OFFLINE_NO_COMPANY : failure.toast);
      if (failure.focus) ctx.focus(failure.focus);
    }
    return false;
  }

  /** No network before or during the send: the parcels go into the queue and the screen moves on. */
  const lostForWantOfNetwork = (outcome: SaveOutcome) => outcome.kind === 'transport' && outcome.network === true;

  async function queue(parcels: SaveFields[], keys: string[]): Promise<void> {
    busy.value = true;
    try {
      await offlineSaves().enqueue(ctx.mode, parcels, keys);
    } finally {
      busy.value = false;
    }
  }

  async function submitSingle(): Promise<void> {
    if (!passes(plan.checkSingle())) return;
    const sentMobile = state.packageMobile;
    const trace = plan.traceSingle?.();
    const key = randomKey();
    const fields = plan.singleFields();
    const outcome = connectivity.offline ? null : await plan.sendSingle(key);
    if (outcome === null || lostForWantOfNetwork(outcome)) {
      await queue([fields], [key]);
      if (trace) state.lastSaved = { ...trace, pickupCode: '', queued: true };
      afterSave(QUEUED_TOAST, 1, () => ctx.applyAdvance(plan.advanceAfterSingle()), undefined, true);
      return;
    }
    // Any other outcome: its message (or the failure toast), busy reset, every entry kept.
    if (!app.handle(outcome, { busy })) return;
    app.setStorageArrayParcel(sentMobile, state.linkmanName);
    if (trace) state.lastSaved = { ...trace, pickupCode: String(outcome.reply.pickupCode ?? '') };
    afterSave(outcome.reply.message, 1, () => ctx.applyAdvance(plan.advanceAfterSingle()));
  }

  async function submitBatch(): Promise<void> {
    if (!passes(plan.checkBatch())) return;
    const sent = new Set(state.items.map((item) => item.idnum));
    const items = [...state.items];
    const outcome = connectivity.offline ? null : await plan.sendBatch(randomKey());
    if (outcome === null || lostForWantOfNetwork(outcome)) {
      // Oldest first, the order they were added in; each its own key (a lost batch may have been
      // saved: its parcels then come back refused as in stock, in the list of failed syncs).
      await queue(plan.itemFields(items).reverse(), []);
      afterSave(QUEUED_TOAST, sent.size, () => undefined, sent, true);
      return;
    }
    if (!app.handle(outcome, { busy })) return;
    // The items that were sent, with their numbers and names as the fields hold them now.
    const saved = state.items.filter((item) => sent.has(item.idnum));
    for (const item of saved) app.setStorageArrayParcel(item.packageMobile, item.linkmanName);
    const last = plan.lastSavedOfBatch?.(saved, outcome.reply);
    if (last) state.lastSaved = last;
    afterSave(outcome.reply.message, sent.size, () => undefined, sent);
  }

  /**
   * The steps after a save the server accepted. Only what was sent is emptied: batch items that
   * were added while the request ran, and batch items waiting behind a single save, are parcels
   * nobody has saved yet and stay on the screen. The courier's screen plays no sound.
   */
  function afterSave(
    message: unknown,
    parcels: number,
    advance: () => void,
    savedItems?: Set<number>,
    queued = false,
  ): void {
    if (!courier && !queued) app.SpeechUtility(typeof message === 'string' ? message : '');
    if (message !== undefined && message !== null && String(message) !== '') app.toast(String(message));
    advance();
    state.waybillNo = '';
    state.packageMobile = '';
    state.linkmanName = '';
    state.remarks = '';
    state.batchPhone = '';
    state.singleNoticeLabel = '短信通知';
    if (savedItems) state.items = state.items.filter((item) => !savedItems.has(item.idnum));
    state.singleSuggestions = [];
    state.batchSuggestions = [];
    busy.value = false;
    ctx.saved(parcels, queued);
  }

  async function submit(): Promise<void> {
    if (busy.value) return;
    if (state.submitType === '1') await submitBatch();
    else await submitSingle();
  }

  return { submit };
}
