/*
 * Pins down the wire format of requests and replies: which codes count as success, how a record
 * becomes ordered pairs, how pairs become a form body, and how root, path and suffix join into a
 * URL.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, endpoint, endpointPath, fieldPairs, isSuccess } from '../src/define';

const sample = endpoint<{ total: number }>()('station', '/order/sample', ['toKen', 'ids', 'page', 'flag'] as const);

describe('isSuccess', () => {
  // The string ' 200' must fail, so a check through Number(), which ignores the space, would break
  // this table.
  it.each([
    [200, true],
    ['200', true],
    [202, false],
    ['202', false],
    [' 200', false],
    [undefined, false],
    [null, false],
  ])('%j → %s', (code, expected) => {
    expect(isSuccess(code)).toBe(expected);
  });
});

describe('fieldPairs', () => {
  it('follows the declared order whatever the order of the record, and sends absent values empty', () => {
    expect(fieldPairs(sample, { flag: true, page: 2, toKen: 'T', ids: null })).toEqual([
      ['toKen', 'T'],
      ['ids', ''],
      ['page', '2'],
      ['flag', 'true'],
    ]);
    // An empty record still yields every declared name, each with an empty value.
    expect(fieldPairs(sample, {})).toEqual(sample.fields.map((name) => [name, '']));
  });
});

describe('encodeForm', () => {
  it('URL-encodes UTF-8 text and keeps repeated names in order', () => {
    const body = encodeForm([
      ['name', '张三'],
      ['waybillNo', 'A&B=1'],
      ['waybillNo', 'x y'],
      ['empty', ''],
    ]);
    // Unescaped, the & and = inside A&B=1 would split it into another pair; a space travels as +.
    expect(body).toBe('name=%E5%BC%A0%E4%B8%89&waybillNo=A%26B%3D1&waybillNo=x+y&empty=');
    expect([...new URLSearchParams(body)]).toEqual([
      ['name', '张三'],
      ['waybillNo', 'A&B=1'],
      ['waybillNo', 'x y'],
      ['empty', ''],
    ]);
  });
});

describe('endpointPath', () => {
  // Station paths follow /app directly, while courier paths gain /courier; the suffix is appended
  // with no separator, so its path ends in a slash.
  it.each([
    [{ root: 'station', path: '/login' } as const, '', '/app/login'],
    [{ root: 'courier', path: '/order/detail' } as const, '', '/app/courier/order/detail'],
    [{ root: 'courier', path: '/order/waitStorage/' } as const, 'S01', '/app/courier/order/waitStorage/S01'],
  ])('%j + %s → %s', (e, suffix, expected) => {
    expect(endpointPath(e, suffix)).toBe(expected);
  });
});
