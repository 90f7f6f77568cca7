/**
 * The mini player: the strip at the bottom of the music and remote screens while a library track
 * is current. A tap on the handle or an upward swipe opens the full player; a tap on the cover and
 * texts leads to where the track came from.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import { commonTexts } from '@velmora/app/browser';
import type { LibrarySnapshot } from '@velmora/app/browser';
import type { DidlObject } from '@velmora/upnp/browser';
import type { ReactNode } from 'react';
import { useText } from '../../app/l10n.js';
import { useSnapshot } from '../../mirror/index.js';
import type { Mirror } from '../../mirror/index.js';
import { CoverImage, formatMmSs, LibrarySeekBar } from '../../widgets/index.js';
import { PlayPauseButton } from './play_pause_button.js';
import { PlayerBarTexts } from './player_bar_texts.js';
import { playButtonMode } from './player_rules.js';
import { playerTexts } from './player_texts.js';
import { isExpandSwipe } from './swipe_velocity.js';
import { useTagArtists } from './tag_artists.js';
import { useVerticalSwipe } from './use_vertical_swipe.js';

export interface LibraryPlayerBarProps {
  /**
   * Source of the snapshot and also the target of the playback calls; the bar keeps no playback
   * state beside it.
   */
  readonly library: Mirror<'library'>;
  /** A tap on the cover and texts. */
  readonly onTap: () => void;
  /** Opens the full player. */
  readonly onExpand: () => void;
  /** The boxed large variant. */
  readonly large?: boolean;
}

/**
 * Gives the swipe's action a button with a label, so the player can also be opened by keyboard or
 * screen reader.
 */
function Handle({ onExpand }: { onExpand: () => void }) {
  const label = useText(playerTexts.playerOpen);
  return (
    <ButtonBase aria-label={label} onClick={onExpand} sx={{ display: 'flex', mx: 'auto', py: '6px', px: 2, borderRadius: 2 }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'velmora.activeBorder' }} />
    </ButtonBase>
  );
}

function StepButton({
  label,
  icon,
  onClick,
  disabled,
  iconSize,
}: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  /**
   * Overrides the icon's font size through the button's styles; when left out, the icon keeps its
   * own size.
   */
  iconSize?: number;
}) {
  const button = (
    <IconButton
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
      sx={iconSize ? { '& .MuiSvgIcon-root': { fontSize: iconSize } } : undefined}
    >
      {icon}
    </IconButton>
  );
  // A disabled button fires no mouse events, so a tooltip around it could not open, and MUI warns
  // about that combination. The `aria-label` still names the button.
  return disabled ? button : <Tooltip title={label}>{button}</Tooltip>;
}

/** The mini player; nothing while no track is current. */
export function LibraryPlayerBar({ library, onTap, onExpand, large = false }: LibraryPlayerBarProps) {
  const snapshot = useSnapshot(library);
  // A snapshot that is still null and one without a current track are treated alike: both leave
  // the bar absent.
  const current = snapshot?.current ?? null;
  const tagArtists = useTagArtists(library, current);
  // The hook reports a velocity and `isExpandSwipe` decides on it; a slow or downward movement is
  // ignored.
  const swipe = useVerticalSwipe((velocity) => {
    if (isExpandSwipe(velocity)) onExpand();
  });
  // These texts are read before the early return because React needs the same hooks in the same
  // order on each render, whether or not a track is current.
  const texts = { previous: useText(commonTexts.commonPrevious), next: useText(commonTexts.commonNext) };
  if (snapshot === null || current === null) return null;
  return (
    <PlayerBarBody
      snapshot={snapshot}
      track={current}
      tagArtists={tagArtists}
      large={large}
      texts={texts}
      swipe={swipe}
      onTap={onTap}
      onExpand={onExpand}
      library={library}
    />
  );
}

/**
 * Snapshot and track are non-null here, as `LibraryPlayerBar` has checked both. The body can
 * therefore build its layout without null checks on them.
 */
interface BodyProps {
  readonly snapshot: LibrarySnapshot;
  readonly track: DidlObject;
  readonly tagArtists: readonly string[] | null;
  readonly large: boolean;
  readonly texts: { readonly previous: string; readonly next: string };
  /**
   * Handlers to be spread on the outermost box, so a swipe may start anywhere on the bar, the
   * buttons included.
   */
  readonly swipe: ReturnType<typeof useVerticalSwipe>;
  readonly onTap: () => void;
  readonly onExpand: () => void;
  readonly library: Mirror<'library'>;
}

