// The station's own SMS templates: writing, rewriting (which sends a template back to review), deleting and
// choosing the default, each in one transaction under the station's row lock.
import type { Kysely } from 'kysely';
import { lockStationForCheckin } from '../db/queries/stationParams';
import {
  chooseDefaultTemplate,
  countOwnTemplates,
  deleteTemplate,
  insertTemplate,
  rewriteTemplate,
  visibleTemplate,
} from '../db/queries/smsTemplate';
import type { Database, Db } from '../db/schema';
import { defaultProblem, MAX_TEMPLATES_PER_STATION, TEMPLATE_TYPE } from '../domain/smsTemplate';
import { Refusal } from '../reply';

export const NOT_FOUND = '模板不存在';
const NOT_OWN = '系统模板不能修改或删除';

/** The station's own template, locked with the station row; the system template and others refused. */
async function ownTemplate(trx: Db, stationId: number, id: number) {
  const station = await lockStationForCheckin(trx, stationId);
  const template = await visibleTemplate(trx, stationId, id);
  if (!template) throw new Refusal(NOT_FOUND);
  if (template.smsType === TEMPLATE_TYPE.system) throw new Refusal(NOT_OWN);
  return { template, chosenDefault: station.defaultTemplateId };
}

/**
 * A station whose chosen template is rewritten (so no longer approved) or deleted sends with the system
 * template until it chooses again.
 */
async function dropDefaultIf(trx: Db, stationId: number, chosenId: number | null, id: number, now: number) {
  if (chosenId === id) await chooseDefaultTemplate(trx, stationId, null, now);
}

export function addTemplate(db: Kysely<Database>, stationId: number, content: string, now: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await lockStationForCheckin(trx, stationId);
    if ((await countOwnTemplates(trx, stationId)) >= MAX_TEMPLATES_PER_STATION) {
      throw new Refusal(`最多只能添加${MAX_TEMPLATES_PER_STATION}个模板，请先删除不用的模板`);
    }
    await insertTemplate(trx, stationId, content, now);
  });
}

export function changeTemplate(
  db: Kysely<Database>,
  stationId: number,
  id: number,
  content: string,
  now: number,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const { template, chosenDefault } = await ownTemplate(trx, stationId, id);
    if (!(await rewriteTemplate(trx, stationId, template.id, content, now))) throw new Refusal(NOT_FOUND);
    await dropDefaultIf(trx, stationId, chosenDefault, template.id, now);
  });
}

export function removeTemplate(db: Kysely<Database>, stationId: number, id: number, now: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const { template, chosenDefault } = await ownTemplate(trx, stationId, id);
    if (!(await deleteTemplate(trx, stationId, template.id, now))) throw new Refusal(NOT_FOUND);
    await dropDefaultIf(trx, stationId, chosenDefault, template.id, now);
  });
}

/** Chooses the station's default: a template it sees that may be one (approved, say). */
export function chooseDefault(db: Kysely<Database>, stationId: number, id: number, now: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await lockStationForCheckin(trx, stationId);
    const template = await visibleTemplate(trx, stationId, id);
    if (!template) throw new Refusal(NOT_FOUND);
    const problem = defaultProblem(template);
    if (problem) throw new Refusal(problem);
    await chooseDefaultTemplate(trx, stationId, template.id, now);
  });
}
