// Hand-out photos: what the phone may send (one JPEG of at most 80 KB, as base64), the keys the server
// stores them under, and the short-lived signed links through which only the owning station sees them.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Checked } from './checkin';

export const MAX_PHOTO_BYTES = 80 * 1024;
/** The station option "签收拍照" (off by default), a station parameter like the numbering option. */
export const HANDOUT_PHOTO_KEY = 'sys_param_handout_photo';
/** What the phone sends when photos are on but it has no camera, or no permission. */
export const NO_PHOTO = 'none';
export const LINK_TTL_MS = 10 * 60_000;

/** A record's photo state besides a key: none asked for (null), none taken, or deleted after its time. */
export const PHOTO_STATE = { notTaken: '', expired: 'expired' } as const;

export const PHOTO_MESSAGES = {
  notJpeg: '照片格式不正确，只接受JPEG照片',
  tooLarge: '照片不能超过80KB',
  noPhoto: '无照片',
  expired: '照片已过期删除',
} as const;

export type SentPhoto = { kind: 'none' } | { kind: 'notTaken' } | { kind: 'jpeg'; bytes: Buffer };

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The photo field of a sign-off: empty (photos off), "none", or a base64 JPEG (a data URL prefix allowed). */
export function checkPhoto(field: string): Checked<SentPhoto> {
  const text = field.trim();
  if (text === '') return { ok: true, value: { kind: 'none' } };
  if (text === NO_PHOTO) return { ok: true, value: { kind: 'notTaken' } };
  const body = text.replace(/^data:image\/jpeg;base64,/, '');
  // base64 of the largest allowed photo, plus padding: longer is refused before decoding anything.
  if (body.length > Math.ceil(MAX_PHOTO_BYTES / 3) * 4) return { ok: false, message: PHOTO_MESSAGES.tooLarge };
  if (!BASE64.test(body) || body.length % 4 !== 0) return { ok: false, message: PHOTO_MESSAGES.notJpeg };
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length > MAX_PHOTO_BYTES) return { ok: false, message: PHOTO_MESSAGES.tooLarge };
  const soi = bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const eoi = bytes.at(-2) === 0xff && bytes.at(-1) === 0xd9;
  if (!soi || !eoi) return { ok: false, message: PHOTO_MESSAGES.notJpeg };
  return { ok: true, value: { kind: 'jpeg', bytes } };
}

const KEY_RULE = /^\d{1,10}\/\d{8}\/[0-9a-f]{32}\.jpg$/;

/** A new key under the station and the UTC day: "12/20261231/<32 hex>.jpg". */
export function newPhotoKey(stationId: number, now: number): string {
  const day = new Date(now).toISOString().slice(0, 10).replace(/-/g, '');
  return `${stationId}/${day}/${randomBytes(16).toString('hex')}.jpg`;
}

export function isPhotoKey(key: string): boolean {
  return KEY_RULE.test(key);
}

function signature(secret: string, key: string, expires: number): string {
  return createHmac('sha256', secret).update(`${key}\n${expires}`).digest('base64url');
}

/** The path of a link to the photo that works until `now` + LINK_TTL_MS. */
export function photoLink(secret: string, key: string, now: number): string {
  const expires = now + LINK_TTL_MS;
  return `/photos/${key}?e=${expires}&s=${signature(secret, key, expires)}`;
}

/** Whether a link's key, expiry and signature are ones this server made and the link is still valid. */
export function linkIsValid(secret: string, link: { key: string; e: string; s: string }, now: number): boolean {
  if (!isPhotoKey(link.key) || !/^\d{1,15}$/.test(link.e)) return false;
  const expires = Number(link.e);
  if (expires <= now || expires > now + LINK_TTL_MS) return false;
  const expected = Buffer.from(signature(secret, link.key, expires));
  const given = Buffer.from(link.s);
  return expected.length === given.length && timingSafeEqual(expected, given);
}
