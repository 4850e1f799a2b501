// A real `app` for tests, on a fake window, with `clicked` recorded instead of opening windows.
//
//   const fakes = installFakePlatform({ store: { toKen: 'T1' }, routes: { ... } });
//   const { app, clicks } = createTestApp({ path: 'views/index' });
//   await useSomething(app).save();
//   expect(clicks).toEqual([{ path: 'extractParcel', ... }]);
import type { App } from '@/core/appTypes';
import { createScreenApp } from '@/core/app';
import type { Extras, WindowStyle } from '@/core/windows/types';
import { createFakeWindow, type FakeWindow, type FakeWindowOptions } from './window';

export interface RecordedClick {
  path: string;
  first?: boolean;
  selfShow?: boolean;
  style?: WindowStyle | false;
  extras?: Extras;
}

export function createTestApp(options: FakeWindowOptions = {}): { app: App; win: FakeWindow; clicks: RecordedClick[] } {
  const win = createFakeWindow(options);
  const app = createScreenApp(win);
  const clicks: RecordedClick[] = [];
  app.clicked = (path, first, selfShow, style, extras) => {
    clicks.push({ path, first, selfShow, style, extras });
  };
  return { app, win, clicks };
}
