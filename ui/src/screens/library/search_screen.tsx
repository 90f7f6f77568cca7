/**
 * Search as you type over the open source's index: results grouped under album headers, recent
 * searches while the field is empty, the index's build progress, and the mini player. A found
 * track plays together with the rest of its album.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import HistoryIcon from '@mui/icons-material/History';
import SearchIcon from '@mui/icons-material/Search';
import { useVirtualizer } from '@tanstack/react-virtual';
import { systemTimers } from '@velmora/core';
import type { Timers } from '@velmora/core';
import type { DidlObject } from '@velmora/upnp/browser';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useText } from '../../app/l10n.js';
import { useMirror, useMirrorClient, useSnapshot } from '../../mirror/index.js';
import type { Mirror } from '../../mirror/index.js';
import { usePageStack } from '../../navigation/navigator_view.js';
import { SectionHeader } from '../../widgets/index.js';
import { LibraryPlayerBar } from '../player/library_player_bar.js';
import { AlbumHeader } from './album_header.js';
import { IndexStatusBar } from './index_status_bar.js';
import { openAlbum, openPlayer, showPlayingSource } from './music_navigation.js';
import { searchEntries } from './search_entries.js';
import type { SearchEntry } from './search_entries.js';
import { SearchHint } from './search_hint.js';
import { SearchRunner } from './search_runner.js';
import { searchTexts } from './search_texts.js';
import { TrackTile } from './track_tile.js';

/**
 * `timers` exists so that tests can control the debounce. Passing a different object later
 * disposes the runner and creates a new one, so callers should keep it stable between renders.
 */
export interface SearchScreenProps {
  readonly host: string;
  readonly library: Mirror<'library'>;
  readonly timers?: Timers;
}

/**
 * An answer together with the text it was asked for. That text can lag behind the field: after
 * typing on from 'ka' to 'kamien' it stays 'ka' until the debounce has run and the new answer is
 * in.
 */
interface Shown {
  readonly text: string;
  readonly results: readonly DidlObject[];
}

/**
 * Draws only the rows near the viewport. The inner box takes the height of the whole list so that
 * the scrollbar is right, and each row is moved to its offset by a transform. The outer box needs
 * minHeight 0, or as a flex child it would grow with its content instead of scrolling.
 */
