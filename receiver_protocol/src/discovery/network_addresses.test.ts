/*
 * Feeds `listNetworkAddresses` a hand-built interface table instead of the machine's own, so the
 * filter and its output order are checked alike on any host.
 */
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { listNetworkAddresses } from './network_addresses.js';

/**
 * `internal` defaults to false, so an entry that doesn't set it can be dropped only for its
 * address text.
 */
function info(address: string, family: 'IPv4' | 'IPv6', internal = false): os.NetworkInterfaceInfo {
  const base = {
    address,
    netmask: family === 'IPv4' ? '255.255.255.0' : 'ffff:ffff:ffff:ffff::',
    mac: '02:00:00:00:00:01',
    internal,
    cidr: null,
  };
  return family === 'IPv4' ? { ...base, family } : { ...base, family, scopeid: 0 };
}

describe('listNetworkAddresses', () => {
  it('keeps both families and leaves out loopback and link-local addresses', () => {
    const listed = listNetworkAddresses({
      lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
      eth0: [info('192.168.1.20', 'IPv4'), info('fe80::1c2b:3aff:fe4d:5e6f', 'IPv6'), info('2001:db8::20', 'IPv6')],
      wlan0: [info('169.254.7.9', 'IPv4'), info('FEBF::1', 'IPv6'), info('fec0::1', 'IPv6'), info('10.0.0.7', 'IPv4')],
      tun0: [info('127.0.0.53', 'IPv4')],
      down: undefined,
    });
    expect(listed).toEqual([
      { interfaceName: 'eth0', address: '192.168.1.20', family: 'IPv4' },
      { interfaceName: 'eth0', address: '2001:db8::20', family: 'IPv6' },
      { interfaceName: 'wlan0', address: 'fec0::1', family: 'IPv6' },
      { interfaceName: 'wlan0', address: '10.0.0.7', family: 'IPv4' },
    ]);
  });
});
