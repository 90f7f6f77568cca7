/*
 * Renders the media cards against a fake host and checks both directions: what a given snapshot
 * draws, and which receiver calls a tap, key or hold produces. Each test puts a snapshot into the
 * rig's host, renders, acts on the page and then reads the recorded calls. Time comes from
 * ManualTimers where a clock or a hold matters, so it moves only when a test advances it. Later
 * snapshots are followed by rig.settle() before the page is read again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ManualTimers } from '@velmora/core/testing';
import { ListLineType, ScreenType } from '@velmora/receiver_protocol/browser';
import type { MediaListState } from '@velmora/receiver_protocol/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { RemoteSnackProvider } from '../remote_snack.js';
import { NetworkMediaCard } from './network_media_card.js';
import { NowPlayingCard } from './now_playing_card.js';
import { AVR_ID, avrSnapshot, cardRig, closeCardRigs } from './testing/card_fixtures.js';
import type { CardRig } from './testing/card_fixtures.js';
import { listScreen, playerScreen } from './testing/media_lists.js';

/**
 * Replaced by each test and read by helpers such as scanCalls, so a test must set it, directly or
 * through showCard, before looking at calls.
 */
let rig: CardRig;

afterEach(closeCardRigs);

/**
 * The snapshot is set before the render, so the first assertions already see the list. A test that
 * needs to move time passes its own timers and keeps the reference; the snack provider is there
 * for the hint that a short tap on a scan button shows.
 */
async function showCard(list: MediaListState, timers = new ManualTimers(), locale: 'en' | 'pl' | 'de' = 'en') {
  rig = cardRig();
  rig.host.set(AVR_ID, avrSnapshot({ avr: { power: true, input: 44 }, mediaList: list }));
  return rig.render(
    <RemoteSnackProvider>
      <NetworkMediaCard avr={rig.client.avr(AVR_ID)} timers={timers} />
    </RemoteSnackProvider>,
    locale,
  );
}

/**
 * The time line is text, as on the receiver's screen: 3:50 / 4:00 stands for 230,000 ms elapsed of
 * 240,000 ms. Passing another screen type changes the play state and leaves the texts alone.
 */
const playing = (type = ScreenType.playing) =>
  playerScreen(type, [
    [ListLineType.track, 'Blue in Green'],
    [ListLineType.artist, 'Miles Davis'],
    [ListLineType.album, 'Kind of Blue'],
    [ListLineType.time, '3:50 / 4:00'],
    [ListLineType.format, 'flac'],
  ]);

