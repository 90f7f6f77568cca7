/** The bar above the dimmed content while the connection is down: what happens, and "Try now". */
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { commonTexts } from '@velmora/app/browser';
import type { SessionStatus } from '@velmora/receiver_protocol/browser';
import { useText } from '../../app/l10n.js';
import { remoteTexts } from './remote_texts.js';

export interface ReconnectingBarProps {
  /**
   * Only 'paused' is told apart here; for other values the countdown alone picks the text.
   */
  readonly status: SessionStatus;
  /**
   * Whole seconds until the next attempt, or null when no countdown runs.
   */
  readonly secondsToRetry: number | null;
  readonly onRetryNow: () => void;
}

export function ReconnectingBar({ status, secondsToRetry, onRetryNow }: ReconnectingBarProps) {
  const paused = useText(remoteTexts.remoteReconnectPaused);
  const connecting = useText(remoteTexts.remoteReconnectConnecting);
  const retryingIn = useText(remoteTexts.remoteReconnectRetryingIn);
  const tryNow = useText(commonTexts.commonTryNow);
  // The order matters: 'paused' wins even if a countdown is still set. Null or anything below 1
  // reads as connecting, so the countdown text never says "0 s"; 5 gives "No connection – retrying
  // in 5 s".
  const text = status === 'paused' ? paused : secondsToRetry === null || secondsToRetry < 1 ? connecting : retryingIn(secondsToRetry);
  // The whole bar is one button, so a tap anywhere retries. "Try now" is plain text inside it,
  // since a nested button would be invalid markup.
  return (
    <ButtonBase
      data-testid="reconnecting-bar"
      onClick={onRetryNow}
      sx={{
        width: '100%',
        px: '16px',
        py: '10px',
        gap: '12px',
        justifyContent: 'flex-start',
        bgcolor: 'scheme.surfaceContainerHighest',
        color: 'text.primary',
      }}
    >
      <CircularProgress size={16} thickness={5} />
      <Typography variant="body2" role="status" sx={{ flex: 1, textAlign: 'left' }}>
        {text}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 600, color: 'primary.main' }}>
        {tryNow}
      </Typography>
    </ButtonBase>
  );
}
