/*
 * Runs PhoneRemote between two recorded ends: a simulated receiver behind a line-recording proxy,
 * and a native side whose calls are kept in `calls`. The setup before each test connects a
 * controller through the proxy and waits until its state is filled, so a remote made afterwards
 * starts from known values. Tests then send commands from the native end and look at the receiver
 * lines, the demo renderer or the next "update". Time is a hand-run clock, so waiting means
 * advancing it while I/O settles in between. Whatever a test opens or replaces goes on a shared
 * cleanup stack that is unwound after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '@velmora/core/testing';
import type { DidlObject } from '@velmora/upnp';
import { appSettings } from '../settings/app_settings.js';
import type { AvrController } from '../receiver/avr_controller.js';
import { drive, driveUntil, ioSettle, RecordingProxy, testController } from '../testing/avr_rig.js';
import { Demo } from '../demo/demo.js';
import { demoAlbums } from '../demo/demo_content.js';
import { DiagLog, DiagLogFile } from '../diagnostics/diag_log.js';
import type { LibraryController } from '../library/library_controller.js';
import { useSystemLocale } from '../l10n/localization.js';
import { setDebugSink } from '../platform/debug_print.js';
import { channelName, NativeSideError, setNativeHandler } from '../platform/method_channel.js';
import type { ChannelValue, MethodCallHandler } from '../platform/method_channel.js';
import { firstHandler, NativeRemote } from '../platform/native_remote.js';
import { closedPort, privateTempDir, settleUntil } from '../testing/temp_and_timers.js';
import { PhoneRemote } from './phone_remote.js';

type Map_ = { [key: string]: ChannelValue };

let timers: ManualTimers;
let demo: Demo;
let proxy: RecordingProxy;
let native: NativeRemote;
/** Every call the app made on "/remote": method, arguments and the hand-run time. */
let calls: Array<{ method: string; args: ChannelValue; at: number }>;
/**
 * While true, the recorder notes an "update" and then refuses it before the native remote sees it,
 * so the call is counted but the native state stays as it was.
 */
let failUpdates: boolean;
let debug: string[];
let controller: AvrController;
/**
 * The remote made last, for a test that has to call `_sync` by hand without keeping the result of
 * `makeRemote`.
 */
let remote: PhoneRemote | null;
/**
 * Undo steps in the order they were set up. Push one right after the thing it undoes exists, so
 * that a test failing halfway still restores it.
 */
const cleanups: Array<() => unknown> = [];

/**
 * Hands back a controller that is not started yet; the caller calls `start()`. Its disposal is
 * already arranged.
 */
function newController(port: number): AvrController {
  const c = testController('127.0.0.1', port, timers);
  cleanups.push(() => c.dispose());
  return c;
}

/**
 * The constructor syncs at once, so the first "update" is already on its way when this returns.
 * Without `demoOn` the remote asks `Demo.isOn`, which keeps widget calls out of the tests that
 * don't pass it.
 */
function makeRemote(c: AvrController = controller, demoOn?: () => boolean): PhoneRemote {
  const r = new PhoneRemote(c, demo.library, { timers, ...(demoOn ? { demoOn } : {}) });
  cleanups.push(() => r.dispose());
  remote = r;
  return r;
}

function updates(): Map_[] {
  return calls.filter((c) => c.method === 'update').map((c) => c.args as Map_);
}

function lastUpdate(): Map_ {
  const all = updates();
  const last = all[all.length - 1];
  if (!last) throw new Error('No update was sent');
  return last;
}

/**
 * Receiver lines recorded since `mark`, a value of `proxy.lines.length` taken earlier. Lines
 * starting with "?" are left out, because the controller's queries would otherwise mix with the
 * commands under test.
 */
function sent(mark: number): string[] {
  return proxy.since(mark).filter((l) => !l.startsWith('?'));
}

/**
 * Waits for the answer and for I/O, but does not advance the hand-run clock: two commands in a row
 * happen at the same time unless `drive` runs between them.
 */
async function command(method: string, args?: ChannelValue): Promise<void> {
  await native.sendCommand(method, args);
  await ioSettle(10);
}

/**
 * Like `driveUntil`, but the clock moves only once the library has no poll or command under way,
 * so every position it reports is the renderer's at that time.
 */
