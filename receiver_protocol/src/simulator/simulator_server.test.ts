/*
 * Runs the simulator over real loopback TCP connections. Plain sockets check line splitting, the
 * routing of replies and broadcasts, slow readers and shutdown; then the app's own
 * PioneerConnection folds the responses into AvrState and MediaListState. Each test starts its own
 * server and registers what it opened on a shared cleanup list that afterEach empties. Playback
 * time runs on ManualTimers and moves only when a test advances it, while socket traffic takes
 * real time, so tests wait for received lines or server state before they assert.
 */
import { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PioneerCommands } from '../model/commands.js';
import { PioneerConnection } from '../session/connection.js';
import { ManualTimers } from '@velmora/core/testing';
import { MediaListState } from '../model/media_list.js';
import { advanceUntil, waitFor } from '../testing/scripted_peer.js';
import { NetworkSource, ScreenType } from '../model/network.js';
import { SoundSetting, SpeakerChannel } from '../model/sound.js';
import { AvrState } from '../model/state.js';
import { TunerBand } from '../model/tuner.js';
import { demoAvr } from '../testing/simulator_fixtures.js';
import { SIMULATOR_MAX_LINE_LENGTH, SimulatorServer } from './simulator_server.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the shared list before anything runs, so no cleanup is repeated after a
  // later test. The reversed order closes clients before the server that was started ahead of
  // them, one at a time.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startServer(): Promise<{ server: SimulatorServer; port: number; timers: ManualTimers }> {
  const timers = new ManualTimers();
  const server = new SimulatorServer(demoAvr(), { timers });
  // Only the host is given; serve resolves with the port it listens on, and clients have to
  // connect to that one.
  const port = await server.serve('127.0.0.1');
  // This also runs after the shutdown test, which closes the server itself, so close has to accept
  // a second call.
  cleanups.push(() => server.close());
  return { server, port, timers };
}

/** A plain TCP client that records the lines it receives. */
class RawClient {
  readonly socket = new Socket();
  /**
   * Everything received since connecting; it is never trimmed, so the counts passed to receive are
   * totals and not increments.
   */
  text = '';
  closed = false;
  /**
   * Checks parked by until, run again whenever data arrives or the socket closes.
   */
  #waiters: (() => void)[] = [];

  /**
   * The listeners are attached before connect is called, so no early data or close is missed.
   */
  static async open(port: number): Promise<RawClient> {
    const client = new RawClient();
    client.socket.on('data', (chunk: Buffer) => {
      client.text += chunk.toString('utf8');
      client.#wake();
    });
    client.socket.on('close', () => {
      client.closed = true;
      client.#wake();
    });
    // Node throws an error event that has no listener. This one stays for the socket's whole life,
    // so a connection reset in the middle of a test does not bring down the run.
    client.socket.on('error', () => {});
    await new Promise<void>((resolve, reject) => {
      client.socket.once('error', reject);
      client.socket.connect(port, '127.0.0.1', () => resolve());
    });
    cleanups.push(() => void client.socket.destroy());
    return client;
  }

  get lines(): string[] {
    // Splitting after the final CR LF leaves an empty piece, which the filter drops.
    return this.text.split('\r\n').filter((l) => l !== '');
  }

  send(text: string): void {
    this.socket.write(text);
  }

  /** Waits until the client has received `count` lines in all. */
  async receive(count: number): Promise<string[]> {
    await this.until(() => this.lines.length >= count);
    return this.lines;
  }

  /**
   * Resolves at once if the condition already holds; otherwise the check parks itself again after
   * each failed try. It has no timeout of its own, so a condition that is never met is ended only
   * by the test runner.
   */
  until(done: () => boolean): Promise<void> {
    if (done()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const check = (): void => {
        if (done()) resolve();
        else this.#waiters.push(check);
      };
      this.#waiters.push(check);
    });
  }

  #wake(): void {
    // splice(0) takes the current waiters out first. A check that fails pushes itself back during
    // the loop, and on the live array that would run it again without end instead of at the next
    // event.
    for (const waiter of this.#waiters.splice(0)) waiter();
  }
}

