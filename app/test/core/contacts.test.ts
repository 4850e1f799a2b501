/*
 * Exercises the contact cache, a map from phone number to record kept as JSON text under one
 * storage key. Its functions read that text, change the map and write the text back, so the stored
 * text is the single shared state. The cases cover merging of names, writes that must be skipped,
 * unreadable text and the order of the keys.
 */
import { describe, expect, it } from 'vitest';
import type { Contact } from '@/core/appTypes';
import {
  contactList,
  getStorageArray,
  parseContacts,
  removeStorageArray,
  setStorageArray,
  setStorageArrayParcel,
  stringifyContacts,
} from '@/core/contacts';
import { installFakePlatform } from '../fakes';

/**
 * Each field differs from the default record, so a rename that lost or reset one of them would
 * show up in the comparison.
 */
const known: Contact = {
  phone: '13800000001',
  name: '张三',
  type: '2',
  tag: '老客户',
  telephone: '0571-8888',
  address: '西湖路1号',
  isBlock: 1,
};

function storedCache(fakes: ReturnType<typeof installFakePlatform>) {
  // An absent key is parsed as the text null, so the helper returns null instead of throwing.
  return JSON.parse(fakes.store.data.get('contactsArray') ?? 'null');
}

describe('setStorageArrayParcel (add or rename)', () => {
  it.each([
    [
      'a new number with an empty name adds a default record',
      '13900000009',
      '',
      { phone: '13900000009', name: '', type: '0', tag: '', telephone: '', address: '', isBlock: 0 },
    ],
    [
      'a new number with a name adds it',
      '13900000009',
      '李四',
      { phone: '13900000009', name: '李四', type: '0', tag: '', telephone: '', address: '', isBlock: 0 },
    ],
    ['a known number with a new name keeps everything else', '13800000001', '张三丰', { ...known, name: '张三丰' }],
  ])('%s', (_case, mobile, name, expected) => {
    const fakes = installFakePlatform({ store: { contactsArray: JSON.stringify({ [known.phone]: known }) } });
    setStorageArrayParcel(mobile, name);
    expect(storedCache(fakes)[mobile]).toEqual(expected);
    // Adding another number must leave the record that was already stored as it was.
    if (mobile !== known.phone) expect(storedCache(fakes)[known.phone]).toEqual(known);
  });

  it('a known number with an empty name changes nothing and writes nothing', () => {
    const fakes = installFakePlatform({ store: { contactsArray: JSON.stringify({ [known.phone]: known }) } });
    setStorageArrayParcel(known.phone, '');
    // An empty name means no new name is known, so the stored one is kept and no write takes
    // place.
    expect(fakes.store.writes).toEqual([]);
  });

  it('starts an absent cache as an empty map', () => {
    const fakes = installFakePlatform();
    setStorageArrayParcel('13900000009', '王五');
    expect(Object.keys(storedCache(fakes))).toEqual(['13900000009']);
  });
});

describe('removeStorageArray', () => {
  it('on a phone that never stored a cache changes nothing and does not fail', () => {
    const fakes = installFakePlatform();
    // Removal has to cope with an absent cache, and must not create an empty one on the way.
    expect(() => removeStorageArray('13800000001')).not.toThrow();
    expect(fakes.store.writes).toEqual([]);
  });

  it('writes nothing for an unknown number, and removes a known one', () => {
    const fakes = installFakePlatform({ store: { contactsArray: JSON.stringify({ [known.phone]: known }) } });
    removeStorageArray('13900000009');
    expect(fakes.store.writes).toEqual([]);
    removeStorageArray(known.phone);
    expect(storedCache(fakes)).toEqual({});
  });
});

describe('contact cache', () => {
  it('reads the key afresh each time, so writes of other windows are not lost', () => {
    const fakes = installFakePlatform();
    setStorageArrayParcel('13900000001', 'A');
    // Another window replaces the cache in between.
    fakes.store.set('contactsArray', JSON.stringify({ '13900000002': { ...known, phone: '13900000002' } }));
    // This call must start from the text the other window stored. A copy kept in memory since the
    // first call would bring back 13900000001 and lose 13900000002.
    setStorageArrayParcel('13900000003', 'C');
    expect(Object.keys(storedCache(fakes))).toEqual(['13900000002', '13900000003']);
    expect(getStorageArray('13900000001')).toBeUndefined();
  });

  it('keeps the order of first addition, also for keys that look like array indexes', () => {
    const fakes = installFakePlatform();
    // A plain object lists keys that are array indexes first, in ascending order, and would give
    // 1000, 12345, 13900000005, 13900000001. The eleven-digit numbers lie above the index limit of
    // 2^32 - 2, so mixing both kinds exposes a lost order.
    for (const mobile of ['13900000005', '12345', '13900000001', '1000']) setStorageArrayParcel(mobile, 'x');
    // Renaming or replacing a record keeps its position; neither moves the number to the end.
    setStorageArrayParcel('12345', '改名');
    setStorageArray('13900000005', { ...known, phone: '13900000005' });

    const expected = ['13900000005', '12345', '13900000001', '1000'];
    expect(contactList().map((c) => c.phone)).toEqual(expected);
    // Reading the stored text back must give the same order, which JSON.parse into a plain object
    // would not.
    expect([...parseContacts(fakes.store.data.get('contactsArray')).keys()]).toEqual(expected);
    expect(getStorageArray('12345')?.name).toBe('改名');
  });

  it('setStorageArray replaces the record under the number', () => {
    installFakePlatform({ store: { contactsArray: JSON.stringify({ [known.phone]: known }) } });
    setStorageArray(known.phone, { ...known, tag: '', isBlock: 0 });
    expect(getStorageArray(known.phone)).toEqual({ ...known, tag: '', isBlock: 0 });
  });

  // Valid JSON that is not a map of records is handled like broken text: the result is empty and
  // nothing is thrown.
  it.each([['null'], ['[]'], ['not json'], ['"text"']])('treats the stored text %s as an empty map', (text) => {
    expect(parseContacts(text).size).toBe(0);
  });

  it('parses keys with escapes and nested records in order, and writes them back the same', () => {
    // The key holds an escaped quote, and the names hold braces, a comma and a bracket. Reading
    // the keys in order must therefore ignore such characters inside strings. The key 2 also looks
    // like an index and would jump to the front of a plain object.
    const text = '{"1\\"3":{"phone":"1\\"3","name":"{,}"},"2":{"phone":"2","name":"[\\"]"}}';
    const map = parseContacts(text);
    expect([...map.keys()]).toEqual(['1"3', '2']);
    // Comparing the exact text covers key order, field order and escaping at once.
    expect(stringifyContacts(map)).toBe(text);
  });
});
