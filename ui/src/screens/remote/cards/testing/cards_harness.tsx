/**
 * A bare page for end-to-end tests of the cards: starts the demo and shows the inputs grid, the
 * zone 2 card, the network media cards on network inputs and the tuner bar on the tuner, each for
 * the demo's controller. Built and swapped into the host's page by the e2e test only.
 */
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { lookupAppLocalizations } from '@velmora/app/browser';
import { InputController, inputSourceByCode } from '@velmora/receiver_protocol/browser';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { L10nContext } from '../../../../app/l10n.js';
import { MirrorClient, MirrorProvider, useController, useMirrorClient, useSnapshot } from '../../../../mirror/index.js';
import { buildAppTheme } from '../../../../theme/index.js';
import { RemoteSnackProvider } from '../../remote_snack.js';
import { InputsGridCard } from '../inputs_grid_card.js';
import { NetworkMediaCard } from '../network_media_card.js';
import { NowPlayingCard } from '../now_playing_card.js';
import { TunerBar } from '../tuner_bar.js';
import { Zone2Card } from '../zone2_card.js';

/**
 * Finds the demo's controller by loopback address and port, then follows its snapshot. Until both
 * are there it shows a waiting marker, so the cards below get a controller that has already
 * reported.
 */
function DemoCards({ port, libraryId }: { port: number; libraryId: string | null }) {
  const client = useMirrorClient();
  const avr = useController('127.0.0.1', port);
  const snapshot = useSnapshot(avr);
  // A demo without a library still shows the cards; they are then given null.
  const library = libraryId === null ? null : client.library(libraryId);
  // Callbacks that would lead to another page are written here instead and shown as text, so a
  // browser test can read which ones fired and in what order.
  const [log, setLog] = useState<string[]>([]);
  if (avr === null || snapshot === null) return <div data-testid="harness-waiting">waiting</div>;
  const input = snapshot.avr.input;
  // True only for inputs whose controller is `hmg`. A null input, or a code with no known source,
  // gives false and hides the network cards.
  const network = input !== null && inputSourceByCode(input)?.controller === InputController.hmg;
  // The now-playing card appears only while something plays and the list is on some other screen.
  // On the playback screen itself only the network media card is shown.
  const list = snapshot.mediaList;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box
        data-testid="harness-cards"
        data-status={snapshot.state.status}
        sx={{ flex: 1, overflowY: 'auto', px: '16px', pt: '4px', display: 'flex', flexDirection: 'column', gap: '16px' }}
      >
        <InputsGridCard
          avr={avr}
          library={library}
          onPhoneMusic={() => setLog((l) => [...l, 'phone music'])}
          onOpenInputsSettings={() => setLog((l) => [...l, 'inputs settings'])}
        />
        <Zone2Card avr={avr} />
        {network && (
          <Box>
            {list.hasActivePlayback && !list.isPlayback && (
              <Box sx={{ mb: '12px' }}>
                <NowPlayingCard avr={avr} />
              </Box>
            )}
            <NetworkMediaCard avr={avr} />
          </Box>
        )}
        <div data-testid="harness-log">{log.join(', ')}</div>
      </Box>
      {input === 2 && snapshot.avr.power === true && <TunerBar avr={avr} />}
    </Box>
  );
}

/**
 * Starts the demo on mount and then waits on two sources: the result of the start call, which can
 * only report failure, and the demo's snapshot, which supplies the port and the library id.
 */
function Harness() {
  const client = useMirrorClient();
  const demo = useSnapshot(client.demo);
  // Checked before the snapshot, so a failed start shows its own marker and a test need not wait
  // for a timeout.
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // An answer of null and a rejected call both count as a failed start.
    client.demo.start().then(
      (started) => setFailed(started === null),
      () => setFailed(true),
    );
  }, [client]);
  if (failed) return <div data-testid="harness-failed">demo did not start</div>;
  // An active demo without a port is still starting, as the controller cannot be looked up without
  // one.
  if (demo === null || !demo.active || demo.port === null) return <div data-testid="harness-waiting">starting</div>;
  return <DemoCards port={demo.port} libraryId={demo.library} />;
}

const element = document.getElementById('root');
// On a page without a `root` element nothing is mounted and no client is made.
if (element !== null) {
  const client = new MirrorClient();
  // `?lang=de` in the page's address selects German; with no parameter the page is in English.
  const locale = (new URLSearchParams(location.search).get('lang') ?? 'en') as 'en' | 'pl' | 'de';
  // The providers must enclose `Harness`, which reads the mirror client from context as soon as it
  // renders.
  createRoot(element).render(
    <MirrorProvider client={client}>
      <L10nContext.Provider value={lookupAppLocalizations(locale)}>
        <ThemeProvider theme={buildAppTheme()}>
          <CssBaseline />
          <RemoteSnackProvider>
            <Box sx={{ position: 'fixed', inset: 0 }}>
              <Harness />
            </Box>
          </RemoteSnackProvider>
        </ThemeProvider>
      </L10nContext.Provider>
    </MirrorProvider>,
  );
}
