/**
 * Test support for the library controller: the fake music server and the fake renderer on
 * loopback, hand-run clocks for the controller and the renderer, a settings file, and a
 * renderer handle whose answers a test can bend (refuse an action, stall, go silent).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeMediaServer, FakeNode } from '@velmora/upnp';
import { FakeRenderer } from '@velmora/upnp';
import { ManualTimers } from '@velmora/core/testing';
import { MediaServer } from '@velmora/upnp';
import { MediaRenderer } from '@velmora/upnp';
import type { PositionInfo, TransportState } from '@velmora/upnp';
import { UpnpException } from '@velmora/upnp';
import { LibraryController } from '../library/library_controller.js';
import type { LibraryControllerOptions } from '../library/library_controller.js';
import { LibraryStore } from '../library/library_store.js';
import { FileSettingsStore } from '../platform/file_settings_store.js';

export const TRACK_MS = 180_000;

function track(title: string, extra: Partial<ConstructorParameters<typeof FakeNode>[0]> = {}): FakeNode {
  return new FakeNode({ title, artist: 'Zespół', album: 'Płyta', duration: '0:03:00.000', mime: 'audio/flac', ...extra });
}

/** Root: "Album" with three tracks and a sub-folder; "Second" with two tracks. */
function demoTree(): FakeNode {
  return new FakeNode({
    title: 'root',
    children: [
      new FakeNode({
        title: 'Album',
        children: [track('Jeden'), track('Dwa'), new FakeNode({ title: 'Bonus', children: [track('Ukryty')] }), track('Trzy')],
      }),
      new FakeNode({ title: 'Second', children: [track('Cztery'), track('Pięć')] }),
    ],
  });
}

/** What a test may change in the renderer's answers. */
interface RendererBends {
  /** Every call fails as if the renderer did not answer. */
  silent: boolean;
  /** GetTransportInfo answers this instead of the real state. */
  state: TransportState | null;
  /** GetPositionInfo answers what this makes of the real answer. */
  position: ((real: PositionInfo) => PositionInfo) | null;
  /** Actions refused with a UPnP error (action name to code); `count` limits how often. */
  refuse: Map<string, { code: number; count: number }>;
  /** Held until released: each call of the named method waits for the gate. */
  gate: Map<string, Promise<void>>;
  /** Calls made, by method name. */
  calls: string[];
}

const BENT_METHODS = new Set(['state', 'position', 'playObject', 'setNextObject', 'play', 'pause', 'stop', 'seek']);

/** A renderer handle over a real `MediaRenderer` whose answers follow `bends`. */
function bentRenderer(real: MediaRenderer, bends: RendererBends): MediaRenderer {
  return new Proxy(real, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      const method = value as (...args: unknown[]) => unknown;
      if (typeof property !== 'string' || !BENT_METHODS.has(property)) return method.bind(target);
      return async (...args: unknown[]) => {
        bends.calls.push(property);
        const gate = bends.gate.get(property);
        if (gate !== undefined) await gate;
        if (bends.silent) throw new UpnpException(`${property}: connect ECONNREFUSED`, { code: 'network' });
        const refusal = bends.refuse.get(property);
        if (refusal !== undefined && refusal.count > 0) {
          refusal.count -= 1;
          throw new UpnpException(`${property} failed: refused`, { code: 'fault', upnpCode: refusal.code, httpStatus: 500 });
        }
        if (property === 'state' && bends.state !== null) {
          await method.apply(target, args);
          return bends.state;
        }
        if (property === 'position' && bends.position !== null) return bends.position((await method.apply(target, args)) as PositionInfo);
        return method.apply(target, args);
      };
    },
  });
}

export interface Rig {
  readonly lib: LibraryController;
  readonly server: FakeMediaServer;
  readonly renderer: FakeRenderer;
  /** The controller's clock. */
  readonly timers: ManualTimers;
  /** The renderer's clock (its playing position). */
  readonly clock: ManualTimers;
  readonly log: string[];
  readonly debug: string[];
  readonly bends: RendererBends;
  readonly store: LibraryStore;
  readonly dir: string;
  /** A second controller over the same renderer and store, as after an app restart. */
  restart(options?: Partial<LibraryControllerOptions>): LibraryController;
  close(): Promise<void>;
}

