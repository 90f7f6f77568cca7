/**
 * One folder's rows, virtualised: only the rows in view (and a few around) are drawn, so folders
 * of thousands of entries scroll smoothly. After a folder has loaded it reveals the playing track,
 * else returns to where the folder was last scrolled to.
 */
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { DidlObject } from '@velmora/upnp/browser';
import { useEffect } from 'react';
import type { RefObject } from 'react';
import type { Mirror } from '../../mirror/index.js';
import { FolderTile } from './folder_tile.js';
import { clampOffset, revealOffset } from './scroll_memory.js';
import type { ScrollMemory } from './scroll_memory.js';
import { TrackTile } from './track_tile.js';

export interface FolderListProps {
  readonly library: Mirror<'library'>;
  readonly items: readonly DidlObject[];
  readonly coversFound: number;
  readonly currentId: string | null;
  /** The server and folder shown, for the scroll memory. */
  readonly folderKey: string | null;
  readonly loading: boolean;
  readonly memory: ScrollMemory;
  /**
   * Created by the caller and attached here to the scrolling element, so both sides work on the
   * same node.
   */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly onOpen: (folder: DidlObject) => void;
  readonly onPlay: (track: DidlObject) => void;
}

/**
 * Height in pixels assumed for a row until it has been measured; it equals the `minHeight` of
 * `FolderTile`.
 */
const _rowEstimate = 72;

export function FolderList({
  library,
  items,
  coversFound,
  currentId,
  folderKey,
  loading,
  memory,
  scrollRef,
  onOpen,
  onPlay,
}: FolderListProps) {
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => _rowEstimate,
    overscan: 8,
    // Keys by id, so a measured height stays with its entry when the list changes; the index is
    // only the fallback for a missing item.
    getItemKey: (i) => items[i]?.id ?? i,
  });
  // Stays -1 when nothing is playing or the playing track isn't in this folder; the effect below
  // then uses the remembered offset.
  const playingIndex = currentId === null ? -1 : items.findIndex((i) => i.id === currentId);

  // After a folder has loaded: reveal the playing track, else go back to the remembered offset.
  useEffect(() => {
    // The effect has no dependency list and runs after every render, so `takeLoaded` decides when
    // to scroll. It stands first in the condition, so it is told of each render, even while
    // `folderKey` is null.
    if (!memory.takeLoaded(folderKey, loading, items.length) || folderKey === null) return;
    const frame = requestAnimationFrame(() => {
      const element = scrollRef.current;
      if (element === null) return;
      // The largest possible scroll offset: 7200 px of rows in a 600 px view give 6600. It is
      // negative when the rows don't fill the view.
      const maxScroll = virtualizer.getTotalSize() - element.clientHeight;
      if (playingIndex >= 0) {
        const row = virtualizer.measurementsCache[playingIndex];
        // Without a cached measurement the position is estimated: index 10 gives a start of 720.
        const start = row?.start ?? playingIndex * _rowEstimate;
        const size = row?.size ?? _rowEstimate;
        element.scrollTo({ top: revealOffset(start, size, element.clientHeight, maxScroll), behavior: 'smooth' });
        return;
      }
      // Reached only when no playing track was found. The jump is immediate, unlike the smooth
      // reveal, and a folder without a remembered offset is left where it is.
      const remembered = memory.offsetOf(folderKey);
      if (remembered !== null) element.scrollTop = clampOffset(remembered, maxScroll);
    });
    return () => cancelAnimationFrame(frame);
  });

  // The inner box is as tall as all rows together, which keeps the scrollbar true although few
  // rows exist. Each row is placed by `translateY`, and `measureElement` reads `data-index` to
  // file its real height under the right row. Entries that are neither containers nor audio get no
  // `onTap` at all.
  return (
    <Box ref={scrollRef} data-testid="folder-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <Box role="list" sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <Box
              key={row.key}
              role="listitem"
              data-index={row.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}
            >
              {item.isContainer ? (
                <FolderTile library={library} folder={item} coversFound={coversFound} onOpen={() => onOpen(item)} />
              ) : (
                <TrackTile
                  library={library}
                  item={item}
                  playing={item.id === currentId}
                  coverSize={52}
                  {...(item.isAudio ? { onTap: () => onPlay(item) } : {})}
                />
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
