/*
 * Drives the whole search screen through its text field and buttons, with a fake host behind a
 * real mirror client and manual timers in place of the clock. Each test types, advances the
 * debounce, answers a recorded search by its position in the list and lets React settle before it
 * looks at the page. The answers stay pending until a test gives them, which makes late and
 * out-of-order replies easy to stage. Calls that leave the screen, such as playTracks or the
 * history's add, are checked through the host's call log.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { ManualTimers } from '@velmora/core/testing';
import type { DidlObject } from '@velmora/upnp/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MirrorProvider } from '../../mirror/index.js';
import { NavigatorView } from '../../navigation/navigator_view.js';
import { PageStack } from '../../navigation/page_stack.js';
import { renderWithTheme } from '../../theme/testing/render_with_theme.js';
import { searchRoute } from './library_route.js';
import { SearchScreen } from './search_screen.js';
import { FakeHost, indexSnapshot, librarySnapshot, track } from './testing/fake_mirror.js';

// The virtualized list works out its visible rows from element sizes, which a DOM without layout
// reports as 0. A 700 px viewport and 68 px per element, the same as ResultList's estimate for a
// result, give it rows to draw. The history state is cleared because the tests share one window.
beforeEach(() => {
  history.replaceState(null, '');
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(68);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

interface Pending {
  readonly text: string;
  readonly answer: (results: DidlObject[]) => void;
}

/**
 * Renders the screen inside a real NavigatorView and PageStack, since it reads its stack from
 * there. The snapshots are set before rendering, so the first render can already find the library,
 * its history and its index.
 */
async function setUp(options: { history?: string[]; index?: Parameters<typeof indexSnapshot>[0] } = {}) {
  const host = new FakeHost();
  const timers = new ManualTimers();
  const searches: Pending[] = [];
  host.answer('library:1', 'ensureIndex', () => 'index:1');
  host.answer(
    'index:1',
    'search',
    ([text]) => new Promise<DidlObject[]>((resolve) => searches.push({ text: text as string, answer: resolve })),
  );
  const client = host.client();
  host.set('library:1', librarySnapshot({ index: 'index:1' }));
  host.set('searchHistory', { items: options.history ?? [] });
  host.set('index:1', indexSnapshot(options.index ?? { status: 'ready', trackCount: 33 }));
  const library = client.library('library:1');
  const stack = new PageStack();
  stack.push(searchRoute, { host: '127.0.0.1' }, { instant: true });
  renderWithTheme(
    <MirrorProvider client={client}>
      <NavigatorView
        stack={stack}
        home={null}
        routes={{ [searchRoute]: () => <SearchScreen host="127.0.0.1" library={library} timers={timers} /> }}
      />
    </MirrorProvider>,
  );
  // Lets the ensureIndex promise settle, so the index is open before a test types. Its first
  // snapshot already triggers the runner, but with an empty field that search never reaches the
  // host, which is why `searches` still starts out empty.
  await act(async () => undefined);
  const field = screen.getByRole('textbox', { name: 'Title or artist' });
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  const advance = (ms: number) => act(() => timers.advance(ms));
  const settle = () => act(async () => undefined);
  return { host, searches, field, type, advance, settle, stack };
}

