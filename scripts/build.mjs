#!/usr/bin/env node
/**
 * Builds what the host needs when it is missing or older than its sources: the screens (Vite,
 * into ui/dist) and the host itself (one esbuild bundle, app/dist/host.js, with native and
 * optional modules left to node_modules and the demo's cover images beside it).
 * `--force` builds both regardless.
 */
import { copyFile, mkdir, readdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const force = process.argv.includes('--force');

/** Newest modification time of the files under the given paths (tests, builds and modules skipped). */
async function newest(paths) {
  let latest = 0;
  const walk = async (path) => {
    let info;
    try {
      info = await stat(path);
    } catch {
      return;
    }
    if (info.isFile()) {
      if (!/\.test\.tsx?$/.test(path)) latest = Math.max(latest, info.mtimeMs);
      return;
    }
    if (!info.isDirectory()) return;
    for (const entry of await readdir(path)) {
      if (entry === 'node_modules' || entry === 'dist' || entry === '.tsbuild' || entry === 'testing') continue;
      await walk(join(path, entry));
    }
  };
  for (const path of paths) await walk(join(root, path));
  return latest;
}

async function builtAt(file) {
  try {
    return (await stat(join(root, file))).mtimeMs;
  } catch {
    return -1;
  }
}

const shared = ['core/src', 'receiver_protocol/src', 'upnp/src', 'app/src', 'package.json', 'package-lock.json'];

async function buildUi() {
  const sources = await newest(['ui/src', 'ui/index.html', 'ui/vite.config.ts', 'ui/package.json', ...shared]);
  if (!force && (await builtAt('ui/dist/index.html')) >= sources) return false;
  // A test runner's NODE_ENV must not turn this into a development build.
  process.env.NODE_ENV = 'production';
  const { build } = await import('vite');
  await build({ configFile: join(root, 'ui/vite.config.ts'), mode: 'production', logLevel: 'warn' });
  return true;
}

async function buildHost() {
  const sources = await newest([...shared, 'scripts/build.mjs']);
  if (!force && (await builtAt('app/dist/host.js')) >= sources) return false;
  const { build } = await import('esbuild');
  const outdir = join(root, 'app/dist');
  await build({
    entryPoints: [join(root, 'app/src/host/host.ts')],
    outfile: join(outdir, 'host.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    legalComments: 'none',
    // Native and optional modules load from node_modules at run time.
    external: ['better-sqlite3', 'bufferutil', 'utf-8-validate'],
    // Bundled CommonJS modules (ws) still call require for Node's own modules.
    banner: { js: "import { createRequire as __velmoraRequire } from 'node:module'; const require = __velmoraRequire(import.meta.url);" },
    logLevel: 'warning',
  });
  // The demo loads its covers from ./assets beside the running module.
  const assets = join(root, 'app/src/demo/assets');
  await mkdir(join(outdir, 'assets'), { recursive: true });
  for (const name of await readdir(assets)) {
    if (name.endsWith('.png')) await copyFile(join(assets, name), join(outdir, 'assets', name));
  }
  return true;
}

const started = Date.now();
const [ui, host] = [await buildUi(), await buildHost()];
if (ui || host) {
  const what = [ui ? 'screens' : null, host ? 'host' : null].filter(Boolean).join(' and ');
  console.log(`built the ${what} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
