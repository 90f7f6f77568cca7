/** Test support: a veth pair inside the isolated namespace, for peers that refuse loopback. */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

/** Full path of a command that a test needs; fails loudly when it is not installed. */
export function requireTool(tool: string): string {
  try {
    return execFileSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(`${tool} is not installed; this test needs it (Debian package in .ci/run)`);
  }
}

export function ip(...args: string[]): void {
  execFileSync(requireTool('ip'), args, { stdio: 'pipe' });
}

export interface VethEnd {
  readonly name: string;
  /** IPv4 address with a /24, or none. */
  readonly address?: string;
}

/**
 * Creates a veth pair with both ends up (no duplicate address detection, so addresses bind at
 * once) and answers its removal. Refuses to run outside scripts/isolated.
 */
export function addVethPair(local: VethEnd, peer: VethEnd): () => void {
  if (process.env['VELMORA_ISOLATED'] !== '1') throw new Error('run this test inside scripts/isolated: it creates network interfaces');
  ip('link', 'add', local.name, 'type', 'veth', 'peer', 'name', peer.name);
  for (const end of [local, peer]) {
    try {
      writeFileSync(`/proc/sys/net/ipv6/conf/${end.name}/accept_dad`, '0');
    } catch {
      // No IPv6 in this kernel: nothing to wait for.
    }
    if (end.address !== undefined) ip('addr', 'add', `${end.address}/24`, 'dev', end.name);
  }
  for (const end of [local, peer]) ip('link', 'set', end.name, 'up');
  return () => {
    try {
      ip('link', 'del', local.name);
    } catch {
      // Already gone with the namespace.
    }
  };
}
