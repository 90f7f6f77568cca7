/**
 * Demo mode: the simulated receiver, a fake music server and a fake renderer on ephemeral
 * loopback ports, and a music library controller for them that `libraryFor` answers for
 * "127.0.0.1". `Demo.active` holds the running demo (or null) and tells its listeners of every
 * change. The demo's files live in a private folder made for it and removed at its stop.
 */
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { MediaNode, SimulatedAvr, SimulatorServer } from '@velmora/receiver_protocol';
import type { Timers } from '@velmora/core';
import { FakeMediaServer } from '@velmora/upnp';
import { FakeRenderer } from '@velmora/upnp';
import { MediaServer } from '@velmora/upnp';
import { demoAlbums, demoCoverAsset, demoFavorites, demoInternetRadio, demoMediaTree, demoReceiverLibrary } from './demo_content.js';
import { DiagLog } from '../diagnostics/diag_log.js';
import { LibraryController } from '../library/library_controller.js';
import { libraryOverride, setLibraryOverride } from '../library/library_for.js';
import { addListener, notifyListeners } from '@velmora/core';
import { temporaryDirectory } from '../platform/app_dirs.js';
import { debugPrint, errorText } from '../platform/debug_print.js';

/** The address every demo server listens on. */
export const demoHost = '127.0.0.1';

export interface DemoStartOptions {
  /** Clock of the simulated receiver, the fake renderer and the demo library. */
  timers?: Timers;
  /** Where the demo's private folder is made; the app's temporary directory by default. */
  parentDirectory?: () => string | Promise<string>;
}

/** An observable value: `value` now, `subscribe` for every change. */
export class ActiveDemo {
  #value: Demo | null = null;
  readonly #listeners = new Set<() => void>();

  get value(): Demo | null {
    return this.#value;
  }

  subscribe(listener: () => void): () => void {
    return addListener(this.#listeners, listener);
  }

  _set(value: Demo | null): void {
    if (value === this.#value) return;
    this.#value = value;
    notifyListeners(this.#listeners, (e) => debugPrint(`[demo] listener failed: ${errorText(e)}`));
  }
}

/** The cover images of the six albums, by cover slug. */
export async function loadDemoCovers(): Promise<Map<string, Uint8Array>> {
  const covers = new Map<string, Uint8Array>();
  for (const album of demoAlbums) {
    covers.set(album.coverSlug, new Uint8Array(await readFile(demoAssetUrl(demoCoverAsset(album.coverSlug)))));
  }
  return covers;
}

let _starting: Promise<Demo> | null = null;

/** One running demo. */
export class Demo {
  /** The running demo, or null. */
  static readonly active = new ActiveDemo();

  readonly port: number;
  readonly library: LibraryController;
  readonly simulator: SimulatorServer;
  readonly mediaServer: FakeMediaServer;
  readonly renderer: FakeRenderer;
  /** The demo's private folder (the search index lives there). */
  readonly directory: string;
  #restoreOverride: (() => void) | null = null;

  private constructor(parts: {
    port: number;
    library: LibraryController;
    simulator: SimulatorServer;
    mediaServer: FakeMediaServer;
    renderer: FakeRenderer;
    directory: string;
  }) {
    this.port = parts.port;
    this.library = parts.library;
    this.simulator = parts.simulator;
    this.mediaServer = parts.mediaServer;
    this.renderer = parts.renderer;
    this.directory = parts.directory;
  }

  static get isOn(): boolean {
    return Demo.active.value !== null;
  }

  /** The running demo, the start in flight, or a new start; concurrent callers share one start. */
  static start(options: DemoStartOptions = {}): Promise<Demo> {
    const running = Demo.active.value;
    if (running !== null) return Promise.resolve(running);
    if (_starting !== null) return _starting;
    const start = Demo.#start(options);
    _starting = start;
    const clear = (): void => {
      if (_starting === start) _starting = null;
    };
    start.then(clear, clear);
    return start;
  }

  static async #start(options: DemoStartOptions): Promise<Demo> {
    DiagLog.add('[demo] start');
    const timers = options.timers;
    const closers: Array<() => Promise<void> | void> = [];
    try {
      const covers = await loadDemoCovers();

      const avr = new SimulatedAvr(
        new Map<number, MediaNode>([
          [45, demoFavorites()],
          [38, demoInternetRadio()],
          [41, new MediaNode({ title: 'Pandora' })],
          [57, new MediaNode({ title: 'Spotify' })],
        ]),
        demoReceiverLibrary(),
      );
      avr.input = 2;
      avr.tunerFrequency = 9710;
      avr.inputNames = new Map([
        [44, 'NAS'],
        [19, 'TV BOX'],
      ]);

      const simulator = new SimulatorServer(avr, timers ? { timers } : {});
      closers.push(() => simulator.close());
      const port = await simulator.serve(demoHost);
      debugPrint(`[demo] simulated receiver on ${demoHost}:${port}`);

      const mediaServer = new FakeMediaServer(demoMediaTree(), covers);
      closers.push(() => mediaServer.close());
      await mediaServer.start();
      debugPrint(`[demo] music server on ${demoHost}:${mediaServer.port}`);

      const renderer = new FakeRenderer(timers ? { timers } : {});
      renderer.onUri = () => simulator.selectInput(44);
      closers.push(() => renderer.close());
      await renderer.start();
      debugPrint(`[demo] renderer on ${demoHost}:${renderer.port}`);

      // A folder of its own for this demo, so removing it never touches anything else.
      const parent = await (options.parentDirectory ?? temporaryDirectory)();
      await mkdir(parent, { recursive: true, mode: 0o700 });
      const directory = await mkdtemp(join(parent, 'demo-'));
      closers.push(() => rm(directory, { recursive: true, force: true }));

      const library = new LibraryController(async () => null, renderer.location, {
        indexDirectory: async () => directory,
        store: null,
        ...(timers ? { timers } : {}),
      });
      closers.push(() => library.dispose());

      const server = await MediaServer.fromLocation(mediaServer.location);
      if (server !== null) {
        library.addServer(server);
        await library.openServer(server);
      }

      const demo = new Demo({ port, library, simulator, mediaServer, renderer, directory });
      const override = (host: string): LibraryController | null => (host === demoHost ? library : null);
      setLibraryOverride(override);
      demo.#restoreOverride = () => {
        if (libraryOverride() === override) setLibraryOverride(null);
      };
      Demo.active._set(demo);
      return demo;
    } catch (e) {
      for (const close of closers.reverse()) {
        try {
          await close();
        } catch (closeError) {
          debugPrint(`[demo] cleanup failed: ${errorText(closeError)}`);
        }
      }
      DiagLog.add(`[demo] start failed: ${errorText(e)}`);
      throw e;
    }
  }

  /** Stops this demo, when it is the running one; completes once everything is closed. */
  async stop(): Promise<void> {
    if (Demo.active.value !== this) return;
    DiagLog.add('[demo] stop');
    Demo.active._set(null);
    this.#restoreOverride?.();
    this.#restoreOverride = null;
    this.library.dispose();
    for (const server of [this.simulator, this.mediaServer, this.renderer]) {
      try {
        await server.close();
      } catch (e) {
        debugPrint(`[demo] close failed: ${errorText(e)}`);
      }
    }
    await rm(this.directory, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** An app asset ("assets/demo/…") in the demo's own assets folder. */
function demoAssetUrl(asset: string): URL {
  return new URL(`./assets/${asset.replace(/^assets\/demo\//, '')}`, import.meta.url);
}
