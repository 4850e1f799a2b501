// The addresses the start-up block names: this machine's own, and for a server listening on every
// interface the LAN addresses a phone on the same network opens the app at.
import type { NetworkInterfaceInfo } from 'node:os';

const EVERY_INTERFACE = ['0.0.0.0', '::'];

/** The machine's IPv4 addresses on its networks (no loopback, no link-local), in interface order. */
export function lanAddresses(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string[] {
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family !== 'IPv4' || entry.internal || entry.address.startsWith('169.254.')) continue;
      if (!found.includes(entry.address)) found.push(entry.address);
    }
  }
  return found;
}

/** The local address to show, and the phones' addresses (none when the server listens on one address). */
export function listeningAddresses(
  host: string,
  port: number,
  listened: string,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
): { local: string; lan: string[] } {
  if (!EVERY_INTERFACE.includes(host)) return { local: listened, lan: [] };
  return { local: `http://127.0.0.1:${port}`, lan: lanAddresses(interfaces).map((a) => `http://${a}:${port}`) };
}
