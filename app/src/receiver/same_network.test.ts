/*
 * Checks `checkSameNetwork` against hand-written interface lists, passed in as the lister, so the
 * outcome does not depend on the network of the machine running the tests. Each table row pairs a
 * receiver host and the phone's addresses with the exact result, and separate tests cover loopback
 * hosts and a failing lister. One test reads the real interfaces through
 * `systemInterfaceAddresses`. The last block pins the ranking that picks the reported address when
 * nothing matches.
 */
import { describe, expect, it } from 'vitest';
import { checkSameNetwork, lanRank, systemInterfaceAddresses } from './same_network.js';
import type { InterfaceAddress } from './same_network.js';

/**
 * The default /24 applies only when the argument is left out; an explicit null is passed on as
 * null, which is how a row reaches the missing-netmask fallback.
 */
const v4 = (address: string, netmask: string | null = '255.255.255.0'): InterfaceAddress => ({ address, family: 'IPv4', netmask });
const v6 = (address: string): InterfaceAddress => ({ address, family: 'IPv6', netmask: 'ffff:ffff:ffff:ffff::' });

describe('checkSameNetwork', () => {
  const cases: [name: string, host: string, phone: InterfaceAddress[], localAddress: string | null, same: boolean | null][] = [
    ['same /24', '192.168.1.77', [v4('192.168.1.20')], '192.168.1.20', true],
    [
      'no match: the private range ranks first, whatever the order',
      '192.168.5.10',
      [v4('10.0.0.5'), v4('192.168.1.20')],
      '192.168.1.20',
      false,
    ],
    ['the same, listed the other way round', '192.168.5.10', [v4('192.168.1.20'), v4('10.0.0.5')], '192.168.1.20', false],
    ['a /16 netmask takes in the receiver', '192.168.5.10', [v4('10.0.0.5'), v4('192.168.1.20', '255.255.0.0')], '192.168.1.20', true],
    ['a /25 netmask keeps the other half out', '192.168.1.200', [v4('192.168.1.20', '255.255.255.128')], '192.168.1.20', false],
    ['a /22 network', '10.1.3.9', [v4('10.1.0.7', '255.255.252.0')], '10.1.0.7', true],
    ['no netmask given: a /24', '172.16.4.9', [v4('172.16.4.1', null)], '172.16.4.1', true],
    ['a broken netmask counts as a /24', '172.16.5.9', [v4('172.16.4.1', '255.0.255.0')], '172.16.4.1', false],
    ['the first match in listing order wins', '10.0.0.9', [v4('10.0.0.5', '255.0.0.0'), v4('10.0.0.6')], '10.0.0.5', true],
    [
      'IPv6 addresses never match and rank last',
      '192.168.1.9',
      [v6('2001:db8::1'), v4('100.64.0.2'), v4('172.20.0.3')],
      '172.20.0.3',
      false,
    ],
    ['only IPv6 on the phone', '192.168.1.9', [v6('2001:db8::1')], '2001:db8::1', false],
    ['no address at all', '192.168.1.9', [], null, false],
    ['a host name is not looked up', 'avr.local', [v4('192.168.1.20')], null, null],
    ['an IPv6 host', 'fe80::1', [v4('192.168.1.20')], null, null],
    ['a malformed address', '192.168.1', [v4('192.168.1.20')], null, null],
  ];
  it.each(cases)('%s', async (_name, host, phone, localAddress, same) => {
    // Comparing the whole result keeps `same: null` (host is no IPv4 literal) apart from `same:
    // false` (compared, no match).
    expect(await checkSameNetwork(host, () => phone)).toEqual({ localAddress, same });
  });

  it('answers a loopback host without listing anything', async () => {
    let listed = false;
    const lister = (): InterfaceAddress[] => {
      listed = true;
      return [];
    };
    expect(await checkSameNetwork('127.0.0.1', lister)).toEqual({ localAddress: '127.0.0.1', same: true });
    expect(await checkSameNetwork('127.3.4.5', lister)).toEqual({ localAddress: '127.0.0.1', same: true });
    expect(listed).toBe(false);
  });

  it('rejects when the listing fails', async () => {
    await expect(
      checkSameNetwork('192.168.1.9', () => {
        // The lister throws synchronously, but inside an async function, so the caller sees a
        // rejection.
        throw new Error('no interfaces');
      }),
    ).rejects.toThrow('no interfaces');
  });

  it('lists no loopback or link-local address of this machine', () => {
    // Passes without checking anything on a machine that has no other addresses.
    for (const a of systemInterfaceAddresses()) {
      expect(a.address.startsWith('127.') || a.address === '::1' || a.address.startsWith('169.254.') || /^fe[89ab]/i.test(a.address)).toBe(
        false,
      );
    }
  });
});

describe('lanRank', () => {
  const cases: [string, number][] = [
    ['192.168.0.1', 0],
    ['10.2.3.4', 1],
    ['172.16.0.1', 2],
    ['172.31.255.255', 2],
    ['172.32.0.1', 3],
    ['100.64.0.2', 3],
    ['2001:db8::1', 9],
  ];
  it.each(cases)('%s ranks %i', (address, rank) => {
    expect(lanRank(address)).toBe(rank);
  });
});
