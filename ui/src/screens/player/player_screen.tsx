/**
 * The full player: large cover, title, artists, album and format, the seek bar, the transport
 * controls, the receiver's volume when a receiver is open, and the next queue entry. Portrait or
 * landscape by the space it has. Closes by its button or a downward swipe.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import type { LibrarySnapshot } from '@velmora/app/browser';
import type { DidlObject } from '@velmora/upnp/browser';
import { useState } from 'react';
import { useText } from '../../app/l10n.js';
import { useSnapshot } from '../../mirror/index.js';
import type { Mirror } from '../../mirror/index.js';
import { LibrarySeekBar } from '../../widgets/index.js';
import { BigCover } from './big_cover.js';
import { PlayerControls } from './player_controls.js';
import { PlayerDetails } from './player_details.js';
import { fitScale, landscapeCoverSide, portraitCoverSide } from './player_rules.js';
import { playerTexts } from './player_texts.js';
import { isCollapseSwipe } from './swipe_velocity.js';
import { UpNext } from './up_next.js';
import { useElementSize } from './use_element_size.js';
import { useVerticalSwipe } from './use_vertical_swipe.js';
import { VolumeRow } from './volume_row.js';

/**
 * The screen only asks to be closed through its callbacks; unmounting it is up to the owner.
 */
export interface PlayerScreenProps {
  /**
   * Read through useSnapshot for what is shown, and called directly for seeking.
   */
  readonly library: Mirror<'library'>;
  /** The receiver's controller; the volume row shows only with one. */
  readonly avr: Mirror<'avr'> | null;
  /**
   * Called by the Collapse button, by a fast enough downward swipe, and by the folder button
   * before onShowFolder.
   */
  readonly onClose: () => void;
  /** Shows the queue's folder; called after the screen closed. */
  readonly onShowFolder: () => void;
}

/**
 * Shared by both layouts. PlayerScreen creates a layout only with a snapshot, a current track and
 * a measured body, so neither layout has to handle their absence.
 */
interface LayoutProps {
  readonly library: Mirror<'library'>;
  readonly avr: Mirror<'avr'> | null;
  /**
   * Passed down instead of being read again, so that the details, seek bar and controls of one
   * render show the same state.
   */
  readonly snapshot: LibrarySnapshot;
  readonly track: DidlObject;
  /**
   * The measured body below the app bar, not the window.
   */
  readonly width: number;
  readonly height: number;
}

/**
 * Stacks the cover above a block that keeps its natural height. The cover's slot takes the height
 * left over, so a volume row or a problem text makes the cover smaller instead of pushing the
 * controls out. In a body of 400 by 800 the cover is at most 352, and a slot only 300 high brings
 * it down to 300.
 */
