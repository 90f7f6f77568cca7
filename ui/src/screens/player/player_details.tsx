/*
 * Draws the text block of the player for one track: a moving title, the artists, the album, a
 * format line and the text of a playing problem. The artists from the tags arrive asynchronously
 * through useTagArtists; until then, or when the tags name none, artistsLine falls back to the
 * track's own artist, so the line can change after the first render. Lines without content render
 * no element, so the block's height depends on the track.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { LibraryError } from '@velmora/app/browser';
import { formatDecimal } from '@velmora/app/browser';
import type { DidlObject } from '@velmora/upnp/browser';
import { useL10n } from '../../app/l10n.js';
import type { Mirror } from '../../mirror/index.js';
import { MarqueeText } from '../../widgets/index.js';
import { artistsLine, isGentleProblem, joinParts } from './player_rules.js';
import { useTagArtists } from './tag_artists.js';

/** Format label, sample rate and bit depth of the primary resource. */
export function detailedFormat(track: DidlObject, localeName: string): string {
  // A track without a primary resource gives an empty string: all three parts drop out in
  // joinParts, and PlayerDetails then leaves the line out.
  const r = track.primaryResource;
  // In hertz, with 0 for unknown; 44100 is divided by 1000 and reads 44.1 kHz in English.
  const rate = r?.sampleFrequency ?? 0;
  const bits = r?.bitsPerSample ?? 0;
  return joinParts([r?.formatLabel, rate > 0 ? `${formatDecimal(localeName, rate / 1000)} kHz` : '', bits > 0 ? `${bits} bit` : '']);
}

export interface PlayerDetailsProps {
  readonly library: Mirror<'library'>;
  readonly track: DidlObject;
  readonly playError: LibraryError | null;
  /** The landscape layout. */
  readonly compact: boolean;
}

/** Title, artists (and album), format and the playing problem, centred. */
export function PlayerDetails({ library, track, playError, compact }: PlayerDetailsProps) {
  const l10n = useL10n();
  const tagArtists = useTagArtists(library, track);
  const artists = artistsLine(tagArtists, track);
  // Landscape has no album line of its own, so the album joins the artists here; joinParts skips a
  // null album or empty artists and leaves no stray separator.
  const artistLine = compact ? joinParts([artists, track.album]) : artists;
  const format = detailedFormat(track, l10n.localeName);
  return (
    <Box sx={{ textAlign: 'center', minWidth: 0, width: '100%' }} data-testid="player-details">
      <MarqueeText
        text={track.title}
        variant={compact ? 'h6' : 'h5'}
        textAlign="center"
        velocity={30}
        pause={2000}
        gap={48}
        sx={{ fontWeight: 700, color: 'velmora.white' }}
      />
      {artistLine !== '' && (
        <Typography variant="subtitle1" noWrap sx={{ mt: '4px', color: 'primary.main' }} data-testid="player-artists">
          {artistLine}
        </Typography>
      )}
      {!compact && track.album !== null && (
        <Typography variant="body2" noWrap sx={{ color: 'scheme.onSurfaceVariant' }}>
          {track.album}
        </Typography>
      )}
      {format !== '' && (
        <Typography variant="body2" sx={{ mt: '4px', color: 'velmora.valueText', fontWeight: 500 }} data-testid="player-format">
          {format}
        </Typography>
      )}
      {playError !== null && (
        <Typography
          variant="body2"
          sx={{
            mt: 1,
            color: isGentleProblem(playError) ? 'primary.main' : 'error.main',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {playError.text(l10n)}
        </Typography>
      )}
    </Box>
  );
}
