// How the server meets its clients: the proxies it trusts and the time limits of a connection.
import { isIP } from 'node:net';
import { ConfigError, parseEnv, text, wholeNumber, type Env } from './env';

/**
 * Which proxies in front of the server may name the client in X-Forwarded-For: false (none, the socket's
 * address is the client), a hop count (the nearest n proxies), or the proxies' addresses (IPs or CIDRs).
 */
export type TrustProxy = false | number | string[];

export interface Timeouts {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number;
  headersMs: number;
  /** A connection without traffic is closed after this. */
  idleMs: number;
  keepAliveMs: number;
  /** Requests one kept-alive connection may carry. */
  maxRequestsPerSocket: number;
}

const CIDR = /^(.+)\/(\d{1,3})$/;

function proxyAddress(entry: string): boolean {
  const cidr = CIDR.exec(entry);
  const address = cidr ? cidr[1] : entry;
  const family = isIP(address);
  if (family === 0) return false;
  return !cidr || Number(cidr[2]) <= (family === 4 ? 32 : 128);
}

/** "true" trusts the one proxy nearest to the server, never a whole chain a client could have begun. */
export function trustProxy(env: Env): TrustProxy {
  const raw = parseEnv({ TRUST_PROXY: text('false') }, env).TRUST_PROXY.trim();
  const lower = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return 1;
  if (/^\d+$/.test(raw)) return parseEnv({ TRUST_PROXY: wholeNumber(1, 1, 20) }, env).TRUST_PROXY;
  const entries = raw.split(',').map((entry) => entry.trim());
  if (entries.some((entry) => !proxyAddress(entry))) {
    throw new ConfigError(
      `TRUST_PROXY must be false, a number of proxy hops or the proxies' addresses (IPs or CIDRs, comma-separated), got "${raw}"`,
    );
  }
  return entries;
}

export function timeouts(env: Env): Timeouts {
  const { REQUEST_TIMEOUT_MS: requestMs, ...rest } = parseEnv(
    {
      REQUEST_TIMEOUT_MS: wholeNumber(30_000, 1000, 3_600_000),
      CONNECTION_TIMEOUT_MS: wholeNumber(60_000, 1000, 3_600_000),
      KEEP_ALIVE_TIMEOUT_MS: wholeNumber(72_000, 1000, 3_600_000),
      MAX_REQUESTS_PER_SOCKET: wholeNumber(1000, 1, 1_000_000),
    },
    env,
  );
  const { HEADERS_TIMEOUT_MS } = parseEnv(
    { HEADERS_TIMEOUT_MS: wholeNumber(Math.min(10_000, requestMs), 1000, requestMs) },
    env,
  );
  return {
    requestMs,
    headersMs: HEADERS_TIMEOUT_MS,
    idleMs: rest.CONNECTION_TIMEOUT_MS,
    keepAliveMs: rest.KEEP_ALIVE_TIMEOUT_MS,
    maxRequestsPerSocket: rest.MAX_REQUESTS_PER_SOCKET,
  };
}
