// The shared object `app` that every screen gets from `useApp()`: one instance per screen, with the
// `settings` snapshot taken when that screen loaded. Implementation: ./app.ts.
import type { AppWindow, Extras, WindowStyle } from './windows/types';
import type { Endpoint, EndpointFields, FormPairs, Reply, ReplyOf } from '@orvanta/protocol';

export interface AppConfig {
  readonly ACTION_URL: string;
  readonly B_ACTION_URL: string;
  readonly ACTION_PATH: string;
  readonly TIMEOUT: number;
  readonly UPLOAD_TIMEOUT: number;
  readonly ANISHOW: string;
  readonly SCENE_MODE: string;
}

/** Contact record of the contact cache `contactsArray`. */
export interface Contact {
  phone: string;
  name: string;
  type: string | number;
  tag: string;
  telephone: string;
  address: string;
  isBlock?: number;
}

/** The user record `appUser` (absent fields read as empty or 0). */
export interface AppUser {
  type: number;
  loginName?: string;
  collectCode?: string;
  effectiveDays?: number;
  storageCount?: number;
  outCount?: number;
  cooperationFee?: number | string;
  totalIncome?: number | string;
  todayIncome?: number | string;
  incomeType?: number;
  autoSign?: number;
  /** 1 when the station takes a photo at each sign-off ("签收拍照"). */
  handoutPhoto?: number;
  userType?: string;
  notiveType?: number;
  smsMoney?: number | string;
  businessTime?: string;
  contactNum?: string;
  address?: string;
  provinceName?: string;
  cityName?: string;
  areaName?: string;
  expressList?: { expressCode: string; expressName: string }[];
  realName?: string;
  mobile?: string;
  expressName?: string;
  [field: string]: unknown;
}

export interface Settings {
  toKen?: string;
  userPhone?: string;
  collectCode?: string;
  appUser?: AppUser;
  /** Raw JSON text of the contact cache. */
  contactsArray?: string;
}

/** The three outcomes of a request. */
export type Outcome<R> =
  | { kind: 'success'; reply: R & Reply }
  | { kind: 'refused'; reply: R & Reply }
  /** `network`: no answer came at all (no network, server unreachable), not a bad answer. */
  | { kind: 'transport'; error: string; network?: boolean };

/** A busy (submitting) button: Vant `loading` + `disabled` bound to this flag. */
export interface BusyFlag {
  value: boolean;
}

export interface SendOptions {
  /** Put into the busy state before sending; reset when the outcome arrives (see `handle`). */
  busy?: BusyFlag;
  /** Also reset `busy` on success (the screen stays after it). */
  resetOnSuccess?: boolean;
  /** Milliseconds; default TIMEOUT (0 = none). */
  timeout?: number;
  /** Value appended to the path of an endpoint that carries one as its last segment. */
  pathSuffix?: string;
}

export interface App {
  readonly config: AppConfig;
  readonly settings: Settings;

  // local store
  setStorage(key: string, value: string | number): void;
  getStorage(key: string): string | undefined;
  removeStorage(key: string): void;
  /** Reads a JSON key; absent or the text "null" give undefined. */
  getStorageJSON<T>(key: string): T | undefined;
  /** Stores a record or list as JSON text. */
  setStorageJSON(key: string, value: unknown): void;
  /** Reads a number stored as decimal text; `fallback` (default 0) when absent or not a number. */
  getStorageNumber(key: string, fallback?: number): number;

  // contact cache
  setStorageArray(mobile: string, contact: Contact): void;
  setStorageArrayParcel(mobile: string, name: string): void;
  getStorageArray(mobile: string): Contact | undefined;
  removeStorageArray(mobile: string): void;
  /** The contact records in the order they were first added. */
  getContacts(): Contact[];
  /** Replaces the whole cache with these records, keyed by `phone`, in the given order. */
  setContacts(contacts: Iterable<Contact>): void;

  // requests (the envelope); fields in the endpoint's send order, absent → ""
  send<E extends Endpoint>(endpoint: E, fields: EndpointFields<E>, options?: SendOptions): Promise<Outcome<ReplyOf<E>>>;
  /** Lower level: POST ordered pairs (repeated names for batch forms) to root + path. */
  post<R = Record<string, unknown>>(url: string, pairs: FormPairs, options?: SendOptions): Promise<Outcome<R>>;
  /** Default outcome handling: refused → toast `message`; transport → the failure toast; resets `busy` unless success. */
  handle<R>(
    outcome: Outcome<R>,
    options?: { busy?: BusyFlag; resetOnSuccess?: boolean },
  ): outcome is { kind: 'success'; reply: R & Reply };

  // windows
  clicked(path: string, first?: boolean, selfShow?: boolean, style?: WindowStyle | false, extras?: Extras): void;
  readonly window: AppWindow;

  // helpers
  isPhoneNum(text: string): boolean;
  isAccountNum(text: string): boolean;
  Mdays(n: number): string;
  Fdays(n: number): string;
  isWholeNumber(text: string): boolean;
  showSoftInput(fieldName: string): void;
  SpeechUtility(text?: string): void;
  copyText(text: string): Promise<void>;

  // dialogs
  toast(message: string): void;
  confirm(message: string, options?: { title?: string; buttons?: string[] }): Promise<number>;
  alert(message: string, options?: { title?: string }): Promise<void>;
  showWaiting(message: string): { close(): void };
  /** A dialog with one text field: the tapped button's index (0 cancel, 1 ok, -1 dismissed) and the text. */
  prompt(
    message: string,
    options?: { title?: string; placeholder?: string; text?: string; buttons?: string[] },
  ): Promise<{ index: number; text: string }>;
}
