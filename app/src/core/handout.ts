// Handing parcels out: the rules every hand-out list shares (the pickup search, the self-pickup list,
// the exception and retained parcels), and the two popups of a list that signs parcels off with a
// proof or records a refusal.
//
//   tick rows      the ids of the ticked rows, bound to the rows' check boxes
//   open a popup   the selection is taken (ids in list order, billable parcels among them); none
//                  ticked: "请选择包裹". The sign-off may instead go straight to the server when the
//                  search keyword has the form of a code the server issues (six digits, no leading
//                  zero); the last four digits of a mobile or a shorter number open the popup.
//   sign off       "/order/pickUp" with the proof kind, the ids and the proof as typed; on "200" the
//                  rows leave the list, `outCount` / `outCountInc` grow, "取件成功！" and the sound
//   refuse         "/order/rejectionSave" with the trimmed reason; on "200" the rows leave, "已拒收！"
//
// A failed request keeps the popup open with what was typed. The selection lives only while its
// popup is the list's open layer, so a popup closed by a backdrop or the back key drops it by itself.
import { reactive, ref, type Ref } from 'vue';
import { pickUp, rejectionSave } from '@orvanta/protocol';
import { createHandoutPhoto, photosOn } from './handoutPhoto';
import type { App } from './appTypes';
import { callWindow } from './windows';
import type { AppWindow } from './windows/types';

export { STATION_HOME_ID, leaveAndReload, reloadHomeOnLeave, reloadStationHome } from './homeReload';

export type ParcelId = number | string;

/** The fields of a parcel row that the hand-out rules read. */
export interface HandoutRow {
  id: ParcelId;
  courierId?: ParcelId | null;
  /** The pickup search's rows: the same number, the same pickup code; 0 or absent, none known. */
  codeGroup?: number | string | null;
}

/** Proof kinds of a hand-out: the `type` field of "/order/pickUp". */
export const PROOF_KINDS = [
  { type: 1, label: '取件码', placeholder: '请输入取件码', emptyToast: '请输入取件码！' },
  { type: 2, label: '超级密码', placeholder: '请输入超级密码', emptyToast: '请输入超级密码！' },
] as const;
export type ProofKind = (typeof PROOF_KINDS)[number]['type'];

/** The placeholder of the proof box before a kind has been tapped. */
export const FIRST_PROOF_PLACEHOLDER = '请输入提取件码';

export const REFUSAL_REASONS = ['包裹破损', '包裹遗失', '延时通知', '服务态度差', '快递员带走'] as const;

export const NOTHING_TICKED_TOAST = '请选择包裹';
export const HANDED_OUT_TOAST = '取件成功！';
export const REFUSED_TOAST = '已拒收！';
export const EMPTY_REASON_TOAST = '请输入拒收原因！';

/** Names of the two popups: also the layer names of the list and the arguments of `toggle`. */
export const SIGN_OFF = 'tihuo';
export const REFUSAL = 'jushou';
export type HandoutPopup = typeof SIGN_OFF | typeof REFUSAL;

/**
 * Whether a search keyword is a pickup code: at most six characters, one or more digits, optionally
 * a decimal point and more digits.
 */
export function isPickupCode(keyword: string): boolean {
  return keyword.length <= 6 && /^\d+(\.\d+)?$/.test(keyword);
}

/**
 * Whether a keyword can be one of the pickup codes the server issues: six digits without a leading
 * zero. Only such a keyword is sent as the proof of a direct sign-off; any other number the search
 * matched (the last four digits of a mobile, a shelf number) could never pass, so the popup asks for
 * the code or the super password instead.
 */
export function isIssuedPickupCode(keyword: string): boolean {
  return isPickupCode(keyword) && /^[1-9]\d{5}$/.test(keyword);
}

/** A parcel attributed to a courier: a courier id that is there, not empty and not 0. */
export function isBillable(row: Pick<HandoutRow, 'courierId'>): boolean {
  const courier = row.courierId;
  if (courier === undefined || courier === null) return false;
  const text = String(courier).trim();
  return text !== '' && text !== '0';
}

