/*
 * Checks that serializeReply writes the same bytes as JSON.stringify, also when one field comes as
 * a ready JSON text.
 */
import { expect, it } from 'vitest';
import { JsonText, serializeReply } from '../src/reply';

it.each([
  ['no JSON text', { statusCode: '200', message: '操作成功', list: [{ a: 1 }] }, null],
  ['a JSON text among fields', { statusCode: '200', rows: [{ day: '2026-01-31', n: 2 }], total: 3 }, 'rows'],
  ['a JSON text last, a field without JSON form left out', { a: undefined, b: '“引号”\n', rows: [] }, 'rows'],
  ['not an object', [1, 'two'], null],
  ['nothing but a field without JSON form', { a: undefined, rows: undefined }, 'rows'],
])('writes replies exactly as JSON.stringify: %s', (_name, plain, raw) => {
  const reply: Record<string, unknown> | unknown[] = Array.isArray(plain) ? plain : { ...plain };
  // `plain` stays untouched as the expected value, since `reply` is a copy. In the last case
  // JSON.stringify(undefined) is undefined, and the field must still vanish.
  if (raw !== null && !Array.isArray(reply)) reply[raw] = new JsonText(JSON.stringify(reply[raw]));
  const written = serializeReply(reply);
  // As text or as its UTF-8 bytes.
  expect(Buffer.from(written).equals(Buffer.from(JSON.stringify(plain)))).toBe(true);
});
