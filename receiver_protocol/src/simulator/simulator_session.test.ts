/*
 * Runs a real `AvrSession` against a `SimulatorServer` over loopback TCP and checks what the
 * session has learned from the answers. The helper builds the connected pair and queues its
 * teardown, which runs after each test. Server and session have separate manual clocks: the
 * server's is never advanced, so its playback ticker does not fire, while the session's moves only
 * through `until`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inputNameProbeCodes } from '../model/inputs.js';
import { ManualTimers } from '@velmora/core/testing';
import { advanceUntil } from '../testing/scripted_peer.js';
import { NetworkSource, ScreenType } from '../model/network.js';
import { AvrSession, SessionStatus } from '../session/session.js';
import { TunerBand } from '../model/tuner.js';
import { demoAvr } from '../testing/simulator_fixtures.js';
import { SimulatorServer } from './simulator_server.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so no cleanup runs twice; reversed order disposes the session
  // before its server closes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function sessionOnSimulator() {
  const avr = demoAvr();
  // Overrides the built-in name 'BD', so the test can tell a custom name from a default one.
  avr.inputNames.set(25, 'Player');
  const server = new SimulatorServer(avr, { timers: new ManualTimers() });
  const port = await server.serve('127.0.0.1');
  cleanups.push(() => server.close());
  const timers = new ManualTimers();
  const log: string[] = [];
  const session = new AvrSession('127.0.0.1', port, inputNameProbeCodes, (line) => log.push(line), { timers });
  cleanups.push(() => session.dispose());
  /** Lets the session's clock run until `done` holds, never ahead of the simulator's answers. */
  const until = (done: () => boolean, what: string): Promise<void> => advanceUntil(timers, done, what);
  return { server, session, until, log };
}

describe('app session on the simulated receiver', () => {
  it('connects, reads the state and the input names, and follows inputs', async () => {
    const { session, until } = await sessionOnSimulator();
    session.start();
    await until(() => session.status === SessionStatus.connected && session.state.display !== null, 'the state');
    const s = session.state;
    expect([s.power, s.volume, s.muted, s.input, s.listeningMode, s.playingMode, s.display]).toEqual([
      true,
      121,
      false,
      19,
      1,
      '0401',
      'TV BOX',
    ]);
    // The name checks below read at once, so they rely on the name for 57 arriving after the
    // others.
    await until(() => session.state.inputNames.get(57) === 'Spotify', 'the input names');
    expect(session.state.model).toBe('VSX-924');
    expect(session.state.inputNames.get(44)).toBe('Synology');
    expect(session.state.inputNames.get(25)).toBe('Player');
    expect(session.state.inputNames.get(0)).toBe('PHONO');
    // Code 3 has no entry in `defaultInputNames`, so no name may be stored for it.
    expect(session.state.inputNames.has(3)).toBe(false);

    // Sends wait on the session's clock, which only `until` moves.
    void session.send('02FN');
    // The simulator holds this preset as 'A01'; the session drops the zero. The frequency 8800
    // counts 10 kHz steps, so 88.00 MHz.
    await until(() => session.state.tunerPreset === 'A1', 'the tuner');
    expect([session.state.tunerBand, session.state.tunerFrequency]).toEqual([TunerBand.fm, 8800]);

    void session.send('44FN');
    await until(() => session.mediaList.range?.total === 4, 'the media list');
    expect(session.mediaList.source).toBe(NetworkSource.mediaServer);
    expect(session.mediaList.sortedItems.map((l) => l.text)).toEqual(['Many', 'Album', 'Empty', 'Loose track']);
    // 04 picks the fourth entry of the list, 'Loose track'.
    void session.send('04GFH');
    await until(() => session.mediaList.playback === ScreenType.playing, 'the playback screen');
    expect(session.mediaList.nowPlaying?.track).toBe('Loose track');
    // During playback the simulator's display gives the track title in place of the input's name.
    expect(session.state.display).toBe('Loose track');
  });
});
