/*
 * Draws one tappable folder row. The cover comes from `useFolderArt`, which re-renders the row
 * once a lookup has answered; while it gives null, `CoverImage` still has an icon to work with,
 * chosen by whether the folder is an album.
 */
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import AlbumIcon from '@mui/icons-material/Album';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FolderIcon from '@mui/icons-material/Folder';
import type { DidlObject } from '@velmora/upnp/browser';
import type { Mirror } from '../../mirror/index.js';
import { CoverImage } from '../../widgets/index.js';
import { useFolderArt } from './folder_art.js';

export interface FolderTileProps {
  readonly library: Mirror<'library'>;
  readonly folder: DidlObject;
  /**
   * Passed on to `useFolderArt`: a folder answered with null at count 3 is asked about again at 4.
   */
  readonly coversFound: number;
  readonly onOpen: () => void;
}

/** A folder row: its cover, title, child count and a chevron. */
export function FolderTile({ library, folder, coversFound, onOpen }: FolderTileProps) {
  const art = useFolderArt(library, folder, coversFound);
  // The child count is tested against null, not for truthiness, so an empty folder shows 0 while
  // an unknown count shows nothing.
  return (
    <ListItemButton onClick={onOpen} sx={{ gap: '14px', py: '10px', minHeight: 72 }} data-testid="folder-row">
      <CoverImage art={art} icon={folder.isAlbum ? AlbumIcon : FolderIcon} size={52} radius={8} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {folder.title}
        </Typography>
        {folder.childCount !== null && (
          <Typography variant="caption" sx={{ color: 'velmora.valueText' }}>
            {folder.childCount}
          </Typography>
        )}
      </Box>
      <ChevronRightIcon sx={{ color: 'velmora.secondaryText' }} />
    </ListItemButton>
  );
}
