/*
 * Connects the settings page to the mirror client and the page stack. Settings flow in from the
 * client's snapshot, and the client's own settings object serves as the page's operations. Inputs
 * and energy saving are pushed as routes, while the panel proxy and the report open as dialogs
 * held in local state, one at a time. A report's closing text ends up in the snack bar.
 */
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useRef, useState } from 'react';
import { useMirrorClient, useSnapshot } from '../../mirror/index.js';
import type { MirrorClient } from '../../mirror/index.js';
import { usePageStack } from '../../navigation/navigator_view.js';
import { PanelProxyDialog } from './panel_proxy_dialog.js';
import { ReportDialog } from './report_dialog.js';
import { canShareFiles, downloadReport, shareReport } from './report_transfer.js';
import { openEco, openInputsSettings } from './settings_route_names.js';
import { SettingsPage } from './settings_page.js';

export interface SettingsScreenProps {
  /** The remote's receiver, whose energy-saving screen this page leads to. */
  readonly host: string;
  readonly port: number;
}

/**
 * Lives outside the component, so closing and reopening the screen reuses the answer.
 */
let _version: Promise<string | null> | null = null;

/** The app's version, asked once and answered from the same result afterwards. */
function appVersionOnce(client: MirrorClient): Promise<string | null> {
  // The promise itself is stored, so calls made while the first is pending share it. A failure
  // yields null and clears the store, which lets the next call ask again.
  _version ??= client.settings.appVersion().catch(() => {
    _version = null;
    return null;
  });
  return _version;
}

/**
 * Each kind carries what was found out just before opening; null means no dialog.
 */
type OpenDialog =
  { readonly kind: 'proxy'; readonly nasHost: string | null } | { readonly kind: 'report'; readonly canShare: boolean } | null;

/** The settings page with its dialogs, and the snack bar that tells how a report went. */
export function SettingsScreen({ host, port }: SettingsScreenProps) {
  const client = useMirrorClient();
  const stack = usePageStack();
  const settings = useSnapshot(client.settings);
  const [version, setVersion] = useState<string | null>(null);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [message, setMessage] = useState<string | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    // Set again because the cleanup clears it whenever the effect reruns, as with a new client;
    // otherwise later answers would be dropped.
    shown.current = true;
    void appVersionOnce(client).then((v) => {
      if (shown.current) setVersion(v);
    });
    return () => {
      shown.current = false;
    };
  }, [client]);

  // Must stay below the hooks, which have to run on every render, even before the settings arrive.
  if (settings === null) return null;

  const openPanelProxy = async (): Promise<void> => {
    // Asked before the dialog opens, so it starts with the host at hand. A failed request counts
    // as no host and the dialog still opens.
    const nasHost = await client.settings.panelProxyServerHost().catch(() => null);
    if (shown.current) setDialog({ kind: 'proxy', nasHost });
  };

  return (
    <>
      <SettingsPage
        settings={settings}
        ops={client.settings}
        version={version}
        onBack={() => stack.pop()}
        onOpenInputs={() => void openInputsSettings(stack)}
        onOpenEco={() => void openEco(stack, host, port)}
        onOpenPanelProxy={() => void openPanelProxy()}
        onOpenReport={() => setDialog({ kind: 'report', canShare: canShareFiles() })}
      />
      {dialog?.kind === 'proxy' && (
        <PanelProxyDialog
          current={settings.panelProxy}
          nasHost={dialog.nasHost}
          check={(base, server) => client.settings.checkPanelProxy(base, server)}
          save={(base) => client.settings.setPanelProxy(base)}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog?.kind === 'report' && (
        <ReportDialog
          canSave
          canShare={dialog.canShare}
          create={() => client.report.create()}
          download={downloadReport}
          share={(report, texts) => shareReport(report, texts)}
          onClose={(text) => {
            setDialog(null);
            // A null text means there is nothing to tell; any message already showing is left as
            // it is.
            if (text !== null) setMessage(text);
          }}
        />
      )}
      <Snackbar open={message !== null} message={message ?? ''} autoHideDuration={4000} onClose={() => setMessage(null)} />
    </>
  );
}
