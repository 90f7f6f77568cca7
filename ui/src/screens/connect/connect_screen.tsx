/**
 * The home page: receivers found on the network, the last used one reopened after the first
 * frame and followed when it moves, a manual address and the demo.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PlayCircleOutlinedIcon from '@mui/icons-material/PlayCircleOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import SpeakerIcon from '@mui/icons-material/Speaker';
import WifiFindIcon from '@mui/icons-material/WifiFind';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TouchEvent } from 'react';
import { commonTexts } from '@velmora/app/browser';
import type { SavedAvr } from '@velmora/app/browser';
import type { AvrState } from '@velmora/receiver_protocol/browser';
import { appTexts } from '../../app/app_texts.js';
import { useText } from '../../app/l10n.js';
import { useMirror, useMirrorClient } from '../../mirror/index.js';
import { usePageStack } from '../../navigation/navigator_view.js';
import { SectionHeader } from '../../widgets/index.js';
import { receiverRoute } from '../receiver/receiver_route.js';
import type { ReceiverExtras } from '../receiver/receiver_route.js';
import { connectTexts } from './connect_texts.js';
import { connectList, defaultManualAddress, manualPort, movedTo, rememberedAvr, savedTitle } from './connect_rules.js';

/**
 * Milliseconds between checks while a receiver page is open.
 */
const rescanPeriodMs = 15_000;
/**
 * How far, in CSS pixels, a finger must move down before letting go starts a scan.
 */
const pullDistance = 70;

export interface ConnectScreenProps {
  /** The last used receiver loaded at start-up. */
  readonly saved: SavedAvr | null;
}

/**
 * Keeps two kinds of state. React state drives what is drawn, while the `live` ref and the rescan
 * timer serve callbacks that finish long after the render that created them. Opening a page pushes
 * a route and then waits for its pop in `afterPop` or `afterDemo`, which put the screen back into
 * searching. Three effects start the screen, react to a restarted host and follow a moved
 * receiver.
 */
