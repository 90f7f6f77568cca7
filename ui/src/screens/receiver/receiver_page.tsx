/** A receiver's page: its name and connection status, from its controller. */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useEffect } from 'react';
import { appTexts } from '../../app/app_texts.js';
import { useText } from '../../app/l10n.js';
import { secondsToRetry, useController, useHostNow, useSnapshot } from '../../mirror/index.js';
import { usePageStack, useRoute } from '../../navigation/navigator_view.js';
import type { ReceiverExtras } from './receiver_route.js';
import { receiverTexts } from './receiver_texts.js';

export interface ReceiverPageProps {
  readonly host: string;
  readonly port: number;
}

export function ReceiverPage({ host, port }: ReceiverPageProps) {
  const stack = usePageStack();
  const route = useRoute();
  const controller = useController(host, port);
  const snapshot = useSnapshot(controller);
  const now = useHostNow(1000);
  const t = receiverTexts;
  const texts = {
    back: useText(appTexts.appBack),
    connected: useText(t.receiverStatusConnected),
    connecting: useText(t.receiverStatusConnecting),
    retrying: useText(t.receiverStatusRetrying),
    paused: useText(t.receiverStatusPaused),
    idle: useText(t.receiverStatusIdle),
  };

  const status = snapshot?.state.status ?? 'idle';
  const avr = snapshot?.avr ?? null;
  useEffect(() => {
    if (status !== 'connected' || avr === null || route === null) return;
    stack.extrasOf<ReceiverExtras>(route.key).onConnected?.(avr);
  }, [status, avr, route, stack]);

  const name = avr?.friendlyName ?? avr?.model ?? host;
  const seconds = secondsToRetry(snapshot, now);
  const statusText =
    status === 'connected'
      ? texts.connected
      : status === 'connecting'
        ? texts.connecting
        : status === 'waitingToRetry' && seconds !== null
          ? texts.retrying(seconds)
          : status === 'paused'
            ? texts.paused
            : texts.idle;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={texts.back} onClick={() => stack.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ ml: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h1" noWrap data-testid="receiver-name">
              {name}
            </Typography>
            <Typography variant="body2" color="text.secondary" data-testid="receiver-status" data-status={status}>
              {statusText}
            </Typography>
          </Box>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
