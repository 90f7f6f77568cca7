/**
 * Everything the library controller starts without waiting ends in state and a log line when
 * its peer fails: no failure may surface as an unhandled rejection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DidlObject } from '@velmora/upnp';
import { ManualTimers } from '@velmora/core/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LibraryController } from './library_controller.js';
import type { LibraryControllerOptions } from './library_controller.js';
import { LibraryProblem } from './library_error.js';
import { LibraryStore } from './library_store.js';
import { makeRig, openAlbum, play, settle } from '../testing/library_rig.js';
import { MemoryMediaServer, trackObject } from '../testing/library_server.js';
import { setDebugSink } from '../platform/debug_print.js';
import { FileSettingsStore } from '../platform/file_settings_store.js';

/**
 * Filled by the process listener during a test and checked after each one, so a forgotten
 * rejection fails the test that caused it.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown): void => {
  unhandled.push(reason);
};
/**
 * Takes the lines printed through the app-wide debug sink. The lines a controller writes through
 * its own `debug` option go to a separate array in each test.
 */
const globalDebug: string[] = [];
/**
 * Starts as a function that does nothing, so `afterAll` can call it even if `beforeAll` failed
 * before the sink was set.
 */
let restoreDebug: () => void = () => undefined;

beforeAll(() => {
  process.on('unhandledRejection', onUnhandled);
  restoreDebug = setDebugSink((line) => globalDebug.push(line));
});
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
  restoreDebug();
});

/**
 * Uses real timers, not `ManualTimers`: each round lets the event loop turn once, so pending
 * promise callbacks run and Node can report rejections.
 */
const turns = async (n: number): Promise<void> => {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => setTimeout(resolve, 1));
};

let dir: string;
const controllers: LibraryController[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-library-failures-'));
  // Both arrays are emptied in place, because the listener and the sink go on pushing into these
  // same objects.
  unhandled.length = 0;
  globalDebug.length = 0;
});
afterEach(async () => {
  // `splice(0)` empties the list for the next test while handing over its controllers. Disposing
  // comes before the wait, so that a rejection caused by disposing is caught as well. A controller
  // the test disposed itself is disposed a second time here.
  for (const c of controllers.splice(0)) c.dispose();
  // Rejections nobody handles are reported after the turn in which they happen.
  await turns(20);
  // The folder goes only after the wait, so late file work still finds it.
  rmSync(dir, { recursive: true, force: true });
  expect(unhandled.map(String)).toEqual([]);
});

const folder = (id: string): DidlObject =>
  new DidlObject({ id, parentId: '0', title: id, upnpClass: 'object.container.storageFolder', isContainer: true });

/**
 * Builds a controller whose tag reader fails on each call and registers it for disposal. `options`
 * is spread last, so a test can replace any of the defaults, such as the index directory.
 */
function controller(timers: ManualTimers, log: string[], debug: string[], options: Partial<LibraryControllerOptions>): LibraryController {
  const lib = new LibraryController(
    async () => {
      throw new Error('tags unreadable');
    },
    'http://10.0.0.9:8080/description.xml',
    {
      timers,
      log: (line) => log.push(line),
      debug: (line) => debug.push(line),
      multicastLock: { acquire: async () => undefined, release: async () => undefined },
      indexDirectory: async () => dir,
      ...options,
    },
  );
  controllers.push(lib);
  return lib;
}

