// Mounts the real window layer on fixture screens, with a recording back key and one `app` per mount
// whose `settings.toKen` is a stamp that changes at every mount.
import { afterEach, vi } from 'vitest';
import type { Component } from 'vue';
import type { App } from '@/core/appTypes';
import { mountWindowLayer, unmountWindowLayer, whenIdle, type AppWindow, type ScreenLoaders } from '@/core/windows';
import { FakeBackKey } from '../../fakes/platform';
import { journal } from '../../fixtures/windows/journal';
import Broken from '../../fixtures/windows/broken.vue';
import Host from '../../fixtures/windows/host.vue';
import HostSub from '../../fixtures/windows/host_sub.vue';
import Mask from '../../fixtures/windows/mask.vue';
import Probe from '../../fixtures/windows/probe.vue';
import SelfShow from '../../fixtures/windows/selfShow.vue';

export const FIXTURES: Record<string, Component> = {
  login: Probe,
  index: Probe,
  sales_index: Probe,
  'views/index': Probe,
  'views/extractParcel': Probe,
  'views/pickup': Probe,
  'views/host': Host,
  'views/host_sub': HostSub,
  'views/maskWebview': Mask,
  'views/broken': Broken,
  'views/barcode_scan': SelfShow,
  'sales/index': Probe,
};

export function loaders(screens: Record<string, Component> = FIXTURES): ScreenLoaders {
  return Object.fromEntries(Object.entries(screens).map(([path, screen]) => [path, async () => ({ default: screen })]));
}

export interface Layer {
  launch: AppWindow;
  backKey: FakeBackKey;
  /** Windows for which an `app` was made, in order. */
  apps: AppWindow[];
  root: HTMLElement;
}

let stamp = 0;

export async function mountLayer(screens: ScreenLoaders = loaders()): Promise<Layer> {
  const root = document.createElement('div');
  document.body.append(root);
  const backKey = new FakeBackKey();
  const apps: AppWindow[] = [];
  const launch = mountWindowLayer(root, {
    launchPath: 'login',
    screens,
    backKey,
    animate: false,
    createApp: (win) => {
      apps.push(win);
      return { window: win, settings: { toKen: `stamp-${++stamp}` } } as unknown as App;
    },
  });
  await whenIdle();
  return { launch, backKey, apps, root };
}

afterEach(() => {
  vi.restoreAllMocks();
  unmountWindowLayer();
  document.body.innerHTML = '';
  journal.length = 0;
});

/** The box of a window, found by id. */
export function box(id: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-window-id="${id}"]`);
}

/** Whether the window's box is displayed (itself and every box around it). */
export function displayed(id: string): boolean {
  for (let el = box(id); el; el = el.parentElement?.closest<HTMLElement>('[data-window-id]') ?? null) {
    if (el.style.display === 'none') return false;
  }
  return box(id) !== null;
}

export function text(id: string, selector: string): string | undefined {
  return box(id)?.querySelector(`:scope > .ov-screen ${selector}`)?.textContent ?? undefined;
}

/** Lets queued microtasks, renders and timers of this turn run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A promise and the function that settles it, for screens that wait on a test's say-so. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
