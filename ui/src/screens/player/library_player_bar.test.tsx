/*
 * Renders the mini player against a `FakeHost` and checks what it shows for a given library
 * snapshot and which calls it sends back. Each test feeds state in with `host.set` and reads the
 * outgoing side from `host.callsOf` or from the `onTap` and `onExpand` spies. `host.set` runs
 * inside `act`, so the DOM already reflects a new snapshot when it returns; only the artists test
 * has to wait, since its answer comes through a promise.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { LibraryError } from '@velmora/app/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithTheme } from '../../theme/testing/render_with_theme.js';
import { stubElementBox } from '../../testing/element_box.js';
import { FakeHost, librarySnapshot, track } from '../library/testing/fake_mirror.js';
import { LibraryPlayerBar } from './library_player_bar.js';

beforeEach(() => {
  // Every element spans x 0..1000, so the slider maps clientX to seconds directly.
  stubElementBox(1000, 20);
});

afterEach(() => {
  cleanup();
  // Puts the real `performance.now` back after the swipe tests, which replace it with a
  // hand-driven clock.
  vi.restoreAllMocks();
});

/**
 * Builds host, mirror and rendered bar in one step. The snapshot is set before rendering, and the
 * host replays its stored snapshot to later watchers, so tests can query right after this call
 * without waiting.
 */
function setUp(fields: Parameters<typeof librarySnapshot>[0], large = false) {
  const host = new FakeHost();
  const library = host.mirror('library', 'library:1');
  host.set('library:1', librarySnapshot(fields));
  const onTap = vi.fn();
  const onExpand = vi.fn();
  const view = renderWithTheme(<LibraryPlayerBar library={library} onTap={onTap} onExpand={onExpand} large={large} />);
  return { host, library, onTap, onExpand, view };
}

const song = track({ title: 'Pętla na Woli', artist: 'Kwartet Wiślany', durationMs: 200_000 });

