/*
 * Drives the choice of a pickup code through its two injected functions, one telling whether a
 * code is taken and one drawing a number. This makes collisions repeatable; only the last loop
 * uses real random draws.
 */
import { describe, expect, it } from 'vitest';
import { isPickupCodeForm, pickupCodeFor, secureDraw } from '../../src/domain/pickupCode';

describe('pickupCodeFor', () => {
  it('keeps the code the recipient already has', async () => {
    // Every code counts as taken here, yet the existing one is returned: it is taken by this very
    // recipient.
    expect(await pickupCodeFor('123456', () => true)).toBe('123456');
  });

  it('draws until a code is free', async () => {
    const draws = [111111, 222222, 333333];
    const taken = new Set(['111111', '222222']);
    const code = await pickupCodeFor(
      null,
      (c) => taken.has(c),
      () => draws.shift()!,
    );
    expect(code).toBe('333333');
  });

  it('gives up rather than share a code', async () => {
    // The same taken number is drawn each time, so the search has to end with an error instead of
    // looping on.
    await expect(
      pickupCodeFor(
        undefined,
        () => true,
        () => 123456,
      ),
    ).rejects.toThrow();
  });

  it('draws six-digit codes the phones accept as pickup codes', () => {
    // Numbers carry no leading zeros, so a draw below 100000 would come out shorter than six
    // digits and fail the pattern.
    for (let i = 0; i < 1000; i++) {
      const code = String(secureDraw());
      expect(code).toMatch(/^[1-9]\d{5}$/);
      expect(isPickupCodeForm(code)).toBe(true);
    }
  });
});

describe('isPickupCodeForm', () => {
  it.each([
    ['1234', true],
    ['123456', true],
    ['123', false],
    ['1234567', false],
    ['12a456', false],
    ['', false],
  ])('%s → %s', (text, form) => {
    expect(isPickupCodeForm(text)).toBe(form);
  });
});
