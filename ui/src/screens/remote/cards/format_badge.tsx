import AlbumIcon from '@mui/icons-material/Album';
import AudioFileIcon from '@mui/icons-material/AudioFile';
import HighQualityIcon from '@mui/icons-material/HighQuality';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { formatBadge } from './media_card_rules.js';

export interface FormatBadgeProps {
  /** The player screen's format line, or null. */
  readonly format: string | null;
}

/** The player's format: an icon and a framed label, lossless in the accent colour; an album icon when unknown. */
export function FormatBadge({ format }: FormatBadgeProps) {
  const badge = formatBadge(format);
  if (badge.kind === 'none') return <AlbumIcon data-testid="format-none" sx={{ fontSize: 96 }} />;
  const color = badge.kind === 'lossless' ? 'primary.main' : 'scheme.onSurfaceVariant';
  const Icon = badge.kind === 'lossless' ? HighQualityIcon : AudioFileIcon;
  return (
    <Box data-testid="format-badge" data-kind={badge.kind} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color }}>
      <Icon sx={{ fontSize: 80 }} />
      <Box sx={{ mt: '4px', border: '1px solid', borderColor: color, borderRadius: '8px', px: '12px', py: '4px' }}>
        <Typography variant="button" sx={{ fontWeight: 600, color, textTransform: 'none' }}>
          {badge.text}
        </Typography>
      </Box>
    </Box>
  );
}
