// The station's SMS templates: the list with the review state and the one default, writing, rewriting
// (which sends a template back to review) and deleting its own, choosing the default, and the preview
// rendered by the same function as the notices. Development servers also take review outcomes.
import {
  smsPreview,
  smsTemplateDefault,
  smsTemplateDelete,
  smsTemplateList,
  smsTemplateSave,
  smsTemplateUpdate,
} from '@orvanta/protocol';
import type { FastifyInstance } from 'fastify';
import { lockStationForCheckin } from '../db/queries/stationParams';
import {
  chooseDefaultTemplate,
  countOwnTemplates,
  deleteTemplate,
  insertTemplate,
  reviewTemplate,
  rewriteTemplate,
  stationTemplates,
  visibleTemplate,
} from '../db/queries/smsTemplate';
import type { Db } from '../db/schema';
import {
  checkPreviewText,
  checkTemplateText,
  defaultProblem,
  effectiveDefault,
  MAX_TEMPLATES_PER_STATION,
  parseTemplateId,
  preview,
  TEMPLATE_STATUS,
  TEMPLATE_TYPE,
  templateRecord,
} from '../domain/smsTemplate';
import { ok, Refusal } from '../reply';
import { need } from './handout';
import { defineRoute, type Services } from './route';
import { stationRecord } from '../auth/guard';

const NOT_FOUND = '模板不存在';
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

export const routes = [
  defineRoute(smsTemplateList, 'station', async ({ db, user }) => {
    const templates = await stationTemplates(db, user.station.id);
    const defaultId = effectiveDefault(templates, (await stationRecord(db, user)).defaultTemplateId);
    return ok({ smsTemplateList: templates.map((t) => templateRecord(t, defaultId)) });
  }),

  defineRoute(smsTemplateSave, 'station', async ({ db, fields, user, now }) => {
    const content = need(checkTemplateText(fields.text('smsContent')));
    await db.transaction().execute(async (trx) => {
      await lockStationForCheckin(trx, user.station.id);
      if ((await countOwnTemplates(trx, user.station.id)) >= MAX_TEMPLATES_PER_STATION) {
        throw new Refusal(`最多只能添加${MAX_TEMPLATES_PER_STATION}个模板，请先删除不用的模板`);
      }
      await insertTemplate(trx, user.station.id, content, now);
    });
    return ok({}, '保存成功，等待审核');
  }),

  defineRoute(smsTemplateUpdate, 'station', async ({ db, fields, user, now }) => {
    const content = need(checkTemplateText(fields.text('smsContent')));
    const id = need(parseTemplateId(fields.text('smsId')));
    await db.transaction().execute(async (trx) => {
      const { template, chosenDefault } = await ownTemplate(trx, user.station.id, id);
      if (!(await rewriteTemplate(trx, user.station.id, template.id, content, now))) throw new Refusal(NOT_FOUND);
      await dropDefaultIf(trx, user.station.id, chosenDefault, template.id, now);
    });
    return ok({}, '保存成功，等待审核');
  }),

  defineRoute(smsTemplateDelete, 'station', async ({ db, fields, user, now }) => {
    const id = need(parseTemplateId(fields.text('smsId')));
    await db.transaction().execute(async (trx) => {
      const { template, chosenDefault } = await ownTemplate(trx, user.station.id, id);
      if (!(await deleteTemplate(trx, user.station.id, template.id, now))) throw new Refusal(NOT_FOUND);
      await dropDefaultIf(trx, user.station.id, chosenDefault, template.id, now);
    });
    return ok({}, '删除成功');
  }),

  defineRoute(smsTemplateDefault, 'station', async ({ db, fields, user, now }) => {
    const id = need(parseTemplateId(fields.text('smsId')));
    await db.transaction().execute(async (trx) => {
      await lockStationForCheckin(trx, user.station.id);
      const template = await visibleTemplate(trx, user.station.id, id);
      if (!template) throw new Refusal(NOT_FOUND);
      const problem = defaultProblem(template);
      if (problem) throw new Refusal(problem);
      await chooseDefaultTemplate(trx, user.station.id, template.id, now);
    });
    return ok({}, '设置成功');
  }),

  defineRoute(smsPreview, 'station', async ({ db, fields, user }) => {
    const content = need(checkPreviewText(fields.text('smsContent')));
    return ok(preview(content, await stationRecord(db, user)));
  }),
];

/**
 * Development servers only: the review's outcome for a template, `POST /dev/smsTemplate/review` with
 * `smsId` and `smsStatus` (1 approved, 2 rejected), so the app can be tried without a review desk.
 */
export async function plugin(app: FastifyInstance, services: Services): Promise<void> {
  if (services.config.production) return;
  app.post('/dev/smsTemplate/review', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const id = parseTemplateId(String(body.smsId ?? ''));
    const status = Number(body.smsStatus);
    if (!id.ok || (status !== TEMPLATE_STATUS.approved && status !== TEMPLATE_STATUS.rejected)) {
      return reply.code(400).send({ statusCode: 400, message: 'smsId and smsStatus 1 or 2 are needed' });
    }
    const done = await reviewTemplate(services.db, id.value, status, String(body.reviewNote ?? ''), services.clock());
    return done ? { statusCode: 200, message: '审核完成' } : { statusCode: 400, message: NOT_FOUND };
  });
}
