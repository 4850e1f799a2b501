// The photo of a sign-off, when the station takes them ("签收拍照", kept on the phone as `handoutPhoto`):
// one frame taken as the sign-off popup opens, shown small there, retaken on request, and sent with the
// sign-off; without a camera or permission the sign-off goes on and says "无照片".
import { reactive } from 'vue';
import type { App } from './appTypes';
import { platform } from '@/platform';

export const PHOTO_OPTION_KEY = 'handoutPhoto';
/** What the sign-off sends when photos are on and none could be taken. */
export const NO_PHOTO = 'none';

export function photosOn(app: App): boolean {
  return app.getStorage(PHOTO_OPTION_KEY) === '1';
}

export function createHandoutPhoto(app: App) {
  const photo = reactive({ on: false, taking: false, dataUrl: null as string | null, tried: false });
  let taking: Promise<void> | null = null;

  /** Takes (or retakes) the frame; a second tap while one is being taken waits for it. */
  function take(): Promise<void> {
    photo.on = photosOn(app);
    if (!photo.on) return Promise.resolve();
    taking ??= (async () => {
      photo.taking = true;
      try {
        photo.dataUrl = await platform.photo.capture();
      } finally {
        photo.taking = false;
        photo.tried = true;
        taking = null;
      }
    })();
    return taking;
  }

  /** The sign-off's `photo` field: empty while photos are off, "none" without one, else the JPEG. */
  async function field(): Promise<string> {
    if (!photo.on) return '';
    if (taking) await taking;
    return photo.dataUrl ? photo.dataUrl.slice(photo.dataUrl.indexOf(',') + 1) : NO_PHOTO;
  }

  function reset(): void {
    photo.dataUrl = null;
    photo.tried = false;
  }

  return { photo, take, field, reset };
}

export type HandoutPhoto = ReturnType<typeof createHandoutPhoto>;
