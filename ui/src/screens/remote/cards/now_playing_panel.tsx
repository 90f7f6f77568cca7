/*
 * Lays out the player screen from the media list it is given: the texts come from the list's
 * metadata, the play state from the shared rule. It reads no snapshot itself, so its parent must
 * render it again with each new list. The mirror is only passed on to the scan buttons, which send
 * the commands.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Timers } from '@velmora/core';
import { ListLineType } from '@velmora/receiver_protocol/browser';
import type { MediaListState } from '@velmora/receiver_protocol/browser';
import type { Mirror } from '../../../mirror/index.js';
import { FormatBadge } from './format_badge.js';
import { isRunning } from './media_card_rules.js';
import { PlaybackClock } from './playback_clock.js';
import { ScanButton } from './scan_button.js';

export interface NowPlayingPanelProps {
  readonly avr: Mirror<'avr'>;
  readonly list: MediaListState;
  /**
   * Handed to both scan buttons, which call it when a press was too short to count as a hold.
   */
  readonly onScanHint: () => void;
  readonly timers?: Timers;
}

/** The receiver's player screen: format, track, artist, album, hold-to-scan buttons and the clock. */
export function NowPlayingPanel({ avr, list, onScanHint, timers }: NowPlayingPanelProps) {
  // Null means that there is no time to count from; the panel then shows the receiver's time text
  // as it came, or nothing if that is missing too.
  const time = list.playbackTime;
  const running = isRunning(list.playback);
  // A plain function that returns an element, not a component. A component defined here would be a
  // new type on each render, so React would remount the button and cut off a hold in progress.
  const scan = (forward: boolean) => <ScanButton avr={avr} forward={forward} onHint={onScanHint} {...(timers ? { timers } : {})} />;
  return (
    <Box data-testid="media-player" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: '20px', textAlign: 'center' }}>
      <FormatBadge format={list.metadata(ListLineType.format)} />
      <Typography variant="h6" data-testid="media-track" sx={{ mt: '12px', color: 'velmora.white', fontWeight: 700 }}>
        {list.metadata(ListLineType.track) ?? '—'}
      </Typography>
      <Typography variant="subtitle1" data-testid="media-artist" sx={{ color: 'velmora.accent' }}>
        {list.metadata(ListLineType.artist) ?? ''}
      </Typography>
      <Typography variant="body2" data-testid="media-album" sx={{ color: 'velmora.secondaryText' }}>
        {list.metadata(ListLineType.album) ?? ''}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', mt: '12px', gap: '8px' }}>
        {scan(false)}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {time === null ? (
            <Typography variant="button" sx={{ display: 'block', textAlign: 'center', textTransform: 'none' }}>
              {list.metadata(ListLineType.time) ?? ''}
            </Typography>
          ) : (
            <PlaybackClock time={time} running={running} {...(timers ? { timers } : {})} />
          )}
        </Box>
        {scan(true)}
      </Box>
    </Box>
  );
}