function Portrait({ library, avr, snapshot, track, width, height }: LayoutProps) {
  // Kept in state rather than in a ref object: setting it renders again, which lets useElementSize
  // start measuring the attached element.
  const [slot, setSlot] = useState<HTMLDivElement | null>(null);
  const space = useElementSize(slot);
  // The slot counts as 0 by 0 until it is measured, so the side is 0 and the cover is left out at
  // first. The slot's minHeight of 0 lets it become smaller than the cover inside it; otherwise a
  // large cover would hold its own slot open.
  const side = portraitCoverSide(width, height, space.width, space.height);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', px: 3 }} data-layout="portrait">
      <Box ref={setSlot} sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {side > 0 && <BigCover library={library} track={track} size={side} />}
      </Box>
      <Box sx={{ flexShrink: 0, pt: '12px', pb: '12px' }}>
        <PlayerDetails library={library} track={track} playError={snapshot.playError} compact={false} />
        <Box sx={{ mt: 2 }}>
          <LibrarySeekBar position={snapshot.position} duration={snapshot.duration} onSeek={(ms) => void library.seek(ms)} big />
        </Box>
        <Box sx={{ mt: 1 }}>
          <PlayerControls library={library} snapshot={snapshot} compact={false} />
        </Box>
        {avr !== null && <VolumeRow avr={avr} />}
        <Box sx={{ mt: 1 }}>
          <UpNext snapshot={snapshot} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Puts the cover beside a column of texts and controls. The cover's side follows from the body
 * alone, so here it is the column that gives way when height is short. There is no up-next line in
 * this layout.
 */
function Landscape({ library, avr, snapshot, track, width, height }: LayoutProps) {
  const side = landscapeCoverSide(width, height);
  // The space is the frame with the full height and the column is its content; fitScale needs the
  // height of both.
  const [space, setSpace] = useState<HTMLDivElement | null>(null);
  const [column, setColumn] = useState<HTMLDivElement | null>(null);
  const spaceSize = useElementSize(space);
  // clientHeight ignores CSS transforms, so the column reports its unscaled height and the scale
  // does not feed back into the next measurement. A column of 400 in a space of 200 gets 0.5 and
  // stays there.
  const columnSize = useElementSize(column);
  // The column keeps the right part's width and shrinks as a whole when it is taller than the space.
  const scale = fitScale(spaceSize.height, columnSize.height);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 3, height: '100%', p: 2 }} data-layout="landscape">
      <BigCover library={library} track={track} size={side} />
      <Box ref={setSpace} sx={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', alignItems: 'center' }}>
        <Box
          ref={setColumn}
          data-testid="player-landscape-column"
          data-scale={scale}
          sx={{ width: '100%', flexShrink: 0, transform: scale < 1 ? `scale(${scale})` : 'none', transformOrigin: 'center' }}
        >
          <PlayerDetails library={library} track={track} playError={snapshot.playError} compact />
          <Box sx={{ mt: 1 }}>
            <LibrarySeekBar position={snapshot.position} duration={snapshot.duration} onSeek={(ms) => void library.seek(ms)} />
          </Box>
          <PlayerControls library={library} snapshot={snapshot} compact />
          {avr !== null && <VolumeRow avr={avr} />}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Measures the body, picks a layout by its shape and hands one snapshot down. Without a snapshot
 * the body stays empty, with a snapshot but no track it shows a message, and a track appears once
 * the body has a width. The app bar is drawn in every case, so the screen can be closed at any
 * time.
 */
export function PlayerScreen({ library, avr, onClose, onShowFolder }: PlayerScreenProps) {
  const snapshot = useSnapshot(library);
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  // Measuring the body rather than the root keeps the bar's height out of the choice of layout and
  // the size of the cover.
  const size = useElementSize(body);
  const texts = {
    title: useText(playerTexts.playerNowPlaying),
    collapse: useText(playerTexts.playerCollapse),
    folder: useText(playerTexts.playerShowInFolder),
    nothing: useText(playerTexts.playerNothingPlaying),
  };
  // The handlers sit on the root, so a drag may also start on the app bar. The body's touchAction
  // of pan-x keeps the browser from claiming vertical touch drags for scrolling. A velocity of
  // null or of exactly 400 does not close.
  const swipe = useVerticalSwipe((velocity) => {
    if (isCollapseSwipe(velocity)) onClose();
  });
  // Null both before the first snapshot and when nothing plays; the message below therefore checks
  // the snapshot too, so it does not appear while the state is still unknown.
  const track = snapshot?.current ?? null;
  // A square body counts as portrait. So does the unmeasured 0 by 0, but the width check below
  // keeps that from being drawn.
  const landscape = size.width > size.height;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'velmora.page' }} data-testid="player-screen" {...swipe}>
      <AppBar position="static">
        <Toolbar>
          <Tooltip title={texts.collapse}>
            <IconButton edge="start" aria-label={texts.collapse} onClick={onClose}>
              <KeyboardArrowDownIcon />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            {texts.title}
          </Typography>
          {track !== null ? (
            <Tooltip title={texts.folder}>
              <IconButton
                edge="end"
                aria-label={texts.folder}
                onClick={() => {
                  // Closing goes first: PlayerPage pops the page here, and its onShowFolder waits
                  // for that pop before it navigates.
                  onClose();
                  onShowFolder();
                }}
              >
                <FolderOpenIcon />
              </IconButton>
            </Tooltip>
          ) : (
            <Box sx={{ width: 40 }} />
          )}
        </Toolbar>
      </AppBar>
      <Box ref={setBody} sx={{ flex: 1, minHeight: 0, touchAction: 'pan-x' }}>
        {snapshot !== null && track === null && (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: 'velmora.secondaryText' }}>{texts.nothing}</Typography>
          </Box>
        )}
        {snapshot !== null &&
          track !== null &&
          size.width > 0 &&
          (landscape ? (
            <Landscape library={library} avr={avr} snapshot={snapshot} track={track} width={size.width} height={size.height} />
          ) : (
            <Portrait library={library} avr={avr} snapshot={snapshot} track={track} width={size.width} height={size.height} />
          ))}
      </Box>
    </Box>
  );
}
