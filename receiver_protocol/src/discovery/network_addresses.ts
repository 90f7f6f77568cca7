import os from 'node:os';

/** One address of one network interface. */
export interface NetworkAddress {
  readonly interfaceName: string;
  readonly address: string;
  readonly family: 'IPv4' | 'IPv6';
}

/**
 * Lists the interface addresses of both families, without loopback and link-local ones: by
 * default the machine's.
 */
export function listNetworkAddresses(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): NetworkAddress[] {
  const out: NetworkAddress[] = [];
  for (const [name, infos] of Object.entries(interfaces)) {
    for (const info of infos ?? []) {
      if (info.internal || isLoopbackOrLinkLocal(info.address, info.family)) continue;
      out.push({ interfaceName: name, address: info.address, family: info.family });
    }
  }
  return out;
}

function isLoopbackOrLinkLocal(address: string, family: 'IPv4' | 'IPv6'): boolean {
  if (family === 'IPv4') return address.startsWith('127.') || address.startsWith('169.254.');
  const a = address.toLowerCase();
  return a === '::1' || /^fe[89ab][0-9a-f]:/.test(a);
}
