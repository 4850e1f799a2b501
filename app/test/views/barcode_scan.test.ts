// The scanner screen mounted on a fake window with a fake scanner port: it shows itself, starts the
// camera when shown, answers one read with `scaned` to its opener and closes, and releases the
// camera however the window goes away.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import {
  ScannerError,
  setScannerPort,
  type ScanRead,
  type ScannerFailure,
  type ScannerHandlers,
  type ScannerPort,
} from '@/platform/scanner';
import { createFakeWindow, createTestApp, installFakePlatform } from '../fakes';
import BarcodeScan from '@/views/barcode_scan.vue';

/**
 * Vitest lifts vi.mock above the imports, so the state its factory uses must be created with
 * vi.hoisted to exist by then. Each test fills app and win before mounting.
 */
const layer = vi.hoisted(() => ({
  app: undefined as unknown,
  win: undefined as unknown,
  calls: [] as unknown[][],
}));

vi.mock('@/core/windows', () => ({
  useApp: () => layer.app,
  // Reads layer.win at the time of the call, so every mount gets the window of its own test.
  // Opener and parent are handed out as functions.
  useWindow: () => {
    const win = layer.win as { opener: unknown; parent: unknown; extras: unknown };
    return { win, extras: win.extras, opener: () => win.opener, parent: () => win.parent };
  },
  // Records the call as [window id, name, ...args] and reports it as delivered, so no real opener
  // window has to answer.
  callWindow: async (target: { id: string }, name: string, ...args: unknown[]) => {
    layer.calls.push([target.id, name, ...args]);
    return { delivered: true };
  },
}));

interface FakeCamera {
  port: ScannerPort;
  /** Handlers of each start, newest last. */
  starts: ScannerHandlers[];
  /**
   * Counts the stop calls of all cameras started through this port. Tests compare it with exactly
   * 1, so a missing release and a double one both fail.
   */
  stops: number;
  /**
   * Holds only the values the camera accepted; a refused switch leaves no entry.
   */
  torch: boolean[];
  /** Plays the picture and reads a barcode, as the camera would. */
  read(result: Partial<ScanRead>): void;
}

/**
 * With no options the camera starts, has a torch and lets it be switched. The options fail, torch
 * and torchFails each break one of these steps.
 */
function fakeCamera(options: { fail?: ScannerFailure; torch?: boolean; torchFails?: boolean } = {}): FakeCamera {
  const camera: FakeCamera = {
    starts: [],
    stops: 0,
    torch: [],
    port: {
      async start(_video, handlers) {
        // The handlers are recorded before a failure is thrown, so starts counts attempts and not
        // just successful starts.
        camera.starts.push(handlers);
        if (options.fail) throw new ScannerError(options.fail);
        return {
          torch: options.torch ?? true,
          async setTorch(on) {
            // Throws before the push, which lets a test tell a refused switch from one that took
            // effect.
            if (options.torchFails) throw new Error('refused');
            camera.torch.push(on);
          },
          stop: () => void camera.stops++,
        };
      },
    },
    read(result) {
      // Uses the newest start, so after a restart the read goes to the camera in use. It needs at
      // least one start; otherwise there are no handlers to call.
      const handlers = camera.starts.at(-1)!;
      handlers.onPicture();
      handlers.onRead({ format: 'code_128', text: '', image: '', ...result });
    },
  };
  return camera;
}

let previousPort: ScannerPort | undefined;
afterEach(() => {
  // Puts back the port that open replaced, so a fake camera does not leak into the next test. The
  // call log is emptied for the same reason.
  setScannerPort(previousPort);
  layer.calls = [];
});

/**
 * The order matters: the port, platform and window must be in place before mount, because the
 * screen shows itself and starts the camera while loading. The final flush lets that start finish.
 */
