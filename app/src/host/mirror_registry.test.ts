/**
 * The mirror against real controllers in one process: a receiver hub with controllers connected
 * to the simulated receiver, real settings on a private store, and pages standing in as peers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimulatorServer } from '@velmora/receiver_protocol';
import { demoAvr } from '@velmora/receiver_protocol/testing';
import { AvrController } from '../receiver/avr_controller.js';
import { AvrHub } from '../receiver/avr_hub.js';
import type { HubLibrary, HubRemote } from '../receiver/avr_hub.js';
import { DiscoveryController } from '../receiver/discovery_controller.js';
import { SavedAvr, SavedAvrStore } from '../receiver/saved_avr.js';
import { AppSettings } from '../settings/app_settings.js';
import { SearchHistory } from '../settings/search_history.js';
import { tempSettingsStore } from '../testing/temp_and_timers.js';
import { decodeValue, encodeValue } from './mirror/codec.js';
import type { Wire } from './mirror/codec.js';
import type { AvrSnapshot, HostMessage, OpenedController, SettingsSnapshot } from './mirror/protocol.js';
import { MirrorObjects } from './mirror_objects.js';
import { MirrorRegistry } from './mirror_registry.js';
import type { MirrorPeer } from './mirror_registry.js';

/**
 * A peer that keeps each message in arrival order, so tests can check what came and in which
 * order. It connects itself on construction because the registry sends an answer only to a
 * connected peer. With no `sendText` set, snapshots reach `send` as parsed objects.
 */
class Page implements MirrorPeer {
  readonly messages: HostMessage[] = [];
  sendText?: (text: string) => void;
  #n = 0;
  constructor(readonly registry: MirrorRegistry) {
    registry.connect(this);
  }
  send(message: HostMessage): void {
    this.messages.push(message);
  }
  /**
   * Decodes the snapshots received for one id, oldest first: index 0 is the one sent on
   * subscribing and `at(-1)` is the newest.
   */
  snaps(id: string): unknown[] {
    return this.messages.filter((m) => m.t === 'snap' && m.id === id).map((m) => decodeValue((m as { v: Wire }).v));
  }
  async call(id: string, method: string, args: unknown[] = []): Promise<Extract<HostMessage, { t: 'answer' }>> {
    // Numbers count per page from 1, so two pages may use the same number without mixing up their
    // answers.
    const n = ++this.#n;
    await this.registry.call(
      this,
      n,
      id,
      method,
      args.map((a) => encodeValue(a)),
    );
    // No waiting is needed here: the registry sends the answer before its `call` promise resolves.
    // A page that was disconnected meanwhile gets none, and the next line throws.
    const answer = this.messages.find((m) => m.t === 'answer' && m.n === n);
    if (answer?.t !== 'answer') throw new Error('no answer');
    return answer;
  }
  /**
   * For calls that must succeed: an error answer becomes a thrown error, while `call` hands it
   * back for inspection.
   */
  async value<T>(id: string, method: string, args: unknown[] = []): Promise<T> {
    const answer = await this.call(id, method, args);
    if (!answer.ok) throw new Error(answer.error.message);
    return decodeValue(answer.v) as T;
  }
}

/**
 * The registry defers its flush with `setImmediate` too. Immediates run in the order they were
 * queued, so after a `touch` the flush has run by the time this resolves.
 */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Checks before it sleeps, so a condition that already holds costs no delay. 400 rounds of 5 ms
 * give it at least two seconds before it throws.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const noLibrary: HubLibrary = { wakeReceiver: null, endPlayback: () => {}, wake: async () => {} } as unknown as HubLibrary;
const noRemote: HubRemote = { dispose: () => {} } as HubRemote;

let cleanups: Array<() => unknown>;
let simulator: SimulatorServer;
let port: number;
let hub: AvrHub;
let settings: AppSettings;
let registry: MirrorRegistry;
let objects: MirrorObjects;
let logged: string[];

beforeEach(async () => {
  // A fresh array for each test, set before `tempSettingsStore` receives it, so no test repeats
  // the cleanups of the one before.
  cleanups = [];
  await tempSettingsStore(cleanups);
  simulator = new SimulatorServer(demoAvr());
  port = await simulator.serve();
  hub = new AvrHub({
    createController: (h, p) => new AvrController(h, p, { haptic: () => {} }),
    libraryFor: () => noLibrary,
    createRemote: () => noRemote,
    notificationShown: () => false,
  });
  settings = new AppSettings();
  logged = [];
  // Log lines go into an array instead of the diagnostic log, so a test can count the refusals.
  registry = new MirrorRegistry({ log: (line) => logged.push(line) });
  // The registry starts empty. This puts the objects the tests address, such as "hub" and
  // "settings", under their ids.
  objects = new MirrorObjects(registry, {
    hub,
    settings,
    discovery: new DiscoveryController(async function* () {}),
    savedStore: new SavedAvrStore(),
    saved: null,
    searchHistory: new SearchHistory(),
  });
});

