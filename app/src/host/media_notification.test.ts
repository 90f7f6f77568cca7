/** The media notification mirrored to pages: read from the native side's last update, actions sent back as its commands. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channelName, MethodChannel, setNativeHandler } from '../platform/method_channel.js';
import type { ChannelValue, MethodCall } from '../platform/method_channel.js';
import { NativeRemote } from '../platform/native_remote.js';
import type { AvrHub } from '../receiver/avr_hub.js';
import { DiscoveryController } from '../receiver/discovery_controller.js';
import { SavedAvrStore } from '../receiver/saved_avr.js';
import { AppSettings } from '../settings/app_settings.js';
import { SearchHistory } from '../settings/search_history.js';
import { tempSettingsStore } from '../testing/temp_and_timers.js';
import { mediaNotificationInfo } from './media_notification.js';
import { decodeValue, encodeValue } from './mirror/codec.js';
import type { Wire } from './mirror/codec.js';
import type { HostMessage, PhoneRemoteSnapshot } from './mirror/protocol.js';
import { MirrorObjects } from './mirror_objects.js';
import { MirrorRegistry } from './mirror_registry.js';
import type { MirrorPeer } from './mirror_registry.js';

/**
 * A complete update as the app sends it. It also carries keys that mediaNotificationInfo does not
 * read, such as volume and keepAwake, and the cases below spread it and override single fields.
 */
const update = {
  title: 'Blue in Green',
  subtitle: 'Miles Davis · Salon',
  artUrl: 'http://192.168.1.10:8200/art/1.jpg',
  playing: true,
  canPlayPause: true,
  canNext: true,
  canPrevious: true,
  canSeek: true,
  positionMs: 30_000,
  durationMs: 200_000,
  volume: 121,
  maxVolume: 161,
  keepAwake: true,
  volumeKeys: true,
  playLabel: 'Play',
};

describe('media notification info', () => {
  // The art and position columns are filled just for rows that give an info. In the second row the
  // empty artUrl becomes null, and -5 becomes 0 because only finite numbers above zero are kept.
  it.each<{ name: string; data: ChannelValue; title: string | null; art?: string | null; position?: number }>([
    { name: 'a full update', data: update, title: 'Blue in Green', art: update.artUrl, position: 30_000 },
    {
      name: 'no art and a negative position',
      data: { ...update, artUrl: '', positionMs: -5 },
      title: 'Blue in Green',
      art: null,
      position: 0,
    },
    { name: 'a missing title', data: { ...update, title: null }, title: null },
    { name: 'a list', data: [1, 2], title: null },
    { name: 'nothing', data: null, title: null },
  ])('reads $name', ({ data, title, art, position }) => {
    const info = mediaNotificationInfo(data);
    // Both sides fold to null when there is no info, so a null title in the table means the whole
    // update was refused. Those rows end at the next line.
    expect(info?.title ?? null).toBe(title);
    if (info === null) return;
    expect(info.artUrl).toBe(art);
    expect(info.positionMs).toBe(position);
    expect(info).toMatchObject({
      subtitle: 'Miles Davis · Salon',
      playing: true,
      canNext: true,
      canPrevious: true,
      canSeek: true,
      durationMs: 200_000,
    });
  });
});

class Page implements MirrorPeer {
  readonly messages: HostMessage[] = [];
  constructor(readonly registry: MirrorRegistry) {
    registry.connect(this);
  }
  send(message: HostMessage): void {
    this.messages.push(message);
  }
  /**
   * Decodes the newest snapshot of one object, or gives undefined when none has arrived, which
   * differs from a snapshot whose value is null.
   */
  last(id: string): unknown {
    const snaps = this.messages.filter((m) => m.t === 'snap' && m.id === id);
    const m = snaps[snaps.length - 1] as { v: Wire } | undefined;
    return m === undefined ? undefined : decodeValue(m.v);
  }
}

// Runs the whole path in both directions: an update invoked on the channel reaches the native
// remote and comes out as a page snapshot, and a page's call comes back as a method call on the
// same channel.
describe('phone remote mirror', () => {
  let cleanups: Array<() => unknown>;
  let registry: MirrorRegistry;
  let received: MethodCall[];
  let now: number;
  const channel = new MethodChannel(channelName('/remote'));

  beforeEach(async () => {
    cleanups = [];
    await tempSettingsStore(cleanups);
    const remote = new NativeRemote();
    cleanups.push(setNativeHandler(channelName('/remote'), remote.handler));
    received = [];
    // Plays the app's end of the channel, recording each command so a test can check exactly what
    // got through.
    channel.setMethodCallHandler((call) => {
      received.push(call);
      return null;
    });
    cleanups.push(() => channel.setMethodCallHandler(null));
    // The registry and the mirror objects read this variable through closures, so assigning it
    // later moves the clock for both.
    now = 50_000;
    registry = new MirrorRegistry({ log: () => {}, now: () => now });
    // The instance is not kept, since the tests reach its objects by id through the registry. The
    // hub is a bare object with a null controller, enough for these tests.
    new MirrorObjects(registry, {
      hub: { controller: null } as unknown as AvrHub,
      settings: new AppSettings(),
      discovery: new DiscoveryController(async function* () {}),
      savedStore: new SavedAvrStore(),
      saved: null,
      searchHistory: new SearchHistory(),
      nativeRemote: remote,
      now: () => now,
    });
  });

  afterEach(async () => {
    // Undone in reverse order and awaited one by one, so what was set up last goes first.
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it('follows the notification as the app shows, updates and removes it', async () => {
    const page = new Page(registry);
    // Subscribing alone delivers the first snapshot; no flush is needed before reading it.
    registry.subscribe(page, 'phoneRemote');
    expect(page.last('phoneRemote')).toEqual({ shown: false, info: null, updatedAt: null });

    await channel.invokeMethod('update', update);
    // Flushed before reading, so that the snapshot for this change is among the page's messages.
    registry.flush();
    const snap = page.last('phoneRemote') as PhoneRemoteSnapshot;
    expect(snap.shown).toBe(true);
    expect(snap.updatedAt).toBe(50_000);
    expect(snap.info).toEqual(mediaNotificationInfo(update));

    // The clock moves on before the stop, yet updatedAt must remain 50_000: it tells when the last
    // update came, not when the notification went away.
    now = 60_000;
    await channel.invokeMethod('stop');
    registry.flush();
    expect(page.last('phoneRemote')).toMatchObject({ shown: false, updatedAt: 50_000 });
  });

  it('sends the actions to the app as the native side commands, and refuses other methods', async () => {
    const page = new Page(registry);
    // Arguments are encoded as they would travel from a page. The answer is the first one found
    // with number n, so every call in a test needs its own number.
    const call = async (n: number, method: string, args: unknown[]) => {
      await registry.call(
        page,
        n,
        'phoneRemote',
        method,
        args.map((a) => encodeValue(a)),
      );
      return page.messages.find((m) => m.t === 'answer' && m.n === n) as Extract<HostMessage, { t: 'answer' }>;
    };
    expect((await call(1, 'command', ['play'])).ok).toBe(true);
    expect((await call(2, 'seek', [61_400])).ok).toBe(true);
    // An unlisted command and a negative position are both answered with ok false. The list below
    // proves that neither reached the app.
    expect((await call(3, 'command', ['volumeUp'])).ok).toBe(false);
    expect((await call(4, 'seek', [-1])).ok).toBe(false);
    // A command without an argument arrives with null args, and seek passes the bare number rather
    // than a list.
    expect(received).toEqual([
      { method: 'play', args: null },
      { method: 'seek', args: 61_400 },
    ]);
  });
});
