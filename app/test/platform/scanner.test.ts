// The web scanner adapter with a fake camera stream, a fake video element and a fake detector:
// failures of getUserMedia, one read per session, every track stopped, the torch, and the choice
// between the browser's detector and the bundled ponyfill.
import { describe, expect, it, vi } from 'vitest';
import {
  SCAN_FORMATS,
  ScannerError,
  createBarcodeDetector,
  webScanner,
  type Detector,
  type ScanRead,
} from '@/platform/scanner';

/**
 * Records what the adapter hands to the mocked ponyfill. It is hoisted because the mock factory
 * needs it while the imports are still being resolved.
 */
const ponyfill = vi.hoisted(() => ({
  overrides: [] as { locateFile?: (path: string, prefix: string) => string }[],
  formats: [] as string[][],
}));

vi.mock('barcode-detector/ponyfill', () => ({
  prepareZXingModule: async (options: { overrides: { locateFile?: (path: string, prefix: string) => string } }) => {
    ponyfill.overrides.push(options.overrides);
  },
  BarcodeDetector: class {
    constructor(options: { formats: string[] }) {
      ponyfill.formats.push(options.formats);
    }
  },
}));

/**
 * stop and applyConstraints write to the object itself, so a test can read afterwards whether the
 * track was released and which constraints arrived, in order.
 */
function fakeTrack(kind: string, capabilities: Record<string, unknown> = {}) {
  return {
    kind,
    stopped: false,
    constraints: [] as unknown[],
    stop() {
      this.stopped = true;
    },
    getCapabilities: () => capabilities,
    async applyConstraints(c: unknown) {
      this.constraints.push(c);
    },
  };
}

/**
 * Carries an audio track beside the video one, so that stopping just the video track would be
 * noticed. Only the video track gets the given capabilities.
 */
function fakeStream(capabilities: Record<string, unknown> = {}) {
  const video = fakeTrack('video', capabilities);
  const audio = fakeTrack('audio');
  return {
    tracks: [video, audio],
    stream: { getTracks: () => [video, audio], getVideoTracks: () => [video] } as unknown as MediaStream,
  };
}

function fakeVideo() {
  // Holds one listener per event name; a second one for the same name replaces the first.
  const listeners = new Map<string, () => void>();
  return {
    muted: false,
    playsInline: false,
    srcObject: null as unknown,
    readyState: 4,
    videoWidth: 0,
    setAttribute: () => undefined,
    addEventListener: (name: string, fn: () => void) => listeners.set(name, fn),
    removeEventListener: (name: string) => listeners.delete(name),
    play: async () => undefined,
    // Plays the part of the browser sending an event, and does nothing when no listener is
    // registered.
    fire(name: string) {
      listeners.get(name)?.();
    },
  };
}

