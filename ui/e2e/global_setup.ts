/** Builds the screens and the host when they are missing or stale, before any end-to-end test. */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from './host_process.js';

export default function setup(): void {
  execFileSync(process.execPath, [join(repoRoot, 'scripts/build.mjs')], { stdio: 'inherit' });
}
