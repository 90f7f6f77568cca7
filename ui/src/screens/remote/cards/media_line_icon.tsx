/*
 * Maps the numeric type code of a list line to a Material icon. The code is first resolved to a
 * ListLineType, and the switch then picks the icon from that.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AlbumIcon from '@mui/icons-material/Album';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FolderIcon from '@mui/icons-material/Folder';
import MovieIcon from '@mui/icons-material/Movie';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PersonIcon from '@mui/icons-material/Person';
import PhotoIcon from '@mui/icons-material/Photo';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { ListLineType } from '@velmora/receiver_protocol/browser';

/** The icon of a list line by its type; folders in the accent colour. */
export function MediaLineIcon({ typeCode }: { typeCode: number }) {
  const type = ListLineType.fromCode(typeCode);
  // Spread into each icon below, so the rendered element names its line type; the card's tests
  // read this attribute to tell the icons apart.
  const kind = { 'data-line-type': type.name };
  switch (type) {
    case ListLineType.directory:
      return <FolderIcon {...kind} sx={{ color: 'velmora.accent' }} />;
    // Two types share one icon here, so only data-line-type still tells them apart.
    case ListLineType.music:
    case ListLineType.track:
      return <MusicNoteIcon {...kind} />;
    case ListLineType.photo:
      return <PhotoIcon {...kind} />;
    case ListLineType.video:
      return <MovieIcon {...kind} />;
    case ListLineType.artist:
      return <PersonIcon {...kind} />;
    case ListLineType.album:
      return <AlbumIcon {...kind} />;
    case ListLineType.time:
      return <AccessTimeIcon {...kind} />;
    case ListLineType.nowPlaying:
      return <PlayCircleIcon {...kind} />;
    // Types without a case of their own, such as normal, end here, so a line is never left without
    // an icon.
    default:
      return <ChevronRightIcon {...kind} />;
  }
}
