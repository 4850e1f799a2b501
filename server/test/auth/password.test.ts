/*
 * Checks what is stored in place of secrets and session tokens. A secret becomes a salted scrypt
 * string that differs each time, so it can only be checked through `verifySecret`. A token becomes
 * a plain SHA-256 digest that is the same each time, so it can be matched by equality.
 */
import { describe, expect, it } from 'vitest';
import { hashSecret, verifyAgainstNothing, verifySecret } from '../../src/auth/password';
import { newToken, tokenHash } from '../../src/auth/sessions';

describe('secret hashing', () => {
  it('verifies the secret and nothing else, with a salt per hash', async () => {
    const first = await hashSecret('666888');
    const second = await hashSecret('666888');
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('666888');
    expect(await verifySecret('666888', first)).toBe(true);
    expect(await verifySecret('666888', second)).toBe(true);
    expect(await verifySecret('666889', first)).toBe(false);
    expect(await verifySecret('', first)).toBe(false);
  });

  // A broken stored value must give false, not an exception. The last one has the full number of
  // parts and fails on its algorithm name.
  it.each(['', 'plain', 'scrypt$1$2$3', 'bcrypt$16384$8$1$c2FsdA==$aGFzaA=='])(
    'rejects the malformed hash %j',
    async (stored) => {
      expect(await verifySecret('anything', stored)).toBe(false);
    },
  );

  it('answers false without a stored hash', async () => {
    expect(await verifyAgainstNothing('whatever')).toBe(false);
  });
});

describe('tokens', () => {
  it('are 256 random bits, stored as their SHA-256', () => {
    const token = newToken();
    // 32 bytes of 8 bits are the 256 bits.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(newToken()).not.toBe(token);
    expect(tokenHash(token)).toMatch(/^[0-9a-f]{64}$/);
    expect(tokenHash(token)).toBe(tokenHash(token));
  });
});
