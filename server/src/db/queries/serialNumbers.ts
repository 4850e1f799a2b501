// The stations' daily system numbers.
import type { Db } from '../schema';

/**
 * Takes the next sequence of the station's day in one statement: the first request of a day inserts 1,
 * every later one increments the row and reads the new value back, so concurrent requests never get the
 * same number.
 */
export async function nextSerialSequence(db: Db, stationId: number, day: string): Promise<number> {
  const row = await db
    .insertInto('serialCounter')
    .values({ stationId, day, lastSequence: 1 })
    .onConflict((oc) =>
      oc
        .columns(['stationId', 'day'])
        .doUpdateSet((eb) => ({ lastSequence: eb('serialCounter.lastSequence', '+', 1) })),
    )
    .returning('lastSequence')
    .executeTakeFirstOrThrow();
  return Number(row.lastSequence);
}
