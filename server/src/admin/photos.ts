// Moving the photos of the directory store into the configured bucket, for an operator who switches
// PHOTO_STORE from 'directory' to 's3': every photo is copied and read back before its file may go.
import { isPhotoKey } from '../domain/photo';
import type { DirectoryPhotoStore, PhotoStore } from '../gateways/photos';

export interface MoveResult {
  copied: number;
  /** Files below the directory that are no photos of ours; left where they are. */
  skipped: string[];
}

export async function movePhotos(
  from: DirectoryPhotoStore,
  to: PhotoStore,
  options: { deleteLocal: boolean },
): Promise<MoveResult> {
  const result: MoveResult = { copied: 0, skipped: [] };
  for (const key of await from.keys()) {
    if (!isPhotoKey(key)) {
      result.skipped.push(key);
      continue;
    }
    const bytes = (await from.get(key))!;
    await to.put(key, bytes);
    const back = await to.get(key);
    if (!back?.equals(bytes)) throw new Error(`photo ${key} did not read back from the bucket; nothing deleted for it`);
    if (options.deleteLocal) await from.delete(key);
    result.copied++;
  }
  return result;
}
