// The counter hand-out: the pickup search, the sign-off with a pickup code or the super password, and the
// recipient's refusal. A sign-off or refusal is one transaction over all named parcels: all of them
// change or none does. Wrong proofs are counted per station in the database and, past the limit, refused
// for a while whatever the proof.
import { timingSafeEqual } from 'node:crypto';
import { pickUp, pickupList, rejectionSave } from '@orvanta/protocol';
import { verifySecret } from '../auth/password';
import { attemptLeasesOf } from '../auth/attemptLeases';
import {
  release,
  releaseHeld,
  reserve,
  reserveWithin,
  retryText,
  type Counter,
  type Reservation,
} from '../auth/rateLimit';
import {
  checkParcels,
  checkReason,
  codeGroups,
  couldBeIssuedCode,
  HANDABLE,
  keywordLookups,
  LIST_CAP,
  ON_SHELF,
  parseIds,
  pickupRecord,
  PROOF,
  proofKind,
  type Checked,
  type ProofKind,
} from '../domain/handout';
import { findPickupMatches, markRefused, parcelsForAction } from '../db/queries/handout';
import { PICKUP_CODE_MIN } from '../domain/pickupCode';
import { judgeProof, proofCounters } from '../auth/proofLimits';
import { signOff } from '../services/signOff';
import { HANDOUT_ACTOR, HANDOUT_WAY } from '../domain/handoutRecord';
import { recordLeaving } from '../db/queries/handoutRecords';
import { checkPhoto } from '../domain/photo';
import { dropPhoto, keepPhoto } from '../services/photos';
import { ok, Refusal, STATUS } from '../reply';
import { stationRecord, type StationUser } from '../auth/guard';
import type { Database, Station } from '../db/schema';
import { KeyedQueue } from '../db/transactions';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { defineRoute, type Services } from './route';

/** The value of a check, or a refusal with its message. */
export function need<T>(checked: Checked<T>): T {
  if (!checked.ok) throw new Refusal(checked.message);
  return checked.value;
}

/** A proof that cannot be an issued code; the list of the search stays as it is. */
export const NOT_A_PICKUP_CODE = `取件码为${String(PICKUP_CODE_MIN).length}位数字，请用取件码或完整手机号重新查询后签收`;

/** Shown when a parcel changed between the check and the write (another phone handed it out). */
export const CHANGED_MEANWHILE = '包裹状态已变化，请刷新列表';

const PROOF_LABEL: Record<ProofKind, string> = { pickupCode: '取件码', superPassword: '超级密码' };