async function open(camera = fakeCamera(), extras: Record<string, unknown> = { obj: 'waybillNo' }) {
  previousPort = setScannerPort(camera.port);
  const fakes = installFakePlatform({ store: { toKen: 'T1' } });
  const opener = createFakeWindow({ id: '/views/saveParcel', path: 'views/saveParcel' });
  // The window is created hidden, so a show entry in its log can only come from the screen itself.
  const { app, win } = createTestApp({
    id: 'barcode_scan',
    path: 'views/barcode_scan',
    opener,
    extras,
    visible: false,
  });
  layer.app = app;
  layer.win = win;
  const wrapper = mount(BarcodeScan, { attachTo: document.body });
  await flushPromises();
  return { fakes, wrapper, win, camera };
}

const torchBar = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.find('.torch');

describe('barcode scanner screen', () => {
  it('shows itself with pop-in once loaded, says "...载入中..." until the picture shows, then the frame', async () => {
    const { wrapper, win, camera } = await open();
    expect(win.log).toEqual(['show:pop-in']);
    expect(camera.starts).toHaveLength(1);
    expect(wrapper.find('.status').text()).toBe('...载入中...');
    expect(wrapper.find('.frame').exists()).toBe(false);
    // The status text gives way to the frame when the picture arrives, not when start resolves;
    // open has already let the start finish.
    camera.starts[0]!.onPicture();
    await flushPromises();
    expect(wrapper.find('.status').exists()).toBe(false);
    expect(wrapper.find('.frame').exists()).toBe(true);
    expect(wrapper.find('.cancel').text()).toBe('取\u3000 消');
    expect(torchBar(wrapper).text()).toBe('开启闪光灯');
    wrapper.unmount();
  });

  // Line breaks are removed, not replaced by spaces, wherever they stand: 'YT99\n8877\r\n66\n'
  // becomes YT99887766.
  it.each([
    ['waybillNo', 'SF1234567890', 'SF1234567890'],
    ['waybillNo3', 'YT99\n8877\r\n66\n', 'YT99887766'],
    ['code', '\n73100\n', '73100'],
  ])('a read into %s calls scaned with the text on one line, then closes', async (obj, text, expected) => {
    const { win, camera } = await open(fakeCamera(), { obj });
    camera.read({ format: 'code_128', text, image: 'data:image/jpeg;base64,AA' });
    await flushPromises();
    // The obj the opener passed in the extras comes back as the last argument, so the opener can
    // tell which field the read is for.
    expect(layer.calls).toEqual([
      ['/views/saveParcel', 'scaned', 'code_128', expected, 'data:image/jpeg;base64,AA', obj],
    ]);
    expect(win.log.at(-1)).toBe('close');
    expect(camera.stops).toBe(1);
  });

  it('reads one barcode per opening: a second read is dropped and the camera is not started again', async () => {
    const { win, camera } = await open();
    const handlers = camera.starts[0]!;
    // Both reads arrive in the same tick, before the closing window could stop the camera, so the
    // screen itself must remember that it has answered. The show event afterwards must not start a
    // new scan either.
    handlers.onRead({ format: 'ean_13', text: '6901234567892', image: '' });
    handlers.onRead({ format: 'ean_13', text: '6909876543210', image: '' });
    win.emit('show');
    await flushPromises();
    // A recorded call is [id, name, format, text, ...], so index 3 is the scanned text.
    expect(layer.calls.map((c) => c[3])).toEqual(['6901234567892']);
    expect(camera.starts).toHaveLength(1);
  });

  it('the flash bar names the action of its next tap and switches the torch', async () => {
    const { wrapper, camera } = await open();
    camera.starts[0]!.onPicture();
    const texts: string[] = [];
    // The torch starts off, so three taps send true, false, true, and after each the bar shows the
    // opposite action: after the first tap it reads 关闭闪光灯.
    for (let i = 0; i < 3; i++) {
      await torchBar(wrapper).trigger('click');
      await flushPromises();
      texts.push(torchBar(wrapper).text());
    }
    expect(texts).toEqual(['关闭闪光灯', '开启闪光灯', '关闭闪光灯']);
    expect(camera.torch).toEqual([true, false, true]);
    wrapper.unmount();
  });

  // The text must not change unless the light did. In the first case setTorch is not reached, in
  // the second it throws; both leave camera.torch empty but give different toasts.
  it.each([
    ['without a torch', { torch: false }, '此相机没有闪光灯'],
    ['when the camera refuses the light', { torchFails: true }, '闪光灯无法切换'],
  ])('%s the bar keeps its text and says why', async (_case, options, toast) => {
    const { wrapper, fakes, camera } = await open(fakeCamera(options));
    await torchBar(wrapper).trigger('click');
    await flushPromises();
    expect(torchBar(wrapper).text()).toBe('开启闪光灯');
    expect(fakes.dialogs.toasts).toEqual([toast]);
    expect(camera.torch).toEqual([]);
    wrapper.unmount();
  });

  it.each([
    ['denied', /没有相机权限.*允许.*使用相机/],
    ['no-camera', /没有找到可用的相机/],
    ['busy', /相机无法启动/],
    ['unsupported', /不支持相机扫码/],
    ['detector', /扫码组件加载失败/],
  ] as const)('a camera failure (%s) shows its Chinese message and calls nothing', async (fail, message) => {
    const { wrapper, win } = await open(fakeCamera({ fail }));
    expect(wrapper.find('[role="alert"]').text()).toMatch(message);
    // A failed start must also clear the loading text, or the screen would show the error and
    // still claim to be loading.
    expect(wrapper.text()).not.toContain('载入中');
    // The cancel button has to keep working after a failure, since no read will come to close the
    // window.
    await wrapper.find('.cancel').trigger('click');
    expect(layer.calls).toEqual([]);
    expect(win.log.at(-1)).toBe('close');
  });

  // Each way of leaving must stop the camera exactly once, even where one step leads to another,
  // such as a cancel that closes the window.
  it.each([
    ['"取　 消"', (w: Awaited<ReturnType<typeof open>>) => w.wrapper.find('.cancel').trigger('click')],
    ['the window closing (back key)', (w: Awaited<ReturnType<typeof open>>) => w.win.close()],
    ['the screen unmounting', async (w: Awaited<ReturnType<typeof open>>) => w.wrapper.unmount()],
  ])('%s releases the camera without calling scaned', async (_case, leave) => {
    const opened = await open();
    opened.camera.starts[0]!.onPicture();
    await leave(opened);
    await flushPromises();
    expect(opened.camera.stops).toBe(1);
    expect(layer.calls).toEqual([]);
  });

  it('a camera that starts after the window closed is released at once', async () => {
    let resolveStart!: () => void;
    const camera = fakeCamera();
    // The original start is kept before it is replaced, so that the wrapper can call it later
    // without calling itself.
    const start = camera.port.start.bind(camera.port);
    // The start stays pending until resolveStart runs, which puts the closing of the window
    // between the request for the camera and its arrival.
    camera.port.start = (video, handlers) =>
      new Promise((resolve) => (resolveStart = () => resolve(start(video, handlers))));
    const { win } = await open(camera);
    await win.close();
    // Only now does the screen get something it can stop. It must notice that its window is gone
    // and release the camera; otherwise the camera would stay on with no screen to end it.
    resolveStart();
    await flushPromises();
    expect(camera.stops).toBe(1);
  });

  it('hiding the window releases the camera; showing it again starts a new one', async () => {
    const { win, camera } = await open();
    // A hidden window must not hold the camera. Unlike after a read, showing it again starts a
    // second camera, because nothing has been answered yet.
    await win.hide();
    expect(camera.stops).toBe(1);
    await win.show();
    await flushPromises();
    expect(camera.starts).toHaveLength(2);
  });
});
