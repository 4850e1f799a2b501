// The counter hand-out: the sign-off with a pickup code or the super password, and the recipient's
// refusal. A sign-off or refusal is one transaction over all named parcels: all of them change or none
// does. Wrong proofs are counted per station in the database and, past the limit, refused for a while
// whatever the proof.
import { timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { stationRecord, type StationUser } from '../auth/guard';
import { verifySecret } from '../auth/password';
import { proofCounters } from '../auth/proofLimits';
import {
  release,
  releaseHeld,
  reserve,
  reserveWithin,
  retryText,
  type Counter,
  type Reservation,
} from '../auth/rateLimit';
import { markRefused, parcelsForAction } from '../db/queries/handout';
import { recordLeaving } from '../db/queries/handoutRecords';
import type { Database, Station } from '../db/schema';
import { KeyedQueue } from '../db/transactions';
import {
  CHANGED_MEANWHILE,
  checkParcels,
  couldBeIssuedCode,
  HANDABLE,
  need,
  ON_SHELF,
  PROOF,
  type ProofKind,
} from '../domain/handout';
import { HANDOUT_ACTOR, HANDOUT_WAY } from '../domain/handoutRecord';
import { PICKUP_CODE_MIN } from '../domain/pickupCode';
import type { SentPhoto } from '../domain/photo';
import type { PhotoStore } from '../gateways/photos';
import { Refusal, STATUS } from '../reply';
import { dropPhoto, keepPhoto } from './photos';
import { signOff } from './signOff';

/** A proof that cannot be an issued code; the list of the search stays as it is. */
export const NOT_A_PICKUP_CODE = `取件码为${String(PICKUP_CODE_MIN).length}位数字，请用取件码或完整手机号重新查询后签收`;

export const PROOF_LABEL: Record<ProofKind, string> = { pickupCode: '取件码', superPassword: '超级密码' };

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
  timeZone: string,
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
          timeZone,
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

/** What the operator sends to hand parcels out: the proof's kind and text, the parcels, the photo. */
export interface HandOutRequest {
  kind: ProofKind;
  proof: string;
  ids: number[];
  photo: SentPhoto;
}

/**
 * Hands the parcels out when the proof is right. The attempt is counted before the proof is judged, so
 * parallel guesses cannot pass the limit; the photo is stored first and deleted again when the sign-off
 * is refused.
 */
export async function handOut(
  db: Kysely<Database>,
  photos: PhotoStore,
  log: { warn(object: object, message: string): void },
  user: StationUser,
  request: HandOutRequest,
  clientAddress: string,
  now: number,
  timeZone: string,
): Promise<void> {
  const { kind, proof, ids } = request;
  const station = await stationRecord(db, user);
  // A keyword of four or five digits (a mobile tail, say) signs off directly on the phone, so the
  // operator cannot reach the popup from that search: the message says how to go on instead.
  if (kind === 'pickupCode' && !couldBeIssuedCode(proof)) throw new Refusal(NOT_A_PICKUP_CODE);

  if (kind === 'superPassword' && !station.superPasswordHash) throw new Refusal('请先设置超级密码');

  const counters = proofCounters(kind, station.id, clientAddress);
  const photoKey = await keepPhoto(photos, station.id, request.photo, now);
  try {
    const { wrong } = await handOutWithProof(db, kind, proof, ids, user, station, counters, now, timeZone, photoKey);
    if (wrong) refuseWrongProof(kind, wrong);
  } catch (error) {
    await dropPhoto(photos, photoKey, log);
    throw error;
  }
}

/** The recipient refuses parcels at the counter: each on the shelf goes to "refused" with the reason. */
export function refuseAtCounter(
  db: Kysely<Database>,
  user: StationUser,
  ids: number[],
  reason: string,
  now: number,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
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
}
