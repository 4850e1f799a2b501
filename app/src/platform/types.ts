// The platform interfaces the app relies on. Each has one small web adapter in this folder;
// tests replace any of them with `usePlatform({ ... })` from ./index.ts.
import type { PaymentPort } from './payment';

export type { PaymentPort, PaymentResult, PaymentServer, PaymentService } from './payment';

export interface StorePort {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpPort {
  /** POST an application/x-www-form-urlencoded body; rejects only when there is no connection. */
  postForm(url: string, body: string, timeoutMs: number): Promise<HttpResponse>;
  /** Plain GET (update description). */
  get(url: string): Promise<HttpResponse>;
}

export interface DialogPort {
  toast(message: string): void;
  /** Resolves with the index of the tapped button (-1 when dismissed). */
  confirm(message: string, options?: { title?: string; buttons?: string[] }): Promise<number>;
  alert(message: string, options?: { title?: string }): Promise<void>;
  waiting(message: string): { close(): void };
  /** A dialog with one text field; resolves with the tapped button's index (-1 when dismissed) and the text. */
  prompt(message: string, options?: PromptOptions): Promise<PromptAnswer>;
}

export interface PromptOptions {
  title?: string;
  placeholder?: string;
  /** The field's initial text. */
  text?: string;
  /** [cancel, ok]; default ["取消", "确定"]. */
  buttons?: string[];
}

export interface PromptAnswer {
  index: number;
  text: string;
}

export interface LifecyclePort {
  /** Called with 'background' / 'foreground'; returns the unsubscribe function. */
  onVisibility(handler: (state: 'background' | 'foreground') => void): () => void;
  /** Restart the whole app (cold start). */
  restart(): void;
  closeSplash(): void;
  now(): number;
}

export interface BackKeyPort {
  /** Subscribe to the phone's back key; returns the unsubscribe function. */
  onBack(handler: () => void): () => void;
  /** Record that one more layer can be backed out of (pushes a history entry). */
  push(): void;
  /**
   * An open dialog takes the back key: until the returned release is called, a back press runs
   * only the newest such `close` (and releases it), never the handlers of `onBack`.
   */
  holdForDialog(close: () => void): () => void;
}

export interface DevicePort {
  /** "Android" | "iOS" | other system names as the browser reports them. */
  system(): string;
  /** maker, model, system name, system version; '' for what is not reported. */
  facts(): { maker: string; model: string; systemName: string; systemVersion: string };
  appVersion(): string;
  /** Logical screen size used for the layout unit. */
  screen(): { width: number; height: number; innerWidth: number; innerHeight: number; pixelRatio: number };
  statusBarInset(): number;
  setStatusBar(background: string, light: boolean): void;
}

export interface AudioPort {
  /** Plays the arrival sound once, without waiting; silent when no audio player exists. */
  playArrival(): void;
}

export interface ClipboardPort {
  copy(text: string): Promise<void>;
}

export interface KeyboardPort {
  /** Put the focus into the element (opens the soft keyboard where the browser allows). */
  focus(element: HTMLElement): void;
  blur(): void;
}

export interface SystemPort {
  /** Open an address with the system (installer, store page, dialer). */
  openURL(url: string): void;
  /** Refresh the cached app assets after a resource update; resolves false on failure. */
  refreshAssets(): Promise<boolean>;
}

export interface DialerPort {
  /** Starts a phone call to the number; false when it is not a number that can be dialled. */
  call(number: string): boolean;
}

export interface PhotoPort {
  /** One photo from the back camera as a JPEG data URL small enough to send; null without one. */
  capture(): Promise<string | null>;
}

export interface FilesPort {
  /** Hands a text file to the phone to keep (a download in a browser). */
  save(fileName: string, content: string, mimeType: string): void;
}

export interface ViewportPort {
  /** Visible height of the page in logical pixels; it shrinks when the soft keyboard opens. */
  height(): number;
  /** Called whenever the visible area changes size; returns the unsubscribe function. */
  onResize(handler: () => void): () => void;
}

/** Whether the device has a network, as its system reports it (a "yes" may still reach nothing). */
export interface NetworkPort {
  online(): boolean;
  /** Calls back on each change the system reports; returns the function that stops listening. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** Records kept on the phone across restarts of the app, read back in the order of their ids. */
export interface RecordStorePort {
  all(): Promise<unknown[]>;
  put(id: number, record: unknown): Promise<void>;
  remove(id: number): Promise<void>;
}

export interface Platform {
  store: StorePort;
  network: NetworkPort;
  /** The saves made without a network, until the server has them. */
  saveQueue: RecordStorePort;
  http: HttpPort;
  dialogs: DialogPort;
  lifecycle: LifecyclePort;
  backKey: BackKeyPort;
  device: DevicePort;
  audio: AudioPort;
  clipboard: ClipboardPort;
  keyboard: KeyboardPort;
  system: SystemPort;
  viewport: ViewportPort;
  payment: PaymentPort;
  dialer: DialerPort;
  files: FilesPort;
  photo: PhotoPort;
}
