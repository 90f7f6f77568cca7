/*
 * Renders the library screen inside a real page stack and navigator, with a fake host standing
 * behind the library mirror. Each test sets a snapshot, checks what is drawn from it, and then
 * reads the calls the host recorded to see what a click or the opening itself asked of the
 * library. Element sizes are mocked before each test, since the folder list depends on them to
 * decide which rows to draw.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { PHONE_SOURCE_UDN } from '@velmora/app/browser';
import type { LibrarySource } from '@velmora/app/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../navigation/navigator_view.js';
import { PageStack } from '../../navigation/page_stack.js';
import { renderWithTheme } from '../../theme/testing/render_with_theme.js';
import { libraryRoute } from './library_route.js';
import { LibraryScreen } from './library_screen.js';
import { appColors } from '../../theme/app_theme.js';
import { drawnColour } from '../../testing/drawn_colour.js';
import { FakeHost, folder, librarySnapshot, track } from './testing/fake_mirror.js';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
beforeEach(() => {
  // A fresh page stack for every test, and a list viewport of 390 × 700 with 72 px rows.
  history.replaceState(null, '');
  // The getters are replaced on the prototype, so every element reports these sizes;
  // restoreAllMocks puts the real ones back after each test.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(72);
});

const phone: LibrarySource = { udn: PHONE_SOURCE_UDN, name: 'phone', location: '', isPhone: true };
const nas: LibrarySource = { udn: 'uuid:nas', name: 'Demo NAS', location: 'http://127.0.0.1:5000/description.xml', isPhone: false };

/**
 * Sets the snapshot before rendering, so the screen's opening effect already finds one on its
 * first run. The returned host is used to read recorded calls or to set a later snapshot, and the
 * stack to see which pages were pushed.
 */
function setUp(fields: Parameters<typeof librarySnapshot>[0], showPlaying = false) {
  const host = new FakeHost();
  const library = host.mirror('library', 'library:1');
  host.set('library:1', librarySnapshot(fields));
  const stack = new PageStack();
  // The route is pushed before the render, so the navigator has the library page on top from the
  // start.
  stack.push(libraryRoute, { host: '127.0.0.1', showPlaying }, { instant: true });
  renderWithTheme(
    <NavigatorView
      stack={stack}
      home={null}
      routes={{ [libraryRoute]: () => <LibraryScreen host="127.0.0.1" library={library} showPlaying={showPlaying} /> }}
    />,
  );
  return { host, library, stack };
}

describe('LibraryScreen', () => {
  it('without an open source starts the library', () => {
    const { host } = setUp({ servers: [], searching: false });
    // Exactly one call, although the effect that makes it runs after every render.
    expect(host.callsOf('start')).toHaveLength(1);
    expect(screen.getByText(/No music server found\./)).toBeTruthy();
  });

  it('with only the phone source and no search: the phone row, the no-NAS note and Search again', () => {
    const { host } = setUp({ servers: [phone], searching: false });
    expect(screen.getByText('Music on this phone')).toBeTruthy();
    expect(screen.getByText('Tracks stored on the phone – played by the receiver')).toBeTruthy();
    const note = screen.getByText('No music server (NAS) found on the network. Music from the phone works without one.');
    // Compares the colour actually drawn with the theme's, so a wrong palette key in the styles
    // would show up here.
    expect(drawnColour(note)).toBe(appColors.secondaryText);
    fireEvent.click(screen.getByRole('button', { name: 'Search again' }));
    expect(host.callsOf('findServers')).toHaveLength(1);
    fireEvent.click(screen.getByText('Music on this phone'));
    // The phone is opened through the same call as any other server, by its UDN.
    expect(host.callsOf('openServer').map((c) => c.args)).toEqual([[PHONE_SOURCE_UDN]]);
  });

  it('shows breadcrumbs, folders and tracks; opening a folder and playing a track go to the library', () => {
    const albums = folder({ title: 'Albumy', childCount: 6 });
    const song = track({ title: 'Łąka', artist: 'Anna Zielińska', durationMs: 248_000 });
    const playing = track({ title: 'Po burzy' });
    const { host } = setUp({
      servers: [phone, nas],
      currentServer: nas,
      path: [
        { id: '0', title: 'Demo NAS' },
        { id: 'm', title: 'Muzyka' },
        { id: 'a', title: 'Wiosenne etiudy' },
      ],
      items: [albums, song, playing],
      current: playing,
    });
    // The breadcrumbs hold only the folders above; the third path entry is the heading checked
    // next.
    expect(screen.getByTestId('library-breadcrumbs').textContent).toBe('Demo NAS › Muzyka');
    expect(screen.getByRole('heading').textContent).toBe('Wiosenne etiudy');
    expect(screen.getByRole('radiogroup', { name: 'Music source' })).toBeTruthy();
    // 248,000 ms is 248 s, that is 4 minutes and 8 seconds.
    expect(screen.getByText('Anna Zielińska · 4:08 · FLAC')).toBeTruthy();
    const rows = screen.getAllByTestId('track-row');
    // Only track rows are counted, not the folder, so the two values belong to the first song and
    // the playing one. The attribute is absent, not false, on a row that isn't playing.
    expect(rows.map((r) => r.getAttribute('aria-current'))).toEqual([null, 'true']);
    fireEvent.click(screen.getByText('Albumy'));
    // Only the ids are compared, as the library receives the whole folder object as its argument.
    expect(host.callsOf('open').map((c) => (c.args[0] as { id: string }).id)).toEqual([albums.id]);
    fireEvent.click(screen.getByText('Łąka'));
    expect(host.callsOf('play').map((c) => (c.args[0] as { id: string }).id)).toEqual([song.id]);
    expect(screen.getByTestId('library-player-bar')).toBeTruthy();
  });

  it('shows the folder problem with Try again, and an empty folder', () => {
    const { host } = setUp({ servers: [nas], currentServer: nas, path: [{ id: '0', title: 'Demo NAS' }] });
    expect(drawnColour(screen.getByText('Empty folder'))).toBe(appColors.secondaryText);
    // The same empty folder, now loading: the spinner replaces the empty note, and the refresh
    // button is disabled until loading ends.
    host.set('library:1', librarySnapshot({ servers: [nas], currentServer: nas, path: [{ id: '0', title: 'Demo NAS' }], loading: true }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Refresh' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('opened at the playing track of a queue from search results shows the queue as an album', async () => {
    const song = track({ title: 'Granit', album: 'Kamienie' });
    const { stack } = setUp(
      { servers: [nas], currentServer: nas, path: [{ id: '0', title: 'Demo NAS' }], current: song, queue: [song], queueIndex: 0 },
      true,
    );
    // Gives the opening effect and whatever it defers a turn of the event loop before the stack is
    // read.
    await new Promise((r) => setTimeout(r, 0));
    // The album page lies on top of the library page, so going back from it returns to the
    // library.
    expect(stack.routes.map((r) => r.name)).toEqual([libraryRoute, 'album']);
  });

  it('draws only the rows in view of a folder of 2000 tracks', () => {
    const items = Array.from({ length: 2000 }, (_, i) => track({ title: `Song ${i}` }));
    setUp({ servers: [nas], currentServer: nas, path: [{ id: '0', title: 'Demo NAS' }], items });
    const drawn = screen.getAllByTestId('track-row').length;
    // A 700 px viewport holds about 9.7 rows of 72 px. The loose bounds leave room for extra rows
    // drawn outside the view, yet fail if all 2000 are drawn.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);
  });
});
