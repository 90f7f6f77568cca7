/*
 * Draws the one button whose icon, label and action follow from `mode`, or a spinner while there
 * is nothing to press. The mode is worked out by the caller, and presses go back through `onStop`
 * or `onToggle`, so the component holds no playback state.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import { commonTexts } from '@velmora/app/browser';
import { useText } from '../../app/l10n.js';
import type { PlayButtonMode } from './player_rules.js';

export interface PlayPauseButtonProps {
  readonly mode: PlayButtonMode;
  /** Side of the square in pixels. */
  readonly size: number;
  /** Icon size as a share of the side. */
  readonly iconShare: number;
  readonly onStop: () => void;
  /**
   * Called in both the pause and the play mode; the receiver of the call has to know which one
   * applies.
   */
  readonly onToggle: () => void;
}

/** The filled middle button: Stop, a spinner, Pause or Play by the library's state. */
export function PlayPauseButton({ mode, size, iconShare, onStop, onToggle }: PlayPauseButtonProps) {
  // All three texts are read on each render, before the spinner's early return, to keep the order
  // of hooks fixed.
  const texts = {
    stop: useText(commonTexts.commonStop),
    pause: useText(commonTexts.commonPause),
    play: useText(commonTexts.commonPlay),
  };
  if (mode === 'spinner') {
    // The box has the button's full size although the spinner fills only half of it, so the
    // neighbours don't move when the mode changes.
    return (
      <Box sx={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <CircularProgress size={size * 0.5} aria-busy="true" />
      </Box>
    );
  }
  // Whatever is neither `stop` nor `pause` falls through to Play, here and in the icon below.
  const label = mode === 'stop' ? texts.stop : mode === 'pause' ? texts.pause : texts.play;
  const Icon = mode === 'stop' ? StopIcon : mode === 'pause' ? PauseIcon : PlayArrowIcon;
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        data-mode={mode}
        onClick={mode === 'stop' ? onStop : onToggle}
        sx={{
          width: size,
          height: size,
          flexShrink: 0,
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          '&:hover': { bgcolor: 'primary.dark' },
          '& .MuiSvgIcon-root': { fontSize: size * iconShare, color: 'primary.contrastText' },
        }}
      >
        <Icon />
      </IconButton>
    </Tooltip>
  );
}
