// The photo of a sign-off, when the station takes them ("签收拍照", `handoutPhoto` of the stored user record):
// one frame taken as the sign-off popup opens, shown small there, retaken on request, and sent with the
// sign-off; without a camera or permission the sign-off goes on and says "无照片".
import { reactive } from 'vue';
import type { App, AppUser } from './appTypes';
import { platform } from '@/platform';

/** What the sign-off sends when photos are on and none could be taken. */
export const NO_PHOTO = 'none';

/** Read afresh: the option screen may have changed the stored record since this screen loaded. */
export function photosOn(app: App): boolean {
  return Number(app.getStorageJSON<AppUser>('appUser')?.handoutPhoto ?? 0) === 1;
}

/** Keeps a changed option in the stored user record. */
export function rememberPhotosOn(app: App, on: boolean): void {
  const user = app.getStorageJSON<AppUser>('appUser');
  if (user) app.setStorage('appUser', JSON.stringify({ ...user, handoutPhoto: on ? 1 : 0 }));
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
