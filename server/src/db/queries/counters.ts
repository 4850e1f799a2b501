// The station home's figures, counted from parcels and the income ledger on every request.
import { sql } from 'kysely';
import type { Db } from '../schema';
import type { Range } from '../../domain/time';

export interface HomeCounters {
  /** Parcels checked in today. */
  storageCount: number;
  /** Parcels handed out today (every way of hand-out). */
  outCount: number;
  totalIncomeFen: number;
  todayIncomeFen: number;
}

export async function homeCounters(db: Db, stationId: number, today: Range): Promise<HomeCounters> {
  const inToday = db
    .selectFrom('parcel')
    .select(sql<number>`count(*)`.as('n'))
    .where('stationId', '=', stationId)
    .where('inLibraryTime', '>=', today.start)
    .where('inLibraryTime', '<', today.end);
  const outToday = db
    .selectFrom('parcel')
    .select(sql<number>`count(*)`.as('n'))
    .where('stationId', '=', stationId)
    .where('outLibraryTime', '>=', today.start)
    .where('outLibraryTime', '<', today.end);
  const income = db
    .selectFrom('income')
    .select([
      sql<number>`coalesce(sum(${sql.ref('amountFen')}), 0)`.as('total'),
      sql<number>`coalesce(sum(case when ${sql.ref('earnedAt')} >= ${today.start} and ${sql.ref('earnedAt')} < ${today.end} then ${sql.ref('amountFen')} else 0 end), 0)`.as(
        'today',
      ),
    ])
    .where('stationId', '=', stationId);
  const [stored, out, money] = await Promise.all([
    inToday.executeTakeFirstOrThrow(),
    outToday.executeTakeFirstOrThrow(),
    income.executeTakeFirstOrThrow(),
  ]);
  return {
    storageCount: Number(stored.n),
    outCount: Number(out.n),
    totalIncomeFen: Number(money.total),
    todayIncomeFen: Number(money.today),
  };
}