async function driveLibraryUntil(done: () => boolean, what: string, maxMs: number, stepMs: number): Promise<void> {
  const end = timers.now() + maxMs;
  for (;;) {
    await settleUntil(() => !demo.library.busy);
    // Checked before the deadline, so a condition met by the final step still counts as reached.
    if (done()) return;
    if (timers.now() >= end) throw new Error(`Not reached within ${maxMs} ms: ${what}`);
    timers.advance(stepMs);
  }
}

/**
 * Walks down to an album and returns its tracks. Each `open` has to finish before the next lookup,
 * because the titles are searched in the items of the folder now open. The library must start at
 * the level that lists "Muzyka".
 */
async function openAlbum(index: number): Promise<readonly DidlObject[]> {
  const library: LibraryController = demo.library;
  const byTitle = (title: string): DidlObject => {
    const found = library.state.items.find((i) => i.title === title);
    if (!found) throw new Error(`no ${title}`);
    return found;
  };
  await library.open(byTitle('Muzyka'));
  await library.open(byTitle('Albumy'));
  await library.open(byTitle(demoAlbums[index]?.title ?? ''));
  return library.state.items;
}

beforeEach(async () => {
  timers = new ManualTimers();
  // These flags are static and outlive an instance. A leftover `permissionAsked` would suppress
  // the permission request that several tests expect as the first call.
  PhoneRemote.resetFlags();
  remote = null;
  calls = [];
  failUpdates = false;
  debug = [];
  cleanups.push(setDebugSink((line) => debug.push(line)));
  cleanups.push(useSystemLocale(() => 'en'));
  const previousLog = DiagLog.replace(new DiagLogFile());
  cleanups.push(() => DiagLog.replace(previousLog));
  const temp = await privateTempDir();
  cleanups.push(temp.cleanup);
  demo = await Demo.start({ timers, parentDirectory: () => temp.dir });
  cleanups.push(() => demo.stop());
  // Set before the controller connects, so the name it reads contains "|", the character that
  // separates the entries of the widget's input list.
  demo.simulator.avr.inputNames.set(19, 'TV|BOX');
  // The controller talks to the simulator through this proxy, so a test can cut the receiver
  // connection while the renderer goes on answering.
  proxy = await RecordingProxy.start(demo.port);
  cleanups.push(() => proxy.close());
  native = new NativeRemote();
  // Records first and refuses second, so a failed "update" still shows up in `calls` with its
  // time.
  const recorder: MethodCallHandler = ({ method, args }) => {
    calls.push({ method, args, at: timers.now() });
    if (method === 'update' && failUpdates) throw new NativeSideError('no-notification', 'refused');
    return native.handler({ method, args });
  };
  // Has to be in place before a remote is made, since the remote already sends from its
  // constructor.
  cleanups.push(setNativeHandler(channelName('/remote'), firstHandler(recorder)));
  controller = newController(proxy.port);
  controller.start();
  await driveUntil(timers, () => controller.isConnected && controller.session.state.input === 2, 'connected on the tuner');
  // The answers are awaited through the session state below, not through these promises. With
  // frequency and preset missing, the first "update" would be incomplete and a later one would
  // follow, which breaks the exact call lists in the tests.
  void controller.session.send('?FR');
  void controller.session.send('?PR');
  const state = (): typeof controller.session.state => controller.session.state;
  await driveUntil(timers, () => state().tunerPreset !== null && state().tunerFrequency !== null, 'tuner', 10_000, 50);
  // The names come last; the model is asked once they have been.
  await driveUntil(timers, () => state().model !== null && state().inputNames.get(44) === 'NAS', 'model and names', 20_000, 100);
});

afterEach(async () => {
  // Last in, first out: remotes and controllers go before the proxy and the demo they depend on.
  // `splice(0)` empties the shared array, so nothing is undone a second time after the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
  PhoneRemote.resetFlags();
});

