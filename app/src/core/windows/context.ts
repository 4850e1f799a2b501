// What a screen's components find through inject(): the window the screen runs in, its `app`, and the
// layer. Provided by ScreenFrame for each mount of a screen.
import type { InjectionKey } from 'vue';
import type { App } from '../appTypes';
import type { WindowLayer, WindowRecord } from './manager';

export interface ScreenContext {
  win: WindowRecord;
  app: App;
  layer: WindowLayer;
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('orvanta-screen');
