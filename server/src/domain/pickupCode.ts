// Pickup codes: the proof a recipient brings to collect parcels. A code is six digits without a leading
// zero (the phones treat a proof of at most six digits as a pickup code). While a recipient has parcels in
// stock at a station they all carry the same code, so one code hands out all of them; two recipients in
// stock at the same station never share one. Codes are drawn from a cryptographic source because they are
// proofs: a sequential code would let anyone guess a neighbour's.
import { randomInt } from 'node:crypto';

export const PICKUP_CODE_MIN = 100000;
export const PICKUP_CODE_MAX = 999999;
const MAX_DRAWS = 50;

export type Draw = () => number;

export const secureDraw: Draw = () => randomInt(PICKUP_CODE_MIN, PICKUP_CODE_MAX + 1);

/** Whether a text has the form of a pickup code as the phones test it: 4 to 6 digits. */
export function isPickupCodeForm(text: string): boolean {
  return /^\d{4,6}$/.test(text);
}

/**
 * The code for a recipient: the one their in-stock parcels already carry, else a fresh one that no other
 * in-stock parcel of the station uses. `isTaken` looks a candidate up (indexed by station and code).
 */
export async function pickupCodeFor(
  existing: string | null | undefined,
  isTaken: (code: string) => Promise<boolean> | boolean,
  draw: Draw = secureDraw,
): Promise<string> {
  if (existing) return existing;
  for (let attempt = 0; attempt < MAX_DRAWS; attempt++) {
    const candidate = String(draw());
    if (!(await isTaken(candidate))) return candidate;
  }
  // 900,000 codes against the parcels of one station: reaching this means the station has an
  // implausible stock or the draw is broken; refusing beats handing out a shared code.
  throw new Error('no free pickup code found');
}

/** A fresh candidate code for each mobile, all different and none of `used`. */
export function drawPickupCodes(mobiles: readonly string[], used: ReadonlySet<string>, draw: Draw = secureDraw) {
  const taken = new Set(used);
  const candidates = new Map<string, string>();
  for (const mobile of mobiles) {
    let code = String(draw());
    while (taken.has(code)) code = String(draw());
    taken.add(code);
    candidates.set(mobile, code);
  }
  return candidates;
}
