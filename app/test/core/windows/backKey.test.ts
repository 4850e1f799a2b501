// The History API back key (src/platform/backKey.ts) and the app's screen list (src/core/windows/screens.ts).
import { describe, expect, it } from 'vitest';
import { createHistoryBackKey } from '@/platform/backKey';
import { appScreens } from '@/core/windows/screens';

/** A page with a history list that moves like a browser's: push cuts the forward entries. */
class FakePage extends EventTarget {
  entries: unknown[] = [null];
  index = 0;
  readonly history = {
    // Inside this getter `this` is the history object, not the page, so it goes through the module
    // variable. That variable must hold the page under test before the back key is created.
    get state(): unknown {
      return page.entries[page.index];
    },
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1);
      this.entries.push(state);
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
  };
  /**
   * Moves first and dispatches afterwards, so a listener sees the new position. The dispatch is
   * synchronous, unlike a browser's `history.go`, which lets tests assert on the next line.
   */
  go(delta: number): void {
    this.index += delta;
    this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[this.index] }));
  }
  key(key: string, init: KeyboardEventInit = {}): void {
    this.dispatchEvent(new KeyboardEvent('keydown', { key, ...init }));
  }
}
let page: FakePage;

function setUp() {
  page = new FakePage();
  const backKey = createHistoryBackKey(page as unknown as Window);
  let presses = 0;
  backKey.onBack(() => presses++);
  // `presses` is returned as a function because a plain number would be fixed at 0 when the test
  // destructures it.
  return { backKey, presses: () => presses };
}

describe('the History API back key', () => {
  it('keeps an entry above the bottom, so backing out at the bottom stays in the app', () => {
    const { presses } = setUp();
    // Creating the back key has already pushed one entry over the bottom. Going back lands on 0,
    // the handler runs, and the index is 1 again, ready for the next press.
    expect(page.index).toBe(1);
    page.go(-1);
    expect(presses()).toBe(1);
    expect(page.index).toBe(1);
    page.go(-1);
    page.go(-1);
    expect(presses()).toBe(3);
    expect(page.index).toBe(1);
  });

  it('pushes an entry per layer; each back runs the handlers once; forward runs nothing', () => {
    const { backKey, presses } = setUp();
    backKey.push();
    backKey.push();
    // The entry from creation plus two layers gives 3; two backs lead to 1. Going forward to 2
    // moves the index but leaves the count at 2.
    expect(page.index).toBe(3);
    page.go(-1);
    page.go(-1);
    expect(presses()).toBe(2);
    expect(page.index).toBe(1);
    page.go(1);
    expect(presses()).toBe(2);
    expect(page.index).toBe(2);
  });

  it.each([
    ['the browser back', () => page.go(-1)],
    ['Escape', () => page.key('Escape')],
  ])('%s with dialogs open closes the newest dialog only, then reaches the handlers again', (_, back) => {
    const { backKey, presses } = setUp();
    const closed: string[] = [];
    backKey.holdForDialog(() => closed.push('first'));
    const releaseSecond = backKey.holdForDialog(() => closed.push('second'));
    back();
    expect(closed).toEqual(['second']);
    expect(presses()).toBe(0);
    // If this late release took out another holder, "first" would be lost and the next back would
    // count as a press.
    releaseSecond(); // the dialog reports it closed: releasing twice changes nothing
    back();
    expect(closed).toEqual(['second', 'first']);
    back();
    expect(presses()).toBe(1);
  });

  it("a dialog answered by a button releases the key: the next back is the screen's", () => {
    const { backKey, presses } = setUp();
    const release = backKey.holdForDialog(() => {
      throw new Error('must not run');
    });
    // Releasing withdraws the closer without running it, so the press below gets through to the
    // handler.
    release();
    page.go(-1);
    expect(presses()).toBe(1);
  });

  it('a reloaded page continues from the depth its entry carries', () => {
    page = new FakePage();
    // The entries have to exist before the back key is created, so `setUp` is not used. The
    // current entry carries depth 2, nothing is pushed (still three entries), and going back to
    // depth 1 counts as one press.
    page.entries = [{ orvantaDepth: 0 }, { orvantaDepth: 1 }, { orvantaDepth: 2 }];
    page.index = 2;
    const backKey = createHistoryBackKey(page as unknown as Window);
    let presses = 0;
    backKey.onBack(() => presses++);
    expect(page.entries).toHaveLength(3);
    page.go(-1);
    expect(presses).toBe(1);
    expect(page.index).toBe(1);
  });

  // Only the plain Escape counts; with Ctrl held it is ignored, like other keys.
  it.each([
    ['Escape', {}, 1],
    ['Escape', { ctrlKey: true }, 0],
    ['Enter', {}, 0],
  ])('the key %s %j on a desktop counts %i back presses', (key, init, expected) => {
    const { presses } = setUp();
    page.key(key, init);
    expect(presses()).toBe(expected);
  });
});

describe('the screens of the app', () => {
  it('are the .vue files by path, and only those', () => {
    expect(appScreens).toHaveProperty('login');
    expect(appScreens).toHaveProperty('index');
    // The array form takes the whole path as one key instead of parsing it as a property path.
    expect(appScreens).toHaveProperty(['views/saveParcel']);
    expect(Object.keys(appScreens).some((path) => path.endsWith('.ts') || path.startsWith('core/'))).toBe(false);
  });
});