export function billableCount(rows: readonly Pick<HandoutRow, 'courierId'>[]): number {
  return rows.filter(isBillable).length;
}

export interface Selection {
  /** The ids of the ticked rows, in list order. */
  ids: ParcelId[];
  billable: number;
  /** Every ticked row is known to carry one and the same pickup code. */
  oneCode?: boolean;
}

/** Whether the rows are known to share one pickup code (the recipient's), so that it signs them all off. */
function shareOneCode(rows: readonly HandoutRow[]): boolean {
  const groups = new Set(rows.map((row) => Number(row.codeGroup ?? 0)));
  return groups.size === 1 && !groups.has(0);
}

/** The ticked rows in list order (not in the order they were ticked), with their billable count. */
export function takeSelection(rows: readonly HandoutRow[], ticked: readonly ParcelId[]): Selection {
  const chosen = new Set(ticked.map(String));
  const picked = rows.filter((row) => chosen.has(String(row.id)));
  return { ids: picked.map((row) => row.id), billable: billableCount(picked), oneCode: shareOneCode(picked) };
}

/** The `ids` form field: the ids joined with ",", no blanks. */
export function idsField(ids: readonly ParcelId[]): string {
  return ids.map((id) => String(id).trim()).join(',');
}

/** A counter of the local store read as an integer; absent or unreadable counts as 0. */
function storedCount(app: App, key: string): number {
  const value = Number.parseInt(app.getStorage(key) ?? '', 10);
  return Number.isFinite(value) ? value : 0;
}

/** A hand-out raises today's count by the parcels and the billable count since sign-in by theirs. */
export function raiseCounters(app: App, handedOut: number, billable: number): void {
  app.setStorage('outCount', String(storedCount(app, 'outCount') + handedOut));
  app.setStorage('outCountInc', String(storedCount(app, 'outCountInc') + billable));
}

/** What every list does after a successful hand-out, once its rows are gone. */
export function announceHandOut(app: App, selection: Selection): void {
  raiseCounters(app, selection.ids.length, selection.billable);
  app.toast(HANDED_OUT_TOAST);
  app.SpeechUtility(HANDED_OUT_TOAST);
}

/** The packing type as the lists append it to the company name. */
export function packingText(expressAttribute: unknown): string {
  const kind = String(expressAttribute ?? '');
  if (kind === '0') return '(盒装)';
  if (kind === '1') return '(袋装)';
  return '';
}

/** "今天入库" on the day of check-in (or a day count of 0 or less), else the days the parcel stayed. */
export function stayText(retentionDay: unknown): string {
  const days = Number(retentionDay);
  if (!Number.isFinite(days) || days <= 0) return '今天入库';
  return `已滞留${retentionDay}天`;
}

/** The part of a list screen that the hand-out acts on (the list state of core/lists fits). */
export interface HandoutList<Row extends HandoutRow> {
  readonly state: { rows: Row[]; layer: string | null };
  open(layer: string): void;
  close(): boolean;
}

export interface TickingOptions<Row> {
  /** Rows that can be ticked (and that "全选" ticks); every row by default. */
  tickable?: (row: Row) => boolean;
  /** Unticks the host's "全选" once nothing is ticked because the rows went (see `untickHostOf`). */
  untickHost?: () => void;
}

/** The host window's "全选" unticked (its `untickSelectAll`), for `TickingOptions.untickHost`. */
export function untickHostOf(parent: () => AppWindow | null | undefined): () => void {
  return () => {
    const host = parent();
    if (host && !host.closed) void callWindow(host, 'untickSelectAll');
  };
}

export interface HandoutOptions<Row = HandoutRow> extends TickingOptions<Row> {
  /** The pickup search's keyword: an issued pickup code signs off at once, without the popup. */
  directCode?: () => string;
  /**
   * Both proof kinds stay offered whatever the number of ticked rows, the kind stays as it was last
   * left and the box keeps its first placeholder (the exception list).
   */
  fixedKinds?: boolean;
  /** After a hand-out or refusal has taken its rows off the list (a host's "全选" to clear, ...). */
  afterDone?: (done: 'handedOut' | 'refused', selection: Selection) => void;
}

