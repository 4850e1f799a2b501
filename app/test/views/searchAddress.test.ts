/*
 * Drives the phone-entry screen without rendering it: the contact filter runs as a plain function,
 * the rest goes through the object that createSearchAddress returns. setup puts contacts into the
 * fake store, and both callbacks append to one calls array, so a single comparison covers the
 * answer, its arguments and that closing comes after it. Rejected input has to leave that array
 * empty and show a toast instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { contactMatches, createSearchAddress } from '@/views/searchAddress';
import { createTestApp, installFakePlatform } from '../fakes';
import { contactsJSON } from './saveParcel.fixture';

const CACHE = [
  { phone: '13800000001', name: '张三', type: '1' },
  { phone: '13900000002', name: '李四', type: '3' },
  { phone: '13700000003', name: '' },
];

function setup(extras: Record<string, unknown> = { obj: 'packGroup3', val: '13800000001' }) {
  const fakes = installFakePlatform({ store: { contactsArray: contactsJSON(CACHE) } });
  const { app } = createTestApp({ path: 'views/searchAddress', extras });
  const calls: string[] = [];
  const answer = vi.fn((fieldId: string, mobile: string) => void calls.push(`setUser:${fieldId}:${mobile}`));
  const close = vi.fn(() => void calls.push('close'));
  const screen = createSearchAddress({ app, extras, answer, close });
  return { fakes, screen, calls };
}

describe('phone-entry screen', () => {
  // '0000' sits in the middle of all three numbers, so digits match anywhere in a number, not only
  // at its start.
  it.each([
    ['', ['13800000001', '13900000002', '13700000003']],
    ['139', ['13900000002']],
    ['张', ['13800000001']],
    ['0000', ['13800000001', '13900000002', '13700000003']],
    ['王', []],
  ])('%j lists %j', (text, phones) => {
    // The spread comes last so that a cached entry overrides the defaults; the third entry has no
    // type and ends up with '0'.
    const contacts = CACHE.map((c) => ({ tag: '', telephone: '', address: '', type: '0', ...c }));
    expect(contactMatches(contacts, text).map((c) => c.phone)).toEqual(phones);
  });

  it('starts with the current number and lists matches with their notice label', () => {
    const { screen } = setup();
    expect(screen.text.value).toBe('13800000001');
    expect(screen.matches.value.map((m) => [m.name, m.label])).toEqual([['张三', '短信通知']]);
  });

  it('"确定" answers setUser with the field id and the typed number, then closes', async () => {
    const { screen, calls } = setup();
    // The surrounding spaces must be gone from the answered number.
    screen.text.value = ' 13912345678 ';
    await screen.confirm();
    expect(calls).toEqual(['setUser:packGroup3:13912345678', 'close']);
  });

  it('a picked contact answers with its number; a second tap sends nothing more', async () => {
    const { screen, calls } = setup({ obj: 'packGroup1', val: '' });
    screen.text.value = '李';
    await screen.pick(screen.matches.value[0]!);
    await screen.pick(screen.matches.value[0]!);
    expect(calls).toEqual(['setUser:packGroup1:13900000002', 'close']);
  });

  it.each([
    ['', '请输入手机号'],
    ['1390000', '请输入正确的手机号！'],
    ['12900000000', '请输入正确的手机号！'],
  ])('"确定" with %j says %s and stays', async (typed, toast) => {
    const { screen, calls, fakes } = setup();
    screen.text.value = typed;
    await screen.confirm();
    expect(fakes.dialogs.toasts).toEqual([toast]);
    expect(calls).toEqual([]);
  });
});
