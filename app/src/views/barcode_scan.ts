// The barcode scanner screen: starts the camera each time its window is shown, reads one barcode,
// hands it to the window that opened it with `scaned` (line feeds removed, the `obj` extra handed
// back unchanged) and closes. The camera is released whenever the window is hidden or closes.
import { computed, onBeforeUnmount, onMounted, reactive, ref } from 'vue';
import { callWindow, useApp, useWindow } from '@/core/windows';
import {
  ScannerError,
  scannerPort,
  type ScanRead,
  type ScannerFailure,
  type ScannerPort,
  type ScannerSession,
} from '@/platform/scanner';

export const TORCH_ON_TEXT = '开启闪光灯';
export const TORCH_OFF_TEXT = '关闭闪光灯';
export const LOADING_TEXT = '...载入中...';

/** What the camera area says when no picture can be had; the target field stays as it was. */
export const FAILURE_MESSAGES: Readonly<Record<ScannerFailure, string>> = {
  denied: '没有相机权限，无法扫码。请在系统设置中允许本应用使用相机后再试',
  'no-camera': '没有找到可用的相机，无法扫码',
  busy: '相机无法启动，可能正被其他应用占用，请稍后再试',
  unsupported: '当前环境不支持相机扫码，请手动输入',
  detector: '扫码组件加载失败，请稍后再试',
};

export const NO_TORCH_TOAST = '此相机没有闪光灯';
export const TORCH_FAILED_TOAST = '闪光灯无法切换';

export type ScanPhase = 'loading' | 'live' | 'failed';

export interface ScanWorld {
  port: ScannerPort;
  /** The `obj` extra: the field of the opening window that is to receive the text. */
  obj: string;
  answer(codeType: string, code: string, image: string, obj: string): void;
  close(): void;
  toast(message: string): void;
  /** The courier's scanner: its flash button reads "开启闪光灯" in both states. */
  fixedTorchText?: boolean;
}

/** Every line feed (and carriage return) removed: the text goes into a one-line field. */
export function oneLine(text: string): string {
  return text.replace(/[\r\n]/g, '');
}

export function createBarcodeScan(world: ScanWorld) {
  const state = reactive({
    phase: 'loading' as ScanPhase,
    message: '',
    torchAvailable: false,
    torchOn: false,
    torchBusy: false,
  });
  const torchText = computed(() => (state.torchOn && !world.fixedTorchText ? TORCH_OFF_TEXT : TORCH_ON_TEXT));

  let session: ScannerSession | null = null;
  let starting = false;
  let read = false;
  let closed = false;

  /** Starts the camera in the video element, unless it runs already or this opening is over. */
  async function start(video: HTMLVideoElement | null | undefined): Promise<void> {
    if (!video || closed || read || session || starting) return;
    starting = true;
    state.phase = 'loading';
    state.message = '';
    try {
      const started = await world.port.start(video, {
        onPicture: () => {
          if (session || starting) state.phase = 'live';
        },
        onRead: take,
      });
      if (closed || read) {
        started.stop();
        return;
      }
      session = started;
      state.torchAvailable = started.torch;
    } catch (error) {
      state.phase = 'failed';
      state.message = FAILURE_MESSAGES[error instanceof ScannerError ? error.reason : 'unsupported'];
    } finally {
      starting = false;
    }
  }

  /** Releases the camera; the torch goes out with it. */
  function stopCamera(): void {
    session?.stop();
    session = null;
    state.torchOn = false;
    state.torchAvailable = false;
    if (state.phase === 'live') state.phase = 'loading';
  }

  function take(result: ScanRead): void {
    if (read || closed) return;
    read = true;
    stopCamera();
    world.answer(result.format, oneLine(result.text), result.image ?? '', world.obj);
    close();
  }

  async function toggleTorch(): Promise<void> {
    if (state.torchBusy) return;
    if (!session) return;
    if (!state.torchAvailable) {
      world.toast(NO_TORCH_TOAST);
      return;
    }
    const next = !state.torchOn;
    state.torchBusy = true;
    try {
      await session.setTorch(next);
      if (session) state.torchOn = next;
    } catch {
      world.toast(TORCH_FAILED_TOAST);
    } finally {
      state.torchBusy = false;
    }
  }

  /** Closes the scanner without an answer ("取　 消", the back key). */
  function close(): void {
    if (closed) return;
    closed = true;
    stopCamera();
    world.close();
  }

  /** The window is closing by other means: only the camera needs releasing. */
  function closing(): void {
    closed = true;
    stopCamera();
  }

  return { state, torchText, start, stopCamera, take, toggleTorch, cancel: close, closing };
}

export type BarcodeScan = ReturnType<typeof createBarcodeScan>;

/** The scanner wired to its window: shows itself once loaded, camera on while shown. */
export function useBarcodeScan(options: { fixedTorchText?: boolean } = {}) {
  const app = useApp();
  const { win, extras, opener } = useWindow();
  const obj = extras.obj === undefined || extras.obj === null ? '' : String(extras.obj);
  const scan = createBarcodeScan({
    port: scannerPort(),
    obj,
    answer: (codeType, code, image, field) => {
      const target = opener();
      if (target) void callWindow(target, 'scaned', codeType, code, image, field);
    },
    close: () => void win.close(),
    toast: (message) => app.toast(message),
    fixedTorchText: options.fixedTorchText,
  });
  const video = ref<HTMLVideoElement | null>(null);
  const offs = [
    win.on('show', () => void scan.start(video.value)),
    win.on('hide', () => scan.stopCamera()),
    win.on('close', () => scan.closing()),
  ];
  onMounted(() => {
    if (win.visible) void scan.start(video.value);
    else void win.show(app.config.ANISHOW);
  });
  onBeforeUnmount(() => {
    offs.forEach((off) => off());
    scan.closing();
  });
  return { ...scan, video };
}
