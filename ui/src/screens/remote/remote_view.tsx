/**
 * The remote screen for one receiver, drawn from its mirrored controller: the app bar, then the
 * first body that applies (offline view, first connection, standby, content under the
 * reconnecting bar while not connected), then the bottom bar.
 */
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import SpeakerIcon from '@mui/icons-material/Speaker';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { commonTexts } from '@velmora/app/browser';
import type { SettingsSnapshot } from '@velmora/app/browser';
import { useEffect, useRef, useState } from 'react';
import { useText } from '../../app/l10n.js';
import { secondsToRetry, sleepMinutesLeft, useSnapshot } from '../../mirror/index.js';
import type { Mirror } from '../../mirror/index.js';
import { LibraryPlayerBar } from '../player/library_player_bar.js';
import { TunerBar } from './cards/index.js';
import { OfflineView } from './offline_view.js';
import { ReconnectingBar } from './reconnecting_bar.js';
import { RemoteAppBar } from './remote_app_bar.js';
import { RemoteContent } from './remote_content.js';
import { RemoteMessage } from './remote_message.js';
import type { RemoteRouteName } from './remote_routes.js';
import { bottomBar, remoteBody, remoteSubtitle, remoteTitle, showsSleepButton } from './remote_rules.js';
import { useRemoteSnacks } from './remote_snack.js';
import { remoteTexts, sleepTexts } from './remote_texts.js';
import { SleepSheet } from './sleep_sheet.js';

/**
 * How long, in milliseconds, the snack about exact alarms stays up; it is passed as durationMs
 * when a custom sleep length could not be kept exactly.
 */
export const EXACT_ALARM_HINT_MS = 8000;

/**
 * What the host hands the remote screen. The mirrors and settings may arrive later than the first
 * draw, so the view has a fallback for each null.
 */
export interface RemoteViewProps {
  readonly host: string;
  readonly port: number;
  /** The receiver's controller; null until the host has opened it. */
  readonly avr: Mirror<'avr'> | null;
  /** The receiver's music library; null until known. */
  readonly library: Mirror<'library'> | null;
  /**
   * While null, largePlayer and zone2OnRemote both read as false.
   */
  readonly settings: SettingsSnapshot | null;
  /**
   * Passed on to the sleep sheet, which leaves out its custom row in demo mode.
   */
  readonly demoActive: boolean;
  /**
   * The phone-side timer: its snapshot tells the chosen length, load refreshes it before the sheet
   * opens, and requestExact answers the snack's settings action.
   */
  readonly customSleep: Mirror<'customSleep'>;
  /** The host's wall clock now (ms). */
  readonly hostNow: number;
  /**
   * Host and port go along for the library, sound, settings and player routes; inputsSettings is
   * opened without params.
   */
  readonly onNavigate: (route: RemoteRouteName, params?: Readonly<Record<string, string | number | boolean | null>>) => void;
  /** Back to the connect screen. */
  readonly onLeave: () => void;
}

/**
 * Reads the mirrors' snapshots, derives title, times and body from them on each render, and sends
 * user actions back through the same mirrors. Only whether the sheet is open is kept as state
 * here, so what is shown follows the receiver's reports and not the button presses.
 */
