/*
 * Checks browser-side platform adapters against stubbed globals and a mocked vant: the confirm
 * dialog's answer index, the HTTP form post, the swapping of adapters and the arrival sound. The
 * dialogs are built once for the file, while the audio module is loaded afresh inside its tests.
 * Globals replaced through stubGlobal are put back after each test, so a fake fetch or Audio does
 * not reach the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showConfirmDialog } from 'vant';
import { platform, usePlatform } from '@/platform';
import { createVantDialogs } from '@/platform/dialogs';
import { FakeBackKey } from '../fakes/platform';
import { fetchHttp } from '@/platform/http';

// Vitest hoists this call above the imports, so the dialogs adapter receives these functions
// instead of the real vant.
vi.mock('vant', () => ({
  showConfirmDialog: vi.fn(),
  showDialog: vi.fn(async () => 'confirm'),
  showToast: vi.fn(),
  closeDialog: vi.fn(),
  showLoadingToast: vi.fn(() => ({ close: vi.fn() })),
}));

afterEach(() => {
  vi.unstubAllGlobals();
});

const vantDialogs = createVantDialogs(() => new FakeBackKey());

describe('confirm dialog', () => {
  // The outcomes are functions, not ready promises: a promise rejected while the table is built
  // would have no handler yet and count as an unhandled rejection.
  it.each([
    ['the second button (confirm)', () => Promise.resolve('confirm'), 1],
    ['the first button (cancel)', () => Promise.reject('cancel'), 0],
    ['closed otherwise', () => Promise.reject(undefined), -1],
  ])('%s answers %i', async (_case, result, index) => {
    vi.mocked(showConfirmDialog).mockImplementationOnce(result as () => Promise<'confirm'>);
    expect(await vantDialogs.confirm('删除?', { title: '提示', buttons: ['不了', '删除'] })).toBe(index);
    expect(vi.mocked(showConfirmDialog).mock.lastCall?.[0]).toMatchObject({
      title: '提示',
      message: '删除?',
      cancelButtonText: '不了',
      confirmButtonText: '删除',
    });
  });
});

describe('HTTP adapter', () => {
  it('posts the form body as x-www-form-urlencoded and hands back any status with its text', async () => {
    // A 500 still resolves: the status is data for the caller, and only a failed connection
    // rejects, as the next test shows.
    const fetch = vi.fn(async () => new Response('{"statusCode":500}', { status: 500 }));
    vi.stubGlobal('fetch', fetch);
    const response = await fetchHttp.postForm('http://s/app/login', 'a=1&b=', 0);
    expect(response).toEqual({ status: 500, text: '{"statusCode":500}' });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://s/app/login');
    // The third argument of postForm is 0 here, and the request then carries no abort signal.
    expect(init).toMatchObject({ method: 'POST', body: 'a=1&b=', signal: undefined });
    expect((init.headers as Record<string, string>)['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it('rejects when there is no connection', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(fetchHttp.postForm('http://s/app/login', '', 0)).rejects.toThrow('Failed to fetch');
  });
});

describe('usePlatform', () => {
  it('swaps adapters and puts the previous ones back', () => {
    const original = platform.audio;
    const fake = { playArrival: vi.fn() };
    const restore = usePlatform({ audio: fake });
    expect(platform.audio).toBe(fake);
    restore();
    expect(platform.audio).toBe(original);
  });
});

describe('arrival sound', () => {
  async function freshAudio() {
    // Drops the module cache so the import below evaluates the audio module again; otherwise state
    // kept from an earlier test, with that test's Audio, could be reused.
    vi.resetModules();
    return (await import('@/platform/audio')).htmlAudio;
  }

  it('plays the bundled sound once per call, from the start, without waiting for it', async () => {
    const plays: number[] = [];
    class FakeAudio {
      /**
       * Starts away from zero, so a play without a rewind would be recorded as 3.
       */
      currentTime = 3;
      preload = '';
      constructor(readonly src: string) {}
      play() {
        plays.push(this.currentTime);
        // Never settles, so the second playArrival must go ahead while the first play is still
        // pending.
        return new Promise<void>(() => undefined);
      }
    }
    vi.stubGlobal('Audio', FakeAudio);
    const audio = await freshAudio();
    audio.playArrival();
    audio.playArrival();
    expect(plays).toEqual([0, 0]);
  });

  it.each([
    ['there is no audio player', undefined],
    [
      'the player refuses to play',
      class {
        currentTime = 0;
        play() {
          return Promise.reject(new Error('NotAllowedError'));
        }
      },
    ],
    [
      'the player throws',
      class {
        constructor() {
          throw new Error('no output');
        }
      },
    ],
  ])('is silent when %s', async (_case, player) => {
    vi.stubGlobal('Audio', player);
    const audio = await freshAudio();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => audio.playArrival()).not.toThrow();
      // A rejected play() is reported only after the current microtasks have run; waiting one
      // timer turn gives the listener its chance before the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process, so it must go even when an assertion above throws.
      process.off('unhandledRejection', unhandled);
    }
  });
});