export function ConnectScreen({ saved }: ConnectScreenProps) {
  const client = useMirrorClient();
  const stack = usePageStack();
  const t = connectTexts;
  // `useText` is a hook, so every text is read here on each render, including those shown only in
  // some states. `savedNotAnswering` is a function that takes the host.
  const texts = {
    title: useText(appTexts.appTitle),
    searchAgain: useText(commonTexts.commonSearchAgain),
    onNetwork: useText(t.connectReceiversOnNetwork),
    lastUsed: useText(t.connectLastUsed),
    savedNotAnswering: useText(t.connectSavedNotAnswering),
    looking: useText(t.connectLookingForReceiver),
    noneFound: useText(t.connectNoReceiverFound),
    noneHint: useText(t.connectNoReceiverHint),
    manual: useText(t.connectEnterAddressManually),
    address: useText(t.connectReceiverIpAddress),
    port: useText(t.connectPortLabel),
    portRange: useText(t.connectPortOutOfRange),
    connect: useText(t.connectButton),
    demo: useText(t.connectTryDemo),
    demoDescription: useText(t.connectDemoDescription),
  };
  // Before the first snapshot the fallback has both flags false, so neither the searching hint nor
  // the empty state is shown yet.
  const discovery = useMirror(client.discovery, (s) => s) ?? { found: [], scanning: false, scannedOnce: false };
  // The prop only seeds this state; later changes come through `updateCurrent`.
  const [current, setCurrent] = useState<SavedAvr | null>(saved);
  const [address, setAddress] = useState(defaultManualAddress);
  const [portText, setPortText] = useState('8102');
  const [portError, setPortError] = useState(false);

  // What the async steps read: always the latest, so late steps act on what is true now.
  const live = useRef({
    current,
    found: discovery.found,
    open: null as { host: string; port: number } | null,
    demoOpen: false,
    mounted: true,
  });
  // Refreshed during render, so effects and callbacks that run afterwards see the values just
  // drawn.
  live.current.current = current;
  live.current.found = discovery.found;
  const rescanTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  const scan = useCallback(() => void client.discovery.scan(), [client]);

  const updateCurrent = useCallback(
    (next: SavedAvr) => {
      // Written at once because the state set on the next line becomes visible only with the next
      // render; a step that runs before then would compare against the old record.
      live.current.current = next;
      setCurrent(next);
      // A failed save is ignored: the page goes on with the new record even though it was not
      // stored.
      void client.savedAvr.save(next).catch(() => undefined);
    },
    [client],
  );

  const remember = useCallback(
    (host: string, port: number, udn: string | null, state: AvrState) => {
      // Compares with the latest record and search results, not those from when the page was
      // opened. The answer is null when nothing changed, so a receiver that reports the same
      // details again causes no further save.
      const next = rememberedAvr(live.current.current, live.current.found, host, port, udn, state);
      if (next !== null) updateCurrent(next);
    },
    [updateCurrent],
  );

  // Touches nothing but the ref, so memoised callbacks may hold the version from an earlier
  // render. It may also be called when no timer runs.
  const stopRescan = (): void => {
    if (rescanTimer.current !== null) clearInterval(rescanTimer.current);
    rescanTimer.current = null;
  };

  // Run by the timer while a receiver page is open. It scans unless the hub's controller is
  // connected or paused; a controller without a snapshot yet counts as offline. Without a
  // controller id there is nothing to judge, so it does nothing.
  const rescanIfOffline = useCallback(() => {
    if (live.current.open === null) return;
    const id = client.hub.snapshot?.controller ?? null;
    if (id === null) return;
    const status = client.avr(id).snapshot?.state.status;
    if (status !== 'connected' && status !== 'paused') scan();
  }, [client, scan]);

  /** Follows a receiver page until it is popped, then scans again. */
  const afterPop = useCallback(
    async (key: string, host: string, port: number, popped: Promise<unknown>) => {
      // Everything up to the `await` runs within the call, so the open address is known as soon as
      // the page is pushed. The old timer is stopped first to keep a single one running.
      live.current.open = { host, port };
      stopRescan();
      rescanTimer.current = setInterval(rescanIfOffline, rescanPeriodMs);
      await popped;
      // The pop may come after the screen is gone, when a scan or a change to the timer would no
      // longer belong to it.
      if (!live.current.mounted) return;
      const open = live.current.open;
      // Another receiver may have been opened before this continuation runs, as happens when a
      // moved receiver is followed: the stack tells its listeners before it answers the pop. The
      // open address then differs, and both it and the new page's timer must stay.
      if (open !== null && open.host === host && open.port === port) {
        live.current.open = null;
        stopRescan();
      }
      void key;
      scan();
    },
    [rescanIfOffline, scan],
  );

  const open = useCallback(
    (host: string, port: number, udn: string | null = null, instant = false) => {
      // The UDN travels in the route's parameters, so the connected callback can be rebuilt from
      // them after a reload.
      const { route, popped } = stack.push(receiverRoute, { host, port, demo: false, udn }, { instant });
      // Must follow the push, since `attach` ignores keys that are not on the stack.
      stack.attach(route.key, { onConnected: (state: AvrState) => remember(host, port, udn, state) } satisfies ReceiverExtras);
      void afterPop(route.key, host, port, popped);
    },
    [stack, remember, afterPop],
  );

  /** Follows a demo page until it is popped: then the controller is closed and the demo stopped. */
  const afterDemo = useCallback(
    async (host: string, port: number, popped: Promise<unknown>) => {
      live.current.open = { host, port };
      live.current.demoOpen = true;
      await popped;
      live.current.demoOpen = false;
      // Runs before the mounted check, so the controller is closed and the demo stopped even when
      // this screen has gone.
      await client.closeController(host, port);
      await client.demo.stop();
      if (!live.current.mounted) return;
      const o = live.current.open;
      if (o !== null && o.host === host && o.port === port) live.current.open = null;
      scan();
    },
    [client, scan],
  );

  const openDemo = useCallback(
    async (instant = false) => {
      // A demo that cannot start opens no page and shows no message.
      const started = await client.demo.start().catch(() => null);
      if (started === null) return;
      // The screen went away while the demo was starting, so no page will be pushed whose pop
      // could stop it; it is stopped here.
      if (!live.current.mounted) {
        await client.demo.stop();
        return;
      }
      const host = '127.0.0.1';
      // No connected callback is attached to a demo page, so the demo does not replace the last
      // used receiver.
      const { popped } = stack.push(receiverRoute, { host, port: started.port, demo: true, udn: null }, { instant });
      void afterDemo(host, started.port, popped);
    },
    [client, stack, afterDemo],
  );

  // Start: scan, then after the first frame reopen what was shown (a reload) or the saved receiver.
  useEffect(() => {
    // Set again because the cleanup clears it, and React may run cleanup and setup once more on
    // the same refs, as Strict Mode does in development.
    live.current.mounted = true;
    scan();
    const frame = requestAnimationFrame(() => {
      // After a reload the stack already holds its pages, so they are followed rather than pushed
      // again, which would add a second history entry for the same page.
      const restored = stack.routes.filter((r) => r.name === receiverRoute);
      if (restored.length > 0) {
        // Runs from the bottom page up, so the topmost receiver ends up as the open one.
        for (const route of restored) {
          const host = String(route.params.host);
          const port = Number(route.params.port);
          if (route.params.demo === true) {
            void afterDemo(host, port, stack.whenPopped(route.key));
          } else {
            const udn = typeof route.params.udn === 'string' ? route.params.udn : null;
            // Callbacks do not survive in the history entry, so the one `open` gave this page is
            // made anew from the route's parameters.
            stack.attach(route.key, { onConnected: (state: AvrState) => remember(host, port, udn, state) } satisfies ReceiverExtras);
            void afterPop(route.key, host, port, stack.whenPopped(route.key));
          }
        }
        return;
      }
      // A demo already running takes precedence over the saved receiver.
      if (client.demo.snapshot?.active === true) {
        void openDemo(true);
        return;
      }
      // Read when the frame fires, so a move discovered since mounting is already included.
      const c = live.current.current;
      if (c !== null) open(c.host, c.port, c.udn, true);
    });
    return () => {
      // Without this, leaving before the first frame would still push a page.
      cancelAnimationFrame(frame);
      live.current.mounted = false;
      stopRescan();
    };
    // Runs once per mount: the callbacks read the latest values through `live`.
  }, []);

  // A restarted host knows no demo: the demo page that was shown comes back with a new one.
  const instance = useRef<string | null>(null);
  useEffect(() => {
    const connection = client.connection;
    // Null until the host has said which instance it is; a value already noted is kept when the
    // effect runs again.
    instance.current ??= connection.instance;
    return connection.onChange(() => {
      if (connection.status !== 'open' || connection.instance === null) return;
      const previous = instance.current;
      instance.current = connection.instance;
      // The connection reports other changes too. A first instance, or the same one after a
      // reconnect, is no restart, and without a demo page there is nothing to bring back.
      if (previous === null || previous === connection.instance || !live.current.demoOpen) return;
      stack.popToHome();
      const stop = stack.subscribe(() => {
        if (stack.routes.length > 0) return;
        stop();
        void openDemo(true);
      });
    });
  }, [client, stack, openDemo]);

  // Following a moved receiver.
  useEffect(() => {
    const c = live.current.current;
    // Null unless the saved UDN was found at a different address. Once the record has been updated
    // the addresses agree, so the next search result does not trigger this again.
    const match = movedTo(c, discovery.found);
    if (c === null || match === null) return;
    const o = live.current.open;
    // A page showing some other receiver is left alone; only the record changes then.
    const isOpen = o !== null && o.host === c.host && o.port === c.port;
    if (isOpen) {
      const id = client.hub.snapshot?.controller ?? null;
      // A receiver that still works at the old address is not interrupted. The record stays
      // unchanged as well, so a later search result can start the move once the connection is
      // lost.
      if (id !== null && client.avr(id).snapshot?.state.status === 'connected') return;
    }
    console.debug(`[saved] ${savedTitle(c)} moved ${c.host}:${c.port} → ${match.host}:${match.port}`);
    updateCurrent(c.copyWith(match.host, match.port));
    if (isOpen) {
      // Going back through the history finishes later, with a `popstate` event. The new page is
      // therefore pushed from the listener once the stack is empty; pushed right away, it would be
      // added on top of the entries about to be left.
      stack.popToHome();
      const onHome = (): void => {
        if (stack.routes.length > 0) return;
        // Unsubscribes before opening, because the push notifies the stack's listeners again.
        stop();
        open(match.host, match.port, match.udn, true);
      };
      const stop = stack.subscribe(onHome);
    }
  }, [discovery.found, client, stack, open, updateCurrent]);

  const list = connectList(discovery.found, discovery.scanning, discovery.scannedOnce, current, texts.lastUsed);

  const connectManually = (): void => {
    // Null means a whole number outside 1 to 65535, e.g. 70000. Text such as `x` gives the default
    // port and so opens a page without an error.
    const port = manualPort(portText);
    if (port === null) {
      setPortError(true);
      return;
    }
    setPortError(false);
    open(address.trim(), port);
  };

  const pull = useRef<{ y: number; armed: boolean } | null>(null);
  const onTouchStart = (e: TouchEvent<HTMLDivElement>): void => {
    // A pull counts only when it begins with the list at its top; otherwise the gesture is
    // ordinary scrolling and is ignored until the finger lifts.
    pull.current = e.currentTarget.scrollTop <= 0 ? { y: e.touches[0]?.clientY ?? 0, armed: false } : null;
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>): void => {
    // Starting at 100, a finger at 170 has moved exactly 70 and does not arm the pull, but at 171
    // it does. Once armed it stays so, even if the finger moves back up.
    if (pull.current !== null && (e.touches[0]?.clientY ?? 0) - pull.current.y > pullDistance) pull.current.armed = true;
  };
  const onTouchEnd = (): void => {
    if (pull.current?.armed) scan();
    pull.current = null;
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {texts.title}
          </Typography>
          <Tooltip title={texts.searchAgain}>
            <span>
              <IconButton aria-label={texts.searchAgain} onClick={scan} disabled={discovery.scanning} color="inherit">
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, overflowY: 'scroll', pb: 2 }}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        data-testid="connect-list"
      >
        <Box sx={{ display: 'flex', alignItems: 'center', pr: '24px' }}>
          <Box sx={{ flex: 1 }}>
            <SectionHeader title={texts.onNetwork} />
          </Box>
          {discovery.scanning && <CircularProgress size={16} aria-label={texts.looking} sx={{ mt: '8px' }} />}
        </Box>
        <List disablePadding sx={{ px: '12px' }}>
          {list.tiles.map((tile) => (
            <ListItemButton
              key={tile.avr.identity}
              onClick={() => open(tile.avr.host, tile.avr.port, tile.avr.udn)}
              data-last-used={tile.lastUsed || undefined}
              sx={{ borderRadius: '12px', mb: '4px', border: '1px solid', borderColor: tile.lastUsed ? 'primary.main' : 'transparent' }}
            >
              <ListItemIcon>
                <SpeakerIcon color="primary" />
              </ListItemIcon>
              <ListItemText primary={tile.title} secondary={tile.subtitleParts.join(' · ')} />
            </ListItemButton>
          ))}
          {list.savedOffline !== null && (
            <ListItemButton
              data-testid="saved-offline"
              onClick={() => list.savedOffline && open(list.savedOffline.host, list.savedOffline.port, list.savedOffline.udn)}
              sx={{ opacity: 0.55, borderRadius: '12px' }}
            >
              <ListItemIcon>
                <SpeakerIcon />
              </ListItemIcon>
              <ListItemText primary={savedTitle(list.savedOffline)} secondary={texts.savedNotAnswering(list.savedOffline.host)} />
            </ListItemButton>
          )}
        </List>
        {list.hint && (
          <Box sx={{ textAlign: 'center', py: 4, px: 3, color: 'text.secondary' }}>
            <WifiFindIcon sx={{ fontSize: 40 }} />
            <Typography sx={{ mt: 1 }}>{texts.looking}</Typography>
          </Box>
        )}
        {list.nothingFound && (
          <Box sx={{ textAlign: 'center', py: 3, px: 3 }}>
            <SearchOffIcon sx={{ fontSize: 40, color: 'text.secondary' }} />
            <Typography variant="h6" component="p" sx={{ mt: 1 }}>
              {texts.noneFound}
            </Typography>
            <Typography variant="body2" color="textSecondary" sx={{ mt: 1 }}>
              {texts.noneHint}
            </Typography>
            <Button startIcon={<RefreshIcon />} onClick={scan} sx={{ mt: 2 }}>
              {texts.searchAgain}
            </Button>
          </Box>
        )}
        <Box sx={{ px: '12px', mt: 2 }}>
          <Accordion data-testid="manual-entry">
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <EditIcon sx={{ mr: 2, color: 'velmora.icon' }} />
              <Typography>{texts.manual}</Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <TextField
                label={texts.address}
                value={address}
                onChange={(e) => setAddress(e.target.value)}
                slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'off', spellCheck: false } }}
              />
              <TextField
                label={texts.port}
                value={portText}
                onChange={(e) => {
                  setPortText(e.target.value);
                  // The message goes away with the first edit; the new text is checked when
                  // Connect is pressed.
                  setPortError(false);
                }}
                error={portError}
                helperText={portError ? texts.portRange : undefined}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
              <Button variant="contained" fullWidth startIcon={<SpeakerIcon />} onClick={connectManually}>
                {texts.connect}
              </Button>
            </AccordionDetails>
          </Accordion>
          <Card sx={{ mt: 2 }}>
            <ListItemButton onClick={() => void openDemo()} data-testid="demo-tile">
              <ListItemIcon>
                <PlayCircleOutlinedIcon color="primary" />
              </ListItemIcon>
              <ListItemText primary={texts.demo} secondary={texts.demoDescription} />
            </ListItemButton>
          </Card>
        </Box>
      </Box>
    </Box>
  );
}
