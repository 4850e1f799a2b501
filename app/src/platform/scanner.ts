// The camera barcode scanner for one-dimensional codes. The camera picture comes from
// getUserMedia into a <video> element of the screen; the frames go to the browser's own
// BarcodeDetector where it reads all six formats, else to the `barcode-detector` ponyfill (ZXing
// in WebAssembly). The ponyfill's .wasm file is bundled with the app and served by us: it is
// never fetched from a CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** The formats the scanner reads, as the Barcode Detection API names them. */
export const SCAN_FORMATS = ['ean_13', 'ean_8', 'itf', 'code_39', 'code_128', 'codabar'] as const;

export interface ScanRead {
  /** The barcode type as the detector names it ("code_128", "ean_13", ...). */
  format: string;
  text: string;
  /** The captured picture as a data URL, or '' when it could not be taken. */
  image: string;
}

export type ScannerFailure = 'denied' | 'no-camera' | 'busy' | 'unsupported' | 'detector';

export class ScannerError extends Error {
  constructor(
    readonly reason: ScannerFailure,
    cause?: unknown,
  ) {
    super(`scanner: ${reason}`, { cause });
    this.name = 'ScannerError';
  }
}

export interface ScannerHandlers {
  /** The camera picture is showing. */
  onPicture(): void;
  /** A barcode was read; the session stops looking after the first one. */
  onRead(read: ScanRead): void;
}

export interface ScannerSession {
  /** Whether the camera has a light that can be switched. */
  readonly torch: boolean;
  /** Switches the light; rejects when the camera refuses. */
  setTorch(on: boolean): Promise<void>;
  /** Stops looking for barcodes and releases the camera (every track stopped). */
  stop(): void;
}

export interface ScannerPort {
  /** Starts the camera in the video element and looks for barcodes; rejects with a ScannerError. */
  start(video: HTMLVideoElement, handlers: ScannerHandlers): Promise<ScannerSession>;
}

/** What the adapter needs from a detector: the Barcode Detection API's `detect`. */
export interface Detector {
  detect(source: HTMLVideoElement): Promise<{ format: string; rawValue: string }[]>;
}

export interface WebScannerDeps {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createDetector: () => Promise<Detector>;
  /** Waits before the next look at the picture. */
  nextFrame?: (callback: () => void) => () => void;
  /** Takes the picture of the current frame. */
  capture?: (video: HTMLVideoElement) => string;
}

type DetectorClass = {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?: () => Promise<string[]>;
};

/** The browser's BarcodeDetector when it reads every format we need, else the bundled ponyfill. */
export async function createBarcodeDetector(
  host: { BarcodeDetector?: DetectorClass } = globalThis as { BarcodeDetector?: DetectorClass },
): Promise<Detector> {
  const formats = [...SCAN_FORMATS];
  const native = host.BarcodeDetector;
  if (native?.getSupportedFormats) {
    try {
      const supported = await native.getSupportedFormats();
      if (formats.every((f) => supported.includes(f))) return new native({ formats });
    } catch {
      // an unusable native detector: the ponyfill takes over
    }
  }
  try {
    const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
    await prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      fireImmediately: true,
    });
    return new BarcodeDetector({ formats }) as unknown as Detector;
  } catch (error) {
    throw new ScannerError('detector', error);
  }
}

function failureOf(error: unknown): ScannerFailure {
  const name = (error as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') {
    return 'no-camera';
  }
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError') return 'busy';
  return 'unsupported';
}

/** The back camera, as the scanner and the hand-out photo open it. */
export const CAMERA: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

const LOOK_INTERVAL_MS = 120;

function timerFrame(callback: () => void): () => void {
  const id = setTimeout(callback, LOOK_INTERVAL_MS);
  return () => clearTimeout(id);
}

function canvasCapture(video: HTMLVideoElement): string {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0) return '';
    context.drawImage(video, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.8);
  } catch {
    return '';
  }
}

function hasTorch(track: MediaStreamTrack | undefined): boolean {
  const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
  return capabilities.torch === true;
}

function pictureShown(video: HTMLVideoElement, onPicture: () => void): () => void {
  let done = false;
  const shown = () => {
    if (done || video.videoWidth === 0) return;
    done = true;
    onPicture();
  };
  video.addEventListener('playing', shown);
  video.addEventListener('loadeddata', shown);
  shown();
  return () => {
    done = true;
    video.removeEventListener('playing', shown);
    video.removeEventListener('loadeddata', shown);
  };
}

export function webScanner(deps: WebScannerDeps): ScannerPort {
  const nextFrame = deps.nextFrame ?? timerFrame;
  const capture = deps.capture ?? canvasCapture;
  return {
    async start(video, handlers) {
      if (!deps.getUserMedia) throw new ScannerError('unsupported');
      let stream: MediaStream;
      try {
        stream = await deps.getUserMedia(CAMERA);
      } catch (error) {
        throw new ScannerError(failureOf(error), error);
      }
      const tracks = stream.getVideoTracks();
      let stopped = false;
      let cancelFrame: () => void = () => undefined;
      let stopPicture: () => void = () => undefined;
      const release = () => {
        stopped = true;
        cancelFrame();
        stopPicture();
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      };

      let detector: Detector;
      try {
        detector = await deps.createDetector();
      } catch (error) {
        release();
        throw error instanceof ScannerError ? error : new ScannerError('detector', error);
      }

      video.muted = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.srcObject = stream;
      stopPicture = pictureShown(video, handlers.onPicture);
      void Promise.resolve(video.play?.()).catch(() => undefined);

      const look = async () => {
        if (stopped) return;
        let found: { format: string; rawValue: string } | undefined;
        if (video.readyState >= 2) {
          try {
            found = (await detector.detect(video)).find((code) => code.rawValue !== '');
          } catch {
            // a frame the detector could not take: try the next one
          }
        }
        if (stopped) return;
        if (found) {
          stopped = true;
          handlers.onRead({ format: found.format, text: found.rawValue, image: capture(video) });
          return;
        }
        cancelFrame = nextFrame(() => void look());
      };
      cancelFrame = nextFrame(() => void look());

      return {
        torch: hasTorch(tracks[0]),
        async setTorch(on) {
          const track = tracks[0];
          if (!track || stopped) throw new ScannerError('unsupported');
          await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        },
        stop: release,
      };
    },
  };
}

export function browserGetUserMedia(): WebScannerDeps['getUserMedia'] {
  const devices = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
  return devices?.getUserMedia ? (constraints) => devices.getUserMedia(constraints) : undefined;
}

let port: ScannerPort | undefined;

/** The scanner in use: the web adapter unless a test put another in place. */
export function scannerPort(): ScannerPort {
  port ??= webScanner({ getUserMedia: browserGetUserMedia(), createDetector: () => createBarcodeDetector() });
  return port;
}

/** Tests swap the scanner; returns the one it replaced. */
export function setScannerPort(next: ScannerPort | undefined): ScannerPort | undefined {
  const previous = port;
  port = next;
  return previous;
}
