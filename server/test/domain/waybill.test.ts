/*
 * Checks how a waybill number is matched to express companies and how the S10 check digit is
 * computed. identifyWaybill returns candidates as a code with a strength, the strongest first, and
 * an empty list when no form fits. The table cases compare codes alone through a small helper,
 * while some of the ranking cases compare strengths too. s10CheckDigit is tested by itself, and
 * its result explains why one S10 number scores 3 and another 1.
 */
import { describe, expect, it } from 'vitest';
import { identifyWaybill, s10CheckDigit } from '../../src/domain/waybill';

const codes = (waybill: string) => identifyWaybill(waybill).map((c) => c.code);

describe('identifyWaybill', () => {
  it.each([
    ['EMS, S10 with a valid check digit', 'EA123456785CN', ['EMS']],
    ['EMS, lower case and blanks around a scan', '  ea987654326cn ', ['EMS']],
    ['post parcel, S10 of another service', 'CP314159268CN', ['YZPY']],
    ['post parcel, 13 digits from 98', '9812345678901', ['YZPY']],
    ['post parcel, 13 digits from 11', '1134567890123', ['YZPY']],
    ['SF, SF + 12 digits', 'SF123456789012', ['SF']],
    ['SF, SF + 13 digits', 'SF1234567890123', ['SF']],
    ['ZTO, 78 + 12 digits', '78123456789012', ['ZTO']],
    ['ZTO, 68 + 12 digits', '68123456789012', ['ZTO']],
    ['YTO, YT + 13 digits', 'YT1234567890123', ['YTO']],
    ['STO, 77 + 11 digits', '7712345678901', ['STO']],
    ['YD, 43 + 11 digits', '4312345678901', ['YD']],
    ['YD, 31 + 11 digits', '3112345678901', ['YD']],
    ['JTSD, JT + 13 digits', 'JT1234567890123', ['JTSD']],
    ['JD, JD + 13 letters or digits', 'JDVA12345678901', ['JD']],
    ['DBL, DPK + 12 digits', 'DPK123456789012', ['DBL']],
    ['HTKY, 55 + 11 digits', '5512345678901', ['HTKY']],
    ['ZJS, ZJS + 10 digits', 'ZJS1234567890', ['ZJS']],
    ['UC, UC + 12 digits', 'UC123456789012', ['UC']],
    ['FWX, FW + 13 digits', 'FW1234567890123', ['FWX']],
    ['CNSD, CN + 13 digits', 'CN1234567890123', ['CNSD']],
  ])('%s: %s', (_case, waybill, expected) => {
    // toEqual compares the whole array, so an unexpected second candidate fails the case just as a
    // wrong first one does.
    expect(codes(waybill)).toEqual(expected);
  });

  // '7812345678901' has 11 digits after 78 where the ZTO form takes 12, so a known prefix is not
  // enough without the right length.
  it.each([
    ['empty', ''],
    ['blanks', '   '],
    ['too short', '12345'],
    ['wrong prefix letters', 'XX1234567890123'],
    ['SF with too few digits', 'SF12345'],
    ['ZTO prefix with a wrong length', '7812345678901'],
    ['S10 of another country', 'EA123456785US'],
    ['over-long input', '7'.repeat(5000)],
  ])('unknown form (%s) gives no company', (_case, waybill) => {
    expect(identifyWaybill(waybill)).toEqual([]);
  });

  it('returns every company a bare form fits, the specific one first', () => {
    // 268 + 9 digits is STO's form; bare twelve digits were also SF's old numbers.
    expect(identifyWaybill('268123456789')).toEqual([
      { code: 'STO', strength: 2 },
      { code: 'SF', strength: 1 },
    ]);
  });

  it('lists 天天 before the generic twelve-digit form', () => {
    expect(codes('661234567890')).toEqual(['HHTT', 'SF']);
  });

  it('ranks equal strengths by the given display order', () => {
    expect(identifyWaybill('888123456789', ['SF', 'STO']).map((c) => c.code)).toEqual(['STO', 'SF']);
    // Naming STO in the order does not add it as a candidate: the number itself has to fit.
    expect(identifyWaybill('123456789012', ['SF', 'STO']).map((c) => c.code)).toEqual(['SF']);
  });

  it('keeps a mistyped S10 number on the post, ranked weakest', () => {
    // Serial 12345678 needs check digit 5, so the 9 here is wrong: EMS is kept, but at strength 1
    // instead of 3.
    expect(identifyWaybill('EA123456789CN')).toEqual([{ code: 'EMS', strength: 1 }]);
    expect(identifyWaybill('EA123456785CN')).toEqual([{ code: 'EMS', strength: 3 }]);
  });
});

describe('s10CheckDigit', () => {
  // For 47312482 the S10 weights 8, 6, 4, 2, 3, 5, 9, 7 give the sum 200; 200 mod 11 is 2, and 11
  // − 2 is 9.
  it.each([
    ['47312482', 9],
    ['12345678', 5],
    ['00000001', 4],
  ])('%s → %i', (serial, digit) => {
    expect(s10CheckDigit(serial)).toBe(digit);
  });

  it('maps the remainders 10 and 11 to 0 and 5', () => {
    // Weighted sums 0 and 12 (2 × 6) leave 11 and 10.
    expect(s10CheckDigit('00000000')).toBe(5);
    expect(s10CheckDigit('02000000')).toBe(0);
  });
});
