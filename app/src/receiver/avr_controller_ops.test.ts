/*
 * Runs a table of controller operations against a scripted receiver and compares, for each row,
 * the exact lines that arrive and the haptics that are recorded. One peer and one connected
 * controller serve the whole table, so what the session knows carries over from row to row and the
 * order of rows matters. A row sets the settings, feeds its `given` lines, marks the end of the
 * received lines, runs its operation, lets hand-run time pass and only then compares.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkKey } from '@velmora/receiver_protocol';
import { ScriptedPeer } from '@velmora/receiver_protocol/testing';
import { SoundSetting, SpeakerChannel } from '@velmora/receiver_protocol';
import { TunerBand } from '@velmora/receiver_protocol';
import type { AvrController } from './avr_controller.js';
import { controllerRig, drive, driveUntil, ioSettle } from '../testing/avr_rig.js';
import type { ControllerRig } from '../testing/avr_rig.js';
import type { HapticKind } from '../platform/haptic_feedback.js';

interface Row {
  readonly name: string;
  /** Receiver lines that set the scene first. */
  readonly given?: readonly string[];
  /**
   * Left out means step 1; the runner sets it anew for each row, so a step does not leak into the
   * next one.
   */
  readonly volumeStep?: 1 | 2 | 4;
  readonly zone2OnRemote?: boolean;
  readonly run: (c: AvrController) => unknown;
  /** The lines that reach the receiver, in order. */
  readonly sends: readonly string[];
  /**
   * Compared exactly, so an empty list asserts that the operation gives no feedback at all.
   */
  readonly haptics: readonly HapticKind[];
  /** Hand-run time to let pass after the operation. */
  readonly settleMs?: number;
}

const click: HapticKind[] = ['selectionClick'];
const none: HapticKind[] = [];
/**
 * The three screen lines differ in the two digits after GCH: 02 while playing, 03 while paused, 01
 * for a list. The runner also looks for this very string in `given` to decide whether to wait for
 * a quiet stretch of the clock.
 */
const playing = 'GCH0201000"Player"';
const paused = 'GCH0301000"Player"';
const list = 'GCH0101000"Folder"';
/**
 * Shared by the plain refresh, the refresh with zone 2 and retryNow, which must all send these
 * seven in this order.
 */
const refreshLines = ['?P', '?V', '?M', '?F', '?S', '?L', '?FL'];

/**
 * Some rows lean on the one before: volumeKey at step 2 has no `given` and uses the VOL161 fed
 * just above it. The volume rows pin the limits: volumeUp from 183 by 4 would be 187 and sends
 * 185VL, volumeDown from 2 by 4 stops at 000VL. volumeKey has its own ceiling of 161, which also
 * holds downwards: from 170 by 2 it sends 161VL, not 168VL.
 */
