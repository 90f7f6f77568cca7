/*
 * Renders the whole player screen against a fake host and checks what it shows and which calls
 * leave it. setUp publishes the library's snapshot, and a receiver's when asked to, before
 * rendering, and returns the host so that a test can publish later snapshots or read the recorded
 * calls. Element sizes and the Image class are replaced before each test, because the screen draws
 * a track only after measuring a positive width, and pictures have to load without a network.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithTheme } from '../../theme/testing/render_with_theme.js';
import { FakeHost, librarySnapshot, track } from '../library/testing/fake_mirror.js';
import { PlayerScreen } from './player_screen.js';

/** Images that load at once, so pictures swap in the same turn. */
class InstantImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(_url: string) {
    // The handler is looked up when the microtask runs, so it may be assigned before or after src
    // in the same turn.
    queueMicrotask(() => this.onload?.());
  }
}

beforeEach(() => {
  // Every element reports 400 by 800, which is taller than wide, so these tests run the portrait
  // layout.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.stubGlobal('Image', InstantImage);
});

afterEach(() => {
  // Unmounts first, so that no component is left running once the real getters and Image are back.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The first two tracks share a parentId and the third does not; the picture test uses this to tell
 * a change of track from a change of album.
 */
const a = track({ title: 'Zajezdnia', parentId: 'album1' });
const b = track({ title: 'Światła Mostu', parentId: 'album1' });
const c = track({ title: 'Pier Nine', parentId: 'album2' });

/**
 * A pending volume takes precedence in the label: volume 120 with 101 pending reads -30.0 dB.
 */
function avrSnapshot(fields: { connected: boolean; volume: number | null; muted: boolean; pending?: number | null }) {
  return {
    state: { isConnected: fields.connected, pendingVolume: fields.pending ?? null },
    avr: { volume: fields.volume, muted: fields.muted },
  };
}

function setUp(fields: Parameters<typeof librarySnapshot>[0], withAvr?: Parameters<typeof avrSnapshot>[0]) {
  const host = new FakeHost();
  const library = host.mirror('library', 'library:1');
  const avr = host.mirror('avr', 'avr:1');
  host.set('library:1', librarySnapshot(fields));
  if (withAvr) host.set('avr:1', avrSnapshot(withAvr));
  const onClose = vi.fn();
  const onShowFolder = vi.fn();
  // Without withAvr the screen gets null, although the mirror was created, which is the case of no
  // open receiver.
  renderWithTheme(<PlayerScreen library={library} avr={withAvr ? avr : null} onClose={onClose} onShowFolder={onShowFolder} />);
  return { host, onClose, onShowFolder };
}

/**
 * The first of two entries, so there is a next one; tests spread this object and override single
 * fields.
 */
const playing = {
  current: a,
  queue: [a, b],
  queueIndex: 0,
  transportState: 'playing' as const,
  duration: 228_000,
  position: 1_000,
  hasNext: true,
};

describe('PlayerScreen', () => {
  it('without a receiver has no volume row; shows the next entry', () => {
    setUp(playing);
    expect(screen.queryByTestId('volume-row')).toBeNull();
    expect(screen.getByTestId('up-next').textContent).toBe('Up next: Światła Mostu');
    expect(screen.getByTestId('player-format').textContent).toBe('FLAC · 44.1 kHz');
  });

  it('on the last entry next is dimmed and up next is absent', () => {
    // The end of the queue is told by queueIndex and hasNext separately, so both change here; the
    // up-next line goes by the queue and the index alone.
    setUp({ ...playing, current: b, queueIndex: 1, hasNext: false });
    expect(screen.queryByTestId('up-next')).toBeNull();
    expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    [{ connected: false, volume: 120, muted: false }, '–', true],
    [{ connected: true, volume: 166, muted: false }, '+2.5 dB', false],
    [{ connected: true, volume: 120, muted: false, pending: 101 }, '-30.0 dB', false],
    [{ connected: true, volume: 120, muted: true }, 'MUTE', false],
  ])('volume %j reads %s', (avr, text, dimmed) => {
    setUp(playing, avr);
    expect(screen.getByTestId('volume-label').textContent).toBe(text);
    expect((screen.getByRole('button', { name: 'Volume up' }) as HTMLButtonElement).disabled).toBe(dimmed);
  });

  it('a tap on MUTE unmutes', () => {
    const { host } = setUp(playing, { connected: true, volume: 120, muted: true });
    fireEvent.click(screen.getByRole('button', { name: 'Unmute' }));
    expect(host.callsOf('toggleMute')).toHaveLength(1);
  });

  it.each([
    ['a fast downward swipe closes', 120, 100, 1],
    ['a slow downward drag does not', 100, 500, 0],
  ])('%s', (_name, dy, ms, closes) => {
    const { onClose } = setUp(playing);
    const root = screen.getByTestId('player-screen');
    // A hand-driven clock makes the speeds exact: 120 px in 100 ms is 1200 px per second, above
    // the limit of 400, and 100 px in 500 ms is 200, below it.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    fireEvent.pointerDown(root, { clientX: 200, clientY: 300 });
    for (let i = 1; i <= 5; i++) {
      now = (ms * i) / 5;
      const init = { clientX: 200, clientY: 300 + (dy * i) / 5 };
      // The fifth step lifts the pointer instead of moving it, at the full distance and time.
      if (i < 5) fireEvent.pointerMove(root, init);
      else fireEvent.pointerUp(root, init);
    }
    expect(onClose).toHaveBeenCalledTimes(closes);
  });

  it('Show in folder closes, then shows the folder; with nothing playing only Collapse stays', () => {
    const { host, onClose, onShowFolder } = setUp(playing);
    fireEvent.click(screen.getByRole('button', { name: 'Show in folder' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onShowFolder).toHaveBeenCalledTimes(1);
    // The track disappears while the screen stays mounted: the folder button goes with it, but
    // Collapse must remain as a way out.
    host.set('library:1', librarySnapshot({}));
    expect(screen.getByText('Nothing is playing')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Show in folder' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Collapse' })).toBeTruthy();
  });

  it('keeps the album picture across tracks of one album until the next is read; another album starts plain', async () => {
    const host = new FakeHost();
    const answers = new Map<string, (url: string | null) => void>();
    // Each request stays open until the test resolves it by track id, so the test chooses when an
    // answer arrives.
    host.answer('library:1', 'tagPicture', ([item]) => new Promise((resolve) => answers.set((item as { id: string }).id, resolve)));
    const library = host.mirror('library', 'library:1');
    host.set('library:1', librarySnapshot({ ...playing }));
    renderWithTheme(<PlayerScreen library={library} avr={null} onClose={() => undefined} onShowFolder={() => undefined} />);
    const picture = () => screen.queryByTestId('tag-picture')?.getAttribute('src') ?? null;
    await act(async () => answers.get(a.id)?.('/cover/a'));
    expect(picture()).toBe('/cover/a');
    host.set('library:1', librarySnapshot({ ...playing, current: b, queueIndex: 1 }));
    expect(picture()).toBe('/cover/a');
    // A null answer means no picture for this track; the one already shown stays, since both
    // tracks belong to album1.
    await act(async () => answers.get(b.id)?.(null));
    expect(picture()).toBe('/cover/a');
    // The other parentId drops the old picture at once, before any answer for the new track.
    host.set('library:1', librarySnapshot({ ...playing, current: c, queue: [c], queueIndex: 0 }));
    expect(picture()).toBeNull();
    await act(async () => answers.get(a.id)?.('/cover/late'));
    expect(picture()).toBeNull();
  });
});
