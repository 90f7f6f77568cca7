/*
 * Shows the title of the entry after the current one, found from the snapshot's queue and index,
 * and renders nothing when there is none.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import type { LibrarySnapshot } from '@velmora/app/browser';
import { useText } from '../../app/l10n.js';
import { nextEntry } from './player_rules.js';
import { playerTexts } from './player_texts.js';

/** The next queue entry's title; nothing on the last entry. */
export function UpNext({ snapshot }: { snapshot: LibrarySnapshot }) {
  // Stays above the early return, because hooks must run in the same order on every render; the
  // result is a function that takes the title.
  const upNext = useText(playerTexts.playerUpNext);
  const next = nextEntry(snapshot.queue, snapshot.queueIndex);
  if (next === null) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '4px', minWidth: 0 }} data-testid="up-next">
      <QueueMusicIcon sx={{ fontSize: 16, color: 'velmora.secondaryText' }} />
      <Typography variant="body2" noWrap sx={{ color: 'velmora.secondaryText' }}>
        {upNext(next.title)}
      </Typography>
    </Box>
  );
}
