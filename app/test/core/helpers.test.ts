/*
 * Checks the small helpers that screens share: text rules, date arithmetic, form encoding,
 * clipboard, focus and sound. The text rules and form encoding are pure, so their cases compare
 * input with output. The helpers that reach the device are run against a fake platform, installed
 * before the call; its recorded copies, toasts, focus requests and plays are then read back. The
 * date cases set the clock first, because their results count back from today.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Fdays,
  Mdays,
  SpeechUtility,
  copyText,
  formPairs,
  formElementPairs,
  isAccountNum,
  isPhoneNum,
  isWholeNumber,
  showSoftInput,
  type FormField,
} from '@/core/helpers';
import { installFakePlatform } from '../fakes';

describe('mobile-number and account-number rules', () => {
  // The account rule gives the same answer as the phone rule in every row. Eleven digits are
  // needed, starting with 1 and then 3 to 9: 128... fails while 138... passes. Blanks are not
  // trimmed, so a pasted number with a space before or after it is refused.
  it.each([
    ['13812345678', true, true],
    ['12812345678', false, false],
    ['1381234567', false, false],
    ['138123456789', false, false],
    [' 13812345678', false, false],
    ['13812345678 ', false, false],
    ['1381234567a', false, false],
    ['16212345678', true, true],
    ['16612345678', true, true],
    ['19012345678', true, true],
    ['19912345678', true, true],
    ['14712345678', true, true],
    ['15012345678', true, true],
    ['17012345678', true, true],
    ['18012345678', true, true],
    ['', false, false],
  ])('%j: isPhoneNum %s, account rule %s', (text, phone, account) => {
    expect(isPhoneNum(text)).toBe(phone);
    expect(isAccountNum(text)).toBe(account);
  });
});

describe('whole-number test', () => {
  // Digits alone count, and at least one is needed. Leading zeros pass, while a sign, a decimal
  // point, a blank or full-width digits make the text fail.
  it.each([
    ['0', true],
    ['007', true],
    ['123', true],
    ['', false],
    ['1.5', false],
    ['-1', false],
    [' 1', false],
    ['１２', false],
  ])('%j → %s', (text, expected) => {
    expect(isWholeNumber(text)).toBe(expected);
  });
});

describe('Mdays', () => {
  // The result is the month n months back, crossing years where needed: from March 2024, 12 back
  // is 2023-03 and three more give 2022-12. The day of the month must not matter, which the rows
  // for the 31st check.
  it.each([
    ['2024-03-15', 0, '2024-03'],
    ['2024-03-15', 2, '2024-01'],
    ['2024-03-15', 3, '2023-12'],
    ['2024-03-15', 12, '2023-03'],
    ['2024-03-15', 15, '2022-12'],
    ['2024-01-31', 0, '2024-01'],
    ['2024-01-31', 1, '2023-12'],
    ['2024-12-01', 11, '2024-01'],
  ])('on %s with n = %i gives %s', (day, n, expected) => {
    const fakes = installFakePlatform();
    const [y, m, d] = day.split('-').map(Number);
    // Date counts months from 0, hence m - 1. The time is the last minute of the local day, so a
    // month taken from another time zone could already be the next one.
    fakes.lifecycle.time = new Date(y, m - 1, d, 23, 59).getTime();
    expect(Mdays(n)).toBe(expected);
  });
});

describe('Fdays', () => {
  afterEach(() => {
    // A clock left frozen would make later cases that wait on setTimeout hang.
    vi.useRealTimers();
  });

  // Counts whole days back over month and year ends. 2018 has no 29 February, so 5 days before 5
  // March is 28 February. 5 March is day 64 of the year, so 64 days back is 31 December and 65 is
  // the 30th.
  it.each([
    [0, '2018-03-05'],
    [1, '2018-03-04'],
    [5, '2018-02-28'],
    [65, '2017-12-30'],
  ])('5 March 2018, n = %i → %s', (n, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2018, 2, 5, 8, 30));
    // The fake platform normally has a time of its own; with this switch it follows the system
    // clock, which is the one frozen just above.
    installFakePlatform().lifecycle.useRealClock = true;
    expect(Fdays(n)).toBe(expected);
  });
});

describe('form encoding', () => {
  it('sends every named field in form order, a shared name once per field, checked boxes only', () => {
    // The list mixes fields that must be sent with ones that must not: an unchecked box, an
    // unchecked radio, a field without name and a disabled one are left out. A missing value is
    // sent as empty text, and a checked box without a value as "on", as browsers do.
    const fields: FormField[] = [
      { name: 'toKen', value: 'T' },
      { name: 'waybillNo', value: 'YT1' },
      { name: 'isSms', type: 'checkbox', checked: false, value: '1' },
      { value: 'no name' },
      { name: 'waybillNo', value: 'YT2' },
      { name: 'isSms', type: 'checkbox', checked: true, value: '1' },
      { name: 'expressAttribute', type: 'radio', checked: false, value: '0' },
      { name: 'expressAttribute', type: 'radio', checked: true, value: '1' },
      { name: 'remarks', value: undefined },
      { name: 'flag', type: 'checkbox', checked: true },
      { name: 'locked', value: 'x', disabled: true },
    ];
    expect(formPairs(fields)).toEqual([
      ['toKen', 'T'],
      ['waybillNo', 'YT1'],
      ['waybillNo', 'YT2'],
      ['isSms', '1'],
      ['expressAttribute', '1'],
      ['remarks', ''],
      ['flag', 'on'],
    ]);
  });

  // Here the fields come from real elements instead of plain records. The unchecked isSms box and
  // the unnamed input drop out, and the two waybillNo inputs stay two pairs.
  it('reads a rendered form the same way', () => {
    const form = document.createElement('form');
    form.innerHTML = `
      <input name="waybillNo" value="YT1"><input type="checkbox" name="isSms" value="1">
      <input name="waybillNo" value="YT2"><input type="radio" name="t" value="a" checked><input value="unnamed">`;
    expect(formElementPairs(form)).toEqual([
      ['waybillNo', 'YT1'],
      ['waybillNo', 'YT2'],
      ['t', 'a'],
    ]);
  });
});

describe('copy to clipboard', () => {
  it('copies the text and shows "复制成功！"', async () => {
    const fakes = installFakePlatform();
    await copyText('客服电话 400-000-0000');
    expect(fakes.clipboard.copied).toEqual(['客服电话 400-000-0000']);
    expect(fakes.dialogs.toasts).toEqual(['复制成功！']);
  });

  it('does not claim success when the clipboard refuses', async () => {
    const fakes = installFakePlatform();
    fakes.clipboard.failing = true;
    // copyText has to settle normally although the clipboard fails; a rejection would end the test
    // here.
    await copyText('x');
    expect(fakes.dialogs.toasts).toHaveLength(1);
    expect(fakes.dialogs.toasts[0]).not.toBe('复制成功！');
  });
});

describe('showSoftInput', () => {
  // One field can be found by name alone, the other by id alone. The root is attached to the
  // document because only connected elements can take the focus, so each case has to remove it
  // again.
  function screen() {
    const root = document.createElement('div');
    root.innerHTML = '<input name="phone"><input id="name0">';
    document.body.appendChild(root);
    return root;
  }

  it.each([['phone'], ['name0']])('focuses the field found by name or id (%s)', (field) => {
    const fakes = installFakePlatform();
    const root = screen();
    showSoftInput(root, field);
    expect(fakes.keyboard.focused).toHaveLength(1);
    expect(document.activeElement).toBe(fakes.keyboard.focused[0]);
    root.remove();
  });

  it('does nothing for a missing field, and nothing more when the field already has the focus', () => {
    const fakes = installFakePlatform();
    const root = screen();
    showSoftInput(root, 'nothing');
    expect(fakes.keyboard.focused).toEqual([]);
    // Focusing the element directly bypasses the fake keyboard, so its record stays empty. A
    // request recorded after this could only come from showSoftInput.
    root.querySelector<HTMLInputElement>('[name=phone]')!.focus();
    showSoftInput(root, 'phone');
    expect(fakes.keyboard.focused).toEqual([]);
    root.remove();
  });

  it('finds only fields of its own screen', () => {
    const fakes = installFakePlatform();
    // This screen does hold a "phone" field, in the same document. A search through the whole
    // document instead of the given root would find and focus it.
    const other = screen();
    const own = document.createElement('div');
    document.body.appendChild(own);
    showSoftInput(own, 'phone');
    expect(fakes.keyboard.focused).toEqual([]);
    other.remove();
    own.remove();
  });
});

describe('SpeechUtility', () => {
  it('plays the arrival sound once per call, whatever the text', () => {
    const fakes = installFakePlatform();
    SpeechUtility('取件成功');
    SpeechUtility();
    expect(fakes.audio.plays).toBe(2);
  });
});
