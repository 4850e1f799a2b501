// Limits on attempts, as rules: how many failures a window allows, and how a slow-down waits past them.
// auth/rateLimit.ts counts them in the database.

export interface Limit {
  /** Names the counter family, e.g. "signin:account". */
  kind: string;
  max: number;
  windowMs: number;
  /** A slow-down instead of a block: attempts past `max` wait, at most this long. */
  maxDelayMs?: number;
}

export interface LimitState {
  blocked: boolean;
  /** Failures counted in the current window. */
  failures: number;
  /** Milliseconds until the window ends (0 when not blocked). */
  retryAfterMs: number;
}

export function defineLimit(kind: string, max: number, windowMs: number): Limit {
  if (!Number.isInteger(max) || max < 1) throw new Error(`limit ${kind}: max must be a positive integer`);
  if (!(windowMs > 0)) throw new Error(`limit ${kind}: window must be positive`);
  return { kind, max, windowMs };
}

/** Past `after` failures in the window every attempt waits 1 s, 2 s, 4 s, … up to `maxDelayMs`. */
export function defineSlowdown(kind: string, after: number, windowMs: number, maxDelayMs: number): Limit {
  return { ...defineLimit(kind, after, windowMs), maxDelayMs };
}

/** The wait of an attempt `excess` failures past a slow-down's threshold. */
export function slowdownDelay(excess: number, maxDelayMs: number): number {
  return excess <= 0 ? 0 : Math.min(maxDelayMs, 1000 * 2 ** Math.min(excess - 1, 30));
}
