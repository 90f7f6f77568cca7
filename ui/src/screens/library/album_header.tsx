/*
 * Draws a full-width button row with one line of text and a chevron, keeps no state, and passes
 * each click to `onTap`.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';

/** The album and artist above a group of results, in capitals; tappable. */
export function AlbumHeader({ text, onTap }: { text: string; onTap: () => void }) {
  // `noWrap` hides overflow, so long text shrinks to an ellipsis and the chevron stays in the row.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="album-header"
      sx={{ display: 'flex', width: '100%', px: 2, pt: 2, pb: 0.5, justifyContent: 'flex-start' }}
    >
      <Typography
        variant="caption"
        noWrap
        sx={{ flex: 1, textAlign: 'start', fontWeight: 600, letterSpacing: 1.1, color: 'velmora.secondaryText' }}
      >
        {text}
      </Typography>
      <ChevronRightIcon sx={{ fontSize: 16, color: 'velmora.secondaryText' }} />
    </ButtonBase>
  );
}
