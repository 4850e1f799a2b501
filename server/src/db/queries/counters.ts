// The station home's figures on every request: today's check-ins, hand-outs and income each read
// from the index range of today (however long the station's history), and the income so far from the
// running total kept with every hand-out (queries/kept.ts).
import { sql } from 'kysely';
import { STORED_STATUSES, type Db } from '../schema';
import type { Range } from '../../domain/time';
import { runTemplate, slot, template } from '../compiled';
import type { HomeCounters } from '../../domain/appUser';

export type { HomeCounters };

// One statement of four scalar subqueries (each on its own index, none reading a row), built once per
// dialect: the home asks on every visit. Run with the station and the day bound.
function countersQuery(db: Db) {
  const stationId = slot<number>('stationId');
  const start = slot<number>('start');
  const end = slot<number>('end');
  // Check-ins in every stored status: a range of (station, status, check-in time) per status.
  const count = (column: 'inLibraryTime' | 'outLibraryTime') =>
    db
      .selectFrom('parcel')
      .select(sql<number>`count(*)`.as('n'))
      .where('stationId', '=', stationId)
      .$if(column === 'inLibraryTime', (q) => q.where('waybillStatus', 'in', STORED_STATUSES))
      .where(column, '>=', start)
      .where(column, '<', end);
  const total = db
    .selectFrom('stationIncomeTotal')
    .select(sql<number>`coalesce(sum(${sql.ref('incomeFen')}), 0)`.as('n'))
    .where('stationId', '=', stationId);
  const today = db
    .selectFrom('income')
    .select(sql<number>`coalesce(sum(${sql.ref('amountFen')}), 0)`.as('n'))
    .where('stationId', '=', stationId)
    .where('earnedAt', '>=', start)
    .where('earnedAt', '<', end);
  return db.selectNoFrom([
    count('inLibraryTime').as('stored'),
    count('outLibraryTime').as('out'),
    total.as('total'),
    today.as('today'),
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