export function RemoteView({ host, port, avr, library, settings, demoActive, customSleep, hostNow, onNavigate, onLeave }: RemoteViewProps) {
  // Called even while the mirror is null, because hooks must run in the same order on each render;
  // a null mirror is handled further down through the snapshot.
  const snapshot = useSnapshot(avr);
  const librarySnapshot = useSnapshot(library);
  const custom = useSnapshot(customSleep);
  const snacks = useRemoteSnacks();
  // All texts are read here, also those that a single body uses, since useText is a hook and must
  // not be called inside the switch below.
  const t = {
    connected: useText(remoteTexts.remoteStatusConnected),
    connecting: useText(remoteTexts.remoteStatusConnecting),
    connectingTo: useText(remoteTexts.remoteConnectingTo),
    standby: useText(remoteTexts.remoteStandbyMessage),
    turnOn: useText(commonTexts.commonTurnOn),
    exactHint: useText(sleepTexts.sleepExactAlarmHint),
    settings: useText(commonTexts.commonSettings),
  };
  const [sleepOpen, setSleepOpen] = useState(false);
  // Tells the async openSleep whether the view is still mounted once its wait is over.
  const live = useRef(true);
  useEffect(() => {
    // Set again on mount and not just at creation: under React's StrictMode the effect is cleaned
    // up and run a second time with the same ref, which would otherwise stay false and keep the
    // sheet shut.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Null until the first snapshot arrives, so each field read from it below needs its own
  // fallback.
  const state = snapshot?.avr ?? null;
  const title = remoteTitle(state?.model ?? null, state?.friendlyName ?? null, host);
  // Without a snapshot this is false, which gives the subtitle the connecting text instead of the
  // connected one.
  const connected = snapshot?.state.isConnected ?? false;
  const subtitle = remoteSubtitle(state?.friendlyName ?? null, title, connected ? t.connected : t.connecting);
  // Counted against the host's clock. There is no timer in this component, so the countdown moves
  // on when the parent renders it with a newer hostNow.
  const seconds = secondsToRetry(snapshot, hostNow);
  const power = state?.power ?? null;

  // Minutes shown: a running phone-side timer first, else the receiver's own; only while on.
  const phoneLeft = sleepMinutesLeft(snapshot?.sleepEndAt ?? null, hostNow);
  // With 45 minutes left on the phone-side timer and 25 on the receiver this gives 45; without the
  // phone-side one it gives 25. A power state of false or null gives 0, whatever the timers say.
  const minutes = power === true ? (phoneLeft ?? state?.sleepMinutes ?? 0) : 0;
  // The length that was picked, not the time left: a 45-minute timer keeps 45 here while the
  // minutes above shrink. The stored length alone is not enough, as the end time must still yield
  // minutes left, else no custom timer is shown as chosen.
  const chosenMinutes = custom !== null && sleepMinutesLeft(custom.endTime, hostNow) !== null ? custom.storedMinutes : null;

  // Callers wrap this in an arrow function, so that a click event can't end up as showPlaying.
  // Only a tap on the bottom player passes true.
  const openLibrary = (showPlaying = false) => onNavigate('library', { host, port, showPlaying });
  // Reloads the phone-side timer first and opens the sheet after that. A failed load is swallowed,
  // so the sheet still opens, with the values already known.
  const openSleep = async () => {
    // The native side may have ended or changed a phone-side timer meanwhile.
    await customSleep.load().catch(() => undefined);
    // The user may have left the screen while the load was running.
    if (live.current) setSleepOpen(true);
  };

  const body = (() => {
    // Two waits end here: the host has not opened the controller yet, or it is open but has sent
    // no snapshot. The message equals the one of the connecting case below, so passing from one to
    // the other looks the same. After this check the handlers can use avr without a null test.
    if (snapshot === null || avr === null) {
      return (
        <RemoteMessage
          testId="remote-connecting"
          icon={<SpeakerIcon />}
          text={t.connectingTo(host)}
          action={<CircularProgress size={32} />}
        />
      );
    }
    switch (remoteBody(snapshot)) {
      case 'offline':
        return (
          <OfflineView
            host={host}
            port={port}
            lastError={snapshot.lastError}
            localAddress={snapshot.state.localAddress}
            sameNetwork={snapshot.state.sameNetwork}
            secondsToRetry={seconds}
            onRetryNow={() => void avr.retryNow()}
            onChooseReceiver={onLeave}
          />
        );
      case 'connecting':
        return (
          <RemoteMessage
            testId="remote-connecting"
            icon={<SpeakerIcon />}
            text={t.connectingTo(host)}
            action={<CircularProgress size={32} />}
          />
        );
      case 'standby':
        return (
          <RemoteMessage
            testId="remote-standby"
            icon={<PowerSettingsNewIcon />}
            text={t.standby}
            action={
              <Button variant="contained" startIcon={<PowerSettingsNewIcon />} onClick={() => void avr.powerOn()}>
                {t.turnOn}
              </Button>
            }
          />
        );
      // Content stays on screen while the connection is down, with the reconnecting bar above it,
      // as long as remoteBody picks this case.
      case 'content':
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            {!connected && (
              <ReconnectingBar status={snapshot.state.status} secondsToRetry={seconds} onRetryNow={() => void avr.retryNow()} />
            )}
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <RemoteContent
                avr={avr}
                snapshot={snapshot}
                library={librarySnapshot}
                libraryMirror={library}
                zone2OnRemote={settings?.zone2OnRemote ?? false}
                onOpenSound={() => onNavigate('sound', { host, port })}
                onOpenPhoneMusic={() => {
                  // The library opens only after openPhone has resolved. With a null library the
                  // optional call skips the whole chain, so nothing is opened at all.
                  void library?.openPhone().then(() => openLibrary());
                }}
                onOpenInputsSettings={() => onNavigate('inputsSettings')}
              />
            </Box>
          </Box>
        );
    }
  })();

  // Without a snapshot there is no bar; the library snapshot may still be null when the rule is
  // asked.
  const bar = snapshot === null ? 'none' : bottomBar(snapshot, librarySnapshot);

  // The middle box takes the height that the two bars leave, and minHeight 0 lets it shrink below
  // its content instead of pushing the bottom bar out. The sheet needs both its own flag and
  // showsSleepButton, so it closes when the button goes away, for instance after a new snapshot.
  return (
    <Box data-testid="remote-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <RemoteAppBar
        title={title}
        subtitle={subtitle}
        status={snapshot?.state.status ?? 'idle'}
        onBack={onLeave}
        onOpenLibrary={() => openLibrary()}
        onOpenSettings={() => onNavigate('settings', { host, port })}
        sleepMinutes={snapshot !== null && showsSleepButton(snapshot) ? minutes : null}
        onOpenSleep={() => void openSleep()}
        power={{
          power,
          connected,
          // The app bar is drawn before the controller exists, so a press may find null here and
          // then does nothing.
          onPowerOn: () => void avr?.powerOn(),
          onPowerOff: () => void avr?.powerOff(),
        }}
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {body}
      </Box>
      {bar === 'player' && library !== null && (
        <Box data-testid="bottom-player" data-large={settings?.largePlayer ?? false}>
          <LibraryPlayerBar
            library={library}
            large={settings?.largePlayer ?? false}
            onTap={() => openLibrary(true)}
            onExpand={() => onNavigate('player', { host, port })}
          />
        </Box>
      )}
      {bar === 'tuner' && <Box data-testid="bottom-tuner">{avr !== null && <TunerBar avr={avr} />}</Box>}
      {snapshot !== null && avr !== null && (
        <SleepSheet
          open={sleepOpen && showsSleepButton(snapshot)}
          onClose={() => setSleepOpen(false)}
          minutes={minutes}
          chosenMinutes={chosenMinutes}
          dimmer={state?.dimmer ?? null}
          demoActive={demoActive}
          onSetSleep={(m) => void avr.setSleep(m)}
          onSetCustomSleep={(m) => avr.setCustomSleep(m)}
          onSetDimmer={(v) => void avr.setDimmer(v)}
          onInexact={() =>
            snacks.show({
              message: t.exactHint,
              durationMs: EXACT_ALARM_HINT_MS,
              action: { label: t.settings, onClick: () => void customSleep.requestExact() },
            })
          }
        />
      )}
    </Box>
  );
}
