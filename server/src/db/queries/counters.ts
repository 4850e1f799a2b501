// The station home's figures, counted from parcels and the income ledger on every request.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../schema';
import type { Range } from '../../domain/time';
import { runTemplate, slot, template } from '../compiled';
import type { HomeCounters } from '../../domain/appUser';

export type { HomeCounters };

// One statement of three scalar subqueries (each on its own index), built once per dialect: the home
// asks on every visit. Run with the station and the day bound.
function countersQuery(db: Db) {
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
  const income = (amount: RawBuilder<number>) =>
    db
      .selectFrom('income')
      .select(sql<number>`coalesce(sum(${amount}), 0)`.as('n'))
      .where('stationId', '=', stationId);
  const earnedToday = sql<number>`case when ${sql.ref('earnedAt')} >= ${start} and ${sql.ref('earnedAt')} < ${end} then ${sql.ref('amountFen')} else 0 end`;
  return db.selectNoFrom([
    count('inLibraryTime').as('stored'),
    count('outLibraryTime').as('out'),
    income(sql<number>`${sql.ref('amountFen')}`).as('total'),
    income(earnedToday).as('today'),
  ]);
}

export function homeCountersStatement(db: Db) {
  return template(db, 'home:counters', () => countersQuery(db));
}

export async function homeCounters(db: Db, stationId: number, today: Range): Promise<HomeCounters> {
  const [row] = await runTemplate(db, homeCountersStatement(db), {
    stationId,
    start: today.start,
    end: today.end,
  });
  return {
    storageCount: Number(row.stored),
    outCount: Number(row.out),
    totalIncomeFen: Number(row.total),
    todayIncomeFen: Number(row.today),
  };
}
