// The real window layer on the fake platform: screens by path (the launch screen "login" among them),
// the real `app` per mount, no animations. For tests of screens that open child windows or talk to
// other windows.
import { createScreenApp } from '@/core/app';
import { mountWindowLayer, unmountWindowLayer, whenIdle, type AppWindow, type ScreenLoaders } from '@/core/windows';
import { installFakePlatform, type FakePlatform, type FakePlatformOptions } from './platform';

export interface MountedLayer {
  fakes: FakePlatform;
  launch: AppWindow;
  root: HTMLElement;
}

export async function mountScreens(screens: ScreenLoaders, options: FakePlatformOptions = {}): Promise<MountedLayer> {
  const fakes = installFakePlatform(options);
  const root = document.createElement('div');
  document.body.append(root);
  const launch = mountWindowLayer(root, {
    launchPath: 'login',
    screens,
    backKey: fakes.backKey,
    animate: false,
    createApp: createScreenApp,
  });
  await whenIdle();
  return { fakes, launch, root };
}

/** Lets queued window operations, replies, renders and the lists' 10 ms start-up timers run. */
export async function settleScreens(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await whenIdle();
    await new Promise((resolve) => setTimeout(resolve, 12));
  }
}

export function unmountScreens(): void {
  unmountWindowLayer();
  document.body.innerHTML = '';
}
