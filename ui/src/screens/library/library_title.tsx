/*
 * Turns the library path into a heading and breadcrumbs: Demo NAS, Muzyka, Wiosenne etiudy gives
 * "Demo NAS › Muzyka" above "Wiosenne etiudy". A path of one entry has no breadcrumbs.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { commonTexts } from '@velmora/app/browser';
import type { LibrarySnapshot } from '@velmora/app/browser';
import { useText } from '../../app/l10n.js';

/** The open folder's title, with the folders above it as a grey line over it. */
export function LibraryTitle({ path }: { path: LibrarySnapshot['path'] }) {
  const library = useText(commonTexts.commonLibrary);
  // Undefined for an empty path, when the heading falls back to the general library name.
  const last = path[path.length - 1];
  return (
    <Box sx={{ minWidth: 0, flex: 1 }}>
      {path.length >= 2 && (
        <Typography variant="caption" noWrap component="div" sx={{ color: 'velmora.secondaryText' }} data-testid="library-breadcrumbs">
          {path
            .slice(0, -1)
            .map((e) => e.title)
            .join(' › ')}
        </Typography>
      )}
      <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 600 }}>
        {last?.title ?? library}
      </Typography>
    </Box>
  );
}