function placeholderOf(kind: ProofKind): string {
  return PROOF_KINDS.find((k) => k.type === kind)!.placeholder;
}

/** The ticked rows of a hand-out list, and what every such list does with them. */
export function createTicking<Row extends HandoutRow>(
  app: App,
  list: HandoutList<Row>,
  options: TickingOptions<Row> = {},
) {
  const ticked: Ref<ParcelId[]> = ref([]);
  const tickableRows = () => (options.tickable ? list.state.rows.filter(options.tickable) : list.state.rows);

  /** The ticked rows as a selection (tickable rows only); none ticked: "请选择包裹" and null. */
  function tickedSelection(): Selection | null {
    const taken = takeSelection(tickableRows(), ticked.value);
    if (taken.ids.length === 0) {
      app.toast(NOTHING_TICKED_TOAST);
      return null;
    }
    return taken;
  }

  /** Rows handed out or refused leave the list, and their ticks with them. */
  function removeRows(ids: readonly ParcelId[]): void {
    const gone = new Set(ids.map(String));
    list.state.rows = list.state.rows.filter((row) => !gone.has(String(row.id)));
    ticked.value = ticked.value.filter((id) => !gone.has(String(id)));
    if (list.state.rows.length === 0) options.untickHost?.();
  }

  /** The host's "全选" call, with the box's state before the tap. */
  function allSelect(wasChecked: boolean): void {
    ticked.value = wasChecked ? [] : tickableRows().map((row) => row.id);
  }

  /** New rows from the server: nothing is ticked on them, nor is the host's "全选". */
  function untickAll(): void {
    ticked.value = [];
    options.untickHost?.();
  }

  /** A tap on a row's label ticks or unticks it, like its check box. */
  function toggleTick(id: ParcelId): void {
    const key = String(id);
    ticked.value = ticked.value.some((t) => String(t) === key)
      ? ticked.value.filter((t) => String(t) !== key)
      : [...ticked.value, id];
  }

  return { ticked, tickedSelection, removeRows, allSelect, untickAll, toggleTick };
}

