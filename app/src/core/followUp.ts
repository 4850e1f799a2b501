// What the follow-up lists share: the status texts of a parcel row, which time a row shows, and
// opening a parcel's details.
import type { App } from './appTypes';

/** Status texts of the parcel search; any other value reads "异常件". */
const SEARCH_STATUS: Record<string, string> = {
  '0': '已入库',
  '1': '异常件',
  '2': '已取件',
  '4': '已退回',
  '5': '待入库',
  '6': '拒入库',
  '7': '已退回',
};

const code = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());

export function searchStatusText(waybillStatus: unknown): string {
  return SEARCH_STATUS[code(waybillStatus)] ?? '异常件';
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