describe('LibraryPlayerBar', () => {
  it('is absent while nothing is current', () => {
    const { view } = setUp({});
    expect(view.container.childElementCount).toBe(0);
  });

  // The track's default rate of 44_100 gives "44.1 kHz"; position 65_000 ms becomes 1:05, duration
  // 200_000 ms becomes 3:20, and the slider counts in seconds, hence 65.
  it('shows title, artist, format and time piece, and the compact seek bar', () => {
    setUp({ current: song, queue: [song], queueIndex: 0, transportState: 'playing', position: 65_000, duration: 200_000 });
    expect(screen.getAllByText('Pętla na Woli').length).toBeGreaterThan(0);
    expect(screen.getByTestId('player-bar-second-line').textContent).toBe('Kwartet Wiślany');
    expect(screen.getByTestId('player-bar-format').textContent).toBe('FLAC · 44.1 kHz · 1:05 / 3:20');
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('65');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  it('without a known duration has no seek bar and no time piece', () => {
    // An explicit null gets past the 240_000 default in `track`, which applies only when the field
    // is left out or undefined.
    const open = track({ durationMs: null });
    setUp({ current: open, queue: [open], queueIndex: 0, transportState: 'playing', position: 5_000, duration: null });
    expect(screen.queryByRole('slider')).toBeNull();
    expect(screen.getByTestId('player-bar-format').textContent).toBe('FLAC · 44.1 kHz');
  });

  // The same `transitioning` state gives a spinner in the next test; here the `waitingForReceiver`
  // error turns the button into Stop, so the user can give up waiting.
  it('while the receiver is waited for offers Stop and shows the waiting message in the accent colour', () => {
    const { host } = setUp({
      current: song,
      transportState: 'transitioning',
      playError: new LibraryError('waitingForReceiver'),
      duration: 200_000,
    });
    const line = screen.getByTestId('player-bar-second-line');
    expect(line.textContent).toBe('Waiting for the receiver’s network player…');
    // Accepts both notations of one colour, as hex 2f, 80, ed is 47, 128, 237 in decimal.
    expect(getComputedStyle(line).color).toMatch(/^(#2f80ed|rgb\(47, 128, 237\))$/i);
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(host.callsOf('stop')).toHaveLength(1);
    expect(host.callsOf('togglePause')).toHaveLength(0);
  });

  it('shows a spinner while a play starts, and other problems in the error colour', () => {
    const { host } = setUp({ current: song, transportState: 'transitioning', duration: 200_000 });
    // The spinner takes the button's place instead of disabling it, so no Play button may be
    // found.
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    host.set(
      'library:1',
      librarySnapshot({ current: song, transportState: 'stopped', playError: new LibraryError('playTrack', 'HTTP 500') }),
    );
    const line = screen.getByTestId('player-bar-second-line');
    expect(line.textContent).toBe('The receiver didn’t play the track: HTTP 500');
    expect(getComputedStyle(line).color).not.toMatch(/^(#2f80ed|rgb\(47, 128, 237\))$/i);
    // Starting again after a failure goes through `togglePause` too; the bar has no separate play
    // call.
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(host.callsOf('togglePause')).toHaveLength(1);
  });

  it('next is enabled only with a next entry; previous always', () => {
    const { host } = setUp({ current: song, transportState: 'playing', duration: 200_000, hasNext: false });
    expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    expect(host.callsOf('previous')).toHaveLength(1);
    // A new snapshot alone must enable Next on the bar that is already rendered.
    host.set('library:1', librarySnapshot({ current: song, transportState: 'playing', duration: 200_000, hasNext: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(host.callsOf('next')).toHaveLength(1);
  });

  it('the tags’ artists replace the track’s artist once they arrive', async () => {
    // Does without `setUp`, which renders at once: the answer for `artistsFor` has to be
    // registered before the bar asks for it.
    const host = new FakeHost();
    // A no-op until the bar calls `artistsFor`; only then does the promise's executor store the
    // real resolver here, so `deliver` must be called after rendering.
    let deliver: (artists: string[]) => void = () => undefined;
    host.answer('library:1', 'artistsFor', () => new Promise<string[]>((resolve) => (deliver = resolve)));
    const library = host.mirror('library', 'library:1');
    host.set('library:1', librarySnapshot({ current: song, transportState: 'playing', duration: 200_000 }));
    renderWithTheme(<LibraryPlayerBar library={library} onTap={() => undefined} onExpand={() => undefined} />);
    expect(screen.getByTestId('player-bar-second-line').textContent).toBe('Kwartet Wiślany');
    deliver(['Anna Zielińska', 'Marek Sroka']);
    expect(await screen.findByText('Anna Zielińska, Marek Sroka')).toBeTruthy();
  });

  it('seeks through the mirror on release; polls during the drag do not move the thumb', () => {
    const { host, view } = setUp({ current: song, transportState: 'playing', position: 10_000, duration: 200_000 }, true);
    const slider = screen.getByRole('slider');
    const root = view.container.querySelector('.MuiSlider-root') as HTMLElement;
    // On a box 1000 wide, x 453 is 45.3 % of the 200 s track, which is 90.6 s.
    fireEvent.pointerDown(root, { pointerId: 1, clientX: 453, clientY: 10, button: 0 });
    expect(slider.getAttribute('aria-valuenow')).toBe('90.6');
    // A position of 14 s arriving in the middle of the drag must neither move the thumb nor cause
    // a seek.
    host.set('library:1', librarySnapshot({ current: song, transportState: 'playing', position: 14_000, duration: 200_000 }));
    expect(slider.getAttribute('aria-valuenow')).toBe('90.6');
    expect(host.callsOf('seek')).toHaveLength(0);
    fireEvent.pointerUp(document, { pointerId: 1, clientX: 453, clientY: 10 });
    // One seek for the whole drag, in milliseconds and at a whole second: 90.6 s is sent as
    // 91_000.
    expect(host.callsOf('seek').map((c) => c.args)).toEqual([[91_000]]);
    // Once the drag has ended, the thumb follows the snapshots again.
    host.set('library:1', librarySnapshot({ current: song, transportState: 'playing', position: 15_000, duration: 200_000 }));
    expect(slider.getAttribute('aria-valuenow')).toBe('15');
  });

  // Columns are the vertical distance in pixels (negative is up), the time in milliseconds and the
  // expected number of `onExpand` calls. The speeds are 1.2 px/ms up, 0.15 px/ms up and 1.2 px/ms
  // down, so the rows vary speed and direction separately.
  it.each([
    ['a fast upward swipe opens the player', -120, 100, 1],
    ['a slow upward drag does nothing', -60, 400, 0],
    ['a fast downward swipe does nothing', 120, 100, 0],
  ])('%s', (_name, dy, ms, expected) => {
    const { onExpand } = setUp({ current: song, transportState: 'playing', duration: 200_000 });
    const bar = screen.getByTestId('library-player-bar');
    const steps = 5;
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    fireEvent.pointerDown(bar, { clientX: 100, clientY: 500 });
    for (let i = 1; i <= steps; i++) {
      // Time and distance advance in equal fifths, which keeps the speed constant: in the first
      // row each step is 20 ms and 24 px up. The fifth step is the release.
      now = (ms * i) / steps;
      const init = { clientX: 100, clientY: 500 + (dy * i) / steps };
      if (i < steps) fireEvent.pointerMove(bar, init);
      else fireEvent.pointerUp(bar, init);
    }
    expect(onExpand).toHaveBeenCalledTimes(expected);
  });

  // Each spy must fire exactly once, which shows that neither tap area triggers the other's
  // action.
  it('the handle opens the player and the cover area leads to the source', () => {
    const { onExpand, onTap } = setUp({ current: song, transportState: 'playing', duration: 200_000 });
    fireEvent.click(screen.getByRole('button', { name: 'Open player' }));
    fireEvent.click(screen.getByTestId('player-bar-tap'));
    expect(onExpand).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
