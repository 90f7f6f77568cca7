/** Snapshots and a render helper for the cards' component tests. */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import { initialLibraryState, lookupAppLocalizations } from '@velmora/app/browser';
import type { AvrControllerStateView, AvrSnapshot, LibrarySnapshot, LocaleName, SettingsSnapshot } from '@velmora/app/browser';
import { AvrState, MediaListState, receiverInputs, zone2Inputs } from '@velmora/receiver_protocol/browser';
import type { AvrStateInit } from '@velmora/receiver_protocol/browser';
import type { DidlObject } from '@velmora/upnp/browser';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { L10nContext } from '../../../../app/l10n.js';
import { MirrorProvider } from '../../../../mirror/index.js';
import type { MirrorClient } from '../../../../mirror/index.js';
import { buildAppTheme } from '../../../../theme/index.js';
import { FakeMirrorHost } from './fake_mirror_host.js';

/**
 * The same id must be used for the host's `set` and for the client's lookup, as the fake host
 * stores snapshots and subscriptions by id.
 */
export const AVR_ID = 'avr:1';
export const LIBRARY_ID = 'library:1';

/**
 * Built once and shared by the renders of a test file.
 */
const theme = buildAppTheme();

/**
 * Each omitted part gets a default. The two input lists are worked out from the receiver state's
 * input names unless a test supplies its own.
 */
export interface AvrSnapshotInit {
  readonly avr?: AvrStateInit;
  readonly mediaList?: MediaListState;
  readonly state?: Partial<AvrControllerStateView>;
  readonly inputs?: readonly number[];
  readonly zone2InputChoices?: readonly number[];
}

/** A connected controller's snapshot with the given receiver state. */
export function avrSnapshot(init: AvrSnapshotInit = {}): AvrSnapshot {
  // The shown volume and tuner frequency start out equal to the reported ones. `init.state` is
  // spread last, so a test can make them differ, for example 8750 reported and 8755 shown.
  const avr = new AvrState(init.avr ?? {});
  return {
    state: {
      host: '127.0.0.1',
      port: 8102,
      status: 'connected',
      isConnected: true,
      everConnected: true,
      sameNetwork: true,
      localAddress: '127.0.0.1',
      pendingVolume: null,
      displayVolume: avr.volume,
      rejections: 0,
      tunerFrequencyShown: avr.tunerFrequency,
      sleepMinutes: null,
      showOfflineScreen: false,
      secondsToRetry: null,
      ...init.state,
    },
    avr,
    mediaList: init.mediaList ?? MediaListState.empty,
    lastError: null,
    inputs: init.inputs ?? receiverInputs(avr.inputNames),
    zone2InputChoices: init.zone2InputChoices ?? zone2Inputs(avr.inputNames),
    retryAt: null,
    sleepEndAt: null,
  };
}

/**
 * The merge is shallow: a given `remoteInputs` replaces the whole default list and is not joined
 * to it.
 */
export function settingsSnapshot(init: Partial<SettingsSnapshot> = {}): SettingsSnapshot {
  return {
    phoneRemote: true,
    volumeStep: 1,
    language: 'en',
    largePlayer: false,
    zone2OnRemote: true,
    remoteInputs: [44, 2, 45, 38, 19, 5, 25, 33],
    hiddenInputs: [],
    panelProxy: null,
    ...init,
  };
}

/**
 * A library with the given current item but no place in a queue: the index is null and there is no
 * next item.
 */
export function librarySnapshot(current: DidlObject | null): LibrarySnapshot {
  return { ...initialLibraryState, current, index: null, hasNext: false, usesPhoneMusic: false };
}

export interface CardRig {
  readonly host: FakeMirrorHost;
  readonly client: MirrorClient;
  /** Renders under the theme, the language and the mirror, and lets the first snapshots arrive. */
  render(ui: ReactElement, locale?: LocaleName): Promise<RenderResult>;
  /** Lets pending socket messages and answers arrive. */
  settle(): Promise<void>;
}

/**
 * Hosts made since the last `closeCardRigs`, kept here so that tests need not close their own.
 */
const _open: FakeMirrorHost[] = [];

/** Unmounts what the tests rendered, closes their clients and gives back the page's WebSocket. */
export function closeCardRigs(): void {
  // Components unmount first, so their cleanup runs before the connections close. The real
  // WebSocket comes back last.
  cleanup();
  // `splice(0)` empties the list while handing over its hosts, so a later call does not close them
  // again.
  for (const host of _open.splice(0)) host.close();
  vi.unstubAllGlobals();
}

/** A fake host installed as the page's WebSocket, with its client; `closeCardRigs` after each test. */
export function cardRig(): CardRig {
  const host = new FakeMirrorHost();
  // Stubbed before the client is made, so that its connection finds the fake socket class.
  vi.stubGlobal('WebSocket', host.socketClass);
  const client = host.client();
  _open.push(host);
  const settle = async () => {
    await act(async () => {
      // The fake host replies through microtasks, so a few turns of that queue let a chain of
      // message, reply and state update finish without real time passing. Five turns are a fixed
      // allowance: work that waits on a timer is not covered. `act` makes React apply the
      // resulting updates before it returns.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
  };
  return {
    host,
    client,
    settle,
    async render(ui, locale = 'en') {
      const result = render(
        <MirrorProvider client={client}>
          <L10nContext.Provider value={lookupAppLocalizations(locale)}>
            <ThemeProvider theme={theme}>{ui}</ThemeProvider>
          </L10nContext.Provider>
        </MirrorProvider>,
      );
      // Snapshots set before the render arrive here, so the caller can check the result at once.
      // After a later `set` or a changed answer, call `settle` again.
      await settle();
      return result;
    },
  };
}
