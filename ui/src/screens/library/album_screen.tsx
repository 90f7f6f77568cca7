/** A fixed list of tracks: an album from the index, or a copy of the play queue, with the mini player. */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { DidlObject } from '@velmora/upnp/browser';
import { appTexts } from '../../app/app_texts.js';
import { useText } from '../../app/l10n.js';
import { useSnapshot } from '../../mirror/index.js';
import type { Mirror } from '../../mirror/index.js';
import { usePageStack } from '../../navigation/navigator_view.js';
import { LibraryPlayerBar } from '../player/library_player_bar.js';
import { noAlbumText } from './library_texts.js';
import { openPlayer, showPlayingSource } from './music_navigation.js';
import { TrackTile } from './track_tile.js';

export interface AlbumScreenProps {
  readonly host: string;
  /**
   * Serves both ways: its snapshot tells which track is current, and taps on the rows send
   * playback commands to it.
   */
  readonly library: Mirror<'library'>;
  /** Never empty. */
  readonly tracks: readonly DidlObject[];
}

/**
 * Tapping a row hands over a copy of the whole list plus the row's index, so the third row sends
 * index 2 with all the tracks. Row keys combine index and id because a play queue can hold the
 * same track twice; both rows are then marked as playing.
 */
export function AlbumScreen({ host, library, tracks }: AlbumScreenProps) {
  const stack = usePageStack();
  const snapshot = useSnapshot(library);
  const back = useText(appTexts.appBack);
  // The first track speaks for the whole list: its album becomes the title, with `noAlbumText`
  // when it has none.
  const first = tracks[0];
  // The album artist wins over the track's own artist, so a compilation isn't headed by whoever
  // performs its first track. With neither, the artist line is left out.
  const artist = first?.albumArtist ?? first?.artist ?? null;
  // Null both before the first snapshot and when nothing is current.
  const currentId = snapshot?.current?.id ?? null;
  // Compares ids, not where playback was started: a listed track that plays from another list
  // counts as playing here too.
  const playingHere = currentId !== null && tracks.some((t) => t.id === currentId);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="album-screen">
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={back} onClick={() => stack.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ minWidth: 0 }}>
            {artist !== null && (
              <Typography variant="caption" component="div" noWrap sx={{ color: 'velmora.secondaryText' }}>
                {artist}
              </Typography>
            )}
            <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 600 }}>
              {first?.album ?? noAlbumText}
            </Typography>
          </Box>
        </Toolbar>
      </AppBar>
      <List sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {tracks.map((t, i) => (
          <TrackTile
            key={`${i}:${t.id}`}
            library={library}
            item={t}
            playing={t.id === currentId}
            coverSize={48}
            onTap={() => void library.playTracks([...tracks], i)}
          />
        ))}
      </List>
      {snapshot?.current != null && (
        <LibraryPlayerBar
          library={library}
          onTap={() => {
            // When the current track is already in this list the tap does nothing; otherwise it
            // leads to the playing source.
            if (!playingHere) showPlayingSource(stack, host, library);
          }}
          onExpand={() => openPlayer(stack, host)}
        />
      )}
    </Box>
  );
}
