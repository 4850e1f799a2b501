/*
 * Checks the pair builder that omits fields missing from the record, while keeping declared order.
 */
import { describe, expect, it } from 'vitest';
import { deliverySave, presentFieldPairs } from '../src/delivery';

describe('presentFieldPairs', () => {
  it('sends the names that carry a value, in declared order, and leaves the others out', () => {
    expect(presentFieldPairs(deliverySave, { remarks: ' ', ids: '7', deliveryState: 2, toKen: 'T' })).toEqual([
      ['toKen', 'T'],
      ['deliveryState', '2'],
      ['ids', '7'],
      ['remarks', ' '],
    ]);
    // Null and '' count as present and go out empty; only the names missing from the record
    // disappear.
    expect(presentFieldPairs(deliverySave, { toKen: null, money: '' })).toEqual([
      ['toKen', ''],
      ['money', ''],
    ]);
  });
});