describe('plain input', () => {
  // On a plain input "playing" stands for "not muted", which is why play and pause carry the
  // labels Unmute and Mute.
  it('shows the tuner with mute and unmute labels, asks for permission once, and no widget in demo mode', async () => {
    makeRemote();
    await ioSettle();
    const name = controller.session.state.friendlyName ?? controller.session.state.model;
    expect(lastUpdate()).toEqual({
      title: 'TUNER',
      subtitle: `97.10 MHz · A1 · ${name}`,
      artUrl: null,
      playing: true,
      canPlayPause: true,
      canNext: true,
      canPrevious: true,
      canSeek: false,
      positionMs: 0,
      durationMs: 0,
      volume: 121,
      maxVolume: 161,
      keepAwake: false,
      volumeKeys: true,
      previousLabel: 'Previous',
      playLabel: 'Unmute',
      pauseLabel: 'Mute',
      nextLabel: 'Next',
      channelName: 'Receiver remote',
    });
    // `toEqual` ignores the order of keys, so the order is compared separately here.
    expect(Object.keys(lastUpdate())).toEqual([
      'title',
      'subtitle',
      'artUrl',
      'playing',
      'canPlayPause',
      'canNext',
      'canPrevious',
      'canSeek',
      'positionMs',
      'durationMs',
      'volume',
      'maxVolume',
      'keepAwake',
      'volumeKeys',
      'previousLabel',
      'playLabel',
      'pauseLabel',
      'nextLabel',
      'channelName',
    ]);
    // The exact list also proves that no "widget" call was made, and that permission is requested
    // before the first "update".
    expect(calls.map((c) => c.method)).toEqual(['requestNotificationPermission', 'update']);
    expect(PhoneRemote.notificationShown).toBe(true);
    expect(native.notificationShown).toBe(true);
    expect(native.volumeKeysCaptured).toBe(true);
  });

  it('mutes, unmutes, steps presets, clamps set levels and paces volume keys', async () => {
    makeRemote();
    const mark = proxy.lines.length;
    await command('pause');
    await command('play');
    await command('next');
    await command('previous');
    // The level is limited to the range 0 to 161: 200 goes out as "161VL" and -5 below as "000VL".
    await command('setVolume', 200);
    await drive(timers, 200);
    await command('setVolume', -5);
    await drive(timers, 200);
    // None of these three may produce a receiver line: the level is not a number, and a plain
    // input has nothing to seek or stop.
    await command('setVolume', 'loud');
    await command('seek', 5000);
    await command('stop');
    // Key presses closer than 150 ms to the last accepted one are dropped. This one is accepted at
    // time t, the next at t+100 is dropped, and the "down" at t+160 passes, because a dropped
    // press does not move the mark. That leaves one "VU" and one "VD".
    await command('volumeUp');
    await drive(timers, 100);
    await command('volumeUp');
    await drive(timers, 60);
    await command('volumeDown');
    // All eight reach the receiver; a little more time shows that nothing else follows.
    await driveUntil(timers, () => sent(mark).length >= 8, 'eight commands', 10_000);
    await drive(timers, 500);
    // Levels and steps share the receiver's line queue; their relative order is the controller's.
    expect(sent(mark).sort()).toEqual(['000VL', '161VL', 'MF', 'MO', 'TPD', 'TPI', 'VD', 'VU']);
    expect(sent(mark).slice(0, 4)).toEqual(['MO', 'MF', 'TPI', 'TPD']);
    // The volume keys are missing because `_onCommand` does not log them. The two spaces come from
    // the empty argument text between the method and the suffix.
    expect(debug.filter((l) => l.includes('[remote] ')).map((l) => l.slice(l.indexOf('[remote]')))).toEqual([
      '[remote] pause  (input)',
      '[remote] play  (input)',
      '[remote] next  (input)',
      '[remote] previous  (input)',
      '[remote] setVolume 200 (input)',
      '[remote] setVolume -5 (input)',
      '[remote] setVolume loud (input)',
      '[remote] seek 5000 (input)',
      '[remote] stop  (input)',
    ]);
  });

  it('does nothing for next on an input other than the tuner; muted shows as not playing', async () => {
    demo.simulator.selectInput(19);
    await driveUntil(timers, () => controller.session.state.input === 19, 'input 19');
    makeRemote();
    const mark = proxy.lines.length;
    // Leaves no trace on the wire: the "MO" of the pause that follows is the sole line expected.
    await command('next');
    await command('pause');
    await driveUntil(timers, () => controller.session.state.muted === true, 'muted');
    expect(sent(mark)).toEqual(['MO']);
    expect(lastUpdate()).toMatchObject({ title: 'TV|BOX', canNext: false, playing: false });
  });

  it('sends stop when the phone-remote switch goes off and the notification again when it comes back', async () => {
    makeRemote();
    // The setting is app-wide, so its restoration is arranged before it is changed.
    cleanups.push(() => appSettings.setPhoneRemote(true));
    await appSettings.setPhoneRemote(false);
    await ioSettle();
    expect(calls.map((c) => c.method)).toEqual(['requestNotificationPermission', 'update', 'stop']);
    expect(PhoneRemote.notificationShown).toBe(false);
    await appSettings.setPhoneRemote(true);
    await ioSettle();
    expect(calls.map((c) => c.method).slice(-1)).toEqual(['update']);
    // The permission flag survives the notification being removed, so turning it on again sends an
    // "update" without a second request.
    expect(calls.filter((c) => c.method === 'requestNotificationPermission')).toHaveLength(1);
  });

  it('does not keep believing in a notification whose update failed', async () => {
    // Must be set before the remote exists, because its constructor sends the first "update".
    failUpdates = true;
    makeRemote();
    await ioSettle();
    expect(PhoneRemote.notificationShown).toBe(false);
    expect(debug.some((l) => l.startsWith('[remote] update failed: '))).toBe(true);
    // Once an update got through, a failing refresh leaves that notification showing.
    failUpdates = false;
    // Muting changes what is shown and so forces a new push. The refused info was already stored
    // as the last one, and an unchanged one would be skipped until 15 s have passed.
    await command('pause');
    await driveUntil(timers, () => PhoneRemote.notificationShown && native.notificationShown, 'shown');
    failUpdates = true;
    await command('play');
    // The three are the refused first one, the one sent on mute, and the refused one on unmute. By
    // then an update has been answered since the notification was turned on, so the last refusal
    // leaves the flag alone.
    await driveUntil(timers, () => calls.filter((c) => c.method === 'update').length >= 3, 'refresh tried');
    await ioSettle();
    expect(PhoneRemote.notificationShown).toBe(true);
  });

  it('stops the notification on dispose and handles no commands afterwards', async () => {
    const r = makeRemote();
    r.dispose();
    // The second call returns early; the single "stop" in the list below depends on that.
    r.dispose();
    await ioSettle();
    expect(calls.map((c) => c.method)).toEqual(['requestNotificationPermission', 'update', 'stop']);
    const mark = proxy.lines.length;
    // Disposing removed the method handler, so the command is rejected on the channel instead of
    // being quietly answered.
    await expect(native.sendCommand('pause')).rejects.toMatchObject({ code: 'no-native-handler' });
    await drive(timers, 200);
    expect(sent(mark)).toEqual([]);
  });
});

