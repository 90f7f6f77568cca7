/**
 * The desktop host: starts the app's services the way the phone app does (settings, receiver hub,
 * saved receiver, discovery), then serves the screens and the mirror on one local port and prints
 * the address to open. With VELMORA_DEMO=1 demo mode starts at once. Runs until SIGINT or SIGTERM,
 * then closes the hub, the demo and the servers in that order and flushes the diagnostic log.
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { errnoCode } from '@velmora/core';
import { Demo } from '../demo/demo.js';
import { DiagLog } from '../diagnostics/diag_log.js';
import { startDesktopPlatform } from '../platform/desktop_platform.js';
import { setHapticHandler } from '../platform/haptic_feedback.js';
import { AppLifecycleState, AvrHub, setAvrHub } from '../receiver/avr_hub.js';
import { DiscoveryController } from '../receiver/discovery_controller.js';
import { SavedAvrStore } from '../receiver/saved_avr.js';
import { appSettings } from '../settings/app_settings.js';
import { SearchHistory } from '../settings/search_history.js';
import { startAppServer } from './app_server.js';
import type { AppServer } from './app_server.js';
import { MirrorObjects } from './mirror_objects.js';
import { MirrorRegistry } from './mirror_registry.js';
import { PageLifecycles } from './page_lifecycle.js';

/** The port the host serves on unless VELMORA_PORT names another. */
export const defaultPort = 8321;
export const portVariable = 'VELMORA_PORT';
export const bindVariable = 'VELMORA_BIND';
export const uiDirVariable = 'VELMORA_UI_DIR';

/**
 * Signals a start problem that the person running the host can correct. Its message is printed as
 * it stands after "velmora: ", so it should name the variable or command to change.
 */
class HostStartError extends Error {}

/**
 * Unset or blank text gives 8321. Other text goes through Number(), so " 8080 " gives 8080, while
 * "80a" becomes NaN and "80.5" is no integer, and both are refused. Port 0 passes the range check.
 */
function _port(env: NodeJS.ProcessEnv): number {
  const text = env[portVariable];
  if (text === undefined || text.trim() === '') return defaultPort;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new HostStartError(`${portVariable} must be a port number 0..65535, got "${text}"`);
  }
  return port;
}

/** ui/dist of this checkout, from the source tree or from the built host. */
function _uiDir(env: NodeJS.ProcessEnv): string {
  // A given directory is resolved against the working directory and returned without looking for
  // index.html; that check guards the guessed places below.
  const given = env[uiDirVariable];
  if (given !== undefined && given !== '') return resolve(given);
  const here = dirname(fileURLToPath(import.meta.url));
  // Candidates are tried in order relative to this module, and the first holding
  // ui/dist/index.html wins. From app/src/host, "../.." means app/ui/dist and "../../.." means
  // ui/dist beside app.
  for (const up of ['../..', '../../..', '..']) {
    const dir = resolve(here, up, 'ui', 'dist');
    if (existsSync(join(dir, 'index.html'))) return dir;
  }
  throw new HostStartError('the screens are not built: run "npm start" (it builds them) or "npm run build"');
}

async function main(): Promise<void> {
  const env = process.env;
  // The port and the screens' directory are settled before any service starts, so a bad value ends
  // the run with nothing to close.
  const port = _port(env);
  const bind = env[bindVariable]?.trim() || '127.0.0.1';
  const uiDir = _uiDir(env);

  const platform = await startDesktopPlatform();
  await appSettings.load();
  DiagLog.add('[app] host started');
  const hub = setAvrHub(new AvrHub());
  const savedStore = new SavedAvrStore();
  const saved = await savedStore.load();
  const discovery = new DiscoveryController();
  const searchHistory = new SearchHistory();
  // Not awaited, so startup goes on while the history is still being read.
  void searchHistory.load();

  const registry = new MirrorRegistry();
  const objects = new MirrorObjects(registry, {
    hub,
    settings: appSettings,
    discovery,
    savedStore,
    saved,
    searchHistory,
    nativeRemote: platform.native.remote,
  });
  // The reported state is used as a key of AppLifecycleState, so the two sets of names must stay
  // the same.
  const lifecycles = new PageLifecycles((state) => hub.didChangeAppLifecycleState(AppLifecycleState[state]));

  let demo: Demo | null = null;
  if (env.VELMORA_DEMO === '1') demo = await Demo.start();

  if (bind !== '127.0.0.1' && bind !== 'localhost' && bind !== '::1') {
    console.warn(
      `velmora: warning: serving on ${bind}, not only this computer; anyone who can reach it and has the page's token can control the receiver`,
    );
  }
  let server: AppServer;
  try {
    server = await startAppServer({
      uiDir,
      registry,
      covers: objects.covers,
      host: bind,
      port,
      reportFile: (id) => objects.reportFile(id),
      // A null state means the page is gone: its objects are dropped first, then the lifecycles
      // hear of it too.
      onPageLifecycle: (peer, state) => {
        if (state === null) objects.dropPeer(peer);
        lifecycles.report(peer, state);
      },
    });
  } catch (e) {
    // The two common listen failures become messages naming the variable to change; other errors
    // pass through unchanged to the handler at the bottom.
    if (errnoCode(e) === 'EADDRINUSE') {
      throw new HostStartError(`port ${port} on ${bind} is in use (another Velmora running?); set ${portVariable} to another port`);
    }
    if (errnoCode(e) === 'EADDRNOTAVAIL') throw new HostStartError(`${bindVariable}=${bind} is not an address of this computer`);
    throw e;
  }
  // Set after the server exists because the handler broadcasts through it. The returned function
  // is called in stop() before the server closes.
  const restoreHaptics = setHapticHandler((kind) => server.broadcast({ t: 'haptic', kind }));
  if (demo !== null) console.log(`demo mode: simulated receiver on 127.0.0.1:${demo.port}`);
  console.log(`Velmora is running: open ${server.url} in a browser (Ctrl-C stops it)`);

  let stopping = false;
  // The flag makes a second signal return at once while the first is still closing things. The
  // flushes are awaited because process.exit ends the process without waiting for pending writes.
  // The demo is read from Demo.active at this moment, so whichever one is active then is stopped.
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    hub.close();
    await Demo.active.value?.stop();
    lifecycles.dispose();
    restoreHaptics();
    await server.close();
    await searchHistory.flush();
    await DiagLog.flush();
    await platform.dispose();
    process.exit(0);
  };
  // A listener replaces Node's default exit on the signal, so the process ends when stop() reaches
  // process.exit.
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  console.error(`velmora: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
