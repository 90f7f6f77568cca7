import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { systemTimers } from '@velmora/core';
import type { Timers } from '@velmora/core';
import type { PanelProxyCheck } from '@velmora/app/browser';
import { parsePanelProxyAddress } from '@velmora/upnp/browser';
import { useText } from '../../app/l10n.js';
import { panelProxyTexts } from './panel_proxy_texts.js';
import { settingsTexts } from './settings_texts.js';

/** How long a check or a save may take before the dialog gives up on its answer. */
export const panelProxyAnswerLimitMs = 12_000;

export interface PanelProxyDialogProps {
  /** The configured helper's "host:port", or null while the feature is off. */
  readonly current: string | null;
  /** The host of the open music server, taken when the dialog is shown. */
  readonly nasHost: string | null;
  /** Probes the helper at a base address for a music server host. */
  readonly check: (base: string, host: string | null) => Promise<PanelProxyCheck>;
  /** Stores the base address, or turns the feature off with null. */
  readonly save: (base: string | null) => Promise<void>;
  readonly onClose: () => void;
  readonly timers?: Timers;
  readonly answerLimitMs?: number;
}

type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

/**
 * Takes the helper's address, checks that a helper answers there and may use the open music
 * server, and only then stores it. A check that fails, or does not answer in time, ends with an
 * error under the field; a late answer is dropped.
 */
export function PanelProxyDialog({
  current,
  nasHost,
  check,
  save,
  onClose,
  timers = systemTimers,
  answerLimitMs = panelProxyAnswerLimitMs,
}: PanelProxyDialogProps) {
  const t = panelProxyTexts;
  const tx = {
    title: useText(settingsTexts.panelProxyTitle),
    description: useText(t.panelProxyDescription)(useText(t.panelProxyHelpUrl)),
    label: useText(t.panelProxyAddressLabel),
    turnOff: useText(t.panelProxyTurnOff),
    cancel: useText(settingsTexts.settingsDialogCancel),
    checking: useText(t.panelProxyChecking),
    checkAndSave: useText(t.panelProxyCheckAndSave),
    enterAddress: useText(t.panelProxyEnterAddress),
    noAnswer: useText(t.panelProxyNoAnswer),
    notAllowed: useText(t.panelProxyServerNotAllowed),
    saveFailed: useText(t.panelProxySaveFailed),
  };
  const [address, setAddress] = useState(() => current ?? nasHost ?? '');
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Bumped by every run and on close: an answer for an older one is dropped.
  const generation = useRef(0);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      generation.current++;
    };
  }, []);

  /** Awaits `work` for at most the answer limit; fails on a rejection or a time-out. */
  const bounded = <T,>(work: () => Promise<T>): Promise<Outcome<T>> =>
    new Promise((resolve) => {
      const timer = timers.setTimeout(() => resolve({ ok: false }), answerLimitMs);
      work().then(
        (value) => {
          timers.clearTimeout(timer);
          resolve({ ok: true, value });
        },
        () => {
          timers.clearTimeout(timer);
          resolve({ ok: false });
        },
      );
    });

  const close = (): void => {
    generation.current++;
    onClose();
  };

  const runSave = async (): Promise<void> => {
    if (checking) return;
    const base = parsePanelProxyAddress(address);
    if (base === null) {
      setError(tx.enterAddress);
      return;
    }
    const run = ++generation.current;
    const current = (): boolean => open.current && generation.current === run;
    setChecking(true);
    setError(null);
    const checked = await bounded(() => check(base, nasHost));
    if (!current()) return;
    if (!checked.ok || checked.value === 'unreachable') {
      setChecking(false);
      setError(tx.noAnswer);
      return;
    }
    if (checked.value === 'notAllowed') {
      setChecking(false);
      setError(tx.notAllowed(nasHost ?? ''));
      return;
    }
    const saved = await bounded(() => save(base));
    if (!current()) return;
    if (!saved.ok) {
      setChecking(false);
      setError(tx.saveFailed);
      return;
    }
    close();
  };

  const runTurnOff = async (): Promise<void> => {
    const run = ++generation.current;
    const saved = await bounded(() => save(null));
    if (!open.current || generation.current !== run) return;
    if (saved.ok) close();
    else setError(tx.saveFailed);
  };

  return (
    <Dialog open onClose={close} aria-labelledby="panel-proxy-title" fullWidth>
      <DialogTitle id="panel-proxy-title">{tx.title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="textSecondary" sx={{ whiteSpace: 'pre-line', fontSize: 13, mb: '16px' }}>
          {tx.description}
        </Typography>
        <TextField
          fullWidth
          label={tx.label}
          value={address}
          disabled={checking}
          onChange={(e) => setAddress(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void runSave();
            }
          }}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{
            htmlInput: { inputMode: 'url', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, type: 'url' },
            formHelperText: {
              role: error !== null ? 'alert' : undefined,
              sx: { display: '-webkit-box', WebkitLineClamp: 5, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        {current !== null && (
          <Button disabled={checking} onClick={() => void runTurnOff()}>
            {tx.turnOff}
          </Button>
        )}
        <Button onClick={close}>{tx.cancel}</Button>
        <Button variant="contained" disabled={checking} onClick={() => void runSave()}>
          {checking ? tx.checking : tx.checkAndSave}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