describe('failures of work started without waiting', () => {
  it('browsing: a broken store, search, phone source, folders, covers, tags and index', async () => {
    const timers = new ManualTimers(0);
    const log: string[] = [];
    const debug: string[] = [];
    const server = new MemoryMediaServer({ udn: 'uuid:a', children: new Map([['0', [folder('x'), folder('y')]]]) });
    // Only the root can be browsed. Looking up a cover in 'x' or 'y', or opening either, throws.
    server.gate = (id) => {
      if (id !== '0') throw new Error(`no folder ${id}`);
    };
    const lib = controller(timers, log, debug, {
      store: new LibraryStore({
        // Being async, this rejects instead of throwing at the call, as a failed read of the
        // settings would.
        store: async () => {
          throw new Error('settings unreadable');
        },
      }),
      phoneSourceFactory: () => {
        throw new Error('no phone music here');
      },
      discover: async function* () {
        // The search first delivers a server and then breaks, so the controller has to keep what
        // it found although the search ended in an error.
        yield server;
        throw new Error('search socket closed');
      },
      indexDirectory: async () => {
        throw new Error('no support directory');
      },
    });
    await lib.start();
    await settle(() => lib.items.length === 2 && !lib.loading, 'root loaded');
    expect([lib.searching, lib.currentServer]).toEqual([false, server]);
    expect(debug).toContain('[library] search failed: Error: search socket closed');
    expect(debug).toContain('[library] phone source failed: Error: no phone music here');
    // Saving the place reached the broken store.
    await settle(() => globalDebug.some((l) => l.startsWith('[library] save failed: ')), 'save failure logged');

    // Null is the answer while a lookup is under way. Two folders stay below the limit of three
    // lookups at a time, so both are asked at once.
    for (const item of lib.items) expect(lib.folderArt(item)).toBeNull();
    // Eight is the page size of a cover lookup, which sets these calls apart from the loading of
    // the root.
    await settle(() => server.calls.filter((c) => c.count === 8).length === 2, 'cover lookups');
    // The failed lookups need a few turns to take their folders off the list of requested ones.
    // Until then `folderArt` would answer null without asking again.
    await turns(5);
    // A failed lookup may be asked again.
    expect(lib.folderArt(lib.items[0] as DidlObject)).toBeNull();
    // A third call shows that the failure was not remembered as "no cover".
    await settle(() => server.calls.filter((c) => c.count === 8).length === 3, 'cover asked again');

    const track = trackObject('t', '0', { title: 'T' });
    expect(await lib.tagsFor(track)).toBeNull();
    expect(await lib.artistsFor(track)).toEqual([]);

    // The index is set up on the manual clock, so its failure is awaited only after time has been
    // moved on.
    timers.advance(3000);
    await settle(() => debug.includes('[index] not available: Error: no support directory'), 'index failure logged');

    await lib.open(lib.items[0] as DidlObject);
    expect(lib.folderError?.problem).toBe(LibraryProblem.loadFolder);
    // Searches anew with the same broken `discover`, which is why the failure line is expected
    // twice below.
    await lib.chooseServer();
    expect(lib.searching).toBe(false);
    expect(debug.filter((l) => l === '[library] search failed: Error: search socket closed')).toHaveLength(2);
    await lib.openPhone();
    expect(lib.currentServer).toBeNull();
  });

  it('playing: a renderer whose description cannot be read, then a resume against it', async () => {
    const timers = new ManualTimers(0);
    const log: string[] = [];
    const debug: string[] = [];
    // A working store this time, shared by both controllers, so that the second one can find what
    // the first one saved.
    const settings = await FileSettingsStore.open(join(dir, 'settings.json'));
    const store = new LibraryStore({ store: async () => settings });
    const broken: Partial<LibraryControllerOptions> = {
      store,
      loadRenderer: async () => {
        throw new Error('description unreadable');
      },
    };
    const lib = controller(timers, log, debug, broken);
    const tracks = [trackObject('a', '0', { title: 'A' }), trackObject('b', '0', { title: 'B' })];
    // The promise resolves although playing fails; the failure is found in `playError` and in the
    // log.
    await lib.playTracks(tracks, 0);
    expect([lib.playError?.problem, lib.transportState]).toEqual([LibraryProblem.playTrack, 'stopped']);
    expect(log).toContain('[library] play failed: Error: description unreadable');
    // The commands are wrapped in functions so that each starts only after the one before has
    // finished and its error has been checked.
    for (const command of [() => lib.togglePause(), () => lib.seek(10_000), () => lib.stop(), () => lib.previous()]) {
      await command();
      expect(lib.playError?.problem).toBe(LibraryProblem.command);
    }
    lib.wake();
    await lib.next();
    expect(lib.playError?.problem).toBe(LibraryProblem.playTrack);
    lib.dispose();

    const again = controller(timers, log, debug, broken);
    // A failed check answers false instead of rejecting. `log` is shared with the first
    // controller, but only this one writes resume lines, so the count of two below means two
    // checks.
    expect(await again.resumeAfterRestart()).toBe(false);
    expect(log).toContain('[library] resume check failed: Error: description unreadable');
    timers.advance(20_000);
    again.wake();
    await settle(() => log.filter((l) => l.startsWith('[library] resume check failed: ')).length === 2, 'second check');
    expect(again.current).toBeNull();
  });

  it('polling: failed polls, a failed arming and a cancelled play whose stop is refused', async () => {
    const rig = await makeRig();
    try {
      await openAlbum(rig);
      const [one, two] = rig.lib.items;
      // Narrows both entries for the compiler and makes a too short album fail with a clear
      // message.
      if (one === undefined || two === undefined) throw new Error('album too short');
      // The next entry is a phone track that the phone's file server cannot serve.
      const phone = new DidlObject({ ...two.toJSON(), id: 'phone:t:1' });
      rig.lib.phoneUri = async () => {
        throw new Error('phone file server stopped');
      };
      await rig.lib.playTracks([one, phone], 0);
      await settle(() => !rig.lib.busy);
      await play(rig, 1000);
      expect(rig.log).toContain('[library] arming next failed (1): phone file server stopped');

      // From here on the renderer does not answer at all. The pause command therefore ends in
      // `receiverOffline`, not in `command` as with the unreadable description above.
      rig.bends.silent = true;
      await play(rig, 2000);
      expect(rig.log).toContain('[library] poll failed (1): UpnpException(state: connect ECONNREFUSED)');
      await rig.lib.togglePause();
      expect(rig.lib.playError?.problem).toBe(LibraryProblem.receiverOffline);
      rig.bends.silent = false;

      // The promise's executor runs at once, so `release` already holds the real resolver when the
      // next line runs. The play command hangs at this gate until it is called.
      let release = (): void => undefined;
      rig.bends.gate.set('playObject', new Promise<void>((resolve) => (release = resolve)));
      // Exactly one stop is refused, with code 501; the count drops to 0 once that has happened.
      rig.bends.refuse.set('stop', { code: 501, count: 1 });
      const playing = rig.lib.playTracks([two], 0);
      // The first `playObject` came from the queue started above, so the second one shows that the
      // new play has reached the gate.
      await settle(() => rig.bends.calls.filter((c) => c === 'playObject').length === 2, 'play under way');
      // Stopping happens while the play still hangs. The gate is opened only afterwards, so the
      // play finishes after it was cancelled.
      await rig.lib.stop();
      rig.bends.gate.delete('playObject');
      release();
      await playing;
      await settle(() => rig.bends.refuse.get('stop')?.count === 0, 'stop refused');
      // The stop was wanted, so its refusal leaves no error behind and the state stays 'stopped'.
      expect([rig.lib.transportState, rig.lib.playError]).toEqual(['stopped', null]);
    } finally {
      await rig.close();
    }
  });
});
