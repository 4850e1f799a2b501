// The station's numbering and options, each written in a transaction of its own.
import type { Kysely } from 'kysely';
import { nextSerialSequence } from '../db/queries/serialNumbers';
import { setAutoSign, setStationParam } from '../db/queries/stationParams';
import type { Database } from '../db/schema';

/** The next system number of the station's day. */
export function takeSerialSequence(db: Kysely<Database>, stationId: number, day: string): Promise<number> {
  return db.transaction().execute((trx) => nextSerialSequence(trx, stationId, day));
}

export function saveStationParam(db: Kysely<Database>, stationId: number, key: string, value: string): Promise<void> {
  return db.transaction().execute((trx) => setStationParam(trx, stationId, key, value));
}

/** Whether the recipient's self-pickup signs parcels off at once (1) or waits for the operator (0). */
export function saveStationAutoSign(db: Kysely<Database>, stationId: number, autoSign: 0 | 1, now: number) {
  return db.transaction().execute((trx) => setAutoSign(trx, stationId, autoSign, now));
}
