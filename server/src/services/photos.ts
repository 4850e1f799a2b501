// Keeping hand-out photos: stored before the sign-off that names them (and deleted again when it is
// refused), and deleted with the record's mark once they are older than the retention.
import type { Kysely } from 'kysely';
import { recordsWithPhotosBefore, setPhotoState } from '../db/queries/photos';
import type { Database } from '../db/schema';
import { newPhotoKey, PHOTO_STATE, type SentPhoto } from '../domain/photo';
import { DAY_MS } from '../domain/time';
import type { PhotoStore } from '../gateways/photos';

/** The record's photo key: a new stored photo's, '' for "no photo taken", null when photos are off. */
export async function keepPhoto(store: PhotoStore, stationId: number, sent: SentPhoto, now: number) {
  if (sent.kind === 'none') return null;
  if (sent.kind === 'notTaken') return PHOTO_STATE.notTaken;
  const key = newPhotoKey(stationId, now);
  await store.put(key, sent.bytes);
  return key;
}

/** Gives a stored photo back when its sign-off did not happen; a failure here only leaves a file. */
export async function dropPhoto(
  store: PhotoStore,
  key: string | null,
  log: { warn(object: object, message: string): void },
) {
  if (!key) return;
  await store.delete(key).catch((err: unknown) => log.warn({ err, key }, 'photo of a refused sign-off not deleted'));
}

const SWEEP_BATCH = 200;

/**
 * Deletes the photos taken more than `retentionDays` ago, a batch at a time, and marks their records;
 * returns how many went. Several processes may sweep at once: deleting twice is harmless.
 */
export async function sweepOldPhotos(
  db: Kysely<Database>,
  store: PhotoStore,
  retentionDays: number,
  now: number,
): Promise<number> {
  const before = now - retentionDays * DAY_MS;
  let deleted = 0;
  for (;;) {
    const records = await recordsWithPhotosBefore(db, before, SWEEP_BATCH);
    for (const record of records) {
      await store.delete(record.photoKey!);
      await setPhotoState(db, record.id, PHOTO_STATE.expired);
      deleted++;
    }
    if (records.length < SWEEP_BATCH) return deleted;
  }
}
