// Queries of the SMS templates: the system template and a station's own, never another station's.
import type { Db } from '../schema';
import type { TemplateRow } from '../../domain/smsTemplate';
import { TEMPLATE_STATUS, TEMPLATE_TYPE } from '../../domain/smsTemplate';

const COLUMNS = ['id', 'stationId', 'smsType', 'content', 'status'] as const;

/** The system template first, then the station's own in the order they were written. */
export function stationTemplates(db: Db, stationId: number): Promise<TemplateRow[]> {
  return db
    .selectFrom('smsTemplate')
    .select(COLUMNS)
    .where('deletedAt', 'is', null)
    .where((eb) => eb.or([eb('stationId', 'is', null), eb('stationId', '=', stationId)]))
    .orderBy('smsType')
    .orderBy('id')
    .execute();
}

/** A template the station may see: the system one or its own, not deleted. */
export function visibleTemplate(db: Db, stationId: number, id: number): Promise<TemplateRow | undefined> {
  return db
    .selectFrom('smsTemplate')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('deletedAt', 'is', null)
    .where((eb) => eb.or([eb('stationId', 'is', null), eb('stationId', '=', stationId)]))
    .executeTakeFirst();
}

export async function countOwnTemplates(db: Db, stationId: number): Promise<number> {
  const row = await db
    .selectFrom('smsTemplate')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('stationId', '=', stationId)
    .where('deletedAt', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A new template of the station, waiting for review. */
export async function insertTemplate(db: Db, stationId: number, content: string, now: number): Promise<number> {
  const row = await db
    .insertInto('smsTemplate')
    .values({
      stationId,
      smsType: TEMPLATE_TYPE.own,
      content,
      status: TEMPLATE_STATUS.inReview,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** New text for the station's own template, which then waits for review again. */
export async function rewriteTemplate(db: Db, stationId: number, id: number, content: string, now: number) {
  const result = await db
    .updateTable('smsTemplate')
    .set({ content, status: TEMPLATE_STATUS.inReview, reviewNote: '', updatedAt: now })
    .where('id', '=', id)
    .where('stationId', '=', stationId)
    .where('deletedAt', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Deleted templates stay as rows: sent notices keep their own rendered text anyway. */
export async function deleteTemplate(db: Db, stationId: number, id: number, now: number) {
  const result = await db
    .updateTable('smsTemplate')
    .set({ deletedAt: now, updatedAt: now })
    .where('id', '=', id)
    .where('stationId', '=', stationId)
    .where('deletedAt', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function chooseDefaultTemplate(db: Db, stationId: number, id: number | null, now: number) {
  await db.updateTable('station').set({ defaultTemplateId: id, updatedAt: now }).where('id', '=', stationId).execute();
}

/** The review's outcome (outside the app: an operator of the service, or the development route). */
export async function reviewTemplate(db: Db, id: number, status: number, note: string, now: number) {
  const result = await db
    .updateTable('smsTemplate')
    .set({ status, reviewNote: note, updatedAt: now })
    .where('id', '=', id)
    .where('smsType', '=', TEMPLATE_TYPE.own)
    .where('deletedAt', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
