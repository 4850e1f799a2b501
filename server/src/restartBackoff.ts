// How long the cluster script waits before it starts a dead server process again: 1 s after the first
// death, doubling with each death that follows soon after, at most 30 s; a process that ran healthy for
// a while starts the count afresh. A process that dies at once (a bad deployment, a full disk) is then
// restarted twice a minute rather than many times a second.
export const FIRST_PAUSE_MS = 1000;
export const LONGEST_PAUSE_MS = 30_000;
/** A process that lived this long before it died counts as healthy. */
export const HEALTHY_AFTER_MS = 60_000;

export class RestartBackoff {
  #pause = FIRST_PAUSE_MS;

  /** The pause before the restart of a process that started at `startedAt` and died at `diedAt`. */
  next(startedAt: number, diedAt: number): number {
    if (diedAt - startedAt >= HEALTHY_AFTER_MS) this.#pause = FIRST_PAUSE_MS;
    const pause = this.#pause;
    this.#pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
    return pause;
  }
}
