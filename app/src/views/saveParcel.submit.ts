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
}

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
  /** After the entries are emptied: the station's snapshot and counter follow the save, the focus moves on. */
  saved(parcels: number): void;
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
  sendSingle(): Promise<SaveOutcome>;
  sendBatch(): Promise<SaveOutcome>;
  advanceAfterSingle(): ShelfAdvance;
  /** Taken before the single save is sent, while the fields still hold the parcel. */
  traceSingle?(): Omit<LastSaved, 'pickupCode'>;
  lastSavedOfBatch?(saved: CheckinState['items'], reply: SaveReply): LastSaved | undefined;
}

function stationPlan({ app, state, busy, rules }: SubmitContext): SavePlan {
  return {
    checkSingle: () =>
      checkSingle(
        { waybillNo: state.waybillNo, packageMobile: state.packageMobile, companyCode: state.company.code },
        rules,
      ),
    checkBatch: () => checkBatch(state.items, state.company.code, rules),
    sendSingle: () =>
      app.send(
        saveAppStorage,
        {
          packageNum: state.packageNum,
          expressAttribute: state.expressAttribute,
          waybillNo: state.waybillNo,
          packageMobile: state.packageMobile,
          linkmanName: state.linkmanName,
          remarks: state.remarks,
          toKen: app.getStorage('toKen'),
          packageCode: state.packageCode,
          expressCode: state.company.code,
          expressName: state.company.name,
        },
        { busy },
      ),
    sendBatch: () =>
      app.post<SaveReply>(
        app.config.ACTION_URL + saveAppBatchStorage.path,
        batchFormPairs(state.items, app.getStorage('toKen') ?? '', state.company),
        { busy },
      ),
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
  const singlePairs = (): FormPairs => {
    const chosen = company();
    return fieldPairs(courierSaveAppStorage, {
      packageNum: state.packageNum,
      expressAttribute: state.expressAttribute,
      waybillNo: state.waybillNo,
      packageMobile: state.packageMobile,
      linkmanName: state.linkmanName,
      toKen: app.settings.toKen,
      packageCode: state.packageCode,
      collectCode: state.station.code,
      expressCode: chosen?.code,
      expressName: chosen?.name,
    }).filter(([name]) => chosen || (name !== 'expressCode' && name !== 'expressName'));
  };
  return {
    checkSingle: () =>
      checkCourierSingle({ waybillNo: state.waybillNo, packageMobile: state.packageMobile }, state.station.code, rules),
    checkBatch: () => checkCourierBatch(state.items, state.station.code, rules),
    sendSingle: () =>
      app.post<SaveReply>(app.config.B_ACTION_URL + courierSaveAppStorage.path, singlePairs(), { busy }),
    sendBatch: () =>
      app.post<SaveReply>(
        app.config.B_ACTION_URL + courierSaveAppBatchStorage.path,
        courierBatchFormPairs(state.items, app.settings.toKen ?? '', state.station.code, company()),
        { busy },
      ),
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
      app.toast(failure.toast);
      if (failure.focus) ctx.focus(failure.focus);
    }
    return false;
  }

  async function submitSingle(): Promise<void> {
    if (!passes(plan.checkSingle())) return;
    const sentMobile = state.packageMobile;
    const trace = plan.traceSingle?.();
    const outcome = await plan.sendSingle();
    // Any other outcome: its message (or the failure toast), busy reset, every entry kept.
    if (!app.handle(outcome, { busy })) return;
    app.setStorageArrayParcel(sentMobile, state.linkmanName);
    if (trace) state.lastSaved = { ...trace, pickupCode: String(outcome.reply.pickupCode ?? '') };
    afterSave(outcome.reply.message, 1, () => ctx.applyAdvance(plan.advanceAfterSingle()));
  }

  async function submitBatch(): Promise<void> {
    if (!passes(plan.checkBatch())) return;
    const sent = new Set(state.items.map((item) => item.idnum));
    const outcome = await plan.sendBatch();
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
  function afterSave(message: unknown, parcels: number, advance: () => void, savedItems?: Set<number>): void {
    if (!courier) app.SpeechUtility(typeof message === 'string' ? message : '');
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
    ctx.saved(parcels);
  }

  async function submit(): Promise<void> {
    if (busy.value) return;
    if (state.submitType === '1') await submitBatch();
    else await submitSingle();
  }

  return { submit };
}