describe('widget', () => {
  it.each([
    ['pl', '97,10 MHz'],
    ['de', '97,10 MHz'],
    ['en', '97.10 MHz'],
  ])('sends the tuner in the app language (%s: %s), the inputs with "|" replaced, and only changes', async (language, line1) => {
    cleanups.push(useSystemLocale(() => language));
    // The demo is running, so demo mode has to be reported as off for the widget to be sent at
    // all.
    makeRemote(controller, () => false);
    await ioSettle();
    const widgets = calls.filter((c) => c.method === 'widget').map((c) => c.args as Map_);
    expect(widgets).toHaveLength(1);
    const widget = widgets[0] as Map_;
    expect(Object.keys(widget)).toEqual(['power', 'volume', 'muted', 'input', 'inputs', 'kind', 'line1', 'line2', 'inputName']);
    expect(widget).toMatchObject({
      power: true,
      volume: 121,
      muted: false,
      input: 2,
      kind: 'tuner',
      line1,
      line2: 'FM · A1',
      inputName: 'TUNER',
    });
    // The notification writes the frequency with a point in every language.
    expect(String(lastUpdate()['subtitle'])).toMatch(/^97\.10 MHz · A1 · /);
    // Splitting gives eight entries because the "|" inside "TV|BOX" was replaced by "/". Left in,
    // it would cut that name in two and give nine.
    const inputs = String(widget['inputs']).split('|');
    expect(inputs).toHaveLength(8);
    expect(inputs).toContain('19:TV/BOX');
    expect(inputs[0]).toBe('44:NAS');
    // Nothing has changed, so the new map serialises to the same JSON as the last one and is not
    // sent again.
    remote?._sync();
    await ioSettle();
    expect(calls.filter((c) => c.method === 'widget')).toHaveLength(1);
    expect(native.lastWidget).toEqual(widget);
  });

  it('sends nothing for a receiver that never answered', async () => {
    // Nothing listens on this port, so the controller never gets any state. Even with demo mode
    // reported off, neither a widget nor a notification may then be sent.
    const silent = newController(await closedPort());
    silent.start();
    await drive(timers, 3000, 100);
    makeRemote(silent, () => false);
    await drive(timers, 2000, 100);
    expect(calls).toEqual([]);
  });
});

