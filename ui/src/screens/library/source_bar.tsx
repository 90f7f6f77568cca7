/*
 * Shows the given sources as a radio group of chips and reports a tap on an unselected chip
 * through `onChoose`. It holds no selection of its own: the parent passes the open source back in,
 * and the chip with the same `udn` is drawn as checked.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import StorageIcon from '@mui/icons-material/Storage';
import type { LibrarySource } from '@velmora/app/browser';
import { useText } from '../../app/l10n.js';
import { libraryTexts } from './library_texts.js';
import { useSourceName } from './source_name.js';

export interface SourceBarProps {
  /**
   * `udn` is the React key of each chip, so it must be unique within this list.
   */
  readonly servers: readonly LibrarySource[];
  readonly open: LibrarySource;
  /**
   * Not called for the source already open, because the selected chip gets no click handler.
   */
  readonly onChoose: (server: LibrarySource) => void;
}

function SourceChip({ server, selected, onChoose }: { server: LibrarySource; selected: boolean; onChoose: () => void }) {
  const name = useSourceName(server);
  const Icon = server.isPhone ? PhoneAndroidIcon : StorageIcon;
  return (
    <Chip
      icon={<Icon sx={{ fontSize: 18 }} />}
      label={name}
      role="radio"
      aria-checked={selected}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      onClick={selected ? undefined : onChoose}
      sx={{ flexShrink: 0, maxWidth: 240 }}
    />
  );
}

/** The known sources as a sideways-scrolling row of chips; the open one is selected. */
export function SourceBar({ servers, open, onChoose }: SourceBarProps) {
  const label = useText(libraryTexts.librarySourceBarLabel);
  return (
    <Box role="radiogroup" aria-label={label} sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1, flexShrink: 0 }}>
      {servers.map((s) => (
        <SourceChip key={s.udn} server={s} selected={s.udn === open.udn} onChoose={() => onChoose(s)} />
      ))}
    </Box>
  );
}
