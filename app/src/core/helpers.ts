// Small rules and services that many screens share.
import { fieldText, type FieldValue, type FormPairs } from '@orvanta/protocol';
import { platform } from '@/platform';

/**
 * Mobile-number rule: 11 characters, "1", a digit 3-9, nine digits; nothing before or after. Mainland
 * numbers begin 13x to 19x (162, 165-167 and 190-199 included).
 */
export function isPhoneNum(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

/** Account-number rule of the account screens and courier items: account numbers are mobile numbers. */
export const isAccountNum = isPhoneNum;

/** One or more of the digits 0-9 and nothing else ("007" passes, "" fails). */
export function isWholeNumber(text: string): boolean {
  return /^[0-9]+$/.test(text);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function now(): Date {
  return new Date(platform.lifecycle.now());
}

/** The month n months before the current month, as "YYYY-MM". */
export function Mdays(n: number): string {
  const today = now();
  const y = today.getFullYear();
  const m = today.getMonth() + 1;
  let month = m - (n % 12);
  if (month <= 0) month += 12;
  const year = m - n >= 1 ? y : y - 1 - Math.floor((n - m) / 12);
  return `${year}-${pad2(month)}`;
}

/** The calendar date, in the phone's time zone, of the moment n × 24 hours before now: "YYYY-MM-DD". */
export function Fdays(n: number): string {
  const day = new Date(platform.lifecycle.now() - n * 24 * 60 * 60 * 1000);
  return `${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`;
}

/** One input of a form, as a form screen describes it. */
export interface FormField {
  name?: string;
  value?: FieldValue;
  /** "checkbox" and "radio" are sent only when `checked`. */
  type?: string;
  checked?: boolean;
  disabled?: boolean;
}

/**
 * The form encoding of form screens: every named field in form order, a shared name once per field,
 * unchecked check boxes and radio buttons (and disabled fields) left out.
 */
export function formPairs(fields: readonly FormField[]): FormPairs {
  const pairs: [string, string][] = [];
  for (const field of fields) {
    if (!field.name || field.disabled) continue;
    const checkable = field.type === 'checkbox' || field.type === 'radio';
    if (checkable && !field.checked) continue;
    const value = checkable && (field.value === undefined || field.value === null) ? 'on' : fieldText(field.value);
    pairs.push([field.name, value]);
  }
  return pairs;
}

/** The same encoding read from a rendered <form> element (the browser's own form rules). */
export function formElementPairs(form: HTMLFormElement): FormPairs {
  const pairs: [string, string][] = [];
  new FormData(form).forEach((value, name) => {
    pairs.push([name, typeof value === 'string' ? value : value.name]);
  });
  return pairs;
}

export const COPIED_TOAST = '复制成功！';
export const COPY_FAILED_TOAST = '复制失败，请长按文字手动复制';

/** Puts the text into the clipboard and says so. */
export async function copyText(text: string): Promise<void> {
  try {
    await platform.clipboard.copy(text);
  } catch {
    platform.dialogs.toast(COPY_FAILED_TOAST);
    return;
  }
  platform.dialogs.toast(COPIED_TOAST);
}

/** The input field named (or with the id) `fieldName` inside `root`. */
export function findField(root: ParentNode, fieldName: string): HTMLElement | null {
  const candidates = root.querySelectorAll<HTMLElement>('input, textarea, select, [contenteditable]');
  for (const element of candidates) {
    if (element.getAttribute('name') === fieldName || element.id === fieldName) return element;
  }
  return null;
}

/**
 * Opens the soft keyboard for a field: nothing when the field is missing or already focused;
 * otherwise the focus goes into it. In a browser the focus opens the keyboard on Android and iOS
 * alike, so both systems take the same way.
 */
export function showSoftInput(root: ParentNode | null | undefined, fieldName: string): void {
  if (!root) return;
  const field = findField(root, fieldName);
  if (!field) return;
  if (field.ownerDocument?.activeElement === field) return;
  platform.keyboard.focus(field);
}

/** The arrival sound, played once without waiting; the text is not used. */
export function SpeechUtility(_text?: string): void {
  platform.audio.playArrival();
}

/** The e-mail rule of the account screens (an empty address is left to the caller). */
export function isEmail(text: string): boolean {
  return /^[A-Za-z0-9]+([-_.][A-Za-z0-9]+)*@([A-Za-z0-9]+[-.])+[A-Za-z0-9]{2,4}$/.test(text);
}

/**
 * Whether a keydown is an Enter that ends the field's entry: not the Enter that commits an input
 * method's composition (typing a Chinese name), which only puts the characters into the field.
 */
export function isEnterCommit(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.isComposing && event.keyCode !== 229;
}
