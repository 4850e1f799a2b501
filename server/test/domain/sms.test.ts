/*
 * Follows a pickup notice from template to bill: placeholders are filled, the length of the text
 * gives the number of SMS, and that number is held against the station's balance. The expected
 * values are exact, because one character more can cost another SMS.
 */
import { describe, expect, it } from 'vitest';
import {
  SYSTEM_TEMPLATE,
  countCharacters,
  decideNotice,
  renderTemplate,
  segmentCount,
  type NoticeValues,
} from '../../src/domain/sms';

const values: NoticeValues = {
  collectionName: '幸福里驿站',
  companyName: '中通快递',
  waybllNo: '78123456789012',
  address: '幸福路8号',
  extractCode: '482913',
  frameCode: 'A12',
  openTime: '08:00-21:00',
  mobile: '02188886666',
};

describe('renderTemplate', () => {
  it('fills the system template with the parcel values', () => {
    expect(renderTemplate(SYSTEM_TEMPLATE, values)).toBe(
      '亲，中通快递:78123456789012已到幸福路8号，提货码482913请于08:00-21:00到店取货。',
    );
  });

  it('fills every placeholder, also repeated ones', () => {
    const template =
      '{collectionName}|{companyName}|{waybllNo}|{address}|{extractCode}|{frameCode}|{openTime}|{mobile}|{extractCode}';
    expect(renderTemplate(template, values)).toBe(
      '幸福里驿站|中通快递|78123456789012|幸福路8号|482913|A12|08:00-21:00|02188886666|482913',
    );
  });

  it('inserts values literally: a value naming a placeholder is not expanded', () => {
    // The address holds a placeholder and the patterns $& and $1, which are special in a
    // JavaScript replacement string. All must come out unchanged, so filling works in one pass and
    // without such patterns.
    const rendered = renderTemplate('{address}:{extractCode}', { ...values, address: '{extractCode}$&$1' });
    expect(rendered).toBe('{extractCode}$&$1:482913');
  });

  it('leaves unknown and malformed placeholders as they are', () => {
    // The first name is spelt differently from the key waybllNo, so it is unknown and stays.
    expect(renderTemplate('{waybillNo}{ extractCode}{frameCode', values)).toBe('{waybillNo}{ extractCode}{frameCode');
  });
});

describe('segmentCount', () => {
  // Up to 70 characters fit one SMS. Beyond that each part holds 67, so 134 is two full parts and
  // 135 begins a third.
  it.each([
    [0, 0],
    [1, 1],
    [70, 1],
    [71, 2],
    [134, 2],
    [135, 3],
    [201, 3],
    [202, 4],
  ])('%i characters bill %i SMS', (n, segments) => {
    expect(segmentCount('好'.repeat(n))).toBe(segments);
  });

  it('counts a character outside the basic plane once', () => {
    // Such a character has a string length of 2. Counted by length, the 70 below would be 140 and
    // bill three SMS instead of one.
    expect(countCharacters('𠀀a好')).toBe(3);
    expect(segmentCount('𠀀'.repeat(70))).toBe(1);
  });
});

describe('decideNotice', () => {
  // Types '0' and '1' ask for a notice. A balance equal to the charge is enough, while one below
  // it sends and charges nothing rather than a part.
  it.each([
    ['0', 10, 2, { kind: 'send', charge: 2, noticeState: 1 }],
    ['1', 2, 2, { kind: 'send', charge: 2, noticeState: 1 }],
    ['0', 1, 2, { kind: 'unaffordable', charge: 0, noticeState: 2 }],
    ['1', 0, 1, { kind: 'unaffordable', charge: 0, noticeState: 2 }],
    ['2', 10, 1, { kind: 'none', charge: 0, noticeState: 0 }],
    ['3', 0, 1, { kind: 'none', charge: 0, noticeState: 0 }],
  ])('notice type %s, balance %i, %i segments', (type, balance, segments, decision) => {
    expect(decideNotice(type, balance, segments)).toEqual(decision);
  });
});