describe('NetworkMediaCard', () => {
  // The snapshot carries no media list here, so the card has to manage without a screen, a range
  // or a play state.
  it('before the first screen header: default title, spinner and the transport row, no paging', async () => {
    rig = cardRig();
    rig.host.set(AVR_ID, avrSnapshot({ avr: { power: true, input: 44 } }));
    await rig.render(<NetworkMediaCard avr={rig.client.avr(AVR_ID)} />);
    expect(screen.getByTestId('media-title').textContent).toBe('Media');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('media-paging')).toBeNull();
    expect(screen.queryByTestId('media-range')).toBeNull();
    for (const name of ['Previous', 'Stop', 'Play', 'Next']) expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('lists the lines with their cursor, skipping blank ones, and opens a tapped line', async () => {
    // The first number of each line is its cursor value: 1 marks the selected line, 9 a disabled
    // one, 0 a plain one. The third line holds only spaces and must not become a button.
    await showCard(
      listScreen(
        'Music',
        [9, 16, 20],
        [
          [1, ListLineType.directory, 'Albums'],
          [0, ListLineType.music, '  Track with spaces  '],
          [0, ListLineType.normal, '   '],
          [9, ListLineType.artist, 'Locked'],
        ],
      ),
    );
    expect(screen.getByTestId('media-title').textContent).toBe('Music');
    expect(screen.getByTestId('media-range').textContent).toBe('9–16 of 20');
    const lines = within(screen.getByTestId('media-lines')).getAllByRole('button');
    expect(lines.map((l) => l.textContent)).toEqual(['Albums', '  Track with spaces  ', 'Locked']);
    expect(lines.map((l) => l.classList.contains('Mui-selected'))).toEqual([true, false, false]);
    expect(lines.map((l) => l.getAttribute('aria-disabled') === 'true')).toEqual([false, false, true]);
    expect(lines.map((l) => l.querySelector('[data-line-type]')?.getAttribute('data-line-type'))).toEqual(['directory', 'music', 'artist']);
    // Index 1 is the second button, and the call carries the receiver's line number, 2, rather
    // than the index.
    await userEvent.click(lines[1]!);
    expect(rig.host.callsOf(AVR_ID)).toEqual(['openLine(2)']);
  });

  it('pages and presses the keys of the header and the transport row', async () => {
    await showCard(listScreen('Music', [17, 20, 20], [[1, ListLineType.music, 'Song']]));
    const paging = within(screen.getByTestId('media-paging'));
    expect(paging.getByRole('button', { name: 'Next' })).toHaveProperty('disabled', true);
    await userEvent.click(paging.getByRole('button', { name: 'Previous' }));
    // Previous and Next each name two buttons, one in the paging row and one in the transport row.
    // Picking the button outside media-paging makes these clicks reach the transport keys; the
    // paging button was pressed just before.
    for (const name of ['Back', 'Main menu', 'Previous', 'Stop', 'Play', 'Next']) {
      const buttons = screen.getAllByRole('button', { name });
      await userEvent.click(buttons.find((b) => b.closest('[data-testid="media-paging"]') === null)!);
    }
    // The order matters as well as the content: one page call, then one call per name in the loop.
    // Play goes through togglePlayPause, not through a network key.
    expect(rig.host.callsOf(AVR_ID)).toEqual([
      'previousPage()',
      'networkKey(NetworkKey.back)',
      'networkKey(NetworkKey.menu)',
      'networkKey(NetworkKey.previous)',
      'networkKey(NetworkKey.stop)',
      'togglePlayPause()',
      'networkKey(NetworkKey.next)',
    ]);
  });

  it('shows the pause key on a list while the last player screen was playing', async () => {
    // The last argument is the earlier player state that the list screen carries along, which is
    // where the play state comes from while a list is shown.
    await showCard(listScreen('Music', null, [[0, ListLineType.music, 'Song']], playing()));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
  });

  it('shows the player with its format, texts and a clock that runs on', async () => {
    const timers = new ManualTimers();
    await showCard(playing(), timers);
    expect(screen.getByTestId('media-track').textContent).toBe('Blue in Green');
    expect(screen.getByTestId('media-artist').textContent).toBe('Miles Davis');
    expect(screen.getByTestId('media-album').textContent).toBe('Kind of Blue');
    expect(screen.getByTestId('format-badge').getAttribute('data-kind')).toBe('lossless');
    expect(screen.getByTestId('format-badge').textContent).toBe('FLAC');
    expect(screen.getByTestId('playback-shown').textContent).toBe('3:50');
    expect(screen.queryByTestId('media-paging')).toBeNull();
    // The timers' callbacks update React state, so act makes sure the new time is drawn before it
    // is read.
    act(() => timers.advance(5000));
    expect(screen.getByTestId('playback-shown').textContent).toBe('3:55');
    // 15 s after the report the sum would be 4:05; the clock stops at the total of 4:00.
    act(() => timers.advance(10_000));
    expect(screen.getByTestId('playback-shown').textContent).toBe('4:00');
    expect(screen.getByTestId('playback-total').textContent).toBe('4:00');
    // A new report starts the clock again from it.
    rig.host.set(
      AVR_ID,
      avrSnapshot({
        avr: { power: true, input: 44 },
        mediaList: playerScreen(ScreenType.playing, [[ListLineType.time, '0:10 / 4:00']], playing()),
      }),
    );
    await rig.settle();
    expect(screen.getByTestId('playback-shown').textContent).toBe('0:10');
    act(() => timers.advance(2000));
    expect(screen.getByTestId('playback-shown').textContent).toBe('0:12');
  });

  // The same 5 s that move the running clock to 3:55 must leave this one at 3:50.
  it('the paused player shows the standing clock and the play key', async () => {
    const timers = new ManualTimers();
    await showCard(playing(ScreenType.paused), timers);
    act(() => timers.advance(5000));
    expect(screen.getByTestId('playback-shown').textContent).toBe('3:50');
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });
});

describe('hold to scan', () => {
  // Keeps only the scan calls, so the hold tests compare exact start and stop sequences without
  // depending on other calls to the receiver.
  function scanCalls(): string[] {
    return rig.host.callsOf(AVR_ID).filter((c) => c.startsWith('startScan') || c.startsWith('stopScan'));
  }

  it('holding forward for 3.4 s shows 3 s, sends one start and on release one stop', async () => {
    // The hold begins with the long press, half a second after the finger went down.
    const timers = new ManualTimers();
    await showCard(playing(), timers);
    const forward = screen.getByRole('button', { name: 'Hold to fast-forward' });
    fireEvent.pointerDown(forward, { pointerId: 1, button: 0 });
    // The start goes out when the press has lasted 500 ms. The argument true means forward; rewind
    // sends false.
    act(() => timers.advance(500));
    expect(scanCalls()).toEqual(['startScan(true)']);
    act(() => timers.advance(3400));
    expect(forward.getAttribute('data-held')).toBe('true');
    expect(within(forward.parentElement!).getByTestId('scan-seconds').textContent).toBe('3 s');
    // A browser reports the lost capture after the release of a captured pointer, so one release
    // brings two ending events. Together they may send only one stop, and the 5 s that follow show
    // that nothing is sent late.
    fireEvent.pointerUp(forward, { pointerId: 1 });
    fireEvent.lostPointerCapture(forward, { pointerId: 1 });
    act(() => timers.advance(5000));
    expect(scanCalls()).toEqual(['startScan(true)', 'stopScan()']);
    expect(forward.getAttribute('data-held')).toBe('false');
  });

  // Ways for a hold to end without a normal release. The last one fires on the window and ignores
  // the button it is given.
  it.each([
    ['a cancelled pointer', (b: HTMLElement) => fireEvent.pointerCancel(b, { pointerId: 1 })],
    ['a lost pointer capture', (b: HTMLElement) => fireEvent.lostPointerCapture(b, { pointerId: 1 })],
    ['the window losing focus', () => fireEvent.blur(window)],
  ])('a hold ended by %s stops once', async (_name, end) => {
    const timers = new ManualTimers();
    await showCard(playing(), timers);
    const rewind = screen.getByRole('button', { name: 'Hold to rewind' });
    fireEvent.pointerDown(rewind, { pointerId: 1, button: 0 });
    act(() => timers.advance(800));
    act(() => {
      end(rewind);
    });
    // The hold is already over at this point; a release that arrives afterwards must not send a
    // second stop.
    fireEvent.pointerUp(rewind, { pointerId: 1 });
    expect(scanCalls()).toEqual(['startScan(false)', 'stopScan()']);
  });

  // The new list screen replaces the player panel, which removes the held button before any
  // release can reach it. The stop must then come from the removal itself, or the receiver would
  // go on scanning.
  it('a player screen that goes away while held stops the scan once', async () => {
    const timers = new ManualTimers();
    await showCard(playing(), timers);
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Hold to fast-forward' }), { pointerId: 1, button: 0 });
    act(() => timers.advance(800));
    rig.host.set(
      AVR_ID,
      avrSnapshot({ avr: { power: true, input: 44 }, mediaList: listScreen('Music', null, [[0, ListLineType.music, 'Song']], playing()) }),
    );
    await rig.settle();
    expect(screen.queryByRole('button', { name: 'Hold to fast-forward' })).toBeNull();
    expect(scanCalls()).toEqual(['startScan(true)', 'stopScan()']);
    // The panel hands the same timers to the clock and to the scan buttons, so zero pending means
    // that neither left a timer behind.
    expect(timers.pendingCount).toBe(0);
  });

  it('holds by keyboard too', async () => {
    const timers = new ManualTimers();
    await showCard(playing(), timers);
    const forward = screen.getByRole('button', { name: 'Hold to fast-forward' });
    fireEvent.keyDown(forward, { key: 'Enter' });
    act(() => timers.advance(600));
    // A held key keeps sending keydown events marked as repeats; they must not begin a second
    // scan.
    fireEvent.keyDown(forward, { key: 'Enter', repeat: true });
    fireEvent.keyUp(forward, { key: 'Enter' });
    expect(scanCalls()).toEqual(['startScan(true)', 'stopScan()']);
  });

  // 200 ms is short of the 500 ms long press. Advancing another 2 s after the release proves that
  // the pending press was dropped and does not start a scan later. The German locale also checks
  // that label and hint are translated.
  it('a tap sends nothing and shows the hint', async () => {
    const timers = new ManualTimers();
    await showCard(playing(), timers, 'de');
    const forward = screen.getByRole('button', { name: 'Gedrückt halten zum Vorspulen' });
    fireEvent.pointerDown(forward, { pointerId: 1, button: 0 });
    act(() => timers.advance(200));
    fireEvent.pointerUp(forward, { pointerId: 1 });
    act(() => timers.advance(2000));
    expect(scanCalls()).toEqual([]);
    expect(await screen.findByText('Taste gedrückt halten zum Suchen')).toBeTruthy();
  });
});

describe('NowPlayingCard', () => {
  it('shows the playing track and brings the player back on tap', async () => {
    rig = cardRig();
    rig.host.set(AVR_ID, avrSnapshot({ avr: { power: true, input: 44 }, mediaList: listScreen('Music', null, [], playing()) }));
    await rig.render(<NowPlayingCard avr={rig.client.avr(AVR_ID)} />);
    const card = screen.getByTestId('now-playing-card');
    // textContent joins the two text lines without a gap, hence GreenMiles; the dot comes from the
    // subtitle, which joins artist and album.
    expect(card.textContent).toBe('Blue in GreenMiles Davis · Kind of Blue');
    await userEvent.click(within(card).getByRole('button'));
    expect(rig.host.callsOf(AVR_ID)).toEqual(['showNowPlaying()']);
  });

  it('shows nothing without playback texts', async () => {
    rig = cardRig();
    // Without the earlier player state there are no playback texts, and the card must render
    // nothing at all, not an empty frame.
    rig.host.set(AVR_ID, avrSnapshot({ avr: { power: true, input: 44 }, mediaList: listScreen('Music', null, []) }));
    await rig.render(<NowPlayingCard avr={rig.client.avr(AVR_ID)} />);
    expect(screen.queryByTestId('now-playing-card')).toBeNull();
  });
});