const rows: Row[] = [
  { name: 'powerOn', run: (c) => c.powerOn(), sends: ['PO'], haptics: click },
  { name: 'powerOff', run: (c) => c.powerOff(), sends: ['PF'], haptics: ['heavyImpact'] },
  { name: 'toggleMute', run: (c) => c.toggleMute(), sends: ['MZ'], haptics: click },
  { name: 'setMuted(true)', run: (c) => c.setMuted(true), sends: ['MO'], haptics: click },
  { name: 'setMuted(false)', run: (c) => c.setMuted(false), sends: ['MF'], haptics: click },
  { name: 'selectInput(5)', run: (c) => c.selectInput(5), sends: ['05FN'], haptics: click },

  { name: 'volumeUp, step 1', given: ['VOL160'], run: (c) => c.volumeUp(), sends: ['VU'], haptics: click },
  { name: 'volumeDown, step 1', run: (c) => c.volumeDown(), sends: ['VD'], haptics: click },
  { name: 'volumeUp, step 1 at 185', given: ['VOL185'], run: (c) => c.volumeUp(), sends: [], haptics: none },
  { name: 'volumeDown, step 1 at 0', given: ['VOL000'], run: (c) => c.volumeDown(), sends: ['VD'], haptics: click },
  { name: 'volumeKey(+1), step 1 at 161', given: ['VOL161'], run: (c) => c.volumeKey(1), sends: [], haptics: none },
  { name: 'volumeKey(+1), step 2 at 161', volumeStep: 2, run: (c) => c.volumeKey(1), sends: [], haptics: none },
  { name: 'volumeKey(+1), step 1 at 160', given: ['VOL160'], run: (c) => c.volumeKey(1), sends: ['VU'], haptics: click },
  { name: 'volumeKey(-1), step 2 at 170', given: ['VOL170'], volumeStep: 2, run: (c) => c.volumeKey(-1), sends: ['161VL'], haptics: click },
  { name: 'volumeUp, step 4 at 183', given: ['VOL183'], volumeStep: 4, run: (c) => c.volumeUp(), sends: ['185VL'], haptics: click },
  { name: 'volumeDown, step 4 at 2', given: ['VOL002'], volumeStep: 4, run: (c) => c.volumeDown(), sends: ['000VL'], haptics: click },
  { name: 'volumeUp, step 2 at 120', given: ['VOL120'], volumeStep: 2, run: (c) => c.volumeUp(), sends: ['122VL'], haptics: click },
  { name: 'setVolume(5)', run: (c) => c.setVolume(5), sends: ['005VL'], haptics: click },

  { name: 'setZone2Power(true)', run: (c) => c.setZone2Power(true), sends: ['APO'], haptics: click },
  { name: 'setZone2Power(false)', run: (c) => c.setZone2Power(false), sends: ['APF'], haptics: click },
  { name: 'setZone2Muted(true)', run: (c) => c.setZone2Muted(true), sends: ['Z2MO'], haptics: click },
  { name: 'setZone2Muted(false)', run: (c) => c.setZone2Muted(false), sends: ['Z2MF'], haptics: click },
  { name: 'zone2VolumeUp', run: (c) => c.zone2VolumeUp(), sends: ['ZU'], haptics: none },
  { name: 'zone2VolumeDown', run: (c) => c.zone2VolumeDown(), sends: ['ZD'], haptics: none },
  { name: 'setZone2Input(4)', run: (c) => c.setZone2Input(4), sends: ['04ZS'], haptics: click },
  { name: 'queryZone2', run: (c) => c.queryZone2(), sends: ['?AP', '?ZS', '?ZV', '?Z2M'], haptics: none },
  { name: 'refresh', run: (c) => c.refresh(), sends: refreshLines, haptics: none, settleMs: 1500 },
  {
    name: 'refresh with zone 2 on the remote',
    zone2OnRemote: true,
    // The four zone 2 queries follow the seven ordinary ones, and the longer run gets 2000 ms
    // instead of 1500 to arrive.
    run: (c) => c.refresh(),
    sends: [...refreshLines, '?AP', '?ZS', '?ZV', '?Z2M'],
    haptics: none,
    settleMs: 2000,
  },

  { name: 'setListeningMode(151)', run: (c) => c.setListeningMode(151), sends: ['0151SR'], haptics: click },
  { name: 'setSound(bass, 6)', run: (c) => c.setSound(SoundSetting.bass, 6), sends: ['06BA'], haptics: click },
  { name: 'setSound(tone, 1)', run: (c) => c.setSound(SoundSetting.tone, 1), sends: ['1TO'], haptics: click },
  { name: 'setSound(phaseControlPlus, 97)', run: (c) => c.setSound(SoundSetting.phaseControlPlus, 97), sends: ['97ATE'], haptics: click },
  { name: 'setChannelLevel(center, 80)', run: (c) => c.setChannelLevel(SpeakerChannel.center, 80), sends: ['C__74CLV'], haptics: click },
  {
    name: 'setChannelLevel(subwoofer, 20)',
    // Levels are held within 26 to 74 before they are sent: 20 is raised to 26 here, and the 80 of
    // the row above is cut to 74.
    run: (c) => c.setChannelLevel(SpeakerChannel.subwoofer, 20),
    sends: ['SW_26CLV'],
    haptics: click,
  },
  {
    name: 'setEqualizer',
    // Nine values go in, and each goes out as two digits in the given order, with 00 ahead of them
    // and one more 50 behind, all in a single ATB line.
    run: (c) => c.setEqualizer([26, 30, 40, 50, 55, 60, 70, 74, 50]),
    sends: ['00263040505560707450' + '50ATB'],
    haptics: none,
  },
  {
    name: 'querySound',
    // Sends 29 queries in one go: 16 settings, 10 channel levels, then three more. That is why
    // this row has the longest wait of the table.
    run: (c) => c.querySound(),
    sends: [
      ...['?TO', '?BA', '?TR', '?ATH', '?ATL', '?ATA', '?ATW', '?MC', '?ATC', '?ATD', '?IS', '?ATE', '?VSP', '?VSB', '?VHT', '?VWD'],
      ...['?L__CLV', '?R__CLV', '?C__CLV', '?SL_CLV', '?SR_CLV', '?SBLCLV', '?SBRCLV', '?SW_CLV', '?LH_CLV', '?RH_CLV'],
      '?ATB',
      '?S',
      '?L',
    ],
    haptics: none,
    settleMs: 3500,
  },
  { name: 'querySignal', run: (c) => c.querySignal(), sends: ['?AST', '?VST'], haptics: none },

  { name: 'queryEnergy', run: (c) => c.queryEnergy(), sends: ['?STY', '?STJ', '?STU', '?L'], haptics: none },
  { name: 'setEcoMode(1)', run: (c) => c.setEcoMode(1), sends: ['0212SR'], haptics: click },
  { name: 'setEcoMode(2)', run: (c) => c.setEcoMode(2), sends: ['0213SR'], haptics: click },
  { name: 'setEcoMode(0)', run: (c) => c.setEcoMode(0), sends: ['0006SR'], haptics: click },
  { name: 'setStandbyThrough(3)', run: (c) => c.setStandbyThrough(3), sends: ['03STU'], haptics: click },
  { name: 'setAutoPowerDown(150)', run: (c) => c.setAutoPowerDown(150), sends: ['0150STY'], haptics: click },
  { name: 'setDimmer(2)', run: (c) => c.setDimmer(2), sends: ['2SAA'], haptics: click },
  { name: 'setSleep(30)', run: (c) => c.setSleep(30), sends: ['030SAB', '?SAB'], haptics: click, settleMs: 600 },
  { name: 'setSleep(0)', run: (c) => c.setSleep(0), sends: ['000SAB', '?SAB'], haptics: click, settleMs: 600 },
  { name: 'setCustomSleep(60)', run: (c) => c.setCustomSleep(60), sends: ['060SAB', '?SAB'], haptics: click, settleMs: 600 },
  { name: 'setCustomSleep(45)', run: (c) => c.setCustomSleep(45), sends: ['?SAB'], haptics: click, settleMs: 2300 },

  ...NetworkKey.values.map((key): Row => ({
    name: `networkKey(${key.name})`,
    // One row per enum value, so a key added to NetworkKey is covered without touching the table.
    // The code is padded to two digits: 5 would be expected as 05NW.
    run: (c) => c.networkKey(key),
    sends: [`${String(key.code).padStart(2, '0')}NW`],
    haptics: click,
  })),
  { name: 'togglePlayPause, nothing known', run: (c) => c.togglePlayPause(), sends: ['10NW'], haptics: click },
  { name: 'togglePlayPause while playing', given: [playing], run: (c) => c.togglePlayPause(), sends: ['11NW'], haptics: click },
  { name: 'startScan(true)', run: (c) => c.startScan(true), sends: ['15NW'], haptics: click },
  { name: 'startScan(false)', run: (c) => c.startScan(false), sends: ['14NW'], haptics: click },
  {
    name: 'stopScan on the player screen',
    given: [paused],
    // On a player screen the release is followed by three screen queries within the 3000 ms; on a
    // list, in the row below, by just one.
    run: (c) => c.stopScan(),
    sends: ['KOF', '?GAH', '?GAH', '?GAH'],
    haptics: none,
    settleMs: 3000,
  },
  { name: 'stopScan on a list', given: [list], run: (c) => c.stopScan(), sends: ['KOF', '?GAH'], haptics: none, settleMs: 3000 },
  {
    name: 'stopScan, then a new scan',
    given: [paused],
    // Starting again at once cancels the later follow-up queries: one ?GAH is left of the three
    // above. The single click belongs to startScan, as stopScan gives none.
    run: (c) => {
      c.stopScan();
      c.startScan(true);
    },
    // Commands go out ahead of queries.
    sends: ['KOF', '15NW', '?GAH'],
    haptics: click,
    settleMs: 3000,
  },
  { name: 'nextPage', given: [list, 'GBH08', 'GDH000010000800020'], run: (c) => c.nextPage(), sends: ['00009GGH'], haptics: click },
  { name: 'nextPage on the last page', given: ['GDH000170002000020'], run: (c) => c.nextPage(), sends: [], haptics: none },
  { name: 'previousPage', given: ['GDH000170002000020'], run: (c) => c.previousPage(), sends: ['00009GGH'], haptics: click },
  { name: 'previousPage from line 3', given: ['GDH000030001000020'], run: (c) => c.previousPage(), sends: ['00001GGH'], haptics: click },
  { name: 'previousPage on the first page', given: ['GDH000010000800020'], run: (c) => c.previousPage(), sends: [], haptics: none },
  { name: 'openLine(3)', run: (c) => c.openLine(3), sends: ['03GFH'], haptics: click },
  { name: 'showNowPlaying without its line', run: (c) => c.showNowPlaying(), sends: ['10NW'], haptics: click },
  {
    name: 'showNowPlaying',
    given: ['GEH01001"Folder"', 'GEH06005"Now Playing"', 'GEH07005"Again"'],
    // The line is found by its text, and its number comes from the GEH line: 06 gives 06GFH. In
    // the row above no such line is known yet, so the operation falls back to 10NW; these two rows
    // must keep their order.
    run: (c) => c.showNowPlaying(),
    sends: ['06GFH'],
    haptics: click,
  },

  { name: 'tunerBand(fm)', run: (c) => c.tunerBand(TunerBand.fm), sends: ['00TN'], haptics: click },
  { name: 'tunerBand(am)', run: (c) => c.tunerBand(TunerBand.am), sends: ['01TN'], haptics: click },
  { name: 'tunerPresetNext', run: (c) => c.tunerPresetNext(), sends: ['TPI'], haptics: click },
  { name: 'tunerPresetPrevious', run: (c) => c.tunerPresetPrevious(), sends: ['TPD'], haptics: click },
  {
    name: 'tunerStep(+1) on FM 97.05',
    given: ['FRF09705'],
    // 97.05 plus one step of 0.05 is 97.10, typed digit by digit as 9, 7, 1, 0 after TAC. The
    // closing ?FR asks for the frequency. The 2500 ms here and the 1300 ms at the end of every row
    // add up to 3800 ms, which outlasts the hold.
    run: (c) => c.tunerStep(1),
    sends: ['TAC', '9TP', '7TP', '1TP', '0TP', '?FR'],
    haptics: click,
    // Past the 3 s hold of the stepped value.
    settleMs: 2500,
  },
  {
    name: 'tunerStep(-1) on AM 1000',
    given: ['FRA01000'],
    // An AM step is 10, so 1000 becomes 990 and is typed as three digits, without a leading zero.
    run: (c) => c.tunerStep(-1),
    sends: ['TAC', '9TP', '9TP', '0TP', '?FR'],
    haptics: click,
    settleMs: 2500,
  },
  { name: 'retryNow while connected', run: (c) => c.retryNow(), sends: refreshLines, haptics: none, settleMs: 1500 },
];

