/*
 * Stacks up to three lines: the scrolling title, then the artists or the current problem, then the
 * format. A problem takes the artists' place instead of adding a line, and an empty second or
 * format line is left out entirely.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { LibraryError } from '@velmora/app/browser';
import type { DidlObject } from '@velmora/upnp/browser';
import { useL10n } from '../../app/l10n.js';
import { MarqueeText, trackFormat } from '../../widgets/index.js';
import { artistsLine, isGentleProblem, joinParts } from './player_rules.js';

export interface PlayerBarTextsProps {
  readonly track: DidlObject;
  readonly big: boolean;
  /** Appended to the format line (the small bar's time piece). */
  readonly extra: string;
  readonly playError: LibraryError | null;
  readonly tagArtists: readonly string[] | null;
}

/** Title, artists or the playing problem, and the format line of the mini player. */
export function PlayerBarTexts({ track, big, extra, playError, tagArtists }: PlayerBarTextsProps) {
  const l10n = useL10n();
  // An empty `extra` leaves no trailing separator: "FLAC · 44.1 kHz" alone, or "FLAC · 44.1 kHz ·
  // 1:05 / 3:20" with a time piece.
  const formatLine = joinParts([trackFormat(track, l10n.localeName), extra]);
  const second = playError !== null ? playError.text(l10n) : artistsLine(tagArtists, track);
  // Must test `playError` in the same way as the line above, so that text and colour match.
  // Waiting for the receiver, for instance, gets the accent colour, and a failed play the error
  // colour.
  const secondColor = playError === null ? 'velmora.secondaryText' : isGentleProblem(playError) ? 'primary.main' : 'error.main';
  return (
    <Box sx={{ minWidth: 0, flex: 1 }}>
      <MarqueeText
        text={track.title}
        variant={big ? 'subtitle1' : 'subtitle2'}
        textAlign="start"
        velocity={30}
        pause={2000}
        gap={48}
        sx={{ fontWeight: 700 }}
      />
      {second !== '' && (
        <Typography variant="body2" noWrap sx={{ color: secondColor }} data-testid="player-bar-second-line">
          {second}
        </Typography>
      )}
      {formatLine !== '' && (
        <Typography
          variant="caption"
          noWrap
          component="div"
          sx={{ color: 'velmora.valueText', fontWeight: 500 }}
          data-testid="player-bar-format"
        >
          {formatLine}
        </Typography>
      )}
    </Box>
  );
}
