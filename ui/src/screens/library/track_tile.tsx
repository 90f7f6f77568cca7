import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import GraphicEqIcon from '@mui/icons-material/GraphicEq';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import type { DidlObject } from '@velmora/upnp/browser';
import type { Mirror } from '../../mirror/index.js';
import { CoverImage, formatMmSs } from '../../widgets/index.js';
import { joinParts } from '../player/player_rules.js';
import { useTagArtists } from '../player/tag_artists.js';

export interface TrackTileProps {
  readonly library: Mirror<'library'>;
  readonly item: DidlObject;
  readonly playing: boolean;
  /** 52 in folders, 48 in search results and albums. */
  readonly coverSize: number;
  /** Without it the row does nothing when tapped. */
  readonly onTap?: () => void;
}

/** The details line: artist (the tags' names for a garbled one, once they came), duration and format. */
export function trackDetails(item: DidlObject, tagArtists: readonly string[] | null): string {
  const artist = item.garbled && tagArtists !== null && tagArtists.length > 0 ? tagArtists.join(', ') : item.artist;
  const duration = item.duration;
  return joinParts([artist, duration === null ? '' : formatMmSs(duration), item.primaryResource?.formatLabel]);
}

/** A track row: cover, title (semibold while playing), details, and an equaliser mark while playing. */
export function TrackTile({ library, item, playing, coverSize, onTap }: TrackTileProps) {
  const tagArtists = useTagArtists(library, item.garbled ? item : null);
  return (
    <ListItemButton
      onClick={onTap}
      selected={playing}
      aria-current={playing ? 'true' : undefined}
      data-testid="track-row"
      data-id={item.id}
      sx={{ gap: '14px', py: '10px', minHeight: 72, '&.Mui-selected': { bgcolor: 'velmora.card' } }}
    >
      <CoverImage art={item.albumArtUri} icon={MusicNoteIcon} size={coverSize} radius={8} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: playing ? 600 : 400,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {item.title}
        </Typography>
        <Typography variant="body2" noWrap sx={{ color: 'velmora.secondaryText' }}>
          {trackDetails(item, tagArtists)}
        </Typography>
      </Box>
      {playing && <GraphicEqIcon sx={{ color: 'primary.main' }} data-testid="playing-mark" />}
    </ListItemButton>
  );
}
