import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { pick } from '@velmora/app/browser';
import type { IssuedReport } from '@velmora/app/browser';
import { useL10n, useText } from '../../app/l10n.js';
import { reportTexts } from './report_texts.js';
import { settingsTexts } from './settings_texts.js';

/** What a share hands to the browser's share sheet besides the file. */
export interface ReportShareTexts {
  readonly subject: string;
  readonly text: string;
}

export interface ReportDialogProps {
  /** Whether the report can be saved (downloaded) here. */
  readonly canSave: boolean;
  /** Whether the browser has a share sheet that takes files. */
  readonly canShare: boolean;
  /** Builds a fresh report on the host. */
  readonly create: () => Promise<IssuedReport | null>;
  /** Saves the report; true when it went to the downloads. */
  readonly download: (report: IssuedReport) => Promise<boolean>;
  /** Offers the report in the share sheet; true when the sheet was shown. */
  readonly share: (report: IssuedReport, texts: ReportShareTexts) => Promise<boolean>;
  /** Closes the dialog with the text for the snack bar, or null for none. */
  readonly onClose: (message: string | null) => void;
}

/**
 * Explains the report and saves or shares a fresh one. One press starts at most one run, and
 * every button stays disabled until the dialog closes with the run's outcome.
 */
export function ReportDialog({ canSave, canShare, create, download, share, onClose }: ReportDialogProps) {
  const l10n = useL10n();
  const tx = {
    title: useText(settingsTexts.reportSend),
    description: useText(reportTexts.reportDescription),
    cancel: useText(settingsTexts.settingsDialogCancel),
    save: useText(reportTexts.reportSaveToDownloads),
    share: useText(reportTexts.reportShare),
    cannotShare: useText(reportTexts.reportCannotShare),
  };
  const [busy, setBusy] = useState(false);
  const started = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const close = (message: string | null): void => {
    if (!open.current) return;
    open.current = false;
    onClose(message);
  };

  const run = async (save: boolean): Promise<void> => {
    if (started.current) return;
    started.current = true;
    setBusy(true);
    // The texts of the language current at the start.
    const failed = pick(l10n, reportTexts.reportPrepareFailed);
    const savedTo = pick(l10n, reportTexts.reportSavedToDownloads);
    const shareTexts: ReportShareTexts = {
      subject: pick(l10n, reportTexts.reportShareSubject),
      text: pick(l10n, reportTexts.reportShareBody),
    };
    try {
      const report = await create();
      if (!open.current) return;
      if (report === null) return close(failed);
      if (save) {
        const ok = await download(report);
        if (!open.current) return;
        return close(ok ? savedTo(report.name) : failed);
      }
      const ok = await share(report, shareTexts);
      if (!open.current) return;
      close(ok ? null : failed);
    } catch {
      close(failed);
    }
  };

  return (
    <Dialog open onClose={() => !busy && close(null)} aria-labelledby="report-title" fullWidth>
      <DialogTitle id="report-title">{tx.title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="textSecondary" sx={{ whiteSpace: 'pre-line' }}>
          {tx.description}
        </Typography>
        {!canShare && (
          <Typography variant="body2" role="note" sx={{ mt: '12px' }}>
            {tx.cannotShare}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => close(null)}>
          {tx.cancel}
        </Button>
        {canSave && (
          <Button disabled={busy} onClick={() => void run(true)}>
            {tx.save}
          </Button>
        )}
        <Button variant="contained" disabled={busy || !canShare} onClick={() => void run(false)}>
          {tx.share}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
