// Test doubles of every platform adapter, each recording what the app asked of it.
//
//   const fakes = installFakePlatform({ routes: { '/login': { statusCode: 200 } } });
//   ... run the code under test ...
//   expect(fakes.dialogs.toasts).toEqual(['服务器开小差啦！请稍后再试']);
//
// Inside a test (or a beforeEach) the real adapters come back by themselves when the test ends;
// elsewhere call `fakes.restore()`.
import { onTestFinished } from 'vitest';
import type { PaymentOrderBody } from '@orvanta/protocol';
import {
  usePlatform,
  type NetworkPort,
  type PaymentResult,
  type PaymentService,
  type Platform,
  type RecordStorePort,
} from '@/platform';
import { createFakeServer, type FakeServer, type RouteTable } from './server';

export class MemoryStore {
  readonly data = new Map<string, string>();
  /** Every write in order: [key, value] for a set, [key, undefined] for a remove. */
  readonly writes: [string, string | undefined][] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }
  get(key: string): string | undefined {
    return this.data.get(key);
  }
  set(key: string, value: string): void {
    if (typeof value !== 'string') throw new TypeError(`store.set("${key}") got ${typeof value}, not text`);
    this.writes.push([key, value]);
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.writes.push([key, undefined]);
    this.data.delete(key);
  }
  /** Writes to one key. */
  writesTo(key: string): (string | undefined)[] {
    return this.writes.filter(([k]) => k === key).map(([, v]) => v);
  }
}

export class FakeDialogs {
  readonly toasts: string[] = [];
  readonly alerts: { message: string; title?: string }[] = [];
  readonly confirms: { message: string; title?: string; buttons?: string[] }[] = [];
  readonly waitings: { message: string; closed: boolean }[] = [];
  /** Button indexes the next confirm dialogs answer with, in order; 1 (the second button) when empty. */
  readonly confirmAnswers: number[] = [];
  readonly prompts: { message: string; title?: string; placeholder?: string; text?: string; buttons?: string[] }[] = [];
  /** Answers of the next prompts, in order; { index: 0, text: '' } (cancel) when empty. */
  readonly promptAnswers: { index: number; text: string }[] = [];

  toast(message: string): void {
    this.toasts.push(message);
  }
  confirm(message: string, options: { title?: string; buttons?: string[] } = {}): Promise<number> {
    this.confirms.push({ message, ...options });
    return Promise.resolve(this.confirmAnswers.length ? this.confirmAnswers.shift()! : 1);
  }
  alert(message: string, options: { title?: string } = {}): Promise<void> {
    this.alerts.push({ message, ...options });
    return Promise.resolve();
  }
  waiting(message: string): { close(): void } {
    const entry = { message, closed: false };
    this.waitings.push(entry);
    return { close: () => void (entry.closed = true) };
  }
  prompt(
    message: string,
    options: { title?: string; placeholder?: string; text?: string; buttons?: string[] } = {},
  ): Promise<{ index: number; text: string }> {
    this.prompts.push({ message, ...options });
    return Promise.resolve(this.promptAnswers.shift() ?? { index: 0, text: '' });
  }
  lastToast(): string | undefined {
    return this.toasts.at(-1);
  }
}

export class FakeLifecycle {
  time = Date.UTC(2024, 0, 1, 2, 0, 0);
  restarts = 0;
  splashClosed = false;
  /** Follow the real clock (and so vitest's fake timers) instead of `time`. */
  useRealClock = false;
  private handlers = new Set<(state: 'background' | 'foreground') => void>();

