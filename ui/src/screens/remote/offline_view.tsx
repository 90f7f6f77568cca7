/** The offline view: why the receiver cannot be reached, when the next attempt comes, and what to do. */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ListIcon from '@mui/icons-material/List';
import RefreshIcon from '@mui/icons-material/Refresh';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { commonTexts, ConnectionProblem } from '@velmora/app/browser';
import { useL10n, useText } from '../../app/l10n.js';
import { remoteTexts } from './remote_texts.js';

/**
 * Everything shown comes in as props; the view keeps no connection state and starts no attempt by
 * itself.
 */
export interface OfflineViewProps {
  readonly host: string;
  readonly port: number;
  /**
   * Null before any failure is known; the expandable details are then left out altogether.
   */
  readonly lastError: Error | null;
  readonly localAddress: string | null;
  /**
   * Three states: null means it is not known whether the phone and the receiver share a network,
   * which differs from a known false.
   */
  readonly sameNetwork: boolean | null;
  /**
   * The view has no timer of its own, so the countdown moves only when the caller passes a new
   * number.
   */
  readonly secondsToRetry: number | null;
  readonly onRetryNow: () => void;
  /** Leaves the remote for the connect screen; none when there is nothing to go back to. */
  readonly onChooseReceiver: (() => void) | null;
}

/** The error's text form as the "More" section shows it. */
export function errorText(error: Error): string {
  // The standard conversion gives "TypeError: failed" for a message and just "TypeError" for an
  // empty one.
  const text = String(error);
  // An error class may define its own text conversion that returns nothing; the name then stands
  // in, so the details do not lose the error's kind.
  return text === '' ? error.name : text;
}

/**
 * Turns the failure into a title, a hint and a retry line, with two ways on. "Try now" stays
 * enabled while an attempt is counted down, and the choose button stays visible but disabled when
 * there is no handler, so the layout does not shift. The details give the host and port on one
 * line and the error below, as selectable text that can be copied.
 */
export function OfflineView({
  host,
  port,
  lastError,
  localAddress,
  sameNetwork,
  secondsToRetry,
  onRetryNow,
  onChooseReceiver,
}: OfflineViewProps) {
  // The describe call below needs the localization object itself, while the fixed texts go through
  // useText.
  const l10n = useL10n();
  const t = {
    trying: useText(remoteTexts.remoteOfflineTrying),
    nextIn: useText(remoteTexts.remoteOfflineNextAttemptIn),
    choose: useText(remoteTexts.remoteOfflineChooseReceiver),
    more: useText(remoteTexts.remoteOfflineMore),
    tryNow: useText(commonTexts.commonTryNow),
  };
  // The wording is derived from the error together with the addresses and the network flag on each
  // render, so a change in any of them updates the title and hint without a new error.
  const problem = ConnectionProblem.describe(l10n, lastError, host, localAddress, sameNetwork);
  // Null, 0 and fractions below 1 read as an attempt in progress, so "in 0 s" is never shown; 1 is
  // the lowest number passed to the countdown text.
  const retry = secondsToRetry === null || secondsToRetry < 1 ? t.trying : t.nextIn(secondsToRetry);
  return (
    <Box data-testid="offline-view" sx={{ height: '100%', overflowY: 'auto', p: '32px', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ my: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', textAlign: 'center' }}>
        <WifiOffIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
        <Typography variant="h6" component="h2" data-testid="offline-title">
          {problem.title}
        </Typography>
        <Typography variant="body2" data-testid="offline-hint">
          {problem.hint}
        </Typography>
        <Typography variant="body2" color="textSecondary" data-testid="offline-retry">
          {retry}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '12px', mt: '8px' }}>
          <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetryNow}>
            {t.tryNow}
          </Button>
          <Button variant="outlined" startIcon={<ListIcon />} onClick={onChooseReceiver ?? undefined} disabled={onChooseReceiver === null}>
            {t.choose}
          </Button>
        </Box>
        {lastError !== null && (
          <Accordion
            disableGutters
            elevation={0}
            sx={{ mt: '16px', width: '100%', bgcolor: 'transparent', '&::before': { display: 'none' } }}
          >
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <Typography variant="body2">{t.more}</Typography>
            </AccordionSummary>
            <AccordionDetails>
              <Typography
                variant="caption"
                component="div"
                data-testid="offline-details"
                sx={{ userSelect: 'text', textAlign: 'left', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
              >
                {`${host}:${port}\n${errorText(lastError)}`}
              </Typography>
            </AccordionDetails>
          </Accordion>
        )}
      </Box>
    </Box>
  );
}
