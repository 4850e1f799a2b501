/*
 * Feeds made-up window objects to the platform detection and compares the system name, the two
 * yes/no checks and the device facts for each. No global is touched, since the functions take the
 * window as an argument. What the user agent does not reveal is expected as an empty string.
 */
import { describe, expect, it } from 'vitest';
import { deviceFacts, isAndroid, isIOS, systemName } from '@/platform/detect';

/**
 * The extra fields land on navigator beside the user agent, which is how a row adds touch points
 * or client hints.
 */
const ua = (userAgent: string, extra: object = {}) => ({ navigator: { userAgent, ...extra } });

describe('platform detection', () => {
  it.each([
    [
      'Android with model',
      ua('Mozilla/5.0 (Linux; Android 13; SM-G9910 Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/116 Mobile'),
      'Android',
      { maker: 'samsung', model: 'SM-G9910', systemName: 'Android', systemVersion: '13' },
    ],
    [
      'Android, reduced user agent',
      ua('Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'),
      'Android',
      { maker: '', model: '', systemName: 'Android', systemVersion: '10' },
    ],
    [
      'Android unknown maker',
      ua('Mozilla/5.0 (Linux; Android 12; PGT110) AppleWebKit/537.36 Chrome/110 Mobile'),
      'Android',
      { maker: '', model: 'PGT110', systemName: 'Android', systemVersion: '12' },
    ],
    [
      'iPhone',
      ua('Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'),
      'iOS',
      { maker: 'Apple', model: 'iPhone', systemName: 'iOS', systemVersion: '16.5' },
    ],
    [
      'iPad on iPadOS (desktop user agent, touch)',
      ua('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/16.0 Safari/605.1.15', {
        maxTouchPoints: 5,
      }),
      'iOS',
      { maker: 'Apple', model: 'iPad', systemName: 'iOS', systemVersion: '' },
    ],
    [
      'desktop Linux',
      ua('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36'),
      'Linux',
      { maker: '', model: '', systemName: 'Linux', systemVersion: '' },
    ],
    [
      'Android from client hints',
      ua('Mozilla/5.0 (Linux; Android 10; K)', { userAgentData: { platform: 'Android', mobile: true } }),
      'Android',
      { maker: '', model: '', systemName: 'Android', systemVersion: '10' },
    ],
  ])('%s', (_case, win, system, facts) => {
    expect(systemName(win)).toBe(system);
    // Both checks are derived from the expected system name, so the desktop Linux row requires
    // false from each.
    expect(isIOS(win)).toBe(system === 'iOS');
    expect(isAndroid(win)).toBe(system === 'Android');
    // Versions come out dotted: "iPhone OS 16_5" gives "16.5". The reduced agent's "K" is no model
    // and gives ''. A Macintosh agent with 5 touch points counts as an iPad, and its 10_15_7 is
    // not passed on as the version.
    expect(deviceFacts(win)).toEqual(facts);
  });

  it('knows nothing about a window without a navigator', () => {
    // A missing navigator must give empty strings and not throw.
    expect(systemName({})).toBe('');
    expect(deviceFacts({})).toEqual({ maker: '', model: '', systemName: '', systemVersion: '' });
  });
});