  onVisibility(handler: (state: 'background' | 'foreground') => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /** The app goes to the background or comes back. */
  emit(state: 'background' | 'foreground'): void {
    for (const handler of [...this.handlers]) handler(state);
  }
  restart(): void {
    this.restarts++;
  }
  closeSplash(): void {
    this.splashClosed = true;
  }
  now(): number {
    return this.useRealClock ? Date.now() : this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export class FakeBackKey {
  pushes = 0;
  private handlers = new Set<() => void>();
  private dialogs: (() => void)[] = [];
  onBack(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  push(): void {
    this.pushes++;
  }
  holdForDialog(close: () => void): () => void {
    this.pushes++;
    this.dialogs.push(close);
    return () => {
      const index = this.dialogs.lastIndexOf(close);
      if (index >= 0) this.dialogs.splice(index, 1);
    };
  }
  /** Dialogs holding the back key now. */
  get heldByDialogs(): number {
    return this.dialogs.length;
  }
  /** The user presses the back key. */
  press(): void {
    const dialog = this.dialogs.pop();
    if (dialog) return dialog();
    for (const handler of [...this.handlers]) handler();
  }
}

export interface FakeDeviceOptions {
  system?: string;
  facts?: Partial<{ maker: string; model: string; systemName: string; systemVersion: string }>;
  version?: string;
  screen?: Partial<{ width: number; height: number; innerWidth: number; innerHeight: number; pixelRatio: number }>;
  inset?: number;
}

export class FakeDevice {
  systemName: string;
  factsValue: { maker: string; model: string; systemName: string; systemVersion: string };
  version: string;
  screenValue: { width: number; height: number; innerWidth: number; innerHeight: number; pixelRatio: number };
  inset: number;
  readonly statusBars: { background: string; light: boolean }[] = [];

  constructor(options: FakeDeviceOptions = {}) {
    this.systemName = options.system ?? 'Android';
    this.factsValue = {
      maker: 'samsung',
      model: 'SM-G9910',
      systemName: this.systemName,
      systemVersion: '13',
      ...options.facts,
    };
    this.version = options.version ?? '2.3.10';
    this.screenValue = { width: 375, height: 812, innerWidth: 375, innerHeight: 812, pixelRatio: 2, ...options.screen };
    this.inset = options.inset ?? 0;
  }
  system(): string {
    return this.systemName;
  }
  facts() {
    return { ...this.factsValue };
  }
  appVersion(): string {
    return this.version;
  }
  screen() {
    return { ...this.screenValue };
  }
  statusBarInset(): number {
    return this.inset;
  }
  setStatusBar(background: string, light: boolean): void {
    this.statusBars.push({ background, light });
  }
}

export class FakeAudio {
  plays = 0;
  playArrival(): void {
    this.plays++;
  }
}

export class FakeClipboard {
  readonly copied: string[] = [];
  /** Make the next copies fail. */
  failing = false;
  copy(text: string): Promise<void> {
    if (this.failing) return Promise.reject(new Error('clipboard refused'));
    this.copied.push(text);
    return Promise.resolve();
  }
}

export class FakeKeyboard {
  readonly focused: HTMLElement[] = [];
  blurs = 0;
  focus(element: HTMLElement): void {
    this.focused.push(element);
    element.focus();
  }
  blur(): void {
    this.blurs++;
  }
}

export class FakeSystem {
  readonly opened: string[] = [];
  refreshes = 0;
  refreshResult = true;
  openURL(url: string): void {
    this.opened.push(url);
  }
  refreshAssets(): Promise<boolean> {
    this.refreshes++;
    return Promise.resolve(this.refreshResult);
  }
}

export class FakeDialer {
  readonly calls: string[] = [];
  call(number: string): boolean {
    this.calls.push(number);
    return true;
  }
}

export class FakeFiles {
  readonly saved: { fileName: string; content: string; mimeType: string }[] = [];
  save(fileName: string, content: string, mimeType: string): void {
    this.saved.push({ fileName, content, mimeType });
  }
}

export class FakePhoto {
  /** What the next captures answer, in order; the last one repeats. */
  readonly answers: (string | null)[] = ['data:image/jpeg;base64,/9j/AAAA'];
  captures = 0;
  capture(): Promise<string | null> {
    this.captures++;
    return Promise.resolve(this.answers.length > 1 ? this.answers.shift()! : this.answers[0]!);
  }
}

export class FakeViewport {
  private handlers = new Set<() => void>();
  constructor(public visibleHeight = 812) {}
  height(): number {
    return this.visibleHeight;
  }
  onResize(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /** The visible area changes (the soft keyboard opens or closes). */
  resize(height: number): void {
    this.visibleHeight = height;
    for (const handler of [...this.handlers]) handler();
  }
  listeners(): number {
    return this.handlers.size;
  }
}

/** The phone's payment services: each payment ends as `results` say (paid when empty), recorded in `orders`. */
export class FakePayment {
  readonly results: ('paid' | 'cancelled' | 'failed')[] = [];
  readonly orders: { channel: string; order: PaymentOrderBody }[] = [];
  /** Channel ids whose service cannot be used now. */
  readonly unusable = new Set<string>();
  services(): PaymentService[] {
    return ['alipay', 'wxpay'].map((id) => ({
      id,
      description: id,
      missing: `${id}不可用`,
      usable: () => !this.unusable.has(id),
      pay: async (order: PaymentOrderBody): Promise<PaymentResult> => {
        this.orders.push({ channel: id, order });
        const result = this.results.shift() ?? 'paid';
        return result === 'paid' ? { paid: true, orderNo: order.orderNo } : { paid: false, reason: result };
      },
    }));
  }
}

export interface FakePlatformOptions {
  /** The store of queued saves; by default records in memory. */
  saveQueue?: RecordStorePort;
  /** POST routes of the fake server (see ./server.ts), or a server of your own. */
  routes?: RouteTable;
  getRoutes?: RouteTable;
  server?: FakeServer;
  /** Initial local store. */
  store?: Record<string, string>;
  device?: FakeDeviceOptions;
  viewportHeight?: number;
}

/** The system's network report, set by the test. */
export class FakeNetwork implements NetworkPort {
  private listeners = new Set<(online: boolean) => void>();
  constructor(private state = true) {}
  online(): boolean {
    return this.state;
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(online: boolean): void {
    this.state = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

/** Records in memory, in the order of their ids (the IndexedDB adapter has tests of its own). */
export class MemoryRecords implements RecordStorePort {
  readonly records = new Map<number, unknown>();
  async all(): Promise<unknown[]> {
    return [...this.records.entries()].sort(([a], [b]) => a - b).map(([, record]) => structuredClone(record));
  }
  async put(id: number, record: unknown): Promise<void> {
    this.records.set(id, structuredClone(record));
  }
  async remove(id: number): Promise<void> {
    this.records.delete(id);
  }
}

export interface FakePlatform {
  server: FakeServer;
  network: FakeNetwork;
  saveQueue: RecordStorePort;
  store: MemoryStore;
  dialogs: FakeDialogs;
  lifecycle: FakeLifecycle;
  backKey: FakeBackKey;
  device: FakeDevice;
  audio: FakeAudio;
  clipboard: FakeClipboard;
  keyboard: FakeKeyboard;
  system: FakeSystem;
  viewport: FakeViewport;
  payment: FakePayment;
  dialer: FakeDialer;
  files: FakeFiles;
  photo: FakePhoto;
  /** Puts the real adapters back (done by itself at the end of the test when installed in one). */
  restore(): void;
}

/** Builds the doubles and installs them as `platform`. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const server = options.server ?? createFakeServer(options.routes, options.getRoutes);
  const doubles = {
    store: new MemoryStore(options.store),
    network: new FakeNetwork(),
    saveQueue: options.saveQueue ?? new MemoryRecords(),
    dialogs: new FakeDialogs(),
    lifecycle: new FakeLifecycle(),
    backKey: new FakeBackKey(),
    device: new FakeDevice(options.device),
    audio: new FakeAudio(),
    clipboard: new FakeClipboard(),
    keyboard: new FakeKeyboard(),
    system: new FakeSystem(),
    viewport: new FakeViewport(options.viewportHeight),
    payment: new FakePayment(),
    dialer: new FakeDialer(),
    files: new FakeFiles(),
    photo: new FakePhoto(),
  };
  const restore = usePlatform({ ...doubles, http: server.http } satisfies Platform);
  let restored = false;
  const once = () => {
    if (!restored) restore();
    restored = true;
  };
  try {
    onTestFinished(once);
  } catch {
    // Not inside a test: the caller restores.
  }
  return { ...doubles, server, restore: once };
}
