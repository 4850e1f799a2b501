// Where a shelf number comes from and how it moves on from one parcel to the next: the package
// categories, the shelf table built from the station's shelf plan, free numbering and system
// numbering. Everything here is pure; the check-in screen applies the decisions and sends the
// system-number request when a decision asks for one.

export interface Category {
  letter: string;
  name: string;
}

/** The package categories in the order the popover and the shelf table list them. */
export const CATEGORIES: readonly Category[] = [
  { letter: 'A', name: '普通' },
  { letter: 'D', name: '大件' },
  { letter: 'W', name: '文件' },
  { letter: 'Y', name: '异常件' },
  { letter: 'S', name: '易损件' },
  { letter: 'Q', name: '其他' },
];

/** Text of the category button after a choice: the letter followed directly by the name ("D大件"). */
export function categoryButtonText(letter: string): string {
  const category = CATEGORIES.find((c) => c.letter === letter);
  return category ? category.letter + category.name : letter;
}

/** The category letter a button text stands for: its first character ("A" before any choice). */
export function categoryOf(buttonText: string): string {
  return buttonText.charAt(0) || 'A';
}

/** The station's shelf plan as the server sends it; other fields are ignored. */
export interface ShelfConfig {
  shelfNum?: string;
  layerNum?: string;
  digitNum?: string;
  [field: string]: unknown;
}

function columnText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Whether a stored or received value is a usable shelf plan. A plan without any shelf, layer or
 * position value is treated as none, so that the station's real plan is fetched once it exists.
 */
export function isShelfConfig(value: unknown): value is ShelfConfig {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const plan = value as ShelfConfig;
  return [plan.shelfNum, plan.layerNum, plan.digitNum].some((column) => columnText(column).trim() !== '');
}

export type ShelfColumn = 'letter' | 'shelf' | 'layer' | 'digit';

export interface ShelfRow {
  letter: string;
  name: string;
  shelf: string;
  layer: string;
  digit: string;
}

function cells(column: unknown): string[] {
  const values = columnText(column) === '' ? [] : columnText(column).split(',');
  return CATEGORIES.map((_c, i) => values[i] ?? '');
}

/** The six rows of the shelf table: category i with the i-th shelf, layer and position value. */
export function shelfRows(plan: ShelfConfig): ShelfRow[] {
  const shelf = cells(plan.shelfNum);
  const layer = cells(plan.layerNum);
  const digit = cells(plan.digitNum);
  return CATEGORIES.map((c, i) => ({ ...c, shelf: shelf[i]!, layer: layer[i]!, digit: digit[i]! }));
}

/** Selected row per selectable column; -1 = nothing selected in that column. */
export type ShelfSelection = Record<ShelfColumn, number>;

/** Row A's letter is selected at first; no shelf, layer or position cell is. */
export function initialShelfSelection(): ShelfSelection {
  return { letter: 0, shelf: -1, layer: -1, digit: -1 };
}

/** What "确定" of the shelf table sets: the category letter and the shelf number ("3-2-15"). */
export function shelfChoice(rows: ShelfRow[], selection: ShelfSelection): { letter: string; shelfNumber: string } {
  const pick = (column: 'shelf' | 'layer' | 'digit') => rows[selection[column]]?.[column] ?? '';
  const parts = [pick('shelf'), pick('layer'), pick('digit')].filter((text) => text !== '');
  return { letter: rows[selection.letter]?.letter ?? 'A', shelfNumber: parts.join('-') };
}

/** One or more of the digits 0 to 9 and nothing else ("007" passes, "" fails). */
export function isWholeNumber(text: string): boolean {
  return /^[0-9]+$/.test(text);
}

/** A decision about the shelf number field: its new text, and whether to ask for a system number. */
export interface ShelfAdvance {
  field: string;
  askSystemNumber: boolean;
}

/** After a batch item took the field's value. */
export function advanceAfterBatchItem(old: string, systemNumbering: boolean): ShelfAdvance {
  if (systemNumbering) return { field: isWholeNumber(old) ? old : '', askSystemNumber: true };
  if (isWholeNumber(old)) return { field: (BigInt(old) + 1n).toString(), askSystemNumber: false };
  return { field: '', askSystemNumber: false };
}

/** After a successful single save. */
export function advanceAfterSingleSave(old: string, systemNumbering: boolean, hasShelfTable: boolean): ShelfAdvance {
  if (systemNumbering) return { field: old, askSystemNumber: true };
  if (hasShelfTable) return { field: '', askSystemNumber: false };
  return advanceByLeadingNumber(old);
}

/**
 * The whole number at the start of the text plus one, as a number parser reads it ("12A" is 12, "-3"
 * is -3, "007" becomes 8); a text that does not begin with one is emptied.
 */
export function advanceByLeadingNumber(old: string): ShelfAdvance {
  const leading = /^\s*([+-]?[0-9]+)/.exec(old);
  if (!leading) return { field: '', askSystemNumber: false };
  return { field: (BigInt(leading[1]!) + 1n).toString(), askSystemNumber: false };
}

/**
 * The shelf number when a check-in snapshot is restored. A stored system number is reused only on
 * the day of the month it begins with; otherwise a new one is asked for.
 */
export function restoredShelfNumber(
  snapshotCode: string,
  systemNumbering: boolean,
  oldSysCode: string | undefined,
  dayOfMonth: number,
): ShelfAdvance {
  if (!systemNumbering) return { field: snapshotCode, askSystemNumber: false };
  if (!oldSysCode) return { field: '', askSystemNumber: true };
  if (Number(oldSysCode.slice(0, 2)) !== dayOfMonth) return { field: '', askSystemNumber: true };
  return { field: oldSysCode, askSystemNumber: false };
}

/**
 * The system number after `last` when the server cannot be asked: the same day's sequence plus one
 * ("15-007" → "15-008"); null when `last` is not a number of this day of the month.
 */
export function nextSystemNumberOffline(last: string | undefined, dayOfMonth: number): string | null {
  const match = /^(\d{2})-(\d+)$/.exec(last ?? '');
  if (!match || Number(match[1]) !== dayOfMonth) return null;
  return `${match[1]}-${String(Number(match[2]) + 1).padStart(3, '0')}`;
}
