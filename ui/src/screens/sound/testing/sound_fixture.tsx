/** Snapshots, recorded operations and a themed render for the sound screen's tests. */
import { ThemeProvider } from '@mui/material/styles';
import { lookupAppLocalizations } from '@velmora/app/browser';
import type { AvrControllerStateView, AvrSnapshot } from '@velmora/app/browser';
import type { Timers } from '@velmora/core';
import { ManualTimers } from '@velmora/core/testing';
import { AvrState, MediaListState, SessionStatus } from '@velmora/receiver_protocol/browser';
import type { AvrStateInit } from '@velmora/receiver_protocol/browser';
import { render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { vi } from 'vitest';
import { L10nContext } from '../../../app/l10n.js';
import { buildAppTheme } from '../../../theme/index.js';
import type { SoundOps } from '../sound_ops.js';
import { SoundTimersContext } from '../sound_ops.js';

/**
 * Built once for the module, so a rerender passes the same theme object again.
 */
const theme = buildAppTheme();

/**
 * The defaults describe a connected session with nothing pending. `changes` is spread last and
 * wins field by field; related fields do not follow, so `{ isConnected: false }` alone leaves
 * `status` at connected.
 */
export function controllerState(changes: Partial<AvrControllerStateView> = {}): AvrControllerStateView {
  return {
    host: '127.0.0.1',
    port: 8102,
    status: SessionStatus.connected,
    isConnected: true,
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
    ...changes,
  };
}

/** A connected controller's snapshot with the given receiver state. */
export function avrSnapshot(avr: AvrStateInit = {}, state: Partial<AvrControllerStateView> = {}): AvrSnapshot {
  // Each call builds a new snapshot object, so code that compares snapshots by identity sees two
  // calls as two snapshots even when their contents are equal.
  return {
    state: controllerState(state),
    avr: new AvrState(avr),
    mediaList: new MediaListState(),
    lastError: null,
    inputs: [],
    zone2InputChoices: [],
    retryAt: null,
    sleepEndAt: null,
  };
}

/** Operations that record their calls and answer at once. */
export function recordingOps() {
  // New mocks on each call keep one test's calls out of the next. `satisfies` checks that the
  // object covers `SoundOps` but keeps the mock types, so tests can read `.mock.calls`. The
  // promises resolve without changing any state; a test has to render the new state itself.
  return {
    querySound: vi.fn<SoundOps['querySound']>(() => Promise.resolve()),
    querySignal: vi.fn<SoundOps['querySignal']>(() => Promise.resolve()),
    setListeningMode: vi.fn<SoundOps['setListeningMode']>(() => Promise.resolve()),
    setSound: vi.fn<SoundOps['setSound']>(() => Promise.resolve()),
    setChannelLevel: vi.fn<SoundOps['setChannelLevel']>(() => Promise.resolve()),
    setEqualizer: vi.fn<SoundOps['setEqualizer']>(() => Promise.resolve()),
  } satisfies SoundOps;
}

export interface SoundRender extends RenderResult {
  readonly timers: ManualTimers;
  /** Renders new content in the same tree. */
  readonly update: (ui: ReactElement) => void;
}

/** Renders under the app's theme in a language, with hand-driven timers. */
export function renderSound(ui: ReactElement, locale: 'en' | 'pl' | 'de' = 'en', timers = new ManualTimers()): SoundRender {
  // The first render and later updates both go through this wrapper, so the tree keeps its shape
  // and React keeps the content's state.
  const wrap = (content: ReactNode, t: Timers) => (
    <L10nContext.Provider value={lookupAppLocalizations(locale)}>
      <ThemeProvider theme={theme}>
        <SoundTimersContext.Provider value={t}>{content}</SoundTimersContext.Provider>
      </ThemeProvider>
    </L10nContext.Provider>
  );
  const result = render(wrap(ui, timers));
  // `rerender` replaces the whole root, so the new content is wrapped again. Passing the same
  // `timers` keeps effects that depend on them from running again.
  return { ...result, timers, update: (next) => result.rerender(wrap(next, timers)) };
}
