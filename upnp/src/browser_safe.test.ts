/*
 * Reads modules as source text, without loading them, and follows their relative imports. It fails
 * when a module reached uses a Node built-in, the Buffer global or a package other than saxes.
 * importGraph gathers the names and the test judges them module by module.
 */
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));

/** Every module reached from `entry` through relative imports, with the bare imports each makes. */
function importGraph(entry: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop() as string;
    // Skipping modules already read also ends import cycles.
    if (graph.has(file)) continue;
    const source = readFileSync(join(here, file), 'utf8');
    const bare: string[] = [];
    for (const match of source.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+['"]([^'"]+)['"]/gm)) {
      const specifier = match[1] as string;
      if (specifier.startsWith('./')) pending.push(specifier.slice(2).replace(/\.js$/, '.ts'));
      else bare.push(specifier);
    }
    // Comments are stripped first, so merely mentioning Buffer in one does not count as use.
    if (/\bBuffer\b/.test(source.replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, ''))) bare.push('Buffer');
    graph.set(file, bare);
  }
  return graph;
}

describe('modules the browser bundles', () => {
  it.each(['didl.ts', 'description.ts', 'fold_text.ts', 'panel_proxy_address.ts', 'tag_fold.ts', 'xml_util.ts'])('%s reaches nothing of Node', (entry) => {
    const node = new Set([...builtinModules, ...builtinModules.map((m) => `node:${m}`), 'Buffer']);
    for (const [file, bare] of importGraph(entry)) {
      // The module name stands on both sides so that a failure shows which one is to blame.
      expect({ file, node: bare.filter((b) => node.has(b) || b.startsWith('node:')) }).toEqual({ file, node: [] });
      expect({ file, other: bare.filter((b) => !node.has(b) && b !== 'saxes') }).toEqual({ file, other: [] });
    }
  });
});
