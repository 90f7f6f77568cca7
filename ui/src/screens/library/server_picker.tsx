/*
 * Lets the user choose a music source, or explains why there is nothing to choose. The caller owns
 * the list and the searching flag and gets taps back through callbacks, so nothing is stored here.
 * An empty list becomes a full message, and otherwise the rows are shown with a progress bar on
 * top while the search goes on.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import StorageIcon from '@mui/icons-material/Storage';
import WifiFindIcon from '@mui/icons-material/WifiFind';
import { commonTexts } from '@velmora/app/browser';
import type { LibrarySource } from '@velmora/app/browser';
import { useText } from '../../app/l10n.js';
import { InfoView } from './info_view.js';
import { libraryTexts } from './library_texts.js';
import { sourceHost, useSourceName } from './source_name.js';

/**
 * `searching` may be true while `servers` already has entries; rows then appear under the progress
 * bar and can be opened before the search ends.
 */
export interface ServerPickerProps {
  readonly servers: readonly LibrarySource[];
  readonly searching: boolean;
  readonly onOpen: (server: LibrarySource) => void;
  readonly onSearchAgain: () => void;
}

/**
 * A component of its own because useSourceName is a hook and can't be called inside the map over
 * the servers.
 */
function ServerRow({ server, onOpen }: { server: LibrarySource; onOpen: () => void }) {
  const name = useSourceName(server);
  const phoneSubtitle = useText(libraryTexts.libraryPhoneSourceSubtitle);
  const Icon = server.isPhone ? PhoneAndroidIcon : StorageIcon;
  return (
    <ListItemButton onClick={onOpen} data-testid="server-row">
      <ListItemIcon>
        <Icon sx={{ fontSize: 32, color: 'primary.main' }} />
      </ListItemIcon>
      <ListItemText primary={name} secondary={server.isPhone ? phoneSubtitle : sourceHost(server)} />
    </ListItemButton>
  );
}

/** The music sources to choose from, or why there are none. */
export function ServerPicker({ servers, searching, onOpen, onSearchAgain }: ServerPickerProps) {
  const t = libraryTexts;
  // All the texts are read up front, because hooks must run in the same order on each render and
  // the function returns early for an empty list.
  const texts = {
    looking: useText(t.libraryLookingForServers),
    none: useText(t.libraryNoServerFound),
    phoneWorks: useText(t.libraryNoServerPhoneWorks),
    again: useText(commonTexts.commonSearchAgain),
  };
  // Built once and used in two places that never show together: the message for no servers and the
  // note under a lone phone.
  const again = (
    <Button
      variant="contained"
      color="secondary"
      onClick={onSearchAgain}
      sx={{ bgcolor: 'velmora.activeBorder', color: 'velmora.mainText' }}
    >
      {texts.again}
    </Button>
  );
  if (servers.length === 0) {
    return searching ? (
      <InfoView icon={WifiFindIcon} message={texts.looking} />
    ) : (
      <InfoView icon={SearchOffIcon} message={texts.none} action={again} />
    );
  }
  // While a search is still running another server may turn up, so the note waits until it has
  // ended with the phone as the single source.
  const onlyPhone = servers.length === 1 && servers[0]?.isPhone === true && !searching;
  return (
    <Box sx={{ flex: 1, overflowY: 'auto' }}>
      {searching && <LinearProgress />}
      <List>
        {servers.map((s) => (
          <ServerRow key={s.udn} server={s} onOpen={() => onOpen(s)} />
        ))}
      </List>
      {onlyPhone && (
        <Box sx={{ textAlign: 'center', px: 3, py: 2 }}>
          <Typography sx={{ color: 'velmora.secondaryText' }}>{texts.phoneWorks}</Typography>
          <Box sx={{ mt: '12px' }}>{again}</Box>
        </Box>
      )}
    </Box>
  );
}
