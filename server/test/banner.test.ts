/*
 * Checks which addresses listeningAddresses offers for a host, against a fixed table of interfaces
 * instead of the machine's own. A wildcard host gives the loopback address as local and the LAN
 * addresses beside it; a concrete host gives itself and no others.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { listeningAddresses } from '../src/banner';

const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

const interfaces = {
  lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
  eth0: [entry('192.168.1.20', 'IPv4'), entry('fe80::1', 'IPv6')],
  wlan0: [entry('169.254.3.4', 'IPv4'), entry('10.0.0.7', 'IPv4')],
};

describe('the start-up addresses', () => {
  const everyLan = ['http://192.168.1.20:8080', 'http://10.0.0.7:8080'];
  it.each([
    ['0.0.0.0', 'http://0.0.0.0:8080', 'http://127.0.0.1:8080', everyLan],
    ['::', 'http://[::]:8080', 'http://127.0.0.1:8080', everyLan],
    ['127.0.0.1', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080', []],
    ['192.168.1.20', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080', []],
  ])('listening on %s (%s) shows %s and the LAN addresses %j', (host, listened, local, lan) => {
    expect(listeningAddresses(host, 8080, listened, interfaces)).toEqual({ local, lan });
  });

  it('names none on a machine without a network', () => {
    expect(listeningAddresses('0.0.0.0', 80, '', { lo: interfaces.lo }).lan).toEqual([]);
  });
});
