/*
 * Checks the pure rules behind handing parcels out: reading the submitted ids, deciding what a
 * keyword may match, and judging parcels, reasons and corrections before a change. The parsers and
 * checks return either `ok` with a value or a message to show, so the tests compare whole results,
 * wording included. The last groups cover the record shown for a parcel, the numbering of pickup
 * codes and the test for a possible code.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCorrection,
  checkParcels,
  checkReason,
  codeGroups,
  couldBeIssuedCode,
  keywordLookups,
  parseIds,
  pickupRecord,
  ON_SHELF,
} from '../../src/domain/handout';

describe('parseIds', () => {
  // The order given is kept, not sorted. Fifteen digits is the longest id accepted, which a
  // JavaScript number still holds exactly.
  it.each([
    ['12', [12]],
    ['3,1,2', [3, 1, 2]],
    ['999999999999999', [999999999999999]],
  ])('reads %j in screen order', (text, ids) => {
    expect(parseIds(text)).toEqual({ ok: true, value: ids });
  });

  // The form is strict: no spaces, leading zeros, exponents or empty entries. A repeated id gets
  // its own message, and 201 ids are one over the limit.
  it.each([
    ['', '请选择包裹'],
    ['1,', '包裹编号不正确，请刷新后重试'],
    [',1', '包裹编号不正确，请刷新后重试'],
    ['1, 2', '包裹编号不正确，请刷新后重试'],
    ['0', '包裹编号不正确，请刷新后重试'],
    ['01', '包裹编号不正确，请刷新后重试'],
    ['1e3', '包裹编号不正确，请刷新后重试'],
    ['1000000000000000', '包裹编号不正确，请刷新后重试'],
    ['4,5,4', '包裹重复提交，请刷新后重试'],
    [Array.from({ length: 201 }, (_, i) => i + 1).join(','), '一次最多处理200个包裹'],
  ])('refuses %j', (text, message) => {
    expect(parseIds(text)).toEqual({ ok: false, message });
  });
});

describe('keywordLookups', () => {
  // One keyword can match in several ways. Six digits may be a pickup code; four may also be the
  // end of a mobile number; eleven count as a mobile only if they have the form of one, which 129…
  // does not. The waybill number is upper-cased, while the name prefix keeps its case.
  it.each([
    ['123456', { pickupCode: '123456', waybillNo: '123456', namePrefix: '123456' }],
    ['5678', { pickupCode: '5678', mobileLast4: '5678', waybillNo: '5678', namePrefix: '5678' }],
    ['13912345678', { mobile: '13912345678', waybillNo: '13912345678', namePrefix: '13912345678' }],
    ['12912345678', { waybillNo: '12912345678', namePrefix: '12912345678' }],
    [' yt88 ', { waybillNo: 'YT88', namePrefix: 'yt88' }],
    ['王芳', { waybillNo: '王芳', namePrefix: '王芳' }],
  ])('looks %j up as %j', (keyword, lookups) => {
    expect(keywordLookups(keyword)).toEqual({ ok: true, value: lookups });
  });

  // The last three hold a control character, a direction override and a zero-width space, which
  // are hard or impossible to see in a search box.
  it.each([
    ['  ', '请输入取件码/运单号/手机号！'],
    ['x'.repeat(41), '查询内容不能超过40个字'],
    ['a\u0000b', '查询内容含有无效字符'],
    ['王\u202e芳', '查询内容含有无效字符'],
    ['1390000\u200b1234', '查询内容含有无效字符'],
  ])('refuses %j', (keyword, message) => {
    expect(keywordLookups(keyword)).toEqual({ ok: false, message });
  });
});

describe('checkParcels', () => {
  const parcel = (id: number, waybillStatus: number) => ({ id, waybillNo: `W${id}`, waybillStatus });

  // The rows arrive as 1, 2 and come back as 2, 1, so the result follows the ids and not the
  // query's order.
  it('keeps the order of the ids', () => {
    expect(checkParcels([2, 1], [parcel(1, 0), parcel(2, 0)], ON_SHELF, '拒收')).toEqual({
      ok: true,
      value: [parcel(2, 0), parcel(1, 0)],
    });
  });

  // Status 2 asks for a refresh, while the other messages name the refused action, passed in as
  // the last argument. Statuses 4 and 7 share one message.
  it.each([
    [2, '运单号W1的包裹已出库，请刷新列表'],
    [1, '运单号W1的包裹是异常件，不能拒收'],
    [5, '运单号W1的包裹尚未入库，不能拒收'],
    [4, '运单号W1的包裹已退回，不能拒收'],
    [7, '运单号W1的包裹已退回，不能拒收'],
  ])('names the parcel in status %i', (status, message) => {
    expect(checkParcels([1], [parcel(1, status)], ON_SHELF, '拒收')).toEqual({ ok: false, message });
  });

  // Id 2 has no row, so the whole request is refused, although parcel 1 alone would pass.
  it('refuses an id it was not given a parcel for', () => {
    expect(checkParcels([1, 2], [parcel(1, 0)], ON_SHELF, '拒收')).toEqual({
      ok: false,
      message: '包裹不存在，请刷新列表',
    });
  });
});

describe('checkReason and checkCorrection', () => {
  it('trims the reason and refuses a blank one', () => {
    expect(checkReason(' 包裹破损 ')).toEqual({ ok: true, value: '包裹破损' });
    expect(checkReason(' \t ')).toEqual({ ok: false, message: '请输入拒收原因！' });
  });

  // The filled field decides the kind, and the result carries that field alone. Remarks and names
  // are trimmed.
  it.each([
    [
      { remarks: ' 放门卫 ', packageMobile: '', linkmanName: '' },
      { kind: 'remarks', remarks: '放门卫' },
    ],
    [
      { remarks: '', packageMobile: '13512345678', linkmanName: '' },
      { kind: 'mobile', packageMobile: '13512345678' },
    ],
    [
      { remarks: '', packageMobile: '', linkmanName: ' 韩梅梅' },
      { kind: 'name', linkmanName: '韩梅梅' },
    ],
  ])('reads the one filled field of %j', (fields, correction) => {
    expect(checkCorrection(fields)).toEqual({ ok: true, value: correction });
  });

  it.each([
    ['12512345678', '请输入正确手机号！'],
    ['1351234567', '请输入正确手机号！'],
    ['135123456789', '请输入正确手机号！'],
  ])('refuses the mobile %j', (packageMobile, message) => {
    expect(checkCorrection({ remarks: '', packageMobile, linkmanName: '' })).toEqual({ ok: false, message });
  });
});

describe('pickupRecord', () => {
  const row = {
    id: 7,
    courierId: 3,
    expressName: '韵达快递',
    expressAttribute: 1,
    waybillNo: 'YD1',
    category: 'S',
    shelfNumber: '2-1',
    linkmanName: '',
    packageMobile: '13512345678',
    remarks: '',
    pickupCode: '123456',
  };

  // Midnight in Shanghai is 16:00 UTC. One second across it counts as 1 day, while an hour after
  // it counts as 0, so elapsed hours do not matter.
  it.each([
    ['2026-01-01T15:59:59Z', '2026-01-01T16:00:00Z', 1],
    ['2026-01-01T16:00:00Z', '2026-01-01T17:00:00Z', 0],
    ['2026-01-01T00:00:00Z', '2026-01-05T00:00:00Z', 4],
  ])('counts calendar days in the zone from %s to %s as %i', (checkIn, now, days) => {
    const record = pickupRecord({ ...row, inLibraryTime: Date.parse(checkIn) }, Date.parse(now), 'Asia/Shanghai');
    expect(record).toMatchObject({ retentionDay: days, packageCode: 'S2-1', courierId: 3 });
  });
});

describe('codeGroups', () => {
  // Rows with the same code share a number even when they are apart. Null and the empty string
  // both give 0 and use up no number, so 333333 gets 3.
  it('numbers the codes by first appearance and gives rows without a code 0', () => {
    const rows = ['111111', null, '222222', '111111', '', '222222', '333333'].map((pickupCode) => ({ pickupCode }));
    expect(codeGroups(rows)).toEqual([1, 0, 2, 1, 0, 2, 3]);
  });
});

describe('couldBeIssuedCode', () => {
  // Six digits from 100000 up, with surrounding spaces ignored; 099999 has the length but starts
  // with 0.
  it.each([
    ['123456', true],
    [' 999999 ', true],
    ['100000', true],
    ['099999', false],
    ['5678', false],
    ['1234567', false],
    ['12345.6', false],
    ['', false],
  ])('%j → %s', (typed, expected) => {
    expect(couldBeIssuedCode(typed)).toBe(expected);
  });
});
