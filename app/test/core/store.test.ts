/*
 * Checks the local key-value store and the settings snapshot read from it. Values are kept as
 * text, and the typed getters turn them back into numbers or JSON, giving 0 or undefined instead
 * of throwing on unusable text. takeSettings copies the sign-in values at the moment of the call,
 * so later writes show up just in a later snapshot.
 */
import { describe, expect, it } from 'vitest';
import { takeSettings } from '@/core/settings';
import { getStorage, getStorageJSON, getStorageNumber, removeStorage, setStorage } from '@/core/store';
import { installFakePlatform } from '../fakes';

describe('local store', () => {
  it('stores numbers as their decimal text and reads absent keys as undefined', () => {
    const fakes = installFakePlatform();
    setStorage('storageCount', 12);
    setStorage('totalIncome', 3.5);
    setStorage('userPhone', '13800138000');
    expect(fakes.store.data.get('storageCount')).toBe('12');
    expect(fakes.store.data.get('totalIncome')).toBe('3.5');
    expect(getStorage('userPhone')).toBe('13800138000');
    expect(getStorage('never')).toBeUndefined();
  });

  it('removes keys, and removing an absent key does nothing', () => {
    installFakePlatform({ store: { toKen: 'T' } });
    removeStorage('toKen');
    expect(() => removeStorage('toKen')).not.toThrow();
    expect(getStorage('toKen')).toBeUndefined();
  });

  // The text "null" is valid JSON, yet it reads as undefined, so callers have one empty case to
  // handle.
  it.each([
    ['absent', undefined, undefined],
    ['the text "null"', 'null', undefined],
    ['damaged text', '{"a":', undefined],
    ['a record', '{"a":1}', { a: 1 }],
    ['a list', '[1,2]', [1, 2]],
  ])('getStorageJSON of %s', (_case, stored, expected) => {
    // The absent case needs a store without the key, not a key holding undefined.
    installFakePlatform({ store: stored === undefined ? {} : { orderList: stored } });
    expect(getStorageJSON('orderList')).toEqual(expected);
  });

  it.each([
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['7', 7],
    ['2.50', 2.5],
  ])('getStorageNumber of %j is %s', (stored, expected) => {
    installFakePlatform({ store: stored === undefined ? {} : { outCount: stored } });
    expect(getStorageNumber('outCount')).toBe(expected);
  });
});

describe('settings snapshot', () => {
  it('takes the sign-in values once and does not follow later writes', () => {
    installFakePlatform({
      store: { toKen: 'OLD', userPhone: '13800138000', appUser: '{"type":0,"loginName":"a"}', contactsArray: '{}' },
    });
    const settings = takeSettings();
    setStorage('toKen', 'NEW');
    setStorage('appUser', '{"type":1}');
    removeStorage('userPhone');

    // appUser is parsed while contactsArray stays raw text. toEqual treats an undefined member
    // like an absent one, so collectCode is not proven to exist as a key.
    expect(settings).toEqual({
      toKen: 'OLD',
      userPhone: '13800138000',
      collectCode: undefined,
      appUser: { type: 0, loginName: 'a' },
      contactsArray: '{}',
    });
    // A fresh call reads the store again and sees the writes the first snapshot ignored.
    expect(takeSettings()).toMatchObject({ toKen: 'NEW', userPhone: undefined, appUser: { type: 1 } });
  });
});