/** Frames that the test advances by hand. */
function manualFrames() {
  const queue: (() => void)[] = [];
  return {
    queue,
    nextFrame: (fn: () => void) => {
      queue.push(fn);
      // The cancel function. Without the index check, cancelling a frame that already ran would
      // call splice(-1, 1) and drop the last queued one.
      return () => {
        const i = queue.indexOf(fn);
        if (i >= 0) queue.splice(i, 1);
      };
    },
    // Runs one queued frame, then waits a timer turn so that the asynchronous detect() and
    // whatever follows it, including queuing the next frame, are done before the test goes on.
    async step() {
      const fn = queue.shift();
      fn?.();
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

/**
 * Each argument is the result of one look; looks past the last prepared frame find nothing.
 */
function detectorReading(...frames: { format: string; rawValue: string }[][]): Detector & { looks: number } {
  const detector = {
    looks: 0,
    async detect() {
      // Counts through the detector constant and not through this, so the count stays right
      // however detect is called.
      return frames[detector.looks++] ?? [];
    },
  };
  return detector;
}

/**
 * Starts a session on fakes and returns everything a test may inspect. No frame advances by
 * itself: the test has to call frames.step().
 */
async function started(options: { detector?: Detector; capabilities?: Record<string, unknown> } = {}) {
  const { stream, tracks } = fakeStream(options.capabilities);
  const frames = manualFrames();
  const reads: ScanRead[] = [];
  let pictures = 0;
  const video = fakeVideo();
  const scanner = webScanner({
    getUserMedia: async () => stream,
    createDetector: async () => options.detector ?? detectorReading(),
    nextFrame: frames.nextFrame,
    capture: () => 'data:image/jpeg;base64,AA',
  });
  const session = await scanner.start(video as unknown as HTMLVideoElement, {
    onPicture: () => pictures++,
    onRead: (read) => reads.push(read),
  });
  // pictures is a function because a plain number would be copied here and stay at its value from
  // the start.
  return { session, tracks, frames, reads, video, pictures: () => pictures };
}

describe('web scanner adapter', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'busy'],
    ['TypeError', 'unsupported'],
  ])('a getUserMedia %s is the failure %s', async (name, reason) => {
    const scanner = webScanner({
      // The adapter has to tell failures apart by the error's name; the message is the same in
      // each row.
      getUserMedia: async () => Promise.reject(Object.assign(new Error('x'), { name })),
      createDetector: async () => detectorReading(),
    });
    // The catch turns the rejection into a value, so both the class and the reason can be checked.
    // A start that succeeded would fail the class check.
    const error = await scanner.start(fakeVideo() as never, { onPicture() {}, onRead() {} }).catch((e) => e);
    expect(error).toBeInstanceOf(ScannerError);
    expect((error as ScannerError).reason).toBe(reason);
  });

  it('without getUserMedia (no camera API) the failure is "unsupported"', async () => {
    const scanner = webScanner({ createDetector: async () => detectorReading() });
    await expect(scanner.start(fakeVideo() as never, { onPicture() {}, onRead() {} })).rejects.toMatchObject({
      reason: 'unsupported',
    });
  });

  it('a detector that cannot load releases the camera it had opened', async () => {
    const { stream, tracks } = fakeStream();
    const scanner = webScanner({
      getUserMedia: async () => stream,
      createDetector: async () => Promise.reject(new Error('wasm')),
    });
    await expect(scanner.start(fakeVideo() as never, { onPicture() {}, onRead() {} })).rejects.toMatchObject({
      reason: 'detector',
    });
    // The stream was already open when the detector failed, and the caller gets no session to
    // stop, so start itself has to release the tracks.
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });

  it('tells when the picture shows, looks frame by frame and reads the first barcode only', async () => {
    // Three looks: an empty frame, a barcode with empty text that must be skipped, then two
    // barcodes of which only SF1001 may be reported.
    const detector = detectorReading(
      [],
      [{ format: 'code_128', rawValue: '' }],
      [
        { format: 'code_128', rawValue: 'SF1001' },
        { format: 'ean_13', rawValue: '6901234567892' },
      ],
    );
    const { frames, reads, video, pictures } = await started({ detector });
    expect(video.srcObject).not.toBeNull();
    // The fake starts with width 0; a size is set before "playing" fires, as for a video that has
    // a picture to show.
    video.videoWidth = 640;
    video.fire('playing');
    expect(pictures()).toBe(1);
    // Five steps are more than the three looks needed, so a loop that went on after the read would
    // push looks above 3 or leave a frame queued.
    for (let i = 0; i < 5; i++) await frames.step();
    expect(reads).toEqual([{ format: 'code_128', text: 'SF1001', image: 'data:image/jpeg;base64,AA' }]);
    expect(detector.looks).toBe(3);
    expect(frames.queue).toHaveLength(0);
  });

  it('stop releases every track and looks no more', async () => {
    const { session, tracks, frames, video, reads } = await started({
      detector: detectorReading([{ format: 'itf', rawValue: '12345678' }]),
    });
    session.stop();
    // The detector has a barcode ready for its first look, so a frame that survived stop() would
    // show up in reads.
    await frames.step();
    expect(tracks.map((t) => t.stopped)).toEqual([true, true]);
    expect(video.srcObject).toBeNull();
    expect(reads).toEqual([]);
  });

  it.each([
    [{ torch: true }, true],
    [{}, false],
  ])('a camera with capabilities %j has a torch: %s', async (capabilities, torch) => {
    const { session } = await started({ capabilities });
    expect(session.torch).toBe(torch);
  });

  it('switches the torch through the video track constraints', async () => {
    const { session, tracks } = await started({ capabilities: { torch: true } });
    await session.setTorch(true);
    await session.setTorch(false);
    // Switching off is a request of its own with torch false; both go to the video track, first in
    // the fake stream.
    expect(tracks[0]!.constraints).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
  });
});

describe('detector choice', () => {
  it('takes the browser detector when it reads all six formats', async () => {
    const made: string[][] = [];
    class Native {
      /**
       * Offers one format more than needed, which must neither rule the browser's detector out nor
       * be asked for.
       */
      static getSupportedFormats = async () => [...SCAN_FORMATS, 'qr_code'];
      constructor(options: { formats: string[] }) {
        made.push(options.formats);
      }
      detect = async () => [];
    }
    await createBarcodeDetector({ BarcodeDetector: Native });
    expect(made).toEqual([[...SCAN_FORMATS]]);
    // Holds because the tests above pass their own createDetector and never build a ponyfill
    // detector; the rows below clear the record themselves.
    expect(ponyfill.formats).toEqual([]);
  });

  it.each([
    ['no browser detector', {}],
    [
      'a browser detector without codabar',
      {
        BarcodeDetector: Object.assign(class {}, {
          // One missing format is enough to turn the browser's detector down.
          getSupportedFormats: async () => SCAN_FORMATS.filter((f) => f !== 'codabar'),
        }),
      },
    ],
  ])('with %s takes the ponyfill, whose .wasm is our own bundled file', async (_case, host) => {
    ponyfill.formats.length = 0;
    ponyfill.overrides.length = 0;
    await createBarcodeDetector(host as never);
    expect(ponyfill.formats).toEqual([[...SCAN_FORMATS]]);
    const locate = ponyfill.overrides[0]!.locateFile!;
    // The prefix passed in is a remote address, and the result must not start with http, so the
    // file does not load from there.
    const wasm = locate('zxing_reader.wasm', 'https://cdn.example/');
    expect(wasm).toMatch(/zxing_reader.*\.wasm/);
    expect(wasm).not.toMatch(/^https?:/);
  });
});
