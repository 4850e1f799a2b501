// Whether the server can be reached, as the app learns it: a request that got no answer at all (no
// network, the server's address unreachable) marks the app offline; any answer, or a probe of the
// server once the system reports a network again (and every few seconds meanwhile), marks it online
// and tells whoever waits for that (the start-up check, the queue of saves, a company look-up).
import { reactive } from 'vue';
import { platform } from '@/platform';
import { SERVER_ROOT } from './config';

export const OFFLINE_BAR_TEXT = '网络已断开，恢复后自动同步';
/** A request that needs the server, asked for without a network. */
export const NETWORK_TOAST = '网络已断开，请联网后再试';

/** What a list shows in place of its rows when it could not be loaded (never the text of an empty list). */
export const LIST_OFFLINE_TEXT = '网络已断开，联网后再加载';
export const LIST_FAILED_TEXT = '加载失败，请稍后再试';

/** Seconds between probes of the server while offline. */
export const PROBE_INTERVAL_MS = 5000;

export const connectivity = reactive({ offline: false });

const backOnline = new Set<() => void>();
let probeTimer: ReturnType<typeof setTimeout> | undefined;
let probing = false;

/** Calls `listener` each time the app goes from offline to online; returns the function that stops it. */
export function onBackOnline(listener: () => void): () => void {
  backOnline.add(listener);
  return () => backOnline.delete(listener);
}

export function noteNoNetwork(): void {
  connectivity.offline = true;
  scheduleProbe();
}

export function noteAnswer(): void {
  if (!connectivity.offline) return;
  connectivity.offline = false;
  if (probeTimer !== undefined) clearTimeout(probeTimer);
  probeTimer = undefined;
  for (const listener of [...backOnline]) listener();
}

function scheduleProbe(): void {
  if (!probing || probeTimer !== undefined) return;
  probeTimer = setTimeout(() => {
    probeTimer = undefined;
    void probe();
  }, PROBE_INTERVAL_MS);
}

async function probe(): Promise<void> {
  if (!connectivity.offline) return;
  try {
    await platform.http.get(`${SERVER_ROOT}/healthz`);
    noteAnswer();
  } catch {
    scheduleProbe();
  }
}

/** Follows the system's network reports and probes the server while offline (once, at start-up). */
export function watchConnectivity(): () => void {
  probing = true;
  if (!platform.network.online()) noteNoNetwork();
  const stop = platform.network.onChange((online) => (online ? void probe() : noteNoNetwork()));
  return () => {
    stop();
    probing = false;
    if (probeTimer !== undefined) clearTimeout(probeTimer);
    probeTimer = undefined;
  };
}

/** Online, with nobody waiting: as at a fresh start of the app (each test begins so). */
export function resetConnectivity(): void {
  connectivity.offline = false;
  backOnline.clear();
}
