/*
 * Checks the reader that turns a submitted form into declared fields, and the refusals it raises.
 * A value of the wrong shape is refused as soon as the form is read, while invisible characters
 * are refused when a field is taken out. The first block calls the reader directly; the second
 * posts such characters to two routes to show that the refusal reaches the reply.
 */
import { login, saveAppStorage } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import { readFields } from '../../src/routes/fields';
import { Refusal } from '../../src/reply';
import { createStation, tokenFor } from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

/**
 * `newField` has no label of its own, so its refusal falls back to the general wording instead of
 * naming a field.
 */
const declared = ['remarks', 'linkmanName', 'password', 'newField'] as const;

/**
 * Returns the refusal's message, or undefined when nothing was refused. Other errors are thrown
 * on, so a programming mistake cannot pass for a refusal.
 */
function refusalOf(read: () => unknown): string | undefined {
  try {
    read();
  } catch (error) {
    if (error instanceof Refusal) return error.message;
    throw error;
  }
  return undefined;
}

describe('readFields', () => {
  it.each([
    ['right-to-left override', '\u202e8765'],
    ['left-to-right embedding', 'a\u202ab'],
    ['first-strong isolate', '\u2068王芳\u2069'],
    ['line separator', 'a\u2028b'],
    ['paragraph separator', 'a\u2029b'],
    ['next line', 'a\u0085b'],
    ['byte order mark', '\ufeff王芳'],
    ['non-character U+FFFE', 'a\ufffe'],
    ['non-character U+FFFF', 'a\uffff'],
    ['zero-width space', '王\u200b芳'],
    ['zero-width joiner', '王\u200d芳'],
    ['right-to-left mark', '王\u200f芳'],
    ['word joiner', '王\u2060芳'],
  ])('refuses a %s with the message naming the field', (_name, value) => {
    // This call stands outside `refusalOf`: reading the form must succeed, and the refusal comes
    // only on access. All three fields are bad, yet `body` reports just the first, `remarks`.
    const fields = readFields(declared, { remarks: value, linkmanName: [value], newField: value });
    expect(refusalOf(() => fields.text('remarks'))).toBe('备注含有无效字符');
    expect(refusalOf(() => fields.list('linkmanName'))).toBe('收件人姓名含有无效字符');
    expect(refusalOf(() => fields.body)).toBe('备注含有无效字符');
    expect(refusalOf(() => fields.text('newField'))).toBe('提交的内容含有无效字符');
  });

  it('keeps ordinary text, emoji and secrets as sent', () => {
    // The password holds a zero-width space, which is refused in other fields. It has to come
    // through unchanged, because altering a secret would make it a different one.
    const fields = readFields(declared, { remarks: '放门口 👍 A-12（左）', password: 'pa\u200bss' });
    expect(fields.text('remarks')).toBe('放门口 👍 A-12（左）');
    expect(fields.text('password')).toBe('pa\u200bss');
  });

  it.each([
    ['an object', { remarks: { a: 1 } }],
    ['a number', { remarks: 5 }],
    ['a list with an object', { remarks: ['a', { b: 1 }] }],
  ])('refuses %s instead of reading "[object Object]"', (_name, body) => {
    expect(refusalOf(() => readFields(declared, body))).toBe('备注格式不正确');
  });
});

describeEachDialect('invisible characters on the routes', (dialect) => {
  const server = useTestServer(dialect);

  it('refuses them on every route through the one field reader', async () => {
    const station = await createStation(server.db);
    const toKen = await tokenFor(server.db, station.account.id);
    // Login name and password are otherwise correct, so the added zero-width space is the only
    // reason for the 400.
    const signIn = await server.post(login, {
      username: `${station.login}\u200b`,
      password: station.password,
      currentLocation: '',
      mobileModel: '',
    });
    expect(signIn).toEqual({ statusCode: '400', message: '账号含有无效字符' });
    const checkIn = await server.post(saveAppStorage, {
      toKen,
      packageNum: '1',
      expressAttribute: '1',
      waybillNo: '78000000000001',
      packageMobile: '13912345678',
      linkmanName: '\u202e芳王',
      remarks: '',
      packageCode: 'D',
      expressCode: 'ZTO',
      expressName: '中通快递',
    });
    expect(checkIn).toEqual({ statusCode: '400', message: '收件人姓名含有无效字符' });
    // The refusal comes before anything is written: the station has no parcel afterwards.
    expect(
      await server.db.selectFrom('parcel').select('id').where('stationId', '=', station.station.id).execute(),
    ).toEqual([]);
  });
});