function ResultList({
  entries,
  query,
  render,
}: {
  entries: readonly SearchEntry[];
  query: string;
  render: (entry: SearchEntry) => ReactNode;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    // A first guess, 68 px for a result and 40 for a header or the closing note. measureElement
    // replaces it with the real height once a row is mounted, and finds out which row it measured
    // from data-index.
    estimateSize: (i) => (entries[i]?.kind === 'result' ? 68 : 40),
    overscan: 6,
    // Measured heights are stored by key, so an entry's own key keeps its height with it when new
    // results move it to another position.
    getItemKey: (i) => entries[i]?.key ?? i,
  });
  return (
    <Box ref={scrollRef} data-testid="search-results" data-query={query} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box role="list" sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const entry = entries[row.index];
          if (entry === undefined) return null;
          return (
            <Box
              key={row.key}
              role="listitem"
              data-index={row.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}
            >
              {render(entry)}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Typing goes through `edit` to the runner, which calls back into `shown`, while the index reports
 * its progress through its snapshot and can make the runner repeat the current query. The screen
 * draws from `query` and `shown` together, so older results stay visible while a newer search is
 * on its way.
 */
export function SearchScreen({ host, library, timers = systemTimers }: SearchScreenProps) {
  const client = useMirrorClient();
  const stack = usePageStack();
  const snapshot = useSnapshot(library);
  const history = useMirror(client.searchHistory, (s) => s.items) ?? [];
  const [query, setQuery] = useState('');
  const [shown, setShown] = useState<Shown>({ text: '', results: [] });
  // Stays null until ensureIndex has answered. Until then there is no index mirror, searches give
  // an empty answer, and a tapped result plays alone.
  const [indexId, setIndexId] = useState<string | null>(null);
  const index = indexId === null ? null : client.index(indexId);
  const indexSnapshot = useSnapshot(index);
  const inputRef = useRef<HTMLInputElement | null>(null);
  // The runner and its callbacks outlive a single render, so they would otherwise keep the query
  // and index of the render that created them. Both refs are refreshed during each render and give
  // those callbacks the current values.
  const queryRef = useRef(query);
  queryRef.current = query;
  const indexRef = useRef(index);
  indexRef.current = index;
  const runnerRef = useRef<SearchRunner | null>(null);
  const t = searchTexts;
  const texts = {
    hint: useText(t.searchHint),
    clear: useText(t.searchClear),
    first300: useText(t.searchFirst300Results),
    stillBuilding: useText(t.searchIndexStillBuilding),
    none: useText(t.searchNoResults),
    recent: useText(t.searchRecent),
    remove: useText(t.searchRemoveFromRecent),
    empty: useText(t.searchEmptyHint),
  };

  // One runner lives as long as `timers` stays the same. Disposing it stops a waiting debounce and
  // drops late answers, so setShown is not called for a screen that has gone.
  useEffect(() => {
    const runner = new SearchRunner({
      timers,
      search: (text) => {
        const i = indexRef.current;
        // Null makes the runner report an empty result at once instead of waiting for a promise. A
        // query of only spaces counts as empty here, but any other text is passed on untrimmed.
        return i === null || text.trim() === '' ? null : i.search(text);
      },
      onResults: (results, text) => setShown({ text, results }),
    });
    runnerRef.current = runner;
    return () => {
      runner.dispose();
      if (runnerRef.current === runner) runnerRef.current = null;
    };
  }, [timers]);

  // Opening the index (which also starts a refresh that builds when needed).
  useEffect(() => {
    // Cleared when the library changes or the screen unmounts, so an id that arrives late for the
    // earlier library is ignored.
    let current = true;
    library.ensureIndex().then(
      (id) => {
        if (current && id !== null) setIndexId(id);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [library]);

  // The index opened or moved on: search again when its status changed or it grew by 500.
  useEffect(() => {
    // The first snapshot counts as a status change, so text typed before the index was open is
    // searched as soon as it is. The query comes from the ref because listing it as a dependency
    // would run this effect on each keystroke.
    if (indexSnapshot === null) return;
    runnerRef.current?.indexChanged(indexSnapshot.status, indexSnapshot.indexed, queryRef.current);
  }, [indexSnapshot]);

  const edit = (text: string): void => {
    setQuery(text);
    // An emptied field skips the 150 ms wait. Calling `now` also cancels a search still pending
    // for the earlier text and outdates one already running, so neither can bring old results
    // back.
    if (text === '') runnerRef.current?.now('');
    else runnerRef.current?.edited(text);
  };
  const remember = (): void => void client.searchHistory.add(queryRef.current);

  // Plays the album that the index gives for the item, starting at the item itself. With no index,
  // or when the album comes back empty, the list is just that item.
  const playResult = async (item: DidlObject): Promise<void> => {
    remember();
    const album = index === null ? [item] : await index.albumOf(item);
    const list = album.length === 0 ? [item] : album;
    // Tapping the fifth of five tracks starts at 4. If the album doesn't contain the item's id,
    // findIndex gives -1 and Math.max turns that into 0, the first track.
    void library.playTracks(
      [...list],
      Math.max(
        0,
        list.findIndex((t) => t.id === item.id),
      ),
    );
  };
  // Does nothing without an index, not even remember the query. An empty album opens as a page
  // holding just the given item.
  const openHeader = async (item: DidlObject): Promise<void> => {
    if (index === null) return;
    remember();
    const album = await index.albumOf(item);
    openAlbum(stack, host, album.length === 0 ? [item] : album);
  };

  // Trimming only decides what the area shows: a field with nothing but spaces is treated like an
  // empty one and gets the recent searches or the hint. The field itself keeps the spaces.
  const trimmed = query.trim();
  const currentId = snapshot?.current?.id ?? null;
  const results = shown.results;
  let area: ReactNode;
  if (trimmed !== '' && results.length > 0) {
    // An entry that is neither a header nor a result falls through to the last branch and is drawn
    // as the note about the first 300 results.
    area = (
      <ResultList
        entries={searchEntries(results)}
        query={shown.text}
        render={(entry) =>
          entry.kind === 'header' ? (
            <AlbumHeader text={entry.text} onTap={() => void openHeader(entry.first)} />
          ) : entry.kind === 'result' ? (
            <TrackTile
              library={library}
              item={entry.item}
              playing={entry.item.id === currentId}
              coverSize={48}
              onTap={() => void playResult(entry.item)}
            />
          ) : (
            <Typography variant="caption" component="p" sx={{ textAlign: 'center', color: 'velmora.secondaryText', p: 2 }}>
              {texts.first300}
            </Typography>
          )
        }
      />
    );
  } else if (trimmed !== '') {
    // data-query names the text the current answer belongs to, which may still differ from what
    // the field says.
    area = (
      <Box data-testid="search-none" data-query={shown.text} sx={{ flex: 1, display: 'flex' }}>
        <SearchHint text={indexSnapshot?.status === 'building' ? texts.stillBuilding : texts.none} />
      </Box>
    );
  } else if (history.length > 0) {
    // The text of an entry is its React key, so the history must not hold the same text twice.
    area = (
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <SectionHeader title={texts.recent} />
        <List dense>
          {history.map((entry) => (
            <ListItem
              key={entry}
              disablePadding
              secondaryAction={
                <Tooltip title={texts.remove}>
                  <IconButton aria-label={texts.remove} size="small" onClick={() => void client.searchHistory.remove(entry)}>
                    <CloseIcon sx={{ fontSize: 20 }} />
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemButton
                onClick={() => {
                  // setQuery takes effect with the next render, so the ref is set by hand to keep
                  // it right for anything that reads it before then. The search runs without the
                  // debounce.
                  setQuery(entry);
                  queryRef.current = entry;
                  runnerRef.current?.now(entry);
                  // Waits a frame so that React has written the new value into the input. The
                  // caret then goes to the end, for 'kamienie' to position 8.
                  requestAnimationFrame(() => inputRef.current?.setSelectionRange(entry.length, entry.length));
                }}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <HistoryIcon />
                </ListItemIcon>
                <ListItemText primary={entry} slotProps={{ primary: { noWrap: true } }} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    );
  } else {
    area = <SearchHint text={texts.empty} />;
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="search-screen">
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <SearchIcon />
          <InputBase
            inputRef={inputRef}
            autoFocus
            value={query}
            placeholder={texts.hint}
            onChange={(e) => edit(e.target.value)}
            onKeyDown={(e) => {
              // Enter stores the query in the history and searches at once, which also cancels the
              // pending debounce so the same text isn't asked twice.
              if (e.key !== 'Enter') return;
              remember();
              runnerRef.current?.now(queryRef.current);
            }}
            inputProps={{ enterKeyHint: 'search', 'aria-label': texts.hint }}
            sx={{ flex: 1, color: 'velmora.mainText' }}
          />
          {query !== '' && (
            <Tooltip title={texts.clear}>
              <IconButton
                aria-label={texts.clear}
                onClick={() => {
                  edit('');
                  // Typing goes on in the field, not into the button that just went away.
                  inputRef.current?.focus();
                }}
              >
                <CloseIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <IndexStatusBar index={indexSnapshot} onRefresh={(force) => void index?.refresh(force ? { force: true } : undefined)} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{area}</Box>
      {snapshot?.current != null && (
        <LibraryPlayerBar
          library={library}
          onTap={() => showPlayingSource(stack, host, library)}
          onExpand={() => openPlayer(stack, host)}
        />
      )}
    </Box>
  );
}
