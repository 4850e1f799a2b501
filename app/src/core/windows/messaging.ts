// Cross-window events and calls. Both reach the callee after the sender's current step, as they
// would on a thread of its own; a listener or call that throws is logged, never thrown at the sender.
import type { WindowRecord } from './record';
import type { CallResult } from './types';

const NOT_DELIVERED: CallResult = { delivered: false };

/** Delivers after the sender's current step; false when the window or a listener is not there. */
export function deliverEvent(win: WindowRecord | null, name: string, payload: object): boolean {
  const handlers = win?.events.get(name);
  if (!win || !handlers?.size) return false;
  const listeners = [...handlers];
  queueMicrotask(() => {
    for (const listener of listeners) {
      if (win.state.closed || !handlers.has(listener)) continue;
      try {
        (listener as (payload: object) => void)(payload);
      } catch (error) {
        console.error(`[windows] the '${name}' listener of window "${win.id}" failed`, error);
      }
    }
  });
  return true;
}

/** Runs the window's call `name`; `delivered` false when the window or the call is not there. */
export async function runCall(win: WindowRecord | null, name: string, args: unknown[]): Promise<CallResult> {
  if (!win || !win.calls.has(name)) return NOT_DELIVERED;
  await Promise.resolve();
  const fn = win.calls.get(name) as ((...args: unknown[]) => unknown) | undefined;
  if (!fn || win.state.closed) return NOT_DELIVERED;
  try {
    return { delivered: true, value: await fn(...args) };
  } catch (error) {
    console.error(`[windows] the call '${name}' in window "${win.id}" failed`, error);
    return { delivered: true };
  }
}
