/** Snapshots of a receiver controller and a remote view on a fake host connection, for the remote's tests. */
import { act } from '@testing-library/react';
import type { AvrControllerStateView, AvrSnapshot, LibrarySnapshot, SettingsSnapshot } from '@velmora/app/browser';
import { initialLibraryState } from '@velmora/app/browser';
import { AvrState, MediaListState } from '@velmora/receiver_protocol/browser';
import type { AvrStateInit } from '@velmora/receiver_protocol/browser';
import { MirrorClient, MirrorProvider } from '../../../mirror/index.js';
import { FakeTransport } from '../../../mirror/testing/fake_transport.js';
import { renderWithTheme } from '../../../theme/testing/render_with_theme.js';
import type { RemoteRouteName } from '../remote_routes.js';
import { RemoteSnackProvider } from '../remote_snack.js';
import { RemoteView } from '../remote_view.js';

export const HOST = '192.168.1.50';
export const PORT = 8102;
/**
 * The fake transport addresses mirrors by id: snapshots pushed under this one reach the mounted
 * controller, and tests use it as the prefix when they set answers.
 */
export const AVR_ID = 'avr:1';
export const LIBRARY_ID = 'library:1';

/**
 * The parts of a snapshot a test cares about; whatever is left out gets the defaults of
 * avrSnapshot.
 */
export interface SnapshotInit {
  readonly state?: Partial<AvrControllerStateView>;
  readonly avr?: AvrStateInit;
  readonly mediaList?: MediaListState;
  readonly lastError?: Error | null;
  readonly retryAt?: number | null;
  readonly sleepEndAt?: number | null;
}

/**
 * Builds the snapshot of a connected receiver that is switched on, with the given fields laid over
 * it. State and receiver fields are merged one by one, while a given media list replaces the
 * default whole.
 */
export function avrSnapshot(init: SnapshotInit = {}): AvrSnapshot {
  // Keeps isConnected in step with the status: a test that sets only another status gets false
  // without saying so. An isConnected given in init.state still wins, as it is spread last.
  const connected = (init.state?.status ?? 'connected') === 'connected';
  return {
    state: {
      host: HOST,
      port: PORT,
      status: 'connected',
      isConnected: connected,
      everConnected: true,
      sameNetwork: true,
      localAddress: null,
      pendingVolume: null,
      displayVolume: null,
      rejections: 0,
      tunerFrequencyShown: null,
      sleepMinutes: null,
      showOfflineScreen: false,
      secondsToRetry: null,
      ...init.state,
    },
    avr: new AvrState({ power: true, volume: 121, muted: false, input: 25, model: 'VSX-924/SYXE8', friendlyName: 'Salon', ...init.avr }),
    mediaList: init.mediaList ?? MediaListState.empty,
    lastError: init.lastError ?? null,
    inputs: [25, 4, 6, 2],
    zone2InputChoices: [],
    retryAt: init.retryAt ?? null,
    sleepEndAt: init.sleepEndAt ?? null,
  };
}

/**
 * Complete settings, so that mountRemote can lay a test's partial ones over them.
 */
export const defaultSettings: SettingsSnapshot = {
  phoneRemote: true,
  volumeStep: 1,
  language: 'en',
  largePlayer: false,
  zone2OnRemote: false,
  remoteInputs: [],
  hiddenInputs: [],
  panelProxy: null,
};

export interface MountOptions {
  /**
   * Left out, the default snapshot is sent; null sends none, which leaves the view in its state
   * before the first one.
   */
  readonly snapshot?: AvrSnapshot | null;
  /**
   * Null and left out mean the same here: the library mirror exists but gets no snapshot.
   */
  readonly library?: Partial<LibrarySnapshot> | null;
  readonly settings?: Partial<SettingsSnapshot>;
  readonly demoActive?: boolean;
  readonly hostNow?: number;
  readonly customSleep?: { endTime: number | null; storedMinutes: number | null };
}

/**
 * Mounts RemoteView with real mirrors on a fake transport and returns the handles a test needs to
 * feed it and to see what it did. Navigation and leaving are only recorded, so the view stays
 * mounted after both.
 */
export function mountRemote(options: MountOptions = {}) {
  const transport = new FakeTransport();
  const client = new MirrorClient(transport);
  const avr = client.avr(AVR_ID);
  const library = client.library(LIBRARY_ID);
  const navigated: Array<{ route: RemoteRouteName; params: unknown }> = [];
  let left = 0;
  const hostNow = options.hostNow ?? 1_000_000;
  // The client and mirrors are created once outside, so drawing again with another time updates
  // the mounted view and keeps its state, such as an open sheet.
  const draw = (now: number) => (
    <MirrorProvider client={client}>
      <RemoteSnackProvider>
        <RemoteView
          host={HOST}
          port={PORT}
          avr={avr}
          library={library}
          settings={{ ...defaultSettings, ...options.settings }}
          demoActive={options.demoActive ?? false}
          customSleep={client.customSleep}
          hostNow={now}
          onNavigate={(route, params) => navigated.push({ route, params })}
          onLeave={() => left++}
        />
      </RemoteSnackProvider>
    </MirrorProvider>
  );
  // The snapshots are pushed ahead of the render, after the mirrors have been created, so the
  // first draw can already use them.
  if (options.snapshot !== null) transport.push(AVR_ID, options.snapshot ?? avrSnapshot());
  if (options.library !== null && options.library !== undefined) transport.push(LIBRARY_ID, librarySnapshot(options.library));
  // Sent in each case; by default it reports that no phone-side timer is running.
  transport.push('customSleep', options.customSleep ?? { endTime: null, storedMinutes: null });
  const view = renderWithTheme(draw(hostNow));
  return {
    transport,
    view,
    navigated,
    // A function, because the count goes up later; a plain property would stay at 0.
    left: () => left,
    /** The operations called on the receiver's controller. */
    avrCalls: () => transport.calls.filter((c) => c.id === AVR_ID).map((c) => [c.method, ...c.args]),
    // Wrapped in act, so that React has applied the change before the test looks at the screen.
    push: (snapshot: AvrSnapshot) => act(() => transport.push(AVR_ID, snapshot)),
    // Moves the host's clock for the mounted view, for example to let a countdown advance.
    rerender: (now: number) => view.rerender(draw(now)),
  };
}

/** A whole library snapshot: the controller's initial state with the fields a test names. */
export function librarySnapshot(fields: Partial<LibrarySnapshot> = {}): LibrarySnapshot {
  // The given fields come last and win over both the initial state and the three values set here.
  return { ...initialLibraryState, index: null, hasNext: false, usesPhoneMusic: false, ...fields };
}
