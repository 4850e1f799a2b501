// Sign-in sessions. A token is 256 random bits handed to the phone once; the database keeps only its
// SHA-256, so a copy of the database signs nobody in. A session ends by log-out, by a password change
// (every session of the account) or after SESSION_IDLE_DAYS without use.
import { hash, randomBytes } from 'node:crypto';
import { setPasswordHash } from '../db/queries/accounts';
import {
  endOpenSessions,
  endSessionByHash,
  insertSession,
  markAccountSignedIn,
  sessionWithAccount,
  updateSession,
} from '../db/queries/sessions';
import type { Account, Db, Session } from '../db/schema';
import { DAY_MS } from '../domain/time';
import { hashSecret } from './password';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

export interface DeviceInfo {
  mobileModel: string;
  currentLocation: string;
  clientAddress: string;
}

const MAX_DEVICE_TEXT = 200;
const clip = (text: string) => text.slice(0, MAX_DEVICE_TEXT);

/** Opens a session and returns its token; other sessions of the account stay open (several phones). */
export async function openSession(db: Db, accountId: number, device: DeviceInfo, now: number): Promise<string> {
  const token = newToken();
  await insertSession(db, {
    tokenHash: tokenHash(token),
    accountId,
    createdAt: now,
    lastSeenAt: now,
    endedAt: null,
    endedReason: null,
    mobileModel: clip(device.mobileModel),
    currentLocation: clip(device.currentLocation),
    clientAddress: clip(device.clientAddress),
  });
  await markAccountSignedIn(db, accountId, {
    lastSignInAt: now,
    lastMobileModel: clip(device.mobileModel),
    lastLocation: clip(device.currentLocation),
  });
  return token;
}

export interface LiveSession {
  session: Session;
  account: Account;
}

/** The live session a token names: known, not ended, used within the idle limit, account enabled. */
export async function findLiveSession(
  db: Db,
  token: string,
  now: number,
  idleDays: number,
): Promise<LiveSession | null> {
  if (token === '' || token.length > 200) return null;
  const found = await sessionWithAccount(db, tokenHash(token));
  if (!found || found.session.endedAt !== null || found.account.disabled) return null;
  if (now - found.session.lastSeenAt > idleDays * DAY_MS) return null;
  return found;
}

/** How long a session's last-seen time may lag behind its use: it is written at most this often. */
const TOUCH_EVERY_MS = 60_000;

// Sessions of each database whose last-seen write is on its way in this process.
const touching = new WeakMap<object, Set<number>>();

/**
 * Notes a guarded request's use of its session without making the request wait: the write waits for the
 * database's writer, which one station's long batch may hold while every other request goes on. One
 * write per session at a time; a write that fails is tried again by a later request.
 */
export function noteSessionUse(db: Db, session: Pick<Session, 'id' | 'lastSeenAt'>, now: number): void {
  if (now - session.lastSeenAt < TOUCH_EVERY_MS) return;
  let pending = touching.get(db);
  if (!pending) touching.set(db, (pending = new Set()));
  if (pending.has(session.id)) return;
  pending.add(session.id);
  touchSession(db, session, now)
    .catch(() => undefined)
    .finally(() => pending.delete(session.id));
}

/** Refreshes last-seen (at most once a minute, to keep reads cheap) and, when given, the device facts. */
export async function touchSession(
  db: Db,
  session: Pick<Session, 'id' | 'lastSeenAt'> & Partial<Pick<Session, 'mobileModel' | 'currentLocation'>>,
  now: number,
  device?: Partial<DeviceInfo>,
): Promise<void> {
  const deviceChanged =
    device !== undefined &&
    ((device.mobileModel !== undefined && clip(device.mobileModel) !== session.mobileModel) ||
      (device.currentLocation !== undefined && clip(device.currentLocation) !== session.currentLocation));
  if (!deviceChanged && now - session.lastSeenAt < TOUCH_EVERY_MS) return;
  await updateSession(db, session.id, {
    lastSeenAt: now,
    ...(device?.mobileModel !== undefined ? { mobileModel: clip(device.mobileModel) } : {}),
    ...(device?.currentLocation !== undefined ? { currentLocation: clip(device.currentLocation) } : {}),
  });
}

/** Ends the session of one token. Unknown or already ended tokens change nothing. */
export async function endSession(db: Db, token: string, now: number, reason = 'logout'): Promise<void> {
  if (token === '' || token.length > 200) return;
  await endSessionByHash(db, tokenHash(token), now, reason);
}

/** Ends every open session of an account (a password change signs out every phone). */
export async function endAccountSessions(db: Db, accountId: number, now: number, reason: string): Promise<number> {
  return endOpenSessions(db, accountId, now, reason);
}

/**
 * Sets a new sign-in password and ends every session of the account. Call it inside the transaction
 * that also consumes the proof (code, old password), so either all of it happens or none.
 */
export async function changePassword(db: Db, accountId: number, newPassword: string, now: number): Promise<void> {
  const passwordHash = await hashSecret(newPassword);
  await setPasswordHash(db, accountId, passwordHash);
  await endAccountSessions(db, accountId, now, 'password');
}
