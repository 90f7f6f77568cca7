/**
 * The music browser of one receiver's library: the sources (the phone's music first), one folder
 * of the open source at a time, the playing track revealed, each folder's scroll place kept, and
 * the mini player. Back goes one folder up; at the root, and with Close, the page closes.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FolderOffIcon from '@mui/icons-material/FolderOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import StorageIcon from '@mui/icons-material/Storage';
import { commonTexts } from '@velmora/app/browser';
import type { LibrarySnapshot } from '@velmora/app/browser';
import type { ReactNode } from 'react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useL10n, useText } from '../../app/l10n.js';
import { useSnapshot } from '../../mirror/index.js';
import type { Mirror } from '../../mirror/index.js';
import { usePageStack, useRoute } from '../../navigation/navigator_view.js';
import { LibraryPlayerBar } from '../player/library_player_bar.js';
import { FolderList } from './folder_list.js';
import { useFolderBackGuard } from './folder_back_guard.js';
import { InfoView } from './info_view.js';
import { LibraryTitle } from './library_title.js';
import { libraryTexts } from './library_texts.js';
import { onRevealPlaying, openPlayer, openQueue, openSearch } from './music_navigation.js';
import { folderKey, ScrollMemory } from './scroll_memory.js';
import { ServerPicker } from './server_picker.js';
import { SourceBar } from './source_bar.js';

export interface LibraryScreenProps {
  readonly host: string;
  readonly library: Mirror<'library'>;
  /** Open at the playing track's folder. */
  readonly showPlaying: boolean;
}

/**
 * An icon button whose label serves both as the tooltip and as the accessible name, since the icon
 * alone has no text.
 */