/** Blanks around a typed code are never part of it; the digits are compared in constant time. */
function codeMatches(stored: string | null, typed: string): boolean {
  if (stored === null) return false;
  const a = Buffer.from(stored, 'utf8');
  const b = Buffer.from(typed.trim(), 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A wrong proof keeps its reserved attempt; the reply says when that attempt used up the last one. */
function refuseWrongProof(kind: ProofKind, reservation: Reservation & { granted: true }): never {
  const label = PROOF_LABEL[kind];
  const wait = reservation.blockedIfWrongMs;
  if (wait > 0) throw new Refusal(`${label}错误，错误次数过多，${retryText(wait)}`, STATUS.tooMany);
  throw new Refusal(`${label}错误`);
}

/** The refusal of a code-shaped search past its limit; other keywords still search. */
export function codeSearchLimited(retryAfterMs: number): string {
  return `取件码查询未找到的次数过多，${retryText(retryAfterMs)}，或用手机号、运单号查询`;
}

const tooManyWrong = (kind: ProofKind, retryAfterMs: number) =>
  new Refusal(`${PROOF_LABEL[kind]}错误次数过多，${retryText(retryAfterMs)}`, STATUS.tooMany);

type Judged = { wrong: Reservation & { granted: true } } | { wrong: null };

/** One pickup-code hand-out per station at a time in this process (the counters' lock makes them take turns anyway). */
const codeHandOuts = new KeyedQueue();

/**
 * Judges the proof and, when right, signs the parcels off in one transaction.
 *
 * A pickup code is judged in that transaction: its attempt is taken first and the counters stay locked
 * until the end, so code hand-outs of the station take turns. One that lost a race reads the parcel as
 * the winner left it (and is told so), a right code gives its attempt back before any other request can
 * be refused for it, and a wrong one commits its attempt before it is answered.
 *
 * The super password does not depend on the parcels: its attempt is reserved before, and the slow hash
 * checked before the transaction, so the hash never holds the database.
 */
async function handOutWithProof(
  db: Kysely<Database>,
  kind: ProofKind,
  proof: string,
  ids: number[],
  user: StationUser,
  station: Station,
  counters: Counter[],
  now: number,
  photoKey: string | null = null,
): Promise<Judged> {
  let reservation: (Reservation & { granted: true }) | null = null;
  if (kind === 'superPassword') {
    const reserved = await reserve(db, counters, now);
    if (!reserved.granted) throw tooManyWrong(kind, reserved.retryAfterMs);
    reservation = reserved;
  }
  try {
    if (reservation && !(await verifySecret(proof, station.superPasswordHash!))) {
      const wrong = reservation;
      reservation = null;
      return { wrong };
    }
    const signOffJudged = () =>
      db.transaction().execute(async (trx): Promise<Judged> => {
        const taken = kind === 'pickupCode' ? await reserveWithin(trx, counters, now) : null;
        if (taken && !taken.granted) throw tooManyWrong(kind, taken.retryAfterMs);
        const found = await parcelsForAction(trx, station.id, ids);
        const parcels = need(checkParcels(ids, found, HANDABLE, '取件'));
        if (taken) {
          // One code for all: the parcels of one recipient share it, so every parcel must carry the typed one.
          if (!parcels.every((p) => codeMatches(p.pickupCode, proof))) return { wrong: taken };
          await releaseHeld(trx, taken.held);
        }
        const done = await signOff(trx, station.id, parcels, {
          from: HANDABLE,
          extractionType: PROOF[kind].extractionType,
          handedOutBy: user.account.id,
          device: user.session.mobileModel,
          photoKey,
          now,
        });
        if (!done) throw new Refusal(CHANGED_MEANWHILE);
        return { wrong: null };
      });
    // The station's code hand-outs of this process queue here rather than holding a transaction slot each
    // while they wait for the counters' lock.
    return await (kind === 'pickupCode' ? codeHandOuts.run(station.id, signOffJudged) : signOffJudged());
  } finally {
    // A right super password, or one never judged or whose parcels were refused, gives its attempt back.
    if (reservation) await release(db, reservation);
  }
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
      const judged = await judgeProof(
        db,
        'codeSearch',
        user.station.id,
        ctx.clientAddress,
        now,
        search,
        (found) => found.length > 0,
      );
      if (!judged.granted) throw new Refusal(codeSearchLimited(judged.retryAfterMs), STATUS.tooMany);
      rows = judged.outcome;
    } else rows = await search();
    const shown = rows.slice(0, LIST_CAP);
    const groups = codeGroups(shown);
    const returnList = shown.map((row, i) => ({ ...pickupRecord(row, now, config.timeZone), codeGroup: groups[i]! }));
    return ok({ returnList });
  }),

  defineRoute(pickUp, 'station', async ({ db, fields, user, now, clientAddress, photos, log }) => {
    const kind = need(proofKind(fields.text('type')));
    const ids = need(parseIds(fields.text('ids')));
    const photo = need(checkPhoto(fields.text('photo')));
    const proof = fields.text('deliveryCode');
    if (proof.trim() === '') throw new Refusal(`请输入${PROOF_LABEL[kind]}！`);
    const station = await stationRecord(db, user);
    // A keyword of four or five digits (a mobile tail, say) signs off directly on the phone, so the
    // operator cannot reach the popup from that search: the message says how to go on instead.
    if (kind === 'pickupCode' && !couldBeIssuedCode(proof)) throw new Refusal(NOT_A_PICKUP_CODE);

    if (kind === 'superPassword' && !station.superPasswordHash) throw new Refusal('请先设置超级密码');

    // The attempt is counted before the proof is judged, so parallel guesses cannot pass the limit.
    const counters = proofCounters(kind, station.id, clientAddress);
    const photoKey = await keepPhoto(photos, station.id, photo, now);
    try {
      const { wrong } = await handOutWithProof(db, kind, proof, ids, user, station, counters, now, photoKey);
      if (wrong) refuseWrongProof(kind, wrong);
    } catch (error) {
      await dropPhoto(photos, photoKey, log);
      throw error;
    }
    return ok({}, '取件成功');
  }),

  defineRoute(rejectionSave, 'station', async ({ db, fields, user, now }) => {
    const reason = need(checkReason(fields.text('exceptionReason')));
    const ids = need(parseIds(fields.text('ids')));
    await db.transaction().execute(async (trx) => {
      const parcels = need(checkParcels(ids, await parcelsForAction(trx, user.station.id, ids), ON_SHELF, '拒收'));
      const changed = await markRefused(
        trx,
        parcels.map((p) => p.id),
        ON_SHELF,
        reason,
        now,
      );
      if (changed !== parcels.length) throw new Refusal(CHANGED_MEANWHILE);
      await recordLeaving(
        trx,
        parcels.map((p) => p.id),
        {
          way: HANDOUT_WAY.refused,
          reason,
          actor: HANDOUT_ACTOR.station,
          accountId: user.account.id,
          device: user.session.mobileModel,
          at: now,
        },
      );
    });
    return ok({}, '已拒收');
  }),
];

/** The search's attempt leases go back to the database when the app closes. */
export async function plugin(app: FastifyInstance, services: Services): Promise<void> {
  const leases = attemptLeasesOf(services.db);
  leases.onError = (error) => app.log.warn({ err: error }, 'attempt leases not given back');
  app.addHook('onClose', () => leases.close());
}