export function createHandout<Row extends HandoutRow>(
  app: App,
  list: HandoutList<Row>,
  options: HandoutOptions<Row> = {},
) {
  const { ticked, tickedSelection, removeRows, allSelect, untickAll, toggleTick } = createTicking(app, list, options);
  const signOff = reactive({
    kind: 1 as ProofKind,
    /** Several parcels can be signed off with the super password only. */
    codeDisabled: false,
    placeholder: FIRST_PROOF_PLACEHOLDER as string,
    code: '',
  });
  const refusal = reactive({ reason: '', preset: '' });
  const photo = createHandoutPhoto(app);
  const signing = ref(false);
  const refusing = ref(false);
  /** Bumped when a popup's text box must take the focus; the popups component watches it. */
  const focusRequests = reactive({ [SIGN_OFF]: 0, [REFUSAL]: 0 });
  let selection: { popup: HandoutPopup; taken: Selection } | null = null;

  /** The selection of the open popup; none once that popup has closed, however it closed. */
  function selectionOf(popup: HandoutPopup): Selection | null {
    return selection && selection.popup === popup && list.state.layer === popup ? selection.taken : null;
  }

  function close(): void {
    list.close();
    selection = null;
  }

  function showPopup(popup: HandoutPopup, taken: Selection): void {
    selection = { popup, taken };
    list.open(popup);
  }

  async function sendSignOff(kind: ProofKind, taken: Selection, code: string) {
    signing.value = true;
    const photoField = await photo.field();
    return app.send(
      pickUp,
      {
        toKen: app.settings.toKen,
        collectCode: app.settings.collectCode,
        type: String(kind),
        ids: idsField(taken.ids),
        deliveryCode: code,
        photo: photoField,
      },
      { busy: signing, resetOnSuccess: true },
    );
  }

  /**
   * The popup itself chooses a kind when it opens and after a hand-out. Once a tap has replaced the first
   * placeholder, the placeholder follows that choice, so the box never asks for the other kind's proof.
   */
  function chooseForOperator(kind: ProofKind): void {
    signOff.kind = kind;
    if (signOff.placeholder !== FIRST_PROOF_PLACEHOLDER && !options.fixedKinds)
      signOff.placeholder = placeholderOf(kind);
  }

  function handedOut(taken: Selection): void {
    close();
    photo.reset();
    signOff.code = '';
    chooseForOperator(1);
    removeRows(taken.ids);
    announceHandOut(app, taken);
    options.afterDone?.('handedOut', taken);
  }

  async function directSignOff(taken: Selection, code: string): Promise<void> {
    const outcome = await sendSignOff(1, taken, code);
    if (app.handle(outcome)) handedOut(taken);
  }

  /** "确认签收": the sign-off popup, or the sign-off itself when the keyword is an issued pickup code. */
  function openSignOff(): void {
    if (signing.value) return;
    const taken = tickedSelection();
    if (!taken) return;
    const keyword = options.directCode?.() ?? '';
    // With photos on, even a searched pickup code goes through the popup, where the photo is shown.
    if (options.directCode && isIssuedPickupCode(keyword) && !photosOn(app)) {
      void directSignOff(taken, keyword);
      return;
    }
    if (options.directCode && isIssuedPickupCode(keyword)) signOff.code = keyword;
    void photo.take();
    if (!options.fixedKinds) {
      // Several parcels of one recipient share the pickup code that signs them all off; only a mixed
      // selection needs the super password.
      const superOnly = taken.ids.length > 1 && !taken.oneCode;
      chooseForOperator(superOnly ? 2 : 1);
      signOff.codeDisabled = superOnly;
    }
    showPopup(SIGN_OFF, taken);
  }

  /** "拒签": the refusal popup. */
  function openRefusal(): void {
    const taken = tickedSelection();
    if (taken) showPopup(REFUSAL, taken);
  }

  /** The host's `toggle` call: no argument closes, a popup name opens it. */
  function toggle(which?: string): void {
    if (which === SIGN_OFF) openSignOff();
    else if (which === REFUSAL) openRefusal();
    else close();
  }

  function chooseKind(kind: ProofKind): void {
    if (kind === 1 && signOff.codeDisabled) return;
    signOff.kind = kind;
    if (!options.fixedKinds) signOff.placeholder = placeholderOf(kind);
  }

  async function confirmSignOff(): Promise<void> {
    const taken = selectionOf(SIGN_OFF);
    if (!taken || signing.value) return;
    const kind = signOff.kind;
    if (signOff.code === '') {
      app.toast(PROOF_KINDS.find((k) => k.type === kind)!.emptyToast);
      focusRequests[SIGN_OFF]++;
      return;
    }
    const outcome = await sendSignOff(kind, taken, signOff.code);
    if (app.handle(outcome)) handedOut(taken);
  }

  function choosePreset(reason: string): void {
    refusal.preset = reason;
    refusal.reason = reason;
  }

  async function confirmRefusal(): Promise<void> {
    const taken = selectionOf(REFUSAL);
    if (!taken || refusing.value) return;
    const reason = refusal.reason.trim();
    if (reason === '') {
      app.toast(EMPTY_REASON_TOAST);
      focusRequests[REFUSAL]++;
      return;
    }
    const outcome = await app.send(
      rejectionSave,
      {
        toKen: app.settings.toKen,
        collectCode: app.settings.collectCode,
        exceptionReason: reason,
        ids: idsField(taken.ids),
      },
      { busy: refusing, resetOnSuccess: true },
    );
    if (!app.handle(outcome)) return;
    close();
    refusal.reason = '';
    refusal.preset = '';
    removeRows(taken.ids);
    app.toast(REFUSED_TOAST);
    options.afterDone?.('refused', taken);
  }

  return {
    ticked,
    signOff,
    refusal,
    photo,
    signing,
    refusing,
    focusRequests,
    toggle,
    allSelect,
    openSignOff,
    openRefusal,
    close,
    chooseKind,
    confirmSignOff,
    choosePreset,
    confirmRefusal,
    untickAll,
    removeRows,
    tickedSelection,
    toggleTick,
  };
}

export type Handout = ReturnType<typeof createHandout>;