describe('SearchScreen', () => {
  it('typing three letters quickly searches once, 150 ms after the last one', async () => {
    const { searches, type, advance } = await setUp();
    type('s');
    advance(100);
    type('sw');
    advance(100);
    type('swi');
    advance(149);
    expect(searches).toHaveLength(0);
    advance(1);
    expect(searches.map((s) => s.text)).toEqual(['swi']);
  });

  it('a slow answer to an older query never replaces the newer results', async () => {
    const { searches, type, advance, settle } = await setUp();
    type('ka');
    advance(150);
    type('kamien');
    advance(150);
    searches[1]?.answer([track({ title: 'Kamienie', album: 'Kamienie' })]);
    await settle();
    searches[0]?.answer([track({ title: 'Kaczki' })]);
    await settle();
    expect(screen.getAllByTestId('track-row').map((r) => r.querySelector('p')?.textContent)).toEqual(['Kamienie']);
    expect(screen.queryByText('Kaczki')).toBeNull();
  });

  it('tapping a result plays its album from that track and remembers the query', async () => {
    const album = [1, 2, 3, 4, 5].map((n) => track({ title: `Etiuda ${n}`, album: 'Wiosenne etiudy', trackNumber: n }));
    const { host, searches, type, advance, settle } = await setUp();
    host.answer('index:1', 'albumOf', () => album);
    type('etiuda 5');
    advance(150);
    // Only the fifth track is found. The other four come from albumOf, and the start index 4
    // expected below is the tapped track's zero-based place in that album.
    searches[0]?.answer([album[4]!]);
    await settle();
    expect(screen.getByText('WIOSENNE ETIUDY · ARTIST')).toBeTruthy();
    fireEvent.click(screen.getByText('Etiuda 5'));
    await settle();
    expect(host.callsOf('add').map((c) => c.args)).toEqual([['etiuda 5']]);
    const play = host.callsOf('playTracks')[0];
    expect((play?.args[0] as DidlObject[]).map((t) => t.title)).toEqual(album.map((t) => t.title));
    expect(play?.args[1]).toBe(4);
  });

  it('while the index builds: the still-building hint, progress, and results refreshed every 500 without typing', async () => {
    const { host, searches, type, advance, settle } = await setUp({ index: { status: 'building', indexed: 100, total: 2000 } });
    expect(screen.getByText('Building library index: 100 of 2000')).toBeTruthy();
    type('lodz');
    advance(150);
    searches[0]?.answer([]);
    await settle();
    expect(screen.getByText('The library index is still being built – this may not be in it yet.')).toBeTruthy();
    // Progress counts from 100, the snapshot the screen opened with, and not from the typed
    // search: 400 is 300 further and stays quiet, 600 is 500 further and searches. The switch to
    // ready then searches again although only 40 more were indexed.
    host.set('index:1', indexSnapshot({ status: 'building', indexed: 400, total: 2000 }));
    expect(searches).toHaveLength(1);
    host.set('index:1', indexSnapshot({ status: 'building', indexed: 600, total: 2000 }));
    expect(searches.map((s) => s.text)).toEqual(['lodz', 'lodz']);
    host.set('index:1', indexSnapshot({ status: 'ready', indexed: 640, trackCount: 640 }));
    expect(searches).toHaveLength(3);
    // The second request is still unanswered here. The third is the newest, so its answer is the
    // one that gets shown.
    searches[2]?.answer([track({ title: 'Łódź' })]);
    await settle();
    expect(screen.getByText('Łódź')).toBeTruthy();
    expect(screen.getByText('Tracks in index: 640')).toBeTruthy();
  });

  it('recent searches show while the field is empty; choosing one searches at once', async () => {
    const { host, searches, field, settle } = await setUp({ history: ['swiete', 'kamienie'] });
    expect(screen.getByText('Recent searches')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove from recent' })[0]!);
    await settle();
    expect(host.callsOf('remove').map((c) => c.args)).toEqual([['swiete']]);
    fireEvent.click(screen.getByText('kamienie'));
    expect((field as HTMLInputElement).value).toBe('kamienie');
    // No timer was advanced, so this search can't have come from the debounce. The single entry
    // also shows that removing 'swiete' did not choose it.
    expect(searches.map((s) => s.text)).toEqual(['kamienie']);
    expect(host.callsOf('add')).toHaveLength(0);
  });

  it('with 300 results closes the list with the note', async () => {
    const { searches, type, advance, settle } = await setUp();
    type('a');
    advance(150);
    searches[0]?.answer(Array.from({ length: 300 }, () => track({ album: 'A' })));
    await settle();
    const list = screen.getByTestId('search-results');
    // Rows far from the viewport are not in the DOM, so the note can be found only after scrolling
    // near the end: 300 rows of 68 px plus 200 gives 20600. The scroll event is dispatched by hand
    // to make the virtualizer read the new offset.
    act(() => {
      list.scrollTop = 300 * 68 + 200;
      list.dispatchEvent(new Event('scroll'));
    });
    expect(await screen.findByText('Showing the first 300 results – type more to narrow it down.')).toBeTruthy();
  });

  it('Clear empties the field, shows the recent searches and leaves the typing in the field', async () => {
    const { field, type, settle } = await setUp({ history: ['swiete'] });
    type('kam');
    // A real tap moves the focus to the button first.
    const clear = screen.getByRole('button', { name: 'Clear' });
    // fireEvent.click does not move the focus by itself. Without this call the autofocused field
    // would still be active, and the last check would pass even if the screen never gave the focus
    // back.
    clear.focus();
    fireEvent.click(clear);
    await settle();
    expect((field as HTMLInputElement).value).toBe('');
    expect(screen.getByText('Recent searches')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(document.activeElement).toBe(field);
  });
});
