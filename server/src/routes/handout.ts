// The counter hand-out: the pickup search, the sign-off with a pickup code or the super password, and the
// recipient's refusal (services/handout.ts).
import { pickUp, pickupList, rejectionSave } from '@orvanta/protocol';
import { attemptLeasesOf } from '../auth/attemptLeases';
import { retryText } from '../auth/rateLimit';
import {
  checkReason,
  codeGroups,
  couldBeIssuedCode,
  keywordLookups,
  LIST_CAP,
  need,
  parseIds,
  pickupRecord,
  proofKind,
} from '../domain/handout';
import { findPickupMatches } from '../db/queries/handout';
import { judgeProof } from '../auth/proofLimits';
import { checkPhoto } from '../domain/photo';
import { handOut, PROOF_LABEL, refuseAtCounter } from '../services/handout';
import { ok, Refusal, STATUS } from '../reply';
import type { FastifyInstance } from 'fastify';
import { defineRoute, type Services } from './route';

export { CHANGED_MEANWHILE, need } from '../domain/handout';
export { NOT_A_PICKUP_CODE } from '../services/handout';

/** The refusal of a code-shaped search past its limit; other keywords still search. */
export function codeSearchLimited(retryAfterMs: number): string {
  return `取件码查询未找到的次数过多，${retryText(retryAfterMs)}，或用手机号、运单号查询`;
}

export const routes = [
  defineRoute(pickupList, 'station', async (ctx) => {
    const { db, fields, user, now, config } = ctx;
    const keyword = fields.text('deliveryCode');
    const lookups = need(keywordLookups(keyword));
    // A search by something that could be an issued code holds an attempt while it runs: a hit gives it
    // back to this process's leases, a miss keeps it counted, so only misses count.
    const search = () => findPickupMatches(db, user.station.id, lookups, LIST_CAP);
    let rows;
    if (couldBeIssuedCode(keyword)) {
      const found = (hit: unknown[]) => hit.length > 0;
      const judged = await judgeProof(db, 'codeSearch', user.station.id, ctx.clientAddress, now, search, found);
      if (!judged.granted) throw new Refusal(codeSearchLimited(judged.retryAfterMs), STATUS.tooMany);
      rows = judged.outcome;
    } else rows = await search();
    const shown = rows.slice(0, LIST_CAP);
    const groups = codeGroups(shown);
    // The group goes onto the record as it is made (a spread into a new object copied every row).
    const returnList = shown.map((row, i) => {
      const record = pickupRecord(row, now, config.timeZone);
      record.codeGroup = groups[i]!;
      return record;
    });
    return ok({ returnList });
  }),

  defineRoute(pickUp, 'station', async ({ db, fields, user, now, clientAddress, photos, log, config }) => {
    const kind = need(proofKind(fields.text('type')));
    const ids = need(parseIds(fields.text('ids')));
    const photo = need(checkPhoto(fields.text('photo')));
    const proof = fields.text('deliveryCode');
    if (proof.trim() === '') throw new Refusal(`请输入${PROOF_LABEL[kind]}！`);
    await handOut(db, photos, log, user, { kind, proof, ids, photo }, clientAddress, now, config.timeZone);
    return ok({}, '取件成功');
  }),

  defineRoute(rejectionSave, 'station', async ({ db, fields, user, now }) => {
    const reason = need(checkReason(fields.text('exceptionReason')));
    const ids = need(parseIds(fields.text('ids')));
    await refuseAtCounter(db, user, ids, reason, now);
    return ok({}, '已拒收');
  }),
];

/** The search's attempt leases go back to the database when the app closes. */
export async function plugin(app: FastifyInstance, services: Services): Promise<void> {
  const leases = attemptLeasesOf(services.db);
  leases.onError = (error) => app.log.warn({ err: error }, 'attempt leases not given back');
  app.addHook('onClose', () => leases.close());
}
