// Stations link their couriers themselves: a station invites a number, the courier with that number
// accepts or declines, and either side ends the link. A number without a courier account gets one text
// a day at most asking it to open one (a system text: no station pays for it).
import { findAccountByLogin, findCourierOfAccount, findLinkedStation } from '../db/queries/accounts';
import { isLinked, linkCourier, unlinkCourier } from '../db/queries/courier';
import {
  closeInvitation,
  countOpenInvitations,
  findInvitation,
  hasInvited,
  openInvitation,
  openInvitationsTo,
  stationName,
} from '../db/queries/invitations';
import type { Database, Db } from '../db/schema';
import { ACCOUNT_TYPE } from '../db/schema';
import { MOBILE_RULE } from '../domain/handout';
import {
  INVITATION_LIMITS,
  INVITATION_MESSAGES as M,
  INVITATION_STATE,
  INVITATION_TTL_MS,
  invitationText,
  MAX_OPEN_INVITATIONS,
} from '../domain/invitation';
import { segmentCount } from '../domain/sms';
import { reserve, retryText } from '../auth/rateLimit';
import type { SmsGateway } from '../gateways/sms';
import { Refusal, STATUS } from '../reply';
import type { Kysely } from 'kysely';

interface Inviter {
  stationId: number;
  /** The station account's own number: nobody invites himself. */
  loginName: string;
}

/** The courier account of a number, undefined when none; a station's number is refused. */
async function courierOfNumber(db: Db, mobile: string) {
  const account = await findAccountByLogin(db, mobile);
  if (!account) return undefined;
  if (account.type !== ACCOUNT_TYPE.courier) throw new Refusal(M.notCourier);
  return findCourierOfAccount(db, account.id);
}

/** Sends (or renews) the station's invitation to a number; returns the message for the station. */
export async function inviteCourier(
  services: { db: Kysely<Database>; sms: SmsGateway },
  inviter: Inviter,
  rawMobile: string,
  now: number,
): Promise<string> {
  const { db } = services;
  const mobile = rawMobile.trim();
  if (!MOBILE_RULE.test(mobile)) throw new Refusal(M.badNumber);
  if (mobile === inviter.loginName) throw new Refusal(M.self);
  const counters = INVITATION_LIMITS.station.map((limit) => ({ limit, subject: `station:${inviter.stationId}` }));
  const taken = await reserve(db, counters, now);
  if (!taken.granted) throw new Refusal(M.tooOften + retryText(taken.retryAfterMs), STATUS.tooMany);

  const courier = await courierOfNumber(db, mobile);
  if (courier && (await isLinked(db, inviter.stationId, courier.id))) throw new Refusal(M.linked);
  const open = await countOpenInvitations(db, inviter.stationId, INVITATION_STATE.open, now, mobile);
  if (open >= MAX_OPEN_INVITATIONS) throw new Refusal(M.tooManyOpen);
  const invitedBefore = await hasInvited(db, inviter.stationId, mobile);
  await openInvitation(db, {
    stationId: inviter.stationId,
    mobile,
    state: INVITATION_STATE.open,
    now,
    expiresAt: now + INVITATION_TTL_MS,
  });
  if (courier) return M.sent;
  if (!invitedBefore) await textNumber(services, inviter.stationId, mobile, now);
  return M.textSent;
}

/** The one text to a number without an account, counted per number before it is sent. */
async function textNumber(
  services: { db: Kysely<Database>; sms: SmsGateway },
  stationId: number,
  mobile: string,
  now: number,
) {
  const taken = await reserve(services.db, [{ limit: INVITATION_LIMITS.text, subject: mobile }], now);
  if (!taken.granted) return;
  const content = invitationText(await stationName(services.db, stationId));
  await services.sms.send(
    services.db,
    { stationId: null, mobile, purpose: 'invitation', content, segments: segmentCount(content), cost: 0 },
    now,
  );
}

export function invitationsOf(db: Db, mobile: string, now: number) {
  return openInvitationsTo(db, mobile, INVITATION_STATE.open, now);
}

/** The courier's answer to an invitation to his own number; accepting links him in the same transaction. */
export async function answerInvitation(
  db: Kysely<Database>,
  courier: { courierId: number; loginName: string },
  answer: { invitationId: string; accept: string },
  now: number,
): Promise<string> {
  const id = /^\d{1,9}$/.test(answer.invitationId.trim()) ? Number(answer.invitationId.trim()) : NaN;
  if (answer.accept !== '0' && answer.accept !== '1') throw new Refusal(M.badAnswer);
  const accept = answer.accept === '1';
  const invitation = Number.isNaN(id) ? undefined : await findInvitation(db, id);
  // Another number's invitation is refused exactly like one that does not exist.
  if (!invitation || invitation.mobile !== courier.loginName) throw new Refusal(M.badInvitation);
  if (invitation.state !== INVITATION_STATE.open) throw new Refusal(M.answered);
  if (invitation.expiresAt <= now) throw new Refusal(M.expired);
  const to = accept ? INVITATION_STATE.accepted : INVITATION_STATE.declined;
  await db.transaction().execute(async (trx) => {
    if (!(await closeInvitation(trx, invitation.id, { from: INVITATION_STATE.open, to, now }))) {
      throw new Refusal(M.answered);
    }
    if (accept) await linkCourier(trx, invitation.stationId, courier.courierId, now);
  });
  return accept ? M.accepted : M.declined;
}

/** The station ends its link with the courier of a number; his parcels stay as they are. */
export async function unlinkCourierOfNumber(db: Db, stationId: number, rawMobile: string): Promise<string> {
  const courier = MOBILE_RULE.test(rawMobile.trim()) ? await courierOfNumber(db, rawMobile.trim()) : undefined;
  if (!courier || (await unlinkCourier(db, stationId, courier.id)) === 0) throw new Refusal(M.notLinked);
  return M.unlinked;
}

/** The courier ends his link with a station he is linked to. */
export async function unlinkStationOfCode(db: Db, courierId: number, collectCode: string): Promise<string> {
  const station = collectCode.trim() === '' ? undefined : await findLinkedStation(db, courierId, collectCode.trim());
  if (!station || (await unlinkCourier(db, station.id, courierId)) === 0) throw new Refusal(M.notLinked);
  return M.unlinked;
}
