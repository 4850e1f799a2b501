// Invitations from stations to couriers' numbers. One row per station and number: a later invitation
// reopens it with a new expiry, and an answer closes it only while it is open and unexpired.
import type { Db } from '../schema';

/** Whether the station invited this number before, in any state. */
export async function hasInvited(db: Db, stationId: number, mobile: string): Promise<boolean> {
  const row = await db
    .selectFrom('courierInvitation')
    .select('id')
    .where('stationId', '=', stationId)
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return row !== undefined;
}

/** Opens the station's invitation of the number (reopening an earlier one) until `expiresAt`. */
export async function openInvitation(
  db: Db,
  invitation: { stationId: number; mobile: string; state: number; now: number; expiresAt: number },
): Promise<void> {
  const { stationId, mobile, state, now, expiresAt } = invitation;
  await db
    .insertInto('courierInvitation')
    .values({ stationId, mobile, state, createdAt: now, expiresAt, answeredAt: null })
    .onConflict((oc) =>
      oc.columns(['stationId', 'mobile']).doUpdateSet({ state, createdAt: now, expiresAt, answeredAt: null }),
    )
    .execute();
}

/** The station's open, unexpired invitations to numbers other than `except`. */
export async function countOpenInvitations(
  db: Db,
  stationId: number,
  open: number,
  now: number,
  except: string,
): Promise<number> {
  const row = await db
    .selectFrom('courierInvitation')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('stationId', '=', stationId)
    .where('mobile', '!=', except)
    .where('state', '=', open)
    .where('expiresAt', '>', now)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The open, unexpired invitations to a number, newest first, with the inviting station. */
export function openInvitationsTo(db: Db, mobile: string, open: number, now: number) {
  return db
    .selectFrom('courierInvitation')
    .innerJoin('station', 'station.id', 'courierInvitation.stationId')
    .select(['courierInvitation.id as invitationId', 'station.collectName', 'station.address'])
    .where('courierInvitation.mobile', '=', mobile)
    .where('courierInvitation.state', '=', open)
    .where('courierInvitation.expiresAt', '>', now)
    .orderBy('courierInvitation.createdAt', 'desc')
    .orderBy('courierInvitation.id', 'desc')
    .execute();
}

export function findInvitation(db: Db, id: number) {
  return db
    .selectFrom('courierInvitation')
    .select(['id', 'stationId', 'mobile', 'state', 'expiresAt'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Moves an open, unexpired invitation to `state`; false when someone answered it first or it expired. */
export async function closeInvitation(
  db: Db,
  id: number,
  change: { from: number; to: number; now: number },
): Promise<boolean> {
  const result = await db
    .updateTable('courierInvitation')
    .set({ state: change.to, answeredAt: change.now })
    .where('id', '=', id)
    .where('state', '=', change.from)
    .where('expiresAt', '>', change.now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The inviting station's name, for the text to a number without an account. */
export async function stationName(db: Db, stationId: number): Promise<string> {
  const row = await db.selectFrom('station').select('collectName').where('id', '=', stationId).executeTakeFirst();
  return row?.collectName ?? '';
}
