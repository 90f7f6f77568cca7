import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));

/** Modules the browser UI bundles: they and everything they import must run without Node. */
const browserModules = ['inputs', 'listening_modes', 'signal_info', 'sound', 'network', 'tuner', 'front_display', 'responses', 'parser', 'state', 'media_list'];

function closure(start: readonly string[]): Map<string, string> {
  const seen = new Map<string, string>();
  const queue = [...start];
  while (queue.length > 0) {
    const name = queue.pop() ?? '';
    if (seen.has(name)) continue;
    const source = readFileSync(join(here, `${name}.ts`), 'utf8');
    seen.set(name, source);
    for (const m of source.matchAll(/from '\.\/([a-z_]+)\.js'/g)) if (m[1] !== undefined) queue.push(m[1]);
  }
  return seen;
}

describe('browser-bundled modules', () => {
  it('import nothing from Node, directly or through their imports', () => {
    const modules = closure(browserModules);
    for (const [name, source] of modules) {
      const imports = [...source.matchAll(/from '([^']+)'/g)].map((m) => m[1]);
      expect(imports.filter((i) => !i?.startsWith('./')), name).toEqual([]);
      expect(/\bBuffer\b|\bprocess\.|\brequire\(/.test(source), name).toBe(false);
    }
  });
});
