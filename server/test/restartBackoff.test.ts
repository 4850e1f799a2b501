/*
 * Checks the growing pause that RestartBackoff puts between restarts of a dying process.
 */
import { describe, expect, it } from 'vitest';
import { HEALTHY_AFTER_MS, RestartBackoff } from '../src/restartBackoff';

describe('the pause before a dead process is started again', () => {
  it.each([
    ['doubles while the process keeps dying at once, up to 30 s', [0, 0, 0, 0, 0, 0, 0], [1, 2, 4, 8, 16, 30, 30]],
    ['starts afresh after a healthy run', [0, 0, 0, HEALTHY_AFTER_MS, 0], [1, 2, 4, 1, 2]],
    ['keeps growing for a process that dies just short of healthy', [0, HEALTHY_AFTER_MS - 1], [1, 2]],
  ])('%s', (_case, lifetimes, seconds) => {
    const backoff = new RestartBackoff();
    // One instance carries the count through a case. Lifetimes 0, 0, 0, healthy, 0 give 1, 2, 4,
    // 1, 2 seconds.
    expect(lifetimes.map((lived) => backoff.next(1000, 1000 + lived) / 1000)).toEqual(seconds);
  });
});