function ActionButton({
  label,
  onClick,
  disabled,
  children,
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  const button = (
    <IconButton aria-label={label} onClick={onClick} disabled={disabled}>
      {children}
    </IconButton>
  );
  // A disabled button fires no pointer events, so the span around it receives them and the tooltip
  // still appears.
  return <Tooltip title={label}>{disabled ? <span>{button}</span> : button}</Tooltip>;
}

/**
 * The scroll memory key of the open folder, made from the server's UDN and the last path entry. It
 * is null without a snapshot, an open server or a path, and the memory then stores nothing.
 */
function _currentKey(s: LibrarySnapshot | null): string | null {
  const last = s?.path[s.path.length - 1];
  if (s === null || s.currentServer === null || last === undefined) return null;
  return folderKey(s.currentServer.udn, last.id);
}

/**
 * Draws from the snapshot of the current render, while handlers that may run later read
 * library.snapshot again to act on the newest state. Folder moves go to the library and come back
 * as a new snapshot; page moves go to the stack, through the back guard.
 */
export function LibraryScreen({ host, library, showPlaying }: LibraryScreenProps) {
  const stack = usePageStack();
  const route = useRoute();
  // Subscribes to the stack, so that the page renders again, and isTop is worked out anew, when
  // another page covers or uncovers it.
  const routes = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const snapshot = useSnapshot(library);
  const l10n = useL10n();
  // One memory for the life of the screen. The constructor runs on each render, but useRef keeps
  // only the first instance.
  const memory = useRef(new ScrollMemory()).current;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const t = libraryTexts;
  const texts = {
    search: useText(t.librarySearch),
    change: useText(t.libraryChangeServer),
    refresh: useText(t.libraryRefresh),
    close: useText(t.libraryClose),
    empty: useText(t.libraryEmptyFolder),
    tryAgain: useText(commonTexts.commonTryAgain),
  };

  // Must run before the library is asked to move, because the key comes from the path that is open
  // at that moment; afterwards the offset could be stored under the wrong folder. With no list
  // mounted the offset is null and nothing is stored.
  const rememberOffset = (): void => memory.remember(_currentKey(library.snapshot), scrollRef.current?.scrollTop ?? null);

  // Compared by key and not by name, since the stack may hold more than one page of the same
  // route.
  const isTop = route !== null && routes[routes.length - 1]?.key === route.key;
  const depth = snapshot?.path.length ?? 0;
  // The guard is on only for the top page and below the root: with the path Demo NAS › Muzyka the
  // depth is 2 and back goes up, while at depth 1 it is off.
  const guard = useFolderBackGuard(route?.key ?? 'library', isTop && depth > 1, () => {
    // The depth is checked again because the path may have changed since the render that switched
    // the guard on.
    if ((library.snapshot?.path.length ?? 0) > 1) {
      rememberOffset();
      void library.up();
    } else {
      stack.pop();
    }
  });
  // Every page change started from this screen goes through the guard, so that it isn't taken for
  // a step back to the parent folder.
  const leave = (then: () => void): void => guard.leave(then);

  // On opening: start the library, or go to the playing track.
  const opened = useRef(false);
  // Without a dependency list this runs after every render, waiting for the first snapshot that
  // isn't null. The ref then makes it a one-time step, so a later return to the server choice
  // doesn't start the library again.
  useEffect(() => {
    if (opened.current || snapshot === null) return;
    opened.current = true;
    if (snapshot.currentServer === null) {
      void library.start();
    } else if (showPlaying) {
      // An empty queuePath means the queue has no folder to go to, so the queue itself is shown as
      // an album page.
      if (snapshot.queuePath.length === 0) leave(() => openQueue(stack, host, library));
      else void library.showPlayingFolder();
    }
  });

  // onRevealPlaying returns the unsubscribe function, which the effect passes on as its cleanup.
  // Clearing lastFolder lets takeLoaded accept a folder that was already handled; otherwise
  // nothing would be revealed when the playing track's folder is the one on screen.
  useEffect(
    () =>
      onRevealPlaying(() => {
        rememberOffset();
        memory.lastFolder = null;
      }),
    // The memory and the mirror live as long as the screen.
    [library, memory],
  );

  // A tap on the mini player. The order matters: the current offset is stored first, then
  // lastFolder is cleared, and only then does the library move. The queue page needs none of this,
  // as the folder below it stays open.
  const openPlaying = (): void => {
    const s = library.snapshot;
    if (s === null) return;
    if (s.queuePath.length === 0) return leave(() => openQueue(stack, host, library));
    rememberOffset();
    memory.lastFolder = null;
    void library.showPlayingFolder();
  };

  // Has to stay below all the hooks, which must run on every render.
  if (snapshot === null) return null;
  const server = snapshot.currentServer;
  const current = snapshot.current;

  // The first matching case wins: no open server, a folder error, loading without items, an empty
  // folder, then the list. An error therefore hides items that are still in the snapshot, while
  // loading with items present keeps the list on screen.
  let body: ReactNode;
  if (server === null) {
    body = (
      <ServerPicker
        servers={snapshot.servers}
        searching={snapshot.searching}
        onOpen={(s) => void library.openServer(s.udn)}
        onSearchAgain={() => void library.findServers()}
      />
    );
  } else if (snapshot.folderError !== null) {
    body = (
      <InfoView
        icon={ErrorOutlineIcon}
        message={snapshot.folderError.text(l10n)}
        action={
          <Button
            variant="contained"
            onClick={() => void library.reload()}
            sx={{ bgcolor: 'velmora.activeBorder', color: 'velmora.mainText' }}
          >
            {texts.tryAgain}
          </Button>
        }
      />
    );
  } else if (snapshot.items.length === 0 && snapshot.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (snapshot.items.length === 0) {
    body = <InfoView icon={FolderOffIcon} message={texts.empty} />;
  } else {
    body = (
      <FolderList
        library={library}
        items={snapshot.items}
        coversFound={snapshot.coversFound}
        currentId={current?.id ?? null}
        folderKey={_currentKey(snapshot)}
        loading={snapshot.loading}
        memory={memory}
        scrollRef={scrollRef}
        onOpen={(folder) => {
          rememberOffset();
          void library.open(folder);
        }}
        onPlay={(item) => void library.play(item)}
      />
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="library-screen">
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          <LibraryTitle path={snapshot.path} />
          {server !== null && (
            <>
              <ActionButton label={texts.search} onClick={() => leave(() => openSearch(stack, host))}>
                <SearchIcon />
              </ActionButton>
              <ActionButton label={texts.change} onClick={() => void library.chooseServer()}>
                <StorageIcon />
              </ActionButton>
              <ActionButton
                label={texts.refresh}
                disabled={snapshot.loading}
                onClick={() => {
                  // The place is stored and the folder marked as not yet handled, so after the
                  // reload takeLoaded returns true for the same key once its items are there.
                  rememberOffset();
                  memory.lastFolder = null;
                  void library.reload();
                }}
              >
                <RefreshIcon />
              </ActionButton>
            </>
          )}
          <ActionButton label={texts.close} onClick={() => leave(() => stack.pop())}>
            <CloseIcon />
          </ActionButton>
        </Toolbar>
      </AppBar>
      {server !== null && snapshot.servers.length > 1 && (
        <SourceBar servers={snapshot.servers} open={server} onChoose={(s) => void library.openServer(s.udn)} />
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      {current !== null && <LibraryPlayerBar library={library} onTap={openPlaying} onExpand={() => leave(() => openPlayer(stack, host))} />}
    </Box>
  );
}