let peer: ScriptedPeer;
let r: ControllerRig;

beforeAll(async () => {
  peer = await ScriptedPeer.start({
    // Commands are answered with XYZ too, never with a changed value. The session therefore keeps
    // the volume and screen that `given` last reported, whatever a row sends.
    onLine: (line) => {
      if (line === '?P') return 'PWR0';
      if (line === '?F') return 'FN19';
      if (line === '?V') return 'VOL121';
      // Answers a name query with its own number: ?RGB05 gets RGB050IN05.
      const name = /^\?RGB(\d\d)$/.exec(line);
      if (name) return `RGB${name[1]}0IN${name[1]}`;
      // Every other line gets an answer of no known kind, so the link never looks idle.
      return 'XYZ';
    },
  });
  r = controllerRig('127.0.0.1', peer.port);
  r.controller.start();
  // Input 19 can only come from the FN19 answer above, so reaching it proves that queries and
  // answers flow both ways.
  await driveUntil(r.timers, () => r.controller.session.state.input === 19, 'connected');
  // Gives the queries that follow a connection time to run out. A late one would land behind the
  // first row's mark and break its exact comparison.
  await drive(r.timers, 8000, 100);
});

afterAll(async () => {
  // The controller goes first, so that it is no longer live when the peer closes the connection.
  r.controller.dispose();
  await peer.close();
});

