/*
 * Lays out the three transport buttons and sends their presses to the library mirror. State comes
 * in only through `snapshot`, which picks the middle button's mode and decides whether Next can be
 * tapped; the promises of the calls are dropped.
 */
import Box from '@mui/material/Box';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import { commonTexts } from '@velmora/app/browser';
import type { LibrarySnapshot } from '@velmora/app/browser';
import { useText } from '../../app/l10n.js';
import type { Mirror } from '../../mirror/index.js';
import { RoundIconButton } from '../../widgets/index.js';
import { PlayPauseButton } from './play_pause_button.js';
import { playButtonMode } from './player_rules.js';

export interface PlayerControlsProps {
  readonly library: Mirror<'library'>;
  readonly snapshot: LibrarySnapshot;
  readonly compact: boolean;
}

/** Previous, play-pause (or Stop, or a spinner) and next, spread evenly. */
export function PlayerControls({ library, snapshot, compact }: PlayerControlsProps) {
  const previous = useText(commonTexts.commonPrevious);
  const next = useText(commonTexts.commonNext);
  const side = compact ? 52 : 64;
  // The middle button stays larger than its neighbours in both layouts; its icon takes half the
  // side, so 42 of 84 or 34 of 68.
  const middle = compact ? 68 : 84;
  // Previous can be tapped at any time. Without a next entry, `onTap` is left out of Next's props
  // instead of being passed as undefined.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', width: '100%' }}>
      <RoundIconButton icon={<SkipPreviousIcon />} tooltip={previous} size={side} onTap={() => void library.previous()} />
      <PlayPauseButton
        mode={playButtonMode(snapshot.transportState, snapshot.playError)}
        size={middle}
        iconShare={0.5}
        onStop={() => void library.stop()}
        onToggle={() => void library.togglePause()}
      />
      <RoundIconButton
        icon={<SkipNextIcon />}
        tooltip={next}
        size={side}
        {...(snapshot.hasNext ? { onTap: () => void library.next() } : {})}
      />
    </Box>
  );
}