function PlayerBarBody({ snapshot, track, tagArtists, large, texts, swipe, onTap, onExpand, library }: BodyProps) {
  // The error counts as well as the transport state: `transitioning` alone gives the spinner, but
  // together with `waitingForReceiver` it gives Stop.
  const mode = playButtonMode(snapshot.transportState, snapshot.playError);
  // Takes milliseconds. As with the other calls below, `void` drops the promise, and the outcome
  // shows up through a later snapshot.
  const seek = (ms: number): void => void library.seek(ms);
  const previous = <SkipPreviousIcon />;
  const next = <SkipNextIcon />;
  const duration = snapshot.duration;
  // Small variant only, for example "1:05 / 3:20" for 65_000 of 200_000 ms. An unknown or zero
  // duration gives an empty string, which leaves the piece out of the format line; an unknown
  // position counts as 0:00.
  const timePiece = !large && duration !== null && duration !== 0 ? `${formatMmSs(snapshot.position ?? 0)} / ${formatMmSs(duration)}` : '';
  // Shared by both variants. `flex: 1` takes the width left over by the buttons, and `minWidth: 0`
  // lets the area shrink below its text's natural width, so a long title cannot push the buttons
  // out. The flex box around it in the large variant is what makes `flex: 1` work there.
  const tapArea = (
    <ButtonBase
      onClick={onTap}
      data-testid="player-bar-tap"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: large ? '12px' : '10px',
        flex: 1,
        minWidth: 0,
        justifyContent: 'flex-start',
        textAlign: 'start',
        borderRadius: 2,
      }}
    >
      <CoverImage art={track.albumArtUri} icon={MusicNoteIcon} size={large ? 60 : 48} radius={large ? 12 : 8} />
      <PlayerBarTexts track={track} big={large} extra={timePiece} playError={snapshot.playError} tagArtists={tagArtists} />
    </ButtonBase>
  );
  // A function because the variants differ in size, 56 and 48. `togglePause` serves both Pause and
  // Play; Stop has its own call.
  const playPause = (size: number) => (
    <PlayPauseButton
      mode={mode}
      size={size}
      iconShare={0.45}
      onStop={() => void library.stop()}
      onToggle={() => void library.togglePause()}
    />
  );
  // The large variant gives the buttons a row of their own below the seek bar, while the small one
  // keeps them beside the texts. In both, `touchAction: 'pan-x'` keeps the browser from claiming
  // vertical touch movement for scrolling, which would cancel the pointer events the swipe depends
  // on.
  if (large) {
    return (
      <Box
        data-testid="library-player-bar"
        data-track={track.title}
        data-variant="large"
        {...swipe}
        sx={{
          m: '0 12px 12px',
          p: '0 12px 12px',
          bgcolor: 'velmora.card',
          border: 1,
          borderColor: 'velmora.quietBorder',
          borderRadius: '20px',
          touchAction: 'pan-x',
        }}
      >
        <Handle onExpand={onExpand} />
        <Box sx={{ display: 'flex' }}>{tapArea}</Box>
        <Box sx={{ mt: 1 }}>
          <LibrarySeekBar position={snapshot.position} duration={duration} onSeek={seek} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '24px' }}>
          <StepButton label={texts.previous} icon={previous} iconSize={30} onClick={() => void library.previous()} />
          {playPause(56)}
          <StepButton label={texts.next} icon={next} iconSize={30} disabled={!snapshot.hasNext} onClick={() => void library.next()} />
        </Box>
      </Box>
    );
  }
  // Runs to the screen's edge, so the bottom padding follows the safe area inset and keeps the
  // seek bar clear of a phone's system gesture zone.
  return (
    <Box
      data-testid="library-player-bar"
      data-track={track.title}
      data-variant="small"
      {...swipe}
      sx={{
        bgcolor: 'velmora.page',
        borderTop: 1,
        borderColor: 'velmora.quietBorder',
        pb: 'env(safe-area-inset-bottom)',
        px: 1,
        touchAction: 'pan-x',
      }}
    >
      <Handle onExpand={onExpand} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        {tapArea}
        <StepButton label={texts.previous} icon={previous} onClick={() => void library.previous()} />
        {playPause(48)}
        <StepButton label={texts.next} icon={next} disabled={!snapshot.hasNext} onClick={() => void library.next()} />
      </Box>
      <LibrarySeekBar position={snapshot.position} duration={duration} onSeek={seek} compact />
    </Box>
  );
}