/** Waits for the server to notice clients coming and going. */
function clientsBecome(server: SimulatorServer, count: number): Promise<void> {
  // A client's connect can resolve before the server has accepted its socket, and a broadcast sent
  // in that gap would miss the client. Tests that count on broadcasts therefore wait here first.
  return waitFor(() => server.clientCount === count, `${count} clients`);
}

describe('simulator server', () => {
  it('replies to the asker only and broadcasts to every client in order', async () => {
    const { server, port } = await startServer();
    const a = await RawClient.open(port);
    const b = await RawClient.open(port);
    await clientsBecome(server, 2);
    a.send('?V\r');
    expect(await a.receive(1)).toEqual(['VOL121']);
    a.send('HELLO\n');
    expect(await a.receive(2)).toEqual(['VOL121', 'E04']);
    // VU has two effects: the reply VU goes to a alone, then VOL122 goes to both clients. That is
    // why the first line b ever sees is VOL122.
    a.send('VU\r\n');
    expect(await a.receive(4)).toEqual(['VOL121', 'E04', 'VU', 'VOL122']);
    b.send('MO\r');
    expect(await b.receive(2)).toEqual(['VOL122', 'MUT0']);
    expect(await a.receive(5)).toEqual(['VOL121', 'E04', 'VU', 'VOL122', 'MUT0']);
  });

  it('splits lines at CR, LF and CR LF across chunks and ignores empty lines', async () => {
    const { port } = await startServer();
    const a = await RawClient.open(port);
    // Joined, the writes read CR CR ?V LF ?M CR LF LF ?P CR. That is three commands, the first one
    // cut between its two characters, and the blank lines get no answer.
    a.send('\r\r?');
    a.send('V\n?M');
    a.send('\r\n\n?P\r');
    expect(await a.receive(3)).toEqual(['VOL121', 'MUT1', 'PWR0']);
  });

  it('answers malformed UTF-8 as an unknown command and keeps serving', async () => {
    const { port } = await startServer();
    const a = await RawClient.open(port);
    // The bytes FF and FE never occur in UTF-8, so this line cannot be decoded; 41 is the letter A
    // and 0D ends the line. The answer is the same E04 that an unknown command gets.
    a.socket.write(Buffer.from([0xff, 0xfe, 0x41, 0x0d]));
    a.send('?V\r');
    expect(await a.receive(2)).toEqual(['E04', 'VOL121']);
  });

  it('drops an over-long unterminated line, answers it once and keeps the connection', async () => {
    const { server, port } = await startServer();
    const a = await RawClient.open(port);
    // The two writes make one line of eight times the limit with no line end. The CR sent
    // afterwards closes it, so it earns a single E04, and ?V is read as a fresh line.
    a.send('X'.repeat(SIMULATOR_MAX_LINE_LENGTH * 4));
    a.send('Y'.repeat(SIMULATOR_MAX_LINE_LENGTH * 4));
    a.send('\r?V\r');
    expect(await a.receive(2)).toEqual(['E04', 'VOL121']);
    expect(server.clientCount).toBe(1);
  });

  // The columns are the text sent, the lines the asker gets and the lines a second client gets. In
  // the MO row the asker sees MUT0 twice, once as the broadcast and once as the reply to ?M, while
  // the other client sees only the broadcast.
  it.each([
    ['?V', ['VOL121'], []],
    ['VU', ['VU', 'VOL122'], ['VOL122']],
    ['?V\r', ['VOL121'], []],
    ['MO\r\n?M', ['MUT0', 'MUT0'], ['MUT0']],
    ['\r\n', [], []],
  ])('handles %j as the last line of a client that finishes sending, then ends the connection', async (text, asker, other) => {
    const { server, port } = await startServer();
    const watcher = await RawClient.open(port);
    const a = await RawClient.open(port);
    await clientsBecome(server, 2);
    a.send(text);
    // end closes only the sending direction, so the client can still receive its answers. The
    // server has to treat the unterminated rest as a last line before it ends its own side.
    a.socket.end();
    await a.until(() => a.closed);
    expect(a.lines).toEqual(asker);
    // A marker: lines reach the watcher in order, so once PWR0 is there any earlier broadcast has
    // arrived too, and a surplus one would show up in the comparison.
    watcher.send('?P\r');
    await watcher.until(() => watcher.lines.includes('PWR0'));
    expect(watcher.lines).toEqual([...other, 'PWR0']);
    expect(server.clientCount).toBe(1);
  });

  it('stops reading a client that floods and never reads, keeps answering the others, and catches up when it reads', async () => {
    const { server, port } = await startServer();
    const other = await RawClient.open(port);
    // The flooder reads nothing until told: its socket is paused before any data can flow.
    const flooder = new Socket();
    flooder.on('error', () => {});
    await new Promise<void>((resolve) => flooder.connect(port, '127.0.0.1', resolve));
    flooder.pause();
    cleanups.push(() => void flooder.destroy());
    await clientsBecome(server, 2);
    // Each group sets the dimmer to its number (broadcast) and asks the audio signal (60 bytes back).
    // The flooder writes batches until the server stops reading them, however large the loopback's
    // buffers are: a batch whose last line is never handled.
    const audioOf19 = '05' + '02' + '1111100010000000' + '00000' + '101000000000000000' + '02' + '2400000000';
    const batch = 5_000;
    // An upper bound on the groups, so the test fails instead of looping forever if the server
    // never stops reading.
    const most = 1_000_000;
    let groups = 0;
    // The dimmer holds the number of the last group handled. While it equals groups the server has
    // consumed everything written so far, and another batch is needed to fill the buffers.
    while (server.avr.dimmer === groups) {
      expect(groups).toBeLessThan(most);
      let text = '';
      for (let i = groups + 1; i <= groups + batch; i++) text += `${i}SAA\r?AST\r`;
      groups += batch;
      flooder.write(text);
      let last = -1;
      // Waits until the batch is done or the dimmer has stood still for ten polls in a row, about
      // 200 ms; progress sets quiet back to 0. Leaving with the dimmer short of groups means that
      // reading has stopped.
      for (let quiet = 0; quiet < 10 && server.avr.dimmer !== groups; quiet = server.avr.dimmer === last ? quiet + 1 : 0) {
        last = server.avr.dimmer;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }

    // Reading from the flooder has stopped short of its last lines, while the other client is answered.
    expect(server.avr.dimmer).toBeGreaterThan(0);
    expect(server.avr.dimmer).toBeLessThan(groups);
    other.send('?V\r');
    // The other client has also received the dimmer broadcasts, so only the tail of its text is
    // compared. The leading line feed makes sure that VOL121 is a whole line.
    await other.until(() => other.text.endsWith('\nVOL121\r\n'));
    expect(server.avr.dimmer).toBeLessThan(groups);

    // Once the flooder reads, every line is answered in order and nothing is lost.
    const chunks: Buffer[] = [];
    let size = 0;
    flooder.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
    });
    flooder.resume();
    const expected: string[] = [];
    // The replies must come back in the order the commands were written, so the complete stream
    // can be built in advance and compared byte for byte.
    for (let i = 1; i <= groups; i++) expected.push(`SAA${i}`, 'AST' + audioOf19);
    const expectedText = expected.join('\r\n') + '\r\n';
    await waitFor(() => size >= expectedText.length, 'every answer', 20_000);
    const got = Buffer.concat(chunks).toString('latin1');
    // Looks for the first differing character and compares only 80 characters from there, which
    // keeps a failure readable for a stream this long. If both texts are equal, both slices are
    // empty.
    let firstDifference = 0;
    while (firstDifference < got.length && got[firstDifference] === expectedText[firstDifference]) firstDifference++;
    expect(got.slice(firstDifference, firstDifference + 80)).toBe(expectedText.slice(firstDifference, firstDifference + 80));
    expect(server.clientCount).toBe(2);
  });

  it('lets go of a client that reads none of the broadcasts while another client keeps asking', async () => {
    const { server, port } = await startServer();
    const deaf = new Socket();
    deaf.on('error', () => {});
    await new Promise<void>((resolve) => deaf.connect(port, '127.0.0.1', resolve));
    deaf.pause();
    cleanups.push(() => void deaf.destroy());
    const asker = await RawClient.open(port);
    await clientsBecome(server, 2);
    // Every "?GAH" on the media server broadcasts the whole list screen; the asker reads it all.
    asker.send('44FN\r');
    // Runs until the server drops the deaf client. Each batch ends with ?P, whose PWR0 shows that
    // the asker has read the thousand screens before it, so the asker does not fall behind as
    // well.
    for (let batch = 1; server.clientCount === 2; batch++) {
      expect(batch).toBeLessThan(100);
      let from = asker.text.length;
      asker.send('?GAH\r'.repeat(1000) + '?P\r');
      await asker.until(() => {
        const found = asker.text.indexOf('\nPWR0\r\n', from) >= 0;
        // Moves the search start to eight characters before the end, so the text is not scanned
        // from the beginning each time and a seven-character marker split between two chunks is
        // still found. Math.max keeps the start from slipping back to the PWR0 of the previous
        // batch.
        from = Math.max(from, asker.text.length - 8);
        return found;
      });
    }
    asker.send('?V\r');
    await asker.until(() => asker.lines.at(-1) === 'VOL121');
    expect(server.clientCount).toBe(1);
  });

  it('survives clients that write and vanish, and forgets them', async () => {
    const { server, port } = await startServer();
    const stays = await RawClient.open(port);
    for (let i = 0; i < 5; i++) {
      const gone = await RawClient.open(port);
      gone.send('VU\rVU\r?GAH\r44FN\r');
      // Sends a reset instead of a normal close, so the server's answers may meet a connection
      // that is already gone.
      gone.socket.resetAndDestroy();
    }
    await clientsBecome(server, 1);
    stays.send('?V\r');
    // A reset can discard lines the server has not read yet, so the number of VU commands that
    // took effect is open. The expected volume is therefore read from the server.
    await stays.until(() => stays.lines.at(-1) === `VOL${server.avr.volume}`);
    expect(server.avr.input).toBe(44);
  });

  it('broadcasts an input selected by its owner, unless it is already current', async () => {
    const { server, port } = await startServer();
    const a = await RawClient.open(port);
    await clientsBecome(server, 1);
    // 19 is the demo receiver's current input, so this sends nothing and FN44 is the first line to
    // arrive. The 26 after it is switched to as 44.
    server.selectInput(19);
    server.selectInput(26);
    const lines = await a.receive(3);
    expect(lines.slice(0, 3)).toEqual(['FN44', 'FL0053796E6F6C6F6779202020202020', 'GHH01']);
    server.selectInput(44);
    a.send('?F\r');
    await a.until(() => a.lines.at(-1) === 'FN44');
    // One comes from the switch and one answers ?F; a third would mean that selecting the current
    // input had broadcast again.
    expect(a.lines.filter((l) => l === 'FN44')).toHaveLength(2);
  });

  it('closes every client and its port, rejects a second serve and a failed bind', async () => {
    const { server, port } = await startServer();
    const a = await RawClient.open(port);
    await clientsBecome(server, 1);
    await expect(server.serve('127.0.0.1')).rejects.toMatchObject({ code: 'already-serving' });
    await server.close();
    await a.until(() => a.closed);
    expect(server.port).toBeNull();
    expect(server.clientCount).toBe(0);
    const refused = new Socket();
    await expect(
      new Promise((resolve, reject) => {
        refused.once('error', reject);
        refused.connect(port, '127.0.0.1', () => resolve(null));
      }),
    ).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    const other = new SimulatorServer(demoAvr());
    // The address is from a range reserved for documentation, so no local interface has it and the
    // bind fails. The server must still accept close after that.
    await expect(other.serve('192.0.2.1')).rejects.toMatchObject({ code: 'EADDRNOTAVAIL' });
    await other.close();
  });

  it('runs the elapsed time on its own clock only while playing', async () => {
    const { server, port, timers } = await startServer();
    const a = await RawClient.open(port);
    a.send('44FN\r04GFH\r');
    // The commands travel in real time but the clock is manual, so the track must be loaded before
    // the clock moves; otherwise the three seconds would pass with nothing playing. The wait for
    // the pause below has the same reason.
    await a.until(() => server.avr.playing !== null);
    timers.advance(3000);
    expect(server.avr.elapsed).toBe(3);
    a.send('11NW\r');
    await a.until(() => server.avr.playback === 'paused');
    timers.advance(5000);
    expect(server.avr.elapsed).toBe(3);
    a.send('?GAH\r');
    await a.until(() => a.lines.some((l) => l === 'GEH04023"00:03 / 03:21"'));
  });
});

