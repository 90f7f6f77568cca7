/**
 * Whether the phone is on the receiver's network: the receiver's IPv4 address is compared with
 * the phone's interface addresses within each interface's own netmask (a /24 when the platform
 * gives none). No name is ever looked up.
 */
import { isIP } from 'node:net';
import os from 'node:os';

/** One address of one of the phone's interfaces. */
export interface InterfaceAddress {
  readonly address: string;
  readonly family: 'IPv4' | 'IPv6';
  /** The interface's netmask in dotted form ("255.255.0.0"), when the platform gives one. */
  readonly netmask?: string | null;
}

/** Lists the interface addresses in a stable order; loopback and link-local ones left out. */
export type InterfaceLister = () => readonly InterfaceAddress[] | Promise<readonly InterfaceAddress[]>;

export interface SameNetworkResult {
  /** The phone's address that matched, or the best one it has; null when it has none. */
  readonly localAddress: string | null;
  /** Null when the receiver's host is no IPv4 literal. */
  readonly same: boolean | null;
}

function _isLoopbackOrLinkLocal(address: string, family: 'IPv4' | 'IPv6'): boolean {
  if (family === 'IPv4') return address.startsWith('127.') || address.startsWith('169.254.');
  const a = address.toLowerCase();
  return a === '::1' || /^fe[89ab][0-9a-f]:/.test(a);
}

/** The machine's interface addresses of both families, in the order the platform lists them. */
export function systemInterfaceAddresses(): InterfaceAddress[] {
  const out: InterfaceAddress[] = [];
  for (const infos of Object.values(os.networkInterfaces())) {
    for (const info of infos ?? []) {
      if (info.internal || _isLoopbackOrLinkLocal(info.address, info.family)) continue;
      out.push({ address: info.address, family: info.family, netmask: info.netmask });
    }
  }
  return out;
}

/** The 32-bit value of a dotted IPv4 address, or null when it is none. */
function _ipv4(text: string): number | null {
  if (isIP(text) !== 4) return null;
  let value = 0;
  for (const part of text.split('.')) value = value * 256 + Number(part);
  return value >>> 0;
}

const _slash24 = 0xffffff00;

/** A netmask as a 32-bit value; a /24 when it is missing or not a contiguous mask of at least one bit. */
function _mask(netmask: string | null | undefined): number {
  const m = netmask ? _ipv4(netmask) : null;
  if (m === null || m === 0) return _slash24;
  const inverted = ~m >>> 0;
  // Contiguous: the inverted mask plus one is a power of two.
  return (inverted & (inverted + 1)) === 0 ? m : _slash24;
}

/** Preference of one interface address, lower is better: private IPv4 ranges first, IPv6 last. */
export function lanRank(address: string): number {
  const v = _ipv4(address);
  if (v === null) return 9;
  const a = v >>> 24;
  const b = (v >>> 16) & 0xff;
  if (a === 192 && b === 168) return 0;
  if (a === 10) return 1;
  if (a === 172 && b >= 16 && b <= 31) return 2;
  return 3;
}

/**
 * Compares the receiver's host with the phone's addresses. A host that is no IPv4 literal gives
 * (null, null); an IPv4 loopback host gives ("127.0.0.1", true) without listing anything.
 * Rejects when the listing fails.
 */
export async function checkSameNetwork(
  host: string,
  listInterfaces: InterfaceLister = systemInterfaceAddresses,
): Promise<SameNetworkResult> {
  const target = _ipv4(host.trim());
  if (target === null) return { localAddress: null, same: null };
  if (target >>> 24 === 127) return { localAddress: '127.0.0.1', same: true };

  let candidate: string | null = null;
  let candidateRank = Infinity;
  for (const entry of await listInterfaces()) {
    const own = entry.family === 'IPv4' ? _ipv4(entry.address) : null;
    if (own !== null) {
      const mask = _mask(entry.netmask);
      if ((own & mask) >>> 0 === (target & mask) >>> 0) return { localAddress: entry.address, same: true };
    }
    const rank = lanRank(entry.address);
    if (candidate === null || rank < candidateRank) {
      candidate = entry.address;
      candidateRank = rank;
    }
  }
  return { localAddress: candidate, same: false };
}
