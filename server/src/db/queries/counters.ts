// The station home's figures, counted from parcels and the income ledger on every request.
import { sql } from 'kysely';
import type { Db } from '../schema';
import type { Range } from '../../domain/time';
import { runTemplate, slot, template } from '../compiled';

export interface HomeCounters {
  /** Parcels checked in today. */
  storageCount: number;
  /** Parcels handed out today (every way of hand-out). */
  outCount: number;
  totalIncomeFen: number;
  todayIncomeFen: number;
}

// Built once per dialect (the home asks on every visit), run with the station and the day bound.
function countersQueries(db: Db) {
  const stationId = slot<number>('stationId');
  const start = slot<number>('start');
  const end = slot<number>('end');
  const count = (column: 'inLibraryTime' | 'outLibraryTime') =>
    db
      .selectFrom('parcel')
      .select(sql<number>`count(*)`.as('n'))
      .where('stationId', '=', stationId)
      .where(column, '>=', start)
      .where(column, '<', end);
  const income = db
    .selectFrom('income')
    .select([
      sql<number>`coalesce(sum(${sql.ref('amountFen')}), 0)`.as('total'),
      sql<number>`coalesce(sum(case when ${sql.ref('earnedAt')} >= ${start} and ${sql.ref('earnedAt')} < ${end} then ${sql.ref('amountFen')} else 0 end), 0)`.as(
        'today',
      ),
    ])
    .where('stationId', '=', stationId);
  return { inToday: count('inLibraryTime'), outToday: count('outLibraryTime'), income };
}

export async function homeCounters(db: Db, stationId: number, today: Range): Promise<HomeCounters> {
  const values = { stationId, start: today.start, end: today.end };
  const [[stored], [out], [money]] = await Promise.all([
    runTemplate(
      db,
      template(db, 'home:inToday', () => countersQueries(db).inToday),
      values,
    ),
    runTemplate(
      db,
      template(db, 'home:outToday', () => countersQueries(db).outToday),
      values,
    ),
    runTemplate(
      db,
      template(db, 'home:income', () => countersQueries(db).income),
      values,
    ),
  ]);
  return {
    storageCount: Number(stored.n),
    outCount: Number(out.n),
    totalIncomeFen: Number(money.total),
    todayIncomeFen: Number(money.today),
  };
}