describe('library playback', () => {
  it('shows the track and carries play, pause, seek, next and stop to the renderer', async () => {
    makeRemote();
    const tracks = await openAlbum(0);
    const album = demoAlbums[0];
    await demo.library.play(tracks[0] as DidlObject);
    await driveUntil(timers, () => controller.session.state.input === 44, 'input 44');
    // Waits for both sides: the library has to report the track as playing, and the remote has to
    // have pushed its title.
    await driveUntil(
      timers,
      () => demo.library.state.transportState === 'playing' && lastUpdate()['title'] === album?.tracks[0]?.title,
      'track shown',
    );
    const name = controller.session.state.friendlyName ?? controller.session.state.model;
    expect(lastUpdate()).toMatchObject({
      subtitle: `${album?.artist} · ${name}`,
      canSeek: true,
      canNext: true,
      canPrevious: true,
      durationMs: 252_000,
      keepAwake: true,
      volumeKeys: true,
      playLabel: 'Play',
      pauseLabel: 'Pause',
    });
    expect(String(lastUpdate()['artUrl'])).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/art\//);

    await command('pause');
    expect(demo.renderer.state).toBe('PAUSED_PLAYBACK');
    // A repeated pause must leave the renderer paused, and a repeated play must leave it playing;
    // neither acts as a toggle.
    await command('pause');
    expect(demo.renderer.state).toBe('PAUSED_PLAYBACK');
    await command('play');
    expect(demo.renderer.state).toBe('PLAYING');
    await command('play');
    expect(demo.renderer.state).toBe('PLAYING');

    await command('next');
    expect(demo.library.state.current?.title).toBe(album?.tracks[1]?.title);
    expect(demo.renderer.trackUri).toBe(tracks[1]?.primaryResource?.uri);

    // Volume keys still go to the receiver while the library plays; this mark separates the step
    // from the earlier traffic.
    const mark = proxy.lines.length;
    await command('volumeUp');
    await driveUntil(timers, () => sent(mark).length > 0, 'volume step sent', 10_000);
    await drive(timers, 300);
    expect(sent(mark)).toEqual(['VU']);

    // Seeks are limited to the track, which is the second one since "next": -5 becomes 0:00:00,
    // and 10,000,000 ms (over two and a half hours) becomes its end at 0:05:37.
    await command('seek', -5);
    await command('seek', 10_000_000);
    expect(debug.filter((l) => l.includes('[library] seek → ')).map((l) => l.slice(l.indexOf('→') + 2))).toEqual([
      '0:00:00.000000',
      '0:05:37.000000',
    ]);

    await command('stop');
    await driveUntil(timers, () => demo.renderer.state === 'STOPPED' && demo.library.state.transportState === 'stopped', 'stopped');
    // Once stopped, the remote falls back to the plain input, so the title becomes the input name
    // and play means unmute again.
    await driveUntil(timers, () => lastUpdate()['title'] !== album?.tracks[1]?.title, 'library no longer shown');
    expect(lastUpdate()).toMatchObject({ title: 'NAS', playLabel: 'Unmute' });
  });

  // Each row holds one argument, the list of commands sent between the pause and the end of the
  // start: none in the first row, three volume commands in the second.
  it.each([[[]], [[['volumeUp'], ['setVolume', 100], ['volumeDown']]]] as Array<[Array<[string, ChannelValue?]>]>)(
    'pauses a track whose play is still starting once it plays, instead of toggling it back (then %j)',
    async (between) => {
      makeRemote();
      const tracks = await openAlbum(2);
      // Deliberately not awaited, so that the pause below arrives while the track is still in
      // transition.
      const playing = demo.library.play(tracks[0] as DidlObject);
      expect(demo.library.state.transportState).toBe('transitioning');
      // Sent directly rather than through `command`, whose settling could let the start finish
      // first.
      await native.sendCommand('pause');
      // Volume changes while the track starts do not drop the pause.
      for (const [method, args] of between) await native.sendCommand(method, args);
      expect(demo.library.state.transportState).toBe('transitioning');
      await playing;
      await driveUntil(timers, () => demo.renderer.state === 'PAUSED_PLAYBACK', 'paused');
      // Three more seconds show that the deferred pause is not followed by anything that resumes
      // the track.
      await drive(timers, 3000, 100);
      expect(demo.renderer.state).toBe('PAUSED_PLAYBACK');
    },
  );

  it('re-sends a position that follows the clock only every 15 s, a seek at once', async () => {
    makeRemote();
    const tracks = await openAlbum(1);
    await demo.library.play(tracks[0] as DidlObject);
    await driveUntil(timers, () => lastUpdate()['playing'] === true && lastUpdate()['title'] === tracks[0]?.title, 'playing');
    // Every change notification the remote hears (it subscribed first, so it has pushed by then).
    const heard: number[] = [];
    const note = (): void => {
      heard.push(timers.now());
    };
    cleanups.push(controller.subscribe(note), demo.library.subscribe(note), appSettings.subscribe(note));
    // Updates sent up to here are left out, so the gaps below are measured between later pushes.
    const start = updates().length;
    const pushes = (): number[] =>
      calls
        .filter((c) => c.method === 'update')
        .slice(start)
        .map((c) => c.at);
    await driveLibraryUntil(() => pushes().length >= 3, 'three more updates', 90_000, 250);
    const times = pushes();
    for (let i = 1; i < times.length; i++) {
      const previous = times[i - 1] ?? 0;
      // Notifications within 15 s are skipped; the first one after that is sent.
      expect(heard.some((t) => t > previous && t <= previous + 15_000)).toBe(true);
      // The limit itself still counts as too soon: after a push at 0, a notification at 15,000 ms
      // is skipped and one at 15,250 ms is sent.
      expect((times[i] ?? 0) - previous).toBeGreaterThan(15_000);
      expect(times[i]).toBe(heard.find((t) => t > previous + 15_000));
    }
    const before = updates().length;
    // A position may differ from the last one sent by the time since that push plus 3000 ms. This
    // jump exceeds that, so it is pushed without waiting for the 15 s.
    await command('seek', 120_000);
    expect(updates().length).toBe(before + 1);
    expect(lastUpdate()['positionMs']).toBe(120_000);
  });

  it('keeps library playback with the volume keys off when the phone-remote switch is off', async () => {
    makeRemote();
    cleanups.push(() => appSettings.setPhoneRemote(true));
    const tracks = await openAlbum(3);
    await demo.library.play(tracks[0] as DidlObject);
    await appSettings.setPhoneRemote(false);
    await ioSettle();
    // Library playback keeps its notification with the switch off; just the capture of the volume
    // keys is given up, so the key press below is not consumed.
    expect(lastUpdate()).toMatchObject({ title: tracks[0]?.title, volumeKeys: false });
    expect(native.volumeKeysCaptured).toBe(false);
    expect(await native.pressVolumeKey(1)).toBe(false);
  });

  it('keeps the notification offline while the renderer answers, and only up to 300 s once it is silent', async () => {
    makeRemote();
    const tracks = await openAlbum(5);
    await demo.library.play(tracks[0] as DidlObject);
    await driveUntil(timers, () => demo.library.state.transportState === 'playing', 'playing');
    // Cuts the receiver connection alone; the renderer is still reachable and keeps the
    // notification alive.
    await proxy.goAway();
    await driveUntil(timers, () => !controller.isConnected, 'connection lost', 5000, 100);
    await drive(timers, 125_000, 1000);
    expect(controller.session.offlineFor).toBeGreaterThan(120_000);
    expect(PhoneRemote.notificationShown).toBe(true);
    await demo.renderer.close();
    await driveUntil(timers, () => demo.library.receiverSilent, 'renderer silent', 120_000, 1000);
    // Silence has to be noticed before 300 s offline, otherwise the next check would not show that
    // a silent renderer is still tolerated within the limit.
    expect(controller.session.offlineFor).toBeLessThan(300_000);
    expect(PhoneRemote.notificationShown).toBe(true);
    await driveUntil(timers, () => controller.session.offlineFor > 300_000, '300 s offline', 300_000, 1000);
    // Leaves time for a sync after the limit has passed, since the notification is removed by the
    // next sync and not by the clock itself.
    await drive(timers, 2000, 500);
    expect(PhoneRemote.notificationShown).toBe(false);
    expect(calls.at(-1)?.method).toBe('stop');
  });
});
