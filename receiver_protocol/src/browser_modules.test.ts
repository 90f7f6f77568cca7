/*
 * Checks that the modules meant for the browser, and the sibling files they import, use nothing
 * that needs Node. It reads the sources as text, follows their relative imports to a full set, and
 * searches each source for foreign specifiers and Node globals. A second test feeds the search
 * small samples, so an empty result from the first one means something.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));

/** Modules the browser UI bundles: they and everything they import must run without Node. */
const browserModules = ['inputs', 'listening_modes', 'signal_info', 'sound', 'network', 'tuner', 'front_display', 'responses', 'parser', 'state', 'media_list'];

/** Every module specifier of a source: static and side-effect imports, re-exports, dynamic imports. */
function specifiers(source: string): string[] {
  // Matches text and does not parse it, so type-only imports count as well. Group 1 is the
  // specifier without its quotes.
  return [...source.matchAll(/\b(?:from\s*|import\s*\(?\s*)['"]([^'"]+)['"]/g)].map((m) => m[1] ?? '');
}

/** Node-only globals that a browser bundle would not have. */
const nodeGlobals = /\b(?:Buffer|process|require|setImmediate|__dirname|__filename)\b/;

/** What in a source needs Node: non-relative imports and Node globals. */
function nodeUses(source: string): string[] {
  // Anything not starting with "./" counts as a use, which includes packages and parent
  // directories.
  const uses = specifiers(source).filter((s) => !s.startsWith('./'));
  // Only the first global found is reported, which is enough to fail the check.
  const global = nodeGlobals.exec(source);
  return global ? [...uses, global[0]] : uses;
}

/**
 * Walks the imports from the start names and returns each module's source by name. The `seen`
 * check makes import cycles end and reads each file once.
 */
function closure(start: readonly string[]): Map<string, string> {
  const seen = new Map<string, string>();
  const queue = [...start];
  while (queue.length > 0) {
    const name = queue.pop() ?? '';
    if (seen.has(name)) continue;
    const source = readFileSync(join(here, `${name}.ts`), 'utf8');
    seen.set(name, source);
    for (const s of specifiers(source)) {
      // Imports name the ".js" output, while the file read is the ".ts" source, so only the bare
      // name is queued: "./state.js" gives "state".
      const local = /^\.\/([a-z_]+)\.js$/.exec(s);
      if (local?.[1] !== undefined) queue.push(local[1]);
    }
  }
  return seen;
}

describe('browser-bundled modules', () => {
  it('import nothing from Node, directly or through their imports', () => {
    const modules = closure(browserModules);
    expect([...modules.keys()].sort()).toEqual(expect.arrayContaining([...browserModules].sort()));
    // The module name is passed as the message, so a failure tells which file broke the rule.
    for (const [name, source] of modules) expect(nodeUses(source), name).toEqual([]);
  });

  it('the check catches every way a module can reach Node', () => {
    const cases: [string, string[]][] = [
      [`import { readFileSync } from "node:fs";`, ['node:fs']],
      [`import 'node:net';`, ['node:net']],
      [`export * from 'node:os';`, ['node:os']],
      [`const m = await import('node:dgram');`, ['node:dgram']],
      [`import type { X } from './state.js';\nconst b = Buffer.from('a');`, ['Buffer']],
      [`if (process.env.X) {}`, ['process']],
      [`import { parseResponse } from './parser.js';`, []],
    ];
    for (const [source, expected] of cases) expect(nodeUses(source), source).toEqual(expected);
  });
});
