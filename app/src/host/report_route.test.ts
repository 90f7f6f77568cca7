/*
 * Runs a real app server on a loopback port and checks report downloads over HTTP together with
 * the operations that issue reports and probe a panel proxy. `setUp` wires registry, objects and
 * server into shared variables; `call` then goes straight to the registry, while `fetchFrom` goes
 * through the server. A report created by the first is fetched through the second by its id and
 * the server's token. The outer `beforeEach` must run before `setUp`, which adds to the `cleanups`
 * array made there.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog, DiagLogFile } from '../diagnostics/diag_log.js';
import { Report } from '../diagnostics/report.js';
import { channelName, setNativeHandler } from '../platform/method_channel.js';
import { AvrHub } from '../receiver/avr_hub.js';
import { DiscoveryController } from '../receiver/discovery_controller.js';
import { SavedAvrStore } from '../receiver/saved_avr.js';
import { AppSettings } from '../settings/app_settings.js';
import { SearchHistory } from '../settings/search_history.js';
import { privateTempDir, tempSettingsStore } from '../testing/temp_and_timers.js';
import { startAppServer } from './app_server.js';
import type { AppServer } from './app_server.js';
import { decodeValue } from './mirror/codec.js';
import type { HostMessage, IssuedReport } from './mirror/protocol.js';
import { reportUrl } from './mirror/protocol.js';
import { MirrorObjects } from './mirror_objects.js';
import type { MirrorServices } from './mirror_objects.js';
import { MirrorRegistry } from './mirror_registry.js';
import type { MirrorPeer } from './mirror_registry.js';

let cleanups: Array<() => unknown>;
let registry: MirrorRegistry;
let server: AppServer;
let answers: Map<number, HostMessage>;
let peer: MirrorPeer;
let callCounter: number;

async function setUp(overrides: Partial<MirrorServices> = {}): Promise<void> {
  const t = await privateTempDir();
  cleanups.push(t.cleanup);
  const logs = join(t.dir, 'logs');
  const ui = join(t.dir, 'ui');
  await mkdir(logs);
  await mkdir(ui);
  await writeFile(join(ui, 'index.html'), '<html><head></head><body></body></html>');
  // This line is looked for again in the downloaded report, under the heading for diag.log.
  await writeFile(join(logs, 'diag.log'), 'a log line\n');
  // Stands in for the native side: "logDir" gives the folder above, "deviceInfo" gives null and
  // any other method gives false. That false is what a share call later returns.
  cleanups.push(
    setNativeHandler(channelName('/diag'), ({ method }) => (method === 'logDir' ? logs : method === 'deviceInfo' ? null : false)),
  );
  // Swaps the process-wide log, so the old one is kept and put back afterwards.
  const previousLog = DiagLog.replace(new DiagLogFile({ externalStorage: () => join(t.dir, 'external') }));
  cleanups.push(() => DiagLog.replace(previousLog));
  cleanups.push(Report.useContext({ temporaryDirectory: () => join(t.dir, 'tmp'), receiver: () => null }));

  registry = new MirrorRegistry({ log: () => undefined });
  const services: MirrorServices = {
    hub: new AvrHub(),
    settings: new AppSettings(),
    discovery: new DiscoveryController(),
    savedStore: new SavedAvrStore(),
    saved: null,
    searchHistory: new SearchHistory(),
    ...overrides,
  };
  const objects = new MirrorObjects(registry, services);
  server = await startAppServer({
    uiDir: ui,
    registry,
    host: '127.0.0.1',
    port: 0,
    // The server finds a file only through the objects that issued its id, which is why a report
    // made by `call` can be downloaded.
    reportFile: (id) => objects.reportFile(id),
    log: () => undefined,
  });
  // Pushed last in `setUp` and run first, since cleanups go in reverse: the server stops before
  // its folders are removed.
  cleanups.push(() => server.close());
  answers = new Map();
  peer = {
    // Keeps answers only, by call number, so `call` can pick out its own; snapshots and other
    // messages are dropped.
    send: (m) => {
      if (m.t === 'answer') answers.set(m.n, m);
    },
  };
  // Without this the registry would run the calls but send no answer.
  registry.connect(peer);
  callCounter = 0;
}

/** Calls an operation as a page would and answers its value, or throws with the error code. */
async function call(id: string, method: string, args: readonly unknown[] = []): Promise<unknown> {
  // The arguments go in without being encoded; the calls here pass only strings and null. On
  // failure the error's code becomes the message, so tests can match it with `toThrow`.
  const n = ++callCounter;
  await registry.call(peer, n, id, method, args as never);
  const answer = answers.get(n);
  if (answer?.t !== 'answer') throw new Error('no answer');
  if (!answer.ok) throw new Error(answer.error.code);
  return decodeValue(answer.v);
}

function fetchFrom(path: string): Promise<Response> {
  return fetch(`http://127.0.0.1:${server.port}${path}`);
}