/** Sends receiver lines and waits until the session has taken each of them. */
async function given(lines: readonly string[]): Promise<void> {
  let taken = 0;
  // Counts change notifications as the sign that a line was taken in, so `given` suits only lines
  // that cause one.
  const off = r.controller.session.changes.listen(() => taken++);
  peer.last?.reply(...lines);
  // Waits for real I/O without moving the hand-run timers, so no controller timer fires here. The
  // limit of 1000 turns keeps a lost line from hanging the run.
  for (let i = 0; i < 1000 && taken < lines.length; i++) await ioSettle(1);
  off();
  expect(taken).toBeGreaterThanOrEqual(lines.length);
}

describe('every operation sends its lines', () => {
  it.each(rows.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    r.settings.volumeStep = row.volumeStep ?? 1;
    r.settings.zone2OnRemote = row.zone2OnRemote ?? false;
    // Waits until the clock stands 200 to 4000 ms into a 10 s period. From 17,000 it runs on to
    // 20,200; at 12,300 it starts at once. Even from 4000, the row's 400 ms and the closing 1300
    // ms end at 5700, well before the next refresh.
    if (row.given?.includes(playing)) {
      // Keeps the 10 s refresh of a playing screen ("?GAH") out of this row.
      while (r.timers.now() % 10_000 < 200 || r.timers.now() % 10_000 > 4000) await drive(r.timers, 100, 100);
    }
    if (row.given) await given(row.given);
    // Taken after `given`, so lines received earlier do not count for this row.
    const mark = peer.last?.lines.length ?? 0;
    // Empties the array in place, because the rig goes on adding to this same array.
    r.haptics.length = 0;
    await row.run(r.controller);
    await drive(r.timers, row.settleMs ?? 400, 50);
    // Compares the whole tail, so an extra or reordered line fails the row just like a missing
    // one.
    expect(peer.last?.lines.slice(mark)).toEqual(row.sends);
    expect(r.haptics).toEqual(row.haptics);
    // Lets a pending level run out, so the next row starts from the reported volume.
    await drive(r.timers, 1300, 100);
  });
});
