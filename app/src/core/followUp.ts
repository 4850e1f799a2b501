// What the follow-up lists share: the status texts of a parcel row, which time a row shows, and
// opening a parcel's details.
import type { App } from './appTypes';
import type { Selection } from './handout';
import { callWindow } from './windows';
import type { AppWindow } from './windows/types';

/** Status texts of the parcel lists and details (3, retained, is never stored and has none). */
export const PARCEL_STATUS_TEXTS: Readonly<Record<string, string>> = {
  '0': '已入库',
  '1': '异常件',
  '2': '已取件',
  '4': '已退回',
  '5': '待入库',
  '6': '拒入库',
  '7': '已退回',
};

/** What an empty remark row of a parcel's details shows. */
export const REMARKS_PROMPT = '请填写备注信息';

type Text = string | null | undefined;

/** A parcel's numbers and recipient as its details show them (station's and courier's), absent ones empty. */
export function recipientRows(parcel: {
  packageCode?: Text;
  waybillNo?: Text;
  exceptionReason?: Text;
  linkmanName?: Text;
  packageMobile?: Text;
}) {
  return {
    packageCode: parcel.packageCode ?? '',
    waybillNo: parcel.waybillNo ?? '',
    exceptionReason: parcel.exceptionReason ?? '',
    linkmanName: parcel.linkmanName ?? '',
    packageMobile: parcel.packageMobile ?? '',
  };
}

const code = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());

/** The parcel search reads any other value "异常件". */
export function searchStatusText(waybillStatus: unknown): string {
  return PARCEL_STATUS_TEXTS[code(waybillStatus)] ?? '异常件';
}

/** The fields of the keyword lists (parcel search, exception parcels): no notice state, no month. */
export function keywordListFields(keywordName: string, app: App) {
  return {
    toKen: app.settings.toKen,
    collectCode: app.settings.collectCode,
    keywordName,
    noticeStatus: '',
    inLibraryTime: '',
  };
}

/** Picked up or returned: shown in grey. */
export function isFinished(waybillStatus: unknown): boolean {
  return ['2', '4', '7'].includes(code(waybillStatus));
}

export interface RowTimes {
  waybillStatus?: unknown;
  inLibraryTime?: string | null;
  din_libraryTime?: string | null;
  updateTime?: string | null;
  outLibraryTime?: string | null;
  returnLibraryTime?: string | null;
}

/**
 * The times at the right of a search row: the pickup or return time above the check-in time for a
 * finished parcel; else one time, the registration (pending), the refusal (refused) or the check-in.
 */
export function searchRowTimes(row: RowTimes): string[] {
  switch (code(row.waybillStatus)) {
    case '2':
      return [row.outLibraryTime ?? '', row.inLibraryTime ?? ''];
    case '4':
    case '7':
      return [row.returnLibraryTime ?? '', row.inLibraryTime ?? ''];
    case '5':
      return [row.din_libraryTime ?? ''];
    case '6':
      return [row.updateTime ?? ''];
    default:
      return [row.inLibraryTime ?? ''];
  }
}

/** A parcel row opens its details. */
export function openParcelDetails(app: App, id: unknown): void {
  app.clicked('/views/parcelDetails', false, false, false, { wayId: id });
}

/**
 * The ticked rows after the operator's "确定" in a question about their number; null when nothing is
 * ticked ("请选择包裹") or the operator cancels.
 */
async function confirmTicked(
  app: App,
  tickedSelection: () => Selection | null,
  question: (n: number) => string,
  title: string,
): Promise<Selection | null> {
  const taken = tickedSelection();
  if (!taken) return null;
  const answer = await app.confirm(question(taken.ids.length), { title, buttons: ['取消', '确定'] });
  return answer === 1 ? taken : null;
}

export interface TickedQuestion {
  question: (n: number) => string;
  title: string;
}

/**
 * The action of a host's footer button on the ticked rows ("确认入库", "短信通知"): the question, then
 * `send` with their ids; the button, busy meanwhile, is freed either way. The ids with what `send`
 * returned, or null when the operator took nothing.
 */
export async function sendTicked<T>(
  app: App,
  host: AppWindow | null,
  tickedSelection: () => Selection | null,
  ask: TickedQuestion,
  send: (ids: Selection['ids']) => Promise<T>,
): Promise<{ ids: Selection['ids']; outcome: T } | null> {
  const freeButton = () => {
    if (host) void callWindow(host, 'resetFooterButtons');
  };
  const taken = await confirmTicked(app, tickedSelection, ask.question, ask.title);
  if (!taken) {
    freeButton();
    return null;
  }
  const outcome = await send(taken.ids);
  freeButton();
  return { ids: taken.ids, outcome };
}

export const RESEND_TOAST = '发送成功！';

/**
 * The toast after a bulk resend: "发送成功！", or the server's count of what went and what its limits
 * held back ("已发送4条，1条发送过于频繁").
 */
export function resendToast(reply: { held?: unknown; message?: unknown }): string {
  return Number(reply.held ?? 0) > 0 && typeof reply.message === 'string' ? reply.message : RESEND_TOAST;
}
