// A registration in progress belongs to whoever proved the number. The account step (the SMS code) and a
// sign-in with the password while the registration is unfinished hand out a random token; the later
// steps (the station's data, the free package) are done only with it. Only its SHA-256 is stored: the
// token is 32 random bytes, so a plain hash cannot be walked back.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/schema';
import {
  dropRegistrationProofs,
  holdsRegistrationProof,
  storeRegistrationProof,
} from '../db/queries/registrationProofs';
import { Refusal, STATUS } from '../reply';

/** Long enough to finish the steps; after that a sign-in with the password hands out a new one. */
export const REGISTRATION_PROOF_TTL_MS = 24 * 3600_000;

export const NO_REGISTRATION_PROOF = '注册凭证无效或已过期，请登录后继续完成注册';

const MAX_TOKEN = 100;
const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export async function issueRegistrationProof(db: Db, accountId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await storeRegistrationProof(
    db,
    { accountId, tokenHash: hashOf(token), expiresAt: now + REGISTRATION_PROOF_TTL_MS },
    now,
  );
  return token;
}

/** Refuses unless the token is a live proof of this account's registration. */
export async function requireRegistrationProof(db: Db, accountId: number, token: string, now: number) {
  const held =
    token !== '' && token.length <= MAX_TOKEN && (await holdsRegistrationProof(db, accountId, hashOf(token), now));
  if (!held) throw new Refusal(NO_REGISTRATION_PROOF, STATUS.forbidden);
}

export const endRegistrationProofs = dropRegistrationProofs;
