/*
 * Checks the remote screen from the outside: the pure title, subtitle and knob rules directly, the
 * rest through a mounted view. mountRemote renders the view on a given snapshot and returns a
 * handle; push feeds it a newer snapshot, and avrCalls, navigated and left tell what the user's
 * taps caused. Tests then read the page by test id, role or text, so those ids and the English
 * wording are part of what is checked. A snapshot names only the fields that differ from the
 * fixture's defaults, which stand for a connected receiver that is on.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DidlObject } from '@velmora/upnp/browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS } from './power_button.js';
import { knobSizeFor, remoteSubtitle, remoteTitle } from './remote_rules.js';
import { avrSnapshot, HOST, librarySnapshot, mountRemote, PORT } from './testing/remote_fixtures.js';

// The two long-press tests install fake timers; without the reset, later tests that wait on real
// time would hang.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('app bar title', () => {
  // The rows follow the fallback order model, friendly name, host. "VSX-924/SYXE8" is cut at the
  // slash; a friendly name equal to the title is dropped from the subtitle. "/odd" splits into an
  // empty first part, which is kept, because the fallback in remoteTitle replaces only undefined.
  it.each([
    { model: 'VSX-924/SYXE8', friendly: 'Salon', title: 'VSX-924', subtitle: ['Salon', 'connected'] },
    { model: 'VSX-531', friendly: 'VSX-531', title: 'VSX-531', subtitle: ['connected'] },
    { model: null, friendly: 'Salon', title: 'Salon', subtitle: ['connected'] },
    { model: null, friendly: null, title: HOST, subtitle: ['connected'] },
    { model: '/odd', friendly: null, title: '', subtitle: ['connected'] },
  ])('model $model, name $friendly → "$title"', ({ model, friendly, title, subtitle }) => {
    // The computed title goes into remoteSubtitle, since the duplicate check compares against what
    // is really shown.
    const shown = remoteTitle(model, friendly, HOST);
    expect(shown).toBe(title);
    expect(remoteSubtitle(friendly, shown, 'connected')).toEqual(subtitle);
  });

  it('draws the title bold-cut and the subtitle with the connection word that follows the session', () => {
    const remote = mountRemote();
    expect(screen.getByTestId('remote-title').textContent).toBe('VSX-924');
    expect(screen.getByTestId('remote-subtitle').textContent).toBe('Salon · connected');
    // Waiting for a retry has no word of its own in the subtitle; it reads as connecting.
    remote.push(avrSnapshot({ state: { status: 'waitingToRetry' } }));
    expect(screen.getByTestId('remote-subtitle').textContent).toBe('Salon · connecting…');
  });

  // Values that are not finite, and null, give the full 230. Otherwise 300 is taken off and the
  // result clamped: 400 leaves 100, raised to 150; 480 leaves 180; 600 leaves 300, lowered to 230.
  it.each([
    [Number.POSITIVE_INFINITY, 230],
    [Number.NaN, 230],
    [null, 230],
    [400, 150],
    [480, 180],
    [600, 230],
  ])('knob size for height %s is %s', (height, size) => {
    expect(knobSizeFor(height)).toBe(size);
  });
});

describe('remote states', () => {
  // The code property is added by hand because a plain Error has none; it imitates a socket error
  // as Node reports it.
  const refused = Object.assign(new Error('connect ECONNREFUSED 192.168.1.50:8102'), { code: 'ECONNREFUSED' });
  // One row per way into a body. A missing snapshot counts as connecting, and the last row sets
  // both the offline flag and power off to show that the offline view wins over standby.
  it.each([
    { name: 'no controller yet', snapshot: null, shows: 'remote-connecting', text: `Connecting to ${HOST}…` },
    {
      name: 'never connected',
      snapshot: avrSnapshot({ state: { status: 'connecting', everConnected: false } }),
      shows: 'remote-connecting',
      text: `Connecting to ${HOST}…`,
    },
    { name: 'standby', snapshot: avrSnapshot({ avr: { power: false } }), shows: 'remote-standby', text: 'The receiver is in standby' },
    { name: 'connected and on', snapshot: avrSnapshot(), shows: 'remote-content', text: 'BD' },
    {
      name: 'offline for long',
      snapshot: avrSnapshot({ state: { status: 'waitingToRetry', showOfflineScreen: true }, lastError: refused }),
      shows: 'offline-view',
      text: 'The receiver refused the connection',
    },
    {
      name: 'offline while the standby was last known',
      snapshot: avrSnapshot({ state: { status: 'waitingToRetry', showOfflineScreen: true }, avr: { power: false } }),
      shows: 'offline-view',
      text: 'No connection to the receiver',
    },
  ])('$name', ({ snapshot, shows, text }) => {
    mountRemote({ snapshot });
    const body = screen.getByTestId(shows);
    expect(body.textContent).toContain(text);
    // The three other bodies must be absent, which proves that the view picks exactly one.
    for (const other of ['remote-connecting', 'remote-standby', 'remote-content', 'offline-view'].filter((id) => id !== shows)) {
      expect(screen.queryByTestId(other)).toBeNull();
    }
  });

  it('keeps the content dimmed and untouchable under the reconnecting bar, with the retry countdown', async () => {
    const now = 1_000_000;
    // The host clock is fixed, so the countdown is exact: 4 200 ms ahead is shown as 5 s.
    const remote = mountRemote({ hostNow: now, snapshot: avrSnapshot({ state: { status: 'waitingToRetry' }, retryAt: now + 4_200 }) });
    const bar = screen.getByTestId('reconnecting-bar');
    expect(bar.textContent).toContain('No connection – retrying in 5 s');
    expect(bar.textContent).toContain('Try now');
    const content = screen.getByTestId('remote-content');
    expect(content.dataset.dimmed).toBe('true');
    // Dimming alone would leave the controls reachable by keyboard; inert takes them out of focus,
    // and the volume button is disabled as well.
    expect(content.hasAttribute('inert')).toBe(true);
    expect(screen.getByRole('button', { name: 'Volume up' })).toHaveProperty('disabled', true);
    await userEvent.click(bar);
    expect(remote.avrCalls()).toContainEqual(['retryNow']);

    // The same mounted view now passes through paused, connecting and connected, so the bar's text
    // and its removal are checked as live updates.
    remote.push(avrSnapshot({ state: { status: 'paused' } }));
    expect(screen.getByTestId('reconnecting-bar').textContent).toContain('Paused in the background');
    remote.push(avrSnapshot({ state: { status: 'connecting' } }));
    expect(screen.getByTestId('reconnecting-bar').textContent).toContain('Connecting to the receiver…');
    remote.push(avrSnapshot());
    expect(screen.queryByTestId('reconnecting-bar')).toBeNull();
    expect(screen.getByTestId('remote-content').dataset.dimmed).toBe('false');
  });

  it('explains the problem offline, counts to the next attempt and shows the details under "More"', async () => {
    const now = 1_000_000;
    const error = Object.assign(new Error('connect EHOSTUNREACH 192.168.1.50:8102'), { code: 'EHOSTUNREACH' });
    const remote = mountRemote({
      hostNow: now,
      snapshot: avrSnapshot({ state: { status: 'waitingToRetry', showOfflineScreen: true }, lastError: error, retryAt: now + 9_000 }),
    });
    expect(screen.getByTestId('offline-title').textContent).toBe(`No receiver found at ${HOST}`);
    // A whole 9 000 ms shows as 10 s, not 9; together with 4 200 ms giving 5 s, the count is the
    // full seconds left plus one.
    expect(screen.getByTestId('offline-retry').textContent).toBe('Next automatic attempt in 10 s');
    await userEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(screen.getByTestId('offline-details').textContent).toBe(`${HOST}:${PORT}\nError: connect EHOSTUNREACH 192.168.1.50:8102`);
    await userEvent.click(screen.getByRole('button', { name: 'Try now' }));
    // Choosing a receiver leaves the screen, which left() counts; the retry before it must not.
    await userEvent.click(screen.getByRole('button', { name: 'Choose a receiver' }));
    expect(remote.avrCalls()).toContainEqual(['retryNow']);
    expect(remote.left()).toBe(1);

    // With sameNetwork false the hint names this device's own address, and an attempt under way
    // replaces the countdown.
    remote.push(avrSnapshot({ state: { status: 'connecting', showOfflineScreen: true, sameNetwork: false, localAddress: '10.0.0.7' } }));
    expect(screen.getByTestId('offline-retry').textContent).toBe('Trying to connect…');
    expect(screen.getByTestId('offline-hint').textContent).toContain('(this device: 10.0.0.7)');
    // Without an error there are no details.
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
  });

  it('offers the power-on button in standby, hides the sleep button and shows a grey power button', async () => {
    const remote = mountRemote({ snapshot: avrSnapshot({ avr: { power: false } }) });
    expect(screen.queryByTestId('sleep-button')).toBeNull();
    expect(screen.getByTestId('power-button').dataset.power).toBe('off');
    // The app bar's power button is also labelled "Turn on" while the power is off, so the search
    // is limited to the standby body; across the whole page it would match two buttons and throw.
    await userEvent.click(within(screen.getByTestId('remote-standby')).getByRole('button', { name: 'Turn on' }));
    expect(remote.avrCalls()).toEqual([['powerOn']]);
  });

  it('leaves the bottom bar to the mini player while the library has a track, else the tuner bar on the tuner', () => {
    const track = new DidlObject({
      id: 't1',
      parentId: 'f',
      title: 'Song',
      upnpClass: 'object.item.audioItem.musicTrack',
      isContainer: false,
    });
    // Both conditions hold at once: input 2 is the tuner and the library has a track. The player
    // wins although the transport is stopped, because bottomBar looks only at the current track.
    const remote = mountRemote({ library: { current: track, transportState: 'stopped' }, snapshot: avrSnapshot({ avr: { input: 2 } }) });
    expect(screen.getByTestId('bottom-player')).toBeTruthy();
    expect(screen.queryByTestId('bottom-tuner')).toBeNull();
    // This update goes directly through the transport, so act is needed for React to render it
    // before the next check.
    act(() => remote.transport.push('library:1', librarySnapshot({ current: null, transportState: 'stopped' })));
    expect(screen.getByTestId('bottom-tuner')).toBeTruthy();
    // Still on the tuner, but with the power off neither bar remains.
    remote.push(avrSnapshot({ avr: { input: 2, power: false } }));
    expect(screen.queryByTestId('bottom-tuner')).toBeNull();
    expect(screen.queryByTestId('bottom-player')).toBeNull();
  });
});

describe('power button', () => {
  it('only shows the hint for 2 s when tapped while on', async () => {
    const remote = mountRemote();
    const button = screen.getByTestId('power-button');
    expect(button.dataset.power).toBe('on');
    expect(button.getAttribute('aria-label')).toBe('Hold to turn off');
    await userEvent.click(button);
    expect(await screen.findByText('Hold the button to turn off')).toBeTruthy();
    // A tap while on must send nothing to the receiver, or a stray touch would switch it off.
    expect(remote.avrCalls()).toEqual([]);
  });

  it('switches off on a long press, and the click that ends it is no tap', async () => {
    vi.useFakeTimers();
    const remote = mountRemote();
    const button = screen.getByTestId('power-button');
    // Raw events split the press into its steps, so time can be advanced while the pointer is
    // still down.
    fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
    // One millisecond short of the threshold nothing is sent; the next one sends powerOff without
    // waiting for the release.
    await act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 1));
    expect(remote.avrCalls()).toEqual([]);
    await act(() => vi.advanceTimersByTime(1));
    expect(remote.avrCalls()).toEqual([['powerOff']]);
    fireEvent.pointerUp(button, { button: 0, pointerId: 1 });
    // Browsers fire a click after the release. It must neither show the hint nor send a second
    // command.
    fireEvent.click(button);
    expect(screen.queryByText('Hold the button to turn off')).toBeNull();
    expect(remote.avrCalls()).toEqual([['powerOff']]);
  });

  it('does not switch off when released early', async () => {
    vi.useFakeTimers();
    const remote = mountRemote();
    const button = screen.getByTestId('power-button');
    fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
    await act(() => vi.advanceTimersByTime(LONG_PRESS_MS / 2));
    fireEvent.pointerUp(button, { button: 0, pointerId: 1 });
    fireEvent.click(button);
    // Runs on to 2.5 times the threshold counted from the press, so a timer left running after the
    // early release would fire here.
    await act(() => vi.advanceTimersByTime(LONG_PRESS_MS * 2));
    expect(remote.avrCalls()).toEqual([]);
  });

  it('turns on with a tap while off, and is disabled while the power is unknown or the session is down', async () => {
    const remote = mountRemote({ snapshot: avrSnapshot({ avr: { power: false } }) });
    expect(screen.getByTestId('power-button').getAttribute('aria-label')).toBe('Turn on');
    await userEvent.click(screen.getByTestId('power-button'));
    expect(remote.avrCalls()).toEqual([['powerOn']]);
    // Unknown power disables the button even while connected, as neither turning on nor turning
    // off could be chosen.
    remote.push(avrSnapshot({ avr: { power: null } }));
    expect(screen.getByTestId('power-button')).toHaveProperty('disabled', true);
    remote.push(avrSnapshot({ state: { status: 'waitingToRetry' } }));
    expect(screen.getByTestId('power-button')).toHaveProperty('disabled', true);
  });
});

describe('display strip', () => {
  // A custom name takes the place of the input's own; an unknown input shows a dash and no mode.
  it.each([
    { name: 'a custom input name', avr: { input: 19, inputNames: new Map([[19, 'TV BOX']]) }, source: 'TV BOX', mode: null },
    { name: 'an unknown input', avr: { input: null, listeningMode: null }, source: '—', mode: null },
    { name: 'an ECO playing mode', avr: { input: 25, listeningMode: 6, playingMode: '0212' }, source: 'BD', mode: 'ECO MODE 1' },
  ])('shows $name', ({ avr, source, mode }) => {
    mountRemote({ snapshot: avrSnapshot({ avr }) });
    expect(screen.getByTestId('strip-source').textContent).toBe(source);
    // A missing element becomes null, so one comparison covers both the absent mode and its text.
    expect(screen.queryByTestId('strip-mode')?.textContent ?? null).toBe(mode);
  });

  it('opens the sound screen while connected', async () => {
    const remote = mountRemote();
    await userEvent.click(screen.getByRole('button', { name: 'Sound settings' }));
    // Comparing the whole list proves that one tap opens one page, with the host and port it needs
    // to hold its controller.
    expect(remote.navigated).toEqual([{ route: 'sound', params: { host: HOST, port: PORT } }]);
  });
});
