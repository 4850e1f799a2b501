// The station's export of its hand-outs over a day range, as CSV text with a byte-order mark so that
// spreadsheet programs read the Chinese: one row per record, oldest first.
import { displayPackageCode } from './checkin';
import { actorText, maskedMobile, wayText } from './handoutRecord';
import type { DayRange } from './statistics';
import { formatTime } from './time';

/** A month at the most: a day's or a month's hand-outs. */
export const EXPORT_MAX_DAYS = 31;
/** Rows of one export; a month of the busiest station stays well below it. */
export const EXPORT_MAX_ROWS = 50_000;

export const EXPORT_HEADER = [
  '运单号',
  '快递公司',
  '收件人手机',
  '货架号',
  '入库时间',
  '出库时间',
  '出库方式',
  '操作人',
];

export interface ExportRow {
  waybillNo: string;
  expressName: string;
  packageMobile: string;
  category: string;
  shelfNumber: string;
  inLibraryTime: number | null;
  at: number;
  way: number;
  reason: string;
  actor: number;
  loginName: string | null;
  courierName: string | null;
}

/**
 * One CSV cell: quoted when it holds a separator, a quote or a line break; a text that a spreadsheet
 * would run as a formula (=, +, -, @, a tab or a carriage return first) is kept as text with a leading '.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function exportCsv(rows: readonly ExportRow[], timeZone: string): string {
  const lines = [EXPORT_HEADER.map(csvCell).join(',')];
  for (const r of rows) {
    const cells = [
      r.waybillNo,
      r.expressName,
      maskedMobile(r.packageMobile),
      displayPackageCode(r.category, r.shelfNumber),
      formatTime(r.inLibraryTime === null ? null : Number(r.inLibraryTime), timeZone),
      formatTime(Number(r.at), timeZone),
      wayText(r.way, r.reason),
      actorText(r),
    ];
    lines.push(cells.map(csvCell).join(','));
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

export function exportFileName(range: DayRange): string {
  return range.first === range.last ? `出库记录_${range.first}.csv` : `出库记录_${range.first}_${range.last}.csv`;
}
