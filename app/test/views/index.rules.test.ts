// The rules behind the station home's figures, refresh throttle, renewal reminder and suggestions.
import { describe, expect, it } from 'vitest';
import {
  contactSuggestions,
  incomeWithLocal,
  refreshWaitSeconds,
  renewalStep,
  RENEWAL_MARK_TTL_MS,
} from '@/views/index';

describe('income shown on the home', () => {
  // The shown income is the base plus the local count times the fee: 12.5 + 4 × 0.3 = 13.70.
  // Missing values count as zero, so 3 with a count of 5 and no fee stays 3.00. The 1.005 row
  // guards the rounding: the stored binary number lies just below 1.005, and a plain `toFixed(2)`
  // would give 1.00.
  it.each([
    ['12.5', '4', '0.3', '13.70'],
    ['10', '2', '0.5', '11.00'],
    [undefined, undefined, undefined, '0.00'],
    ['7.125', '0', '0.3', '7.13'],
    ['1.005', undefined, '0.3', '1.01'],
    ['3', '5', undefined, '3.00'],
  ])('base %s + %s × %s → %s', (base, inc, fee, shown) => {
    expect(incomeWithLocal(base, inc, fee)).toBe(shown);
  });
});

describe('refresh throttle', () => {
  const last = 1_700_000_000_000;
  // Elapsed time is cut to whole seconds before it is taken from 60: 59,900 ms counts as 59 s and
  // leaves 1 s to wait. After an hour the result is 0, not a negative number.
  it.each([
    ['never refreshed on this phone', undefined, last, 0],
    ['at once', String(last), last, 60],
    ['59 seconds later', String(last), last + 59_000, 1],
    ['59.9 seconds later (whole seconds, rounded down)', String(last), last + 59_900, 1],
    ['60 seconds later', String(last), last + 60_000, 0],
    ['an hour later', String(last), last + 3_600_000, 0],
  ])('%s → wait %i s', (_case, stored, now, wait) => {
    expect(refreshWaitSeconds(now, stored)).toBe(wait);
  });
});

describe('renewal reminder', () => {
  const now = 1_700_000_000_000;
  // The days are decided first: with 2 or more, or none given, even a fresh mark changes nothing.
  // With 0 or 1 the mark's age decides, and the limit is exclusive: one millisecond short of the
  // TTL still gives 'button', while exactly the TTL gives 'expired-mark'.
  it.each([
    ['0 days, no mark', 0, undefined, 'ask'],
    ['1 day, no mark', 1, undefined, 'ask'],
    ['2 days', 2, undefined, 'none'],
    ['no extra', undefined, undefined, 'none'],
    ['1 day, mark one hour old', 1, String(now - 3_600_000), 'button'],
    ['1 day, mark just under 24 h old', 1, String(now - RENEWAL_MARK_TTL_MS + 1), 'button'],
    ['1 day, mark exactly 24 h old', 1, String(now - RENEWAL_MARK_TTL_MS), 'expired-mark'],
    ['2 days with a fresh mark', 2, String(now), 'none'],
  ])('%s → %s', (_case, days, mark, step) => {
    expect(renewalStep(days, mark, now)).toBe(step);
  });
});

describe('quick search suggestions', () => {
  const contact = (phone: string, name: string) => ({ phone, name, type: '0', tag: '', telephone: '', address: '' });
  // JavaScript sorts integer-like keys only up to 2^32 − 2. These eleven-digit numbers are larger,
  // so the parsed object keeps them in the order written.
  const cache = JSON.stringify({
    '13912345678': contact('13912345678', '王芳'),
    '13800001111': contact('13800001111', '李雷'),
    '15013800000': contact('15013800000', '韩梅梅'),
    '13822223333': contact('13822223333', ''),
    '13844445555': contact('13844445555', '张伟'),
  });

  it('takes at most three matches by number, in cache order', () => {
    // Four numbers contain 138, and the last, 13844445555, is cut off. A match may sit in the
    // middle, as in 15013800000, and a contact without a name still counts.
    expect(contactSuggestions('138', cache).map((c) => c.phone)).toEqual(['13800001111', '15013800000', '13822223333']);
  });

  it('finds by a part of the name', () => {
    expect(contactSuggestions('梅', cache).map((c) => [c.name, c.phone])).toEqual([['韩梅梅', '15013800000']]);
  });

  // A stored text that cannot be parsed must give an empty list, not an exception, because this
  // runs while the user is typing.
  it.each([
    ['nothing typed', '', cache],
    ['no cache stored', '138', undefined],
    ['damaged cache', '138', '{not json'],
    ['no match', '999', cache],
  ])('%s → no suggestions', (_case, typed, stored) => {
    expect(contactSuggestions(typed, stored)).toEqual([]);
  });
});
