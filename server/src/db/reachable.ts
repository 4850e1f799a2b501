// Waiting at start for a database that cannot be reached yet (a server started before its database, a
// database restarting): the start tries again with growing pauses instead of exiting, so that neither a
// process manager nor the cluster script restarts it in a tight loop.
import { isBusy } from './transactions';

/** The pause after the n-th failed try: 1 s, doubling, at most 30 s. */
export function startRetryPause(tries: number): number {
  return Math.min(1000 * 2 ** (tries - 1), 30_000);
}

/** Runs `work` until the database answers; each failed try is logged in one line, other failures end it. */
export async function whenReachable<T>(
  work: () => Promise<T>,
  log: (line: string) => void,
  pause: (tries: number) => number = startRetryPause,
): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await work();
    } catch (error) {
      if (!isBusy(error)) throw error;
      const ms = pause(tries);
      const reason = error instanceof Error ? error.message : String(error);
      log(`Orvanta: database not reachable (${reason}); try ${tries} failed, next in ${ms / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, ms));
    }
  }
}