beforeEach(async () => {
  cleanups = [];
  await tempSettingsStore(cleanups);
});

afterEach(async () => {
  for (const c of cleanups.reverse()) await c();
});

describe('report download', () => {
  // Runs after the file-level `beforeEach`, so the cleanup array and settings store are ready.
  beforeEach(() => setUp());

  it('serves an issued report by its id, as an attachment named for the file, with the report header', async () => {
    const issued = (await call('report', 'create')) as IssuedReport;
    expect(issued.name).toMatch(/^velmora-raport-\d{8}-\d{4}\.txt$/);
    // Only characters that need no escaping in a URL, and at least 20 of them.
    expect(issued.id).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    const res = await fetchFrom(reportUrl(issued.id, server.token));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toContain(`filename="${issued.name}"`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const text = await res.text();
    expect(text.split('\n')[0]).toBe('Velmora – raport');
    expect(text).toContain('===== diag.log =====\na log line\n');
  });

  it('refuses a wrong or missing token, ids it did not issue, paths, and a report replaced by a newer one', async () => {
    const first = (await call('report', 'create')) as IssuedReport;
    // The first two cases fail on the token with 403; the rest carry the right token and fail on
    // the id with 404. The slashes are written as %2F because `fetch` would resolve a plain "../"
    // before sending, and the server would never see it.
    const cases: Array<[string, number]> = [
      [`/reports/${first.id}`, 403],
      [`/reports/${first.id}?token=wrong`, 403],
      [reportUrl('not-issued-id', server.token), 404],
      [`/reports/..%2F..%2Fetc%2Fpasswd?token=${server.token}`, 404],
      [`/reports/${encodeURIComponent(first.name)}?token=${server.token}`, 404],
      [`/reports/?token=${server.token}`, 404],
    ];
    // Compares path and status as a pair, so a failure names the path that caused it.
    for (const [path, status] of cases) expect([path, (await fetchFrom(path)).status]).toEqual([path, status]);
    const second = (await call('report', 'create')) as IssuedReport;
    // The token is right, so the 404 comes from the id, which stopped working when the second
    // report was created.
    expect((await fetchFrom(reportUrl(first.id, server.token))).status).toBe(404);
    expect((await fetchFrom(reportUrl(second.id, server.token))).status).toBe(200);
  });

  it('shares and saves only by an issued id, never by a path', async () => {
    const issued = (await call('report', 'create')) as IssuedReport;
    // The test's native side answers false for share and save; what matters is that the call is made.
    expect(await call('report', 'share', [issued.id, 'c', 's', 't'])).toBe(false);
    // The two refusals differ in code: an id that was not issued gives "unknown-report", while a
    // file path is rejected as a bad argument.
    await expect(call('report', 'share', ['other-id', 'c', 's', 't'])).rejects.toThrow('unknown-report');
    await expect(call('report', 'saveToDownloads', ['/etc/passwd'])).rejects.toThrow('bad-arguments');
  });
});

describe('panel proxy check', () => {
  it('probes the helper at the typed address for the given server and refuses an address that is none', async () => {
    const seen: string[] = [];
    const helper = createServer((req, res) => {
      // Records each request, so the test can tell how often and with which query the helper was
      // asked.
      seen.push(req.url ?? '');
      // Both replies have status 200; only the body tells a refused server from an allowed one.
      const allowed = !(req.url ?? '').includes('host=10.0.0.9');
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(allowed ? { app: 'velmora-panel-proxy' } : { app: 'velmora-panel-proxy', allowed: false }));
    });
    await new Promise<void>((resolve) => helper.listen(0, '127.0.0.1', resolve));
    // Pushed before `setUp` adds its own cleanups, so the helper closes after the app server.
    cleanups.push(() => new Promise<void>((resolve) => helper.close(() => resolve())));
    await setUp();
    const port = (helper.address() as AddressInfo).port;
    // The blanks around the address must not matter.
    expect(await call('settings', 'checkPanelProxy', [` 127.0.0.1:${port} `, null])).toBe('ok');
    expect(await call('settings', 'checkPanelProxy', [`127.0.0.1:${port}`, '10.0.0.9'])).toBe('notAllowed');
    // One request per check, and no query at all when the server is null.
    expect(seen).toEqual(['/velmora', '/velmora?host=10.0.0.9']);
    await expect(call('settings', 'checkPanelProxy', ['nas local', null])).rejects.toThrow('bad-address');
    await expect(call('settings', 'checkPanelProxy', ['https://nas', null])).rejects.toThrow('bad-address');
  });

  it('answers unreachable when nothing listens there', async () => {
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // should be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await setUp();
    // An unreachable helper is an ordinary result, unlike a malformed address, which makes the
    // call fail.
    expect(await call('settings', 'checkPanelProxy', [`127.0.0.1:${port}`, null])).toBe('unreachable');
  });
});