describe('simulator server with the app connection', () => {
  async function connected() {
    const started = await startServer();
    // The connection gets a clock of its own. The timers in the returned object are still the
    // server's, which run the playback time.
    const timers = new ManualTimers();
    const connection = new PioneerConnection('127.0.0.1', started.port, () => {}, { timers });
    cleanups.push(() => connection.dispose());
    let state = AvrState.initial;
    let list = MediaListState.empty;
    let count = 0;
    // Subscribed before connect, so that no response is missed by the two models or the count.
    connection.responses.listen((response) => {
      state = state.apply(response);
      list = list.apply(response);
      count++;
    });
    await connection.connect();
    /** Sends lines and lets the connection's clock run until `done` holds, never ahead of the answers. */
    const run = async (lines: readonly string[], done: () => boolean): Promise<void> => {
      // Lines still queued at the end fail when the connection is disposed.
      for (const line of lines) connection.send(line).catch(() => {});
      await advanceUntil(timers, done, `the answers to ${lines.join(' ') || 'the sequence'}`);
    };
    // state, list and count are handed out as functions because the variables are reassigned with
    // each response; plain values would stay as they were at this point.
    return { ...started, connection, state: () => state, list: () => list, count: () => count, run };
  }

  it('reports every queried value as the simulated state holds it', async () => {
    const { run, state, count } = await connected();
    const queries = [
      '?P',
      '?V',
      '?M',
      '?F',
      '?S',
      '?L',
      '?FL',
      '?RGD',
      '?SSO',
      '?SVB',
      '?SAB',
      '?STY',
      '?STJ',
      '?STU',
      '?AST',
      '?VST',
      '?FR',
      '?PR',
      '?AP',
      '?ZS',
      '?ZV',
      '?Z2M',
      '?RGB44',
      '?RGB01',
      ...PioneerCommands.querySoundAll,
    ];
    // Relies on each query giving exactly one response, including those spread in from
    // querySoundAll.
    await run(queries, () => count() === queries.length);
    const s = state();
    expect(s.lastError).toBeNull();
    // On the wire, power and mute are inverted: the PWR0 and MUT1 seen by the plain clients read
    // here as power on and not muted.
    expect([s.power, s.volume, s.muted, s.input, s.listeningMode, s.display]).toEqual([true, 121, false, 19, 1, 'TV BOX']);
    expect([s.model, s.friendlyName, s.macAddress, s.sleepMinutes]).toEqual(['VSX-924', 'Demo', '0011223344aa', 0]);
    expect([s.autoPowerDown, s.networkStandby, s.standbyThrough, s.playingMode]).toEqual([150, true, 0, '0401']);
    expect([s.tunerBand, s.tunerFrequency, s.tunerPreset]).toEqual([TunerBand.fm, 8800, 'A1']);
    expect([s.zone2Power, s.zone2Input, s.zone2Volume, s.zone2Muted]).toEqual([false, 4, 21, false]);
    expect(s.audioInfo?.signalName).toBe('DOLBY DIGITAL');
    expect(s.audioInfo?.inputChannels).toEqual(['L', 'C', 'R', 'SL', 'SR', 'LFE']);
    expect(s.audioInfo?.outputChannels).toEqual(['L', 'R']);
    expect(s.audioInfo?.outputBits).toBe(24);
    expect(s.videoInfo?.terminal).toBe(4);
    // The map keeps insertion order, so 44 comes before 1 just as ?RGB44 was sent before ?RGB01.
    expect([...s.inputNames]).toEqual([
      [44, 'Synology'],
      [1, 'CD'],
    ]);
    expect(s.sound.get(SoundSetting.bass)).toBe(4);
    expect(s.sound.get(SoundSetting.phaseControlPlus)).toBe(97);
    expect(s.sound.size).toBe(16);
    expect(s.channelLevels.get(SpeakerChannel.center)).toBe(52);
    expect(s.channelLevels.size).toBe(10);
    expect(s.equalizer).toEqual([54, 52, 50, 49, 48, 49, 51, 53, 54]);
  });

  it('applies commands: volume, mute, modes, sound, tuner and standby', async () => {
    const { run, state, connection, server } = await connected();
    await run(
      [
        'VU',
        'MZ',
        '0213SR',
        PioneerCommands.setSound(SoundSetting.bass, 12),
        PioneerCommands.setChannelLevel(SpeakerChannel.subwoofer, 60),
      ],
      () => state().sound.get(SoundSetting.bass) === 12 && state().channelLevels.get(SpeakerChannel.subwoofer) === 60,
    );
    expect([state().volume, state().muted, state().listeningMode, state().playingMode]).toEqual([122, true, 213, '0213']);
    await run([PioneerCommands.setVolume(100), '?S'], () => state().volume === 100 && state().listeningMode === 3);
    await run(['02FN'], () => state().input === 2 && state().display === 'FM 88.00');
    // The sequence is only started here. The empty run that follows advances the connection's
    // clock until its steps have gone out and the frequency has come back.
    connection.sendSequence(PioneerCommands.tunerSetFrequency(9710)).catch(() => {});
    await run([], () => state().tunerFrequency === 9710);
    // Tuning does not send a new display line, so the model keeps the old text until ?FL is asked
    // again.
    expect(state().display).toBe('FM 88.00');
    // TFI steps the frequency from 9710 to 9715. The ?FL ahead of it still reads the old value,
    // which is why the display is queried once more afterwards.
    await run(['?FL', 'TFI', 'B03PR'], () => state().tunerPreset === 'B3' && state().tunerFrequency === 9715);
    await run(['?FL'], () => state().display === 'FM 97.15');
    await run(['APO', '57ZS', 'ZU'], () => state().zone2Input === 57 && state().zone2Volume === 22);
    expect(state().zone2Power).toBe(true);
    await run(['PF'], () => state().power === false);
    // In standby the volume query is refused with E02, yet the server keeps the volume at 100 for
    // when the power returns.
    await run(['?V'], () => state().lastError?.code === 'E02');
    expect(server.avr.volume).toBe(100);
    await run(['PO', '?V'], () => state().power === true && state().lastError === null);
  });

  it('browses, plays, pauses and leaves the network player', async () => {
    const { run, state, list, server } = await connected();
    await run(['44FN'], () => list().range?.total === 4);
    expect(state().input).toBe(44);
    expect(list().source).toBe(NetworkSource.mediaServer);
    expect(list().screen?.title).toBe('Synology');
    expect(list().sortedItems.map((l) => l.text)).toEqual(['Many', 'Album', 'Empty', 'Loose track']);
    await run([PioneerCommands.selectListLine(1)], () => list().screen?.title === 'Many');
    await run([PioneerCommands.showListFrom(17)], () => list().range?.first === 17);
    expect(list().sortedItems.map((l) => l.text)).toEqual(['Track 17', 'Track 18', 'Track 19', 'Track 20']);
    await run(['02GFH'], () => list().playback === ScreenType.playing);
    expect(list().nowPlaying?.track).toBe('Track 18');
    expect(list().hasActivePlayback).toBe(true);
    expect(state().display).toBe('Track 18');
    // 44 is already current, so this must do nothing. A real switch would clear the playing track,
    // and the 13NW below would then have nothing to skip from.
    server.selectInput(44);
    await run(['13NW'], () => list().nowPlaying?.track === 'Track 19');
    await run(['11NW'], () => list().playback === ScreenType.paused);
    await run(['31NW'], () => list().screen?.type === ScreenType.list);
    // Back only hides the playback screen, so the model must still hold the track while the list
    // is shown.
    expect(list().nowPlaying?.track).toBe('Track 19');
    await run(['20NW'], () => state().display === 'Synology');
    // Input 19 has no network list, so asking for the screen there is refused with E02.
    await run(['19FN', '?GAH'], () => state().lastError?.code === 'E02');
  });
});