/** Waits for `done`, turn by turn; socket I/O on a busy machine may take long, so the bound is real time. */
export async function settle(done: () => boolean, what = 'condition', limitMs = 10_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!done() && Date.now() < deadline) await new Promise<void>((resolve) => setTimeout(resolve, 1));
  if (!done()) throw new Error(`${what}: not reached within ${limitMs} ms`);
}

export async function makeRig(options: Partial<LibraryControllerOptions> & { tree?: FakeNode; withStore?: boolean } = {}): Promise<Rig> {
  const timers = new ManualTimers(1_000_000);
  const clock = new ManualTimers(5_000_000);
  const server = new FakeMediaServer(options.tree ?? demoTree(), new Map());
  const renderer = new FakeRenderer({ timers: clock });
  await server.start();
  await renderer.start();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-library-'));
  const settings = await FileSettingsStore.open(join(dir, 'settings.json'));
  const store = new LibraryStore({ store: async () => settings });
  const log: string[] = [];
  const debug: string[] = [];
  const bends: RendererBends = { silent: false, state: null, position: null, refuse: new Map(), gate: new Map(), calls: [] };
  const controllers: LibraryController[] = [];
  const build = (extra: Partial<LibraryControllerOptions> = {}): LibraryController => {
    const lib = new LibraryController(async () => null, renderer.location, {
      timers,
      store: options.withStore === false ? null : store,
      log: (line) => log.push(line),
      debug: (line) => debug.push(line),
      loadRenderer: async (location) => {
        const real = await MediaRenderer.fromLocation(location, { timers });
        return real === null ? null : bentRenderer(real, bends);
      },
      loadServer: (location) => MediaServer.fromLocation(location, { timers }),
      discover: async function* () {
        const found = await MediaServer.fromLocation(server.location, { timers });
        if (found !== null) yield found;
      },
      multicastLock: { acquire: async () => undefined, release: async () => undefined },
      indexDirectory: async () => dir,
      ...options,
      ...extra,
    });
    controllers.push(lib);
    return lib;
  };
  const lib = build();
  return {
    lib,
    server,
    renderer,
    timers,
    clock,
    log,
    debug,
    bends,
    store,
    dir,
    restart: build,
    close: async () => {
      for (const c of controllers) c.dispose();
      await store.loadPlayback();
      await renderer.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Opens the fake server at "Album" and waits for its items. */
export async function openAlbum(rig: Rig): Promise<void> {
  const found = await MediaServer.fromLocation(rig.server.location, { timers: rig.timers });
  if (found === null) throw new Error('fake server has no ContentDirectory');
  rig.lib.addServer(found);
  await rig.lib.openServer(found);
  const album = rig.lib.items.find((o) => o.title === 'Album');
  if (album === undefined) throw new Error('no Album folder');
  await rig.lib.open(album);
}

/** Opens "Album", plays its entry `title` (its first entry when none is named) and waits until the controller is idle. */
export async function startInAlbum(rig: Rig, title?: string): Promise<void> {
  await openAlbum(rig);
  const item = title === undefined ? rig.lib.items[0] : rig.lib.items.find((o) => o.title === title);
  if (item === undefined) throw new Error(title === undefined ? 'empty album' : `no item ${title}`);
  await rig.lib.play(item);
  await settle(() => !rig.lib.busy);
}

/** Moves both clocks on by `ms` in 1 s steps, letting each poll (and what it starts) finish. */
export async function play(rig: Rig, ms: number, rendererToo = true): Promise<void> {
  for (let left = ms; left > 0;) {
    const step = Math.min(1000, left);
    left -= step;
    if (rendererToo) rig.clock.advance(step);
    rig.timers.advance(step);
    await settle(() => !rig.lib.busy, 'controller idle');
  }
}