afterEach(async () => {
  // The hub closes before the simulator its controllers talk to. The remaining cleanups run in
  // reverse, so what was set up last is undone first.
  hub.close();
  await simulator.close();
  for (const cleanup of cleanups.reverse()) await cleanup();
});

describe('mirror', () => {
  it('sends the current snapshot on subscribe and a changed one before the answer of the call that changed it', async () => {
    const page = new Page(registry);
    registry.subscribe(page, 'settings');
    // Read without awaiting anything, because `subscribe` sends the first snapshot synchronously.
    expect((page.snaps('settings')[0] as SettingsSnapshot).language).toBe('system');
    await page.call('settings', 'setLanguage', ['de']);
    const kinds = page.messages.map((m) => (m.t === 'snap' ? `snap:${m.id}` : m.t));
    expect(kinds.slice(-2)).toEqual(['snap:settings', 'answer']);
    expect((page.snaps('settings').at(-1) as SettingsSnapshot).language).toBe('de');
  });

  it('hands a text-taking page the same snapshots as text, in the same order before the answer', async () => {
    const texts: string[] = [];
    const textPage = new Page(registry);
    // Set before subscribing, so each snapshot goes to `texts` while the answer, which has no text
    // form, still arrives through `send`.
    textPage.sendText = (text: string) => texts.push(text);
    const page = new Page(registry);
    for (const p of [page, textPage]) registry.subscribe(p, 'settings');
    await textPage.call('settings', 'setLanguage', ['de']);
    // Each text is a complete JSON message, so joining them with commas inside brackets parses as
    // one array.
    const received = [...(JSON.parse(`[${texts.join(',')}]`) as HostMessage[]), ...textPage.messages];
    expect(received.map((m) => m.t)).toEqual(['snap', 'snap', 'answer']);
    const snaps = received.filter((m) => m.t === 'snap');
    // The host's clock reading ("now") is taken per page; the rest is the same snapshot.
    const withoutNow = (m: HostMessage): unknown => ({ ...m, now: undefined });
    // The plain page made no call, yet it holds the same two snapshots, because a flush serves
    // each subscriber of the object.
    expect(snaps.map(withoutNow)).toEqual(page.messages.filter((m) => m.t === 'snap').map(withoutNow));
    expect((decodeValue((snaps[1] as { v: Wire }).v) as SettingsSnapshot).language).toBe('de');
  });

  it('coalesces changes of one turn into one snapshot, skips unchanged ones and sends only to subscribers', async () => {
    const page = new Page(registry);
    const other = new Page(registry);
    registry.subscribe(page, 'settings');
    // The setters are not awaited, so the changes fall into one turn. The first `touch` schedules
    // a flush and later ones find it scheduled. That makes two snapshots in all: one from
    // subscribing and one holding the three changes.
    void settings.setZone2OnRemote(true);
    void settings.setLargePlayer(false);
    void settings.setPhoneRemote(false);
    await turn();
    await turn();
    expect(page.snaps('settings')).toHaveLength(2);
    expect(page.snaps('settings')[1]).toMatchObject({ zone2OnRemote: true, largePlayer: false, phoneRemote: false });
    // Clears the cached text and forces a new one, but that equals the text last sent to this
    // page, so nothing goes out.
    registry.touch('settings');
    await turn();
    expect(page.snaps('settings')).toHaveLength(2);
    expect(other.snaps('settings')).toHaveLength(0);
  });

  it('mirrors a connected controller with its receiver state maps and a retry instant', async () => {
    const page = new Page(registry);
    const opened = await page.value<OpenedController>('hub', 'open', ['127.0.0.1', port]);
    registry.subscribe(page, opened.id);
    await until(() => (page.snaps(opened.id).at(-1) as AvrSnapshot | undefined)?.state.status === 'connected', 'connected');
    // A separate wait, since the status may read connected before the input names have come in.
    await until(() => ((page.snaps(opened.id).at(-1) as AvrSnapshot).avr.inputNames.size ?? 0) > 0, 'input names');
    const last = page.snaps(opened.id).at(-1) as AvrSnapshot;
    // Plain JSON would turn a Map into an empty object, so this shows that the codec carries it
    // across.
    expect(last.avr.inputNames).toBeInstanceOf(Map);
    expect(last.retryAt).toBeNull();
    await page.call(opened.id, 'setVolume', [100]);
    // Polls, so the test does not depend on whether the new volume shows up before or after the
    // call's answer.
    await until(() => (page.snaps(opened.id).at(-1) as AvrSnapshot).avr.volume === 100, 'volume 100');
  });

  it('refuses unknown operations and bad arguments with an error answer and a log line, and goes on', async () => {
    const page = new Page(registry);
    const opened = await page.value<OpenedController>('hub', 'open', ['127.0.0.1', port]);
    // Each case holds id, method, arguments and the expected code. "constructor" is there because
    // every plain object inherits a property of that name; the registry looks only at own
    // properties, so it counts as unknown. "process" fails earlier, as no kind belongs to that id.
    const cases: Array<[string, string, unknown[], string]> = [
      [opened.id, 'dispose', [], 'unknown-method'],
      [opened.id, 'constructor', [], 'unknown-method'],
      [opened.id, 'setVolume', ['120'], 'bad-arguments'],
      [opened.id, 'setVolume', [186], 'bad-arguments'],
      [opened.id, 'setVolume', [1.5], 'bad-arguments'],
      [opened.id, 'setSound', ['bass', 4], 'bad-arguments'],
      ['hub', 'open', ['bad host', 8102], 'bad-arguments'],
      ['hub', 'open', ['127.0.0.1', 70000], 'bad-arguments'],
      ['settings', 'setLanguage', ['fr'], 'bad-arguments'],
      ['process', 'exit', [], 'unknown-object'],
    ];
    for (const [id, method, args, code] of cases) {
      const answer = await page.call(id, method, args);
      expect(answer.ok, `${id}.${method}`).toBe(false);
      if (!answer.ok) expect(answer.error.code).toBe(code);
    }
    // Exactly one line per refused call; the successful `open` before the loop adds none.
    expect(logged.filter((l) => l.startsWith('[mirror] refused'))).toHaveLength(cases.length);
    expect((await page.call(opened.id, 'refresh')).ok).toBe(true);
  });

  it('shares one controller between leases and closes it only with the last, never by a late close', async () => {
    const a = new Page(registry);
    const b = new Page(registry);
    const first = await a.value<OpenedController>('hub', 'open', ['127.0.0.1', port]);
    const second = await b.value<OpenedController>('hub', 'open', ['127.0.0.1', port]);
    expect(second.id).toBe(first.id);
    // Kept in a variable so its disposal can still be checked after the hub has let go of it.
    const controller = hub.controller;
    await a.call('hub', 'close', [first.lease]);
    // Closing the same lease twice must count once; otherwise the repeat would use up the other
    // page's lease and dispose a controller still in use.
    await a.call('hub', 'close', [first.lease]);
    expect(hub.controller).toBe(controller);
    expect(controller?.isDisposed).toBe(false);

    // Only subscribers are told that an object is gone, so the page must subscribe before the last
    // lease closes.
    registry.subscribe(b, second.id);
    await b.call('hub', 'close', [second.lease]);
    expect(controller?.isDisposed).toBe(true);
    expect(b.messages.some((m) => m.t === 'gone' && m.id === second.id)).toBe(true);
    // A gone object answers neutral results.
    expect(await b.value(second.id, 'setCustomSleep', [30])).toBe(false);
    // The neutral result belongs to the operation, hence null here and false above. Arguments are
    // still checked before it is given.
    expect(await b.value(second.id, 'powerOn')).toBeNull();
  });

  it('keeps the controller when a page goes away, and a late close after a newer open leaves the newer one', async () => {
    const a = new Page(registry);
    const first = await a.value<OpenedController>('hub', 'open', ['127.0.0.1', port]);
    // The registry's `disconnect` clears only its own per-page state and calls no binding, so
    // `MirrorObjects` is told separately.
    objects.dropPeer(a);
    registry.disconnect(a);
    const controller = hub.controller;
    expect(controller?.isDisposed).toBe(false);

    const b = new Page(registry);
    const again = await b.value<OpenedController>('hub', 'open', ['127.0.0.1', port]);
    expect(again.id).toBe(first.id);
    // This lease dates from the page that left. Closing it now must not take the controller from
    // the page that opened it again.
    await b.call('hub', 'close', [first.lease]);
    expect(hub.controller).toBe(controller);

    // Another host gives another controller and id. Nothing has to answer at that address, since
    // only the hub's chosen host is checked.
    const other = await b.value<OpenedController>('hub', 'open', ['127.0.0.2', port]);
    expect(other.id).not.toBe(first.id);
    await b.call('hub', 'close', [again.lease]);
    expect(hub.controller?.host).toBe('127.0.0.2');
  });

  it('saves the receiver record and keeps it in its snapshot', async () => {
    const page = new Page(registry);
    registry.subscribe(page, 'savedAvr');
    const avr = new SavedAvr('192.168.0.5', 8102, 'uuid:x', 'Salon', null);
    await page.call('savedAvr', 'save', [avr]);
    // `equals` is a method, so the decoded record has to be a real `SavedAvr` and not just an
    // object with the same fields.
    expect((page.snaps('savedAvr').at(-1) as { saved: SavedAvr }).saved.equals(avr)).toBe(true);
    // Loads through a separate store instance, not the one given to `MirrorObjects`.
    expect((await new SavedAvrStore().load())?.equals(avr)).toBe(true);
  });
});
