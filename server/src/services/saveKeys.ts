// A save made once per key: the first save with a key stores its answer in the same transaction, and
// a save sent again with that key gets the stored answer and writes nothing (so its parcels, notices
// and charges exist once). Keys are the station's own: another station's same key is a new save.
import { busyRefusal } from '../db/transactions';
import { findSaveKey, insertSaveKey, type StoredSave } from '../db/queries/saveKeys';
import type { Db } from '../db/schema';
import { FOREIGN_SAVE_KEY } from '../domain/saveKey';
import { Refusal } from '../reply';

export interface KeyOwner {
  stationId: number;
  accountId: number;
}

export type Replayable<A> = A & { replayed?: boolean };

async function storedAnswer<A extends object>(
  trx: Db,
  owner: KeyOwner,
  key: string,
): Promise<Replayable<A> | undefined> {
  const row = await findSaveKey(trx, owner.stationId, key);
  return row ? replayOf<A>(row, owner) : undefined;
}

/** The stored answer as the owner gets it again. */
function replayOf<A extends object>(row: StoredSave, owner: KeyOwner): Replayable<A> {
  // Another account of the station (a courier registering for it) never reads this answer.
  if (row.accountId !== owner.accountId) throw new Refusal(FOREIGN_SAVE_KEY);
  return { ...(JSON.parse(row.answer) as A), replayed: true };
}

/**
 * Runs `save` inside the caller's transaction unless the key was used; `kept` is what of the answer is
 * stored for a replay. A save that waited for the station's lock while the same key was being saved
 * is refused by its own checks (the waybills are in stock by then): that refusal gives way to the
 * stored answer. Should two saves still meet at the key's row, the later one rolls back as busy.
 */
export async function saveOnce<A extends object>(
  trx: Db,
  owner: KeyOwner,
  key: string | null,
  now: number,
  save: () => Promise<A>,
  kept: (answer: A) => A,
): Promise<Replayable<A>> {
  if (key === null) return save();
  const earlier = await storedAnswer<A>(trx, owner, key);
  if (earlier) return earlier;
  let answer: A;
  try {
    answer = await save();
  } catch (error) {
    const meanwhile = error instanceof Refusal ? await storedAnswer<A>(trx, owner, key) : undefined;
    if (meanwhile) return meanwhile;
    throw error;
  }
  const stored = await insertSaveKey(trx, { ...owner, key, answer: JSON.stringify(kept(answer)), now });
  if (!stored) throw busyRefusal();
  return answer;
}

/** The key of a save that reads it with its own first statement and stores it with its last. */
export interface KeyWithin<A> {
  key: string;
  /** The answer the key's stored row gives again; refused when another account used the key. */
  replayOf(row: StoredSave): Replayable<A>;
  /** The answer as it is stored with the key. */
  stored(answer: A): string;
}

/** Thrown by a save whose key was stored by another save meanwhile (its own writes must not stay). */
export class SaveKeyTaken extends Error {}

/**
 * saveOnce for a save that reads and stores its key itself (the check-in: on PostgreSQL two statements
 * fewer). The same rules hold: a used key gives its answer, a refusal met while the key was being
 * saved gives way to the stored answer, and a key stored meanwhile rolls this save back as busy.
 */
export async function saveOnceWithin<A extends object>(
  trx: Db,
  owner: KeyOwner,
  key: string,
  save: (key: KeyWithin<A>) => Promise<Replayable<A>>,
  kept: (answer: A) => A,
): Promise<Replayable<A>> {
  try {
    return await save({ key, replayOf: (row) => replayOf<A>(row, owner), stored: (a) => JSON.stringify(kept(a)) });
  } catch (error) {
    if (error instanceof SaveKeyTaken) throw busyRefusal();
    const meanwhile = error instanceof Refusal ? await storedAnswer<A>(trx, owner, key) : undefined;
    if (meanwhile) return meanwhile;
    throw error;
  }
}
