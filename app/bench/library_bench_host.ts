/**
 * The host side of the library search benchmark (bench/library_search_bench.ts): the screens and
 * the mirror served in this process over a library whose server holds `--tracks` tracks in a
 * flat all-tracks container (indexed before it reports ready) and a folder of 2 000 tracks.
 * Prints "ready <url>" once the index is built; stops on SIGTERM.
 */
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Timers, TimerHandle } from '@velmora/core';
import { DidlObject } from '@velmora/upnp';
import { startAppServer } from '../src/host/app_server.js';
import { MirrorObjects } from '../src/host/mirror_objects.js';
import { MirrorRegistry } from '../src/host/mirror_registry.js';
import { LibraryController } from '../src/library/library_controller.js';
import { AvrHub } from '../src/receiver/avr_hub.js';
import { DiscoveryController } from '../src/receiver/discovery_controller.js';
import { SavedAvrStore } from '../src/receiver/saved_avr.js';
import { AppSettings } from '../src/settings/app_settings.js';
import { SearchHistory } from '../src/settings/search_history.js';
import { MemoryMediaServer, trackObject } from '../src/testing/library_server.js';
import { privateTempDir, tempSettingsStore } from '../src/testing/temp_and_timers.js';

/**
 * The first `..` strips the file name and the other two strip `bench` and `app`, which leaves the
 * repository root. Moving this script to another depth breaks the path to `ui/dist`.
 */
const repoRoot = join(fileURLToPath(import.meta.url), '../../..');

/**
 * Takes the first matching argument: `--tracks=5000` gives 5000, and a missing one gives the
 * fallback. Text that is not a number becomes NaN, since nothing checks it here.
 */
const option = (name: string, fallback: number): number => {
  const given = process.argv.find((a) => a.startsWith(`--${name}=`));
  return given === undefined ? fallback : Number(given.split('=')[1]);
};
const trackCount = option('tracks', 100_000);
const folderSize = 2_000;

/** The index's crawl pauses run at once: only the measured part waits for real. */
const immediateTimers: Timers = {
  now: () => performance.now(),
  // The requested delay is dropped, so a pause of any length lasts one turn of the event loop.
  // `setImmediate` still yields, so pending I/O gets its turn between the crawl's steps.
  setTimeout: (fn) => {
    const h = setImmediate(fn);
    return { refresh: () => h } as unknown as TimerHandle;
  },
  clearTimeout: (h) => {
    if (h !== undefined) clearImmediate(h as unknown as NodeJS.Immediate);
  },
};

/**
 * Each piece but the last ends in a space; without it, the last word of one line and the first of
 * the next would fuse into one entry.
 */
const WORDS = (
  'miłość noc dzień serce sen deszcz ogień droga dom światło taniec czas świat księżyc gwiazda łąka ' +
  'love night day heart dream rain fire blue road home light dance time world moon star soul ' +
  'liebe nacht herz traum regen feuer straße licht tanz zeit welt mond stern seele'
).split(' ');

/**
 * Linear congruential generator: the same seed repeats the same sequence. The product stays below
 * 2^53 (4294967295 × 1664525 is about 7.1e15), so it is exact before `>>> 0` reduces it modulo
 * 2^32. A larger multiplier could lose low bits. Dividing by 2^32 gives values from 0 up to but
 * not including 1.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/**
 * The track count is also the seed, so runs of equal size search identical titles, while another
 * size gives different ones. The order of the `word()` calls matters too: artist words are drawn
 * before title words, and adding or moving a call changes every later track.
 */
