// The platform the app runs on: one adapter per interface (./types.ts). Code reads the adapters
// through `platform` at the moment it needs them, so a test can swap any of them:
//
//   const restore = usePlatform({ http: fakeServer.http });
//   ...
//   restore();
import { htmlAudio } from './audio';
import { historyBackKey } from './backKey';
import { browserClipboard } from './clipboard';
import { browserDevice } from './device';
import { browserDialer } from './dialer';
import { createVantDialogs } from './dialogs';
import { browserFiles } from './files';
import { browserPhoto } from './photo';
import { fetchHttp } from './http';
import { browserNetwork } from './network';
import { indexedRecordStore } from './recordStore';
import { browserKeyboard } from './keyboard';
import { pageLifecycle } from './lifecycle';
import { webPayment } from './payment';
import { localStore } from './store';
import { browserSystem } from './system';
import type { Platform } from './types';
import { browserViewport } from './viewport';

export type * from './types';
export { isAndroid, isIOS, systemName, deviceFacts } from './detect';

export const platform: Platform = {
  store: localStore,
  network: browserNetwork,
  saveQueue: indexedRecordStore('orvanta-save-queue'),
  http: fetchHttp,
  dialogs: createVantDialogs(() => platform.backKey),
  lifecycle: pageLifecycle,
  backKey: historyBackKey,
  device: browserDevice,
  audio: htmlAudio,
  clipboard: browserClipboard,
  keyboard: browserKeyboard,
  system: browserSystem,
  viewport: browserViewport,
  payment: webPayment,
  dialer: browserDialer,
  files: browserFiles,
  photo: browserPhoto,
};

/** Replaces some adapters; returns the function that puts the previous ones back. */
export function usePlatform(partial: Partial<Platform>): () => void {
  const previous: Partial<Platform> = {};
  for (const key of Object.keys(partial) as (keyof Platform)[]) {
    (previous as Record<string, unknown>)[key] = platform[key];
  }
  Object.assign(platform, partial);
  return () => {
    Object.assign(platform, previous);
  };
}
