/*
 * Condenses the playback part of the mirrored media list into one tappable row: a play state icon,
 * the track, and artist with album below. The tap only sends showNowPlaying; the screen changes
 * once the receiver reports it.
 */
import GraphicEqIcon from '@mui/icons-material/GraphicEq';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import PauseCircleOutlinedIcon from '@mui/icons-material/PauseCircleOutlined';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useSnapshot } from '../../../mirror/index.js';
import type { Mirror } from '../../../mirror/index.js';
import { isRunning } from './media_card_rules.js';

export interface NowPlayingCardProps {
  readonly avr: Mirror<'avr'>;
}

/**
 * What the receiver's network player plays while its screen shows a list; a tap brings its player
 * screen back. Shows nothing while the receiver reported no playback texts.
 */
export function NowPlayingCard({ avr }: NowPlayingCardProps) {
  const list = useSnapshot(avr)?.mediaList ?? null;
  const playing = list?.nowPlaying ?? null;
  // The hook above has already run, so returning early here keeps the order of hooks the same on
  // each render.
  if (list === null || playing === null) return null;
  const running = isRunning(list.playback);
  // Joins only the parts that have text, so a missing album gives the artist alone, without a
  // dangling dot. With neither, the result is empty and the second line is left out below.
  const subtitle = [playing.artist, playing.album].filter((part): part is string => part !== null && part !== '').join(' · ');
  return (
    <Card data-testid="now-playing-card" sx={{ overflow: 'hidden' }}>
      <ListItemButton onClick={() => void avr.showNowPlaying()} sx={{ px: '16px', py: '4px' }}>
        <ListItemIcon sx={{ color: 'primary.main', minWidth: 48 }}>
          {running ? <GraphicEqIcon sx={{ fontSize: 32 }} /> : <PauseCircleOutlinedIcon sx={{ fontSize: 32 }} />}
        </ListItemIcon>
        <ListItemText
          primary={playing.track ?? '—'}
          secondary={subtitle === '' ? null : subtitle}
          slotProps={{
            primary: { variant: 'subtitle1', noWrap: true, sx: { fontWeight: 600 } },
            secondary: { noWrap: true, sx: { color: 'velmora.secondaryText' } },
          }}
        />
        <OpenInFullIcon sx={{ color: 'velmora.secondaryText' }} />
      </ListItemButton>
    </Card>
  );
}