function catalogue(n: number): MemoryMediaServer {
  const rand = rng(n);
  const word = (): string => WORDS[Math.floor(rand() * WORDS.length)] ?? 'x';
  const tracks = Array.from({ length: n }, (_, i) => {
    const artist = `${word()} ${word()} ${i % 900}`;
    // Every fifth track gets a third title word; `trim` removes the space left over for the
    // others. Track 25, for example, has three title words, an artist ending in 25, an album
    // ending in 2 and track number 2.
    return trackObject(`t${i}`, 'all', {
      title: `${word()} ${word()} ${i % 5 === 0 ? word() : ''}`.trim(),
      artist,
      album: `${artist} album ${Math.floor(i / 12)}`,
      trackNumber: (i % 12) + 1,
    });
  });
  const big = new DidlObject({
    id: 'big',
    parentId: '0',
    title: 'Big folder',
    upnpClass: 'object.container.storageFolder',
    isContainer: true,
  });
  // The folder reuses the first 2 000 track objects instead of making new ones, so its tracks are
  // also in the flat list. With fewer tracks than that, `slice` returns them all and the folder is
  // simply smaller.
  const children = new Map<string, DidlObject[]>([
    ['0', [big]],
    ['big', tracks.slice(0, folderSize)],
  ]);
  return new MemoryMediaServer({ allTracks: tracks, children, udn: 'uuid:bench-nas' });
}

/**
 * Undo steps, run last to first by `stop`, so whatever is set up later is taken down earlier.
 */
const cleanups: Array<() => unknown> = [];
// Awaited before the settings, search history and saved receiver objects below are created, so
// that the temporary store is set up ahead of them.
await tempSettingsStore(cleanups);
const temp = await privateTempDir();
cleanups.push(temp.cleanup);

const server = catalogue(trackCount);
const library = new LibraryController(async () => null, 'http://127.0.0.1:9/description.xml', {
  // The index goes into this run's own temporary directory, so the build is measured from a new
  // directory and its files go away with the cleanups.
  indexDirectory: async () => temp.dir,
  store: null,
  timers: immediateTimers,
});
// The in-memory server is added and opened by hand, before the index is requested, so this setup
// does not wait for discovery to find it.
library.addServer(server);
await library.openServer(server);
/**
 * Despite its name, this holds the moment the build starts; the elapsed time is worked out from it
 * below.
 */
const built = performance.now();
const index = await library.ensureIndex();
if (index === null) throw new Error('no index');
// Uses the global `setTimeout`, not `immediateTimers`, so polling leaves the crawl 50 ms at a
// time. The printed build time can therefore run past the real end by about one poll.
while (index.state.status !== 'ready') await new Promise((r) => setTimeout(r, 50));
console.log(`index: ${index.state.trackCount} tracks built in ${((performance.now() - built) / 1000).toFixed(1)} s`);

const registry = new MirrorRegistry();
const hub = new AvrHub();
/**
 * Settings, history and saved receiver are created only now, after the temporary store is in
 * place. The discovery generator yields nothing, so no receiver is ever reported by a scan.
 */
const objects = new MirrorObjects(registry, {
  hub,
  settings: new AppSettings(),
  discovery: new DiscoveryController(async function* () {}),
  savedStore: new SavedAvrStore(),
  saved: null,
  searchHistory: new SearchHistory(),
  // Ignores its arguments and hands out the one library whose index was just built, so searches
  // from the screens meet that index and not a new, empty one.
  libraryFor: () => library,
});
/**
 * Port 0 lets the system pick a free port, so the address is known only from `app.url` once the
 * server has started.
 */
const app = await startAppServer({
  uiDir: join(repoRoot, 'ui/dist'),
  registry,
  covers: objects.covers,
  host: '127.0.0.1',
  port: 0,
  log: () => {},
});

// Printed last, after both the index and the server are up, so a process waiting for this line can
// start measuring at once.
console.log(`ready ${app.url}`);

/**
 * The order matters: the server closes before the library it serves is disposed, and the library
 * is disposed before the directory with its index is removed. The cleanups are awaited one by one,
 * and the exit comes last because it would cut off unfinished ones.
 */
const stop = async (): Promise<void> => {
  await app.close();
  library.dispose();
  for (const c of cleanups.reverse()) await c();
  process.exit(0);
};
// Installing a handler replaces Node's default exit on SIGTERM, so the process ends through the
// explicit `process.exit` in `stop`.
process.on('SIGTERM', () => void stop());
