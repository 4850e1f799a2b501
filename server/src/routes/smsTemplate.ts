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
import { reviewTemplate, stationTemplates } from '../db/queries/smsTemplate';
import { addTemplate, changeTemplate, chooseDefault, NOT_FOUND, removeTemplate } from '../services/smsTemplates';
import {
  checkPreviewText,
  checkTemplateText,
  effectiveDefault,
  parseTemplateId,
  preview,
  TEMPLATE_STATUS,
  templateRecord,
} from '../domain/smsTemplate';
import { ok } from '../reply';
import { need } from './handout';
import { defineRoute, type Services } from './route';
import { stationRecord } from '../auth/guard';

export const routes = [
  defineRoute(smsTemplateList, 'station', async ({ db, user }) => {
    const templates = await stationTemplates(db, user.station.id);
    const defaultId = effectiveDefault(templates, (await stationRecord(db, user)).defaultTemplateId);
    return ok({ smsTemplateList: templates.map((t) => templateRecord(t, defaultId)) });
  }),

  defineRoute(smsTemplateSave, 'station', async ({ db, fields, user, now }) => {
    const content = need(checkTemplateText(fields.text('smsContent')));
    await addTemplate(db, user.station.id, content, now);
    return ok({}, '保存成功，等待审核');
  }),

  defineRoute(smsTemplateUpdate, 'station', async ({ db, fields, user, now }) => {
    const content = need(checkTemplateText(fields.text('smsContent')));
    const id = need(parseTemplateId(fields.text('smsId')));
    await changeTemplate(db, user.station.id, id, content, now);
    return ok({}, '保存成功，等待审核');
  }),

  defineRoute(smsTemplateDelete, 'station', async ({ db, fields, user, now }) => {
    const id = need(parseTemplateId(fields.text('smsId')));
    await removeTemplate(db, user.station.id, id, now);
    return ok({}, '删除成功');
  }),

  defineRoute(smsTemplateDefault, 'station', async ({ db, fields, user, now }) => {
    const id = need(parseTemplateId(fields.text('smsId')));
    await chooseDefault(db, user.station.id, id, now);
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
