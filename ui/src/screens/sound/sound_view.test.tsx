/*
 * Drives the whole sound view with hand-made snapshots and checks both what it shows and what it
 * asks of the receiver. Each test opens the view on one snapshot, may push later ones into it, and
 * reads the calls from recording ops. Time moves only through the fixture's timers, which makes
 * the rhythm of the signal queries exact to the millisecond. The later groups cover the Mode tab,
 * from the lit entry and the mode panel to the sound choices below them.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SessionStatus, SoundSetting } from '@velmora/receiver_protocol/browser';
import type { AvrStateInit } from '@velmora/receiver_protocol/browser';
import type { AvrSnapshot } from '@velmora/app/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { SoundView } from './sound_view.js';
import { avrSnapshot, recordingOps, renderSound } from './testing/sound_fixture.js';

// Without this, a view from an earlier test would stay in the document and the queries on `screen`
// could match it.
afterEach(cleanup);

/**
 * The same ops serve every snapshot pushed into the view, so call counts add up over the whole
 * test, the queries sent on opening included.
 */
function open(snapshot: AvrSnapshot | null) {
  const ops = recordingOps();
  const view = renderSound(<SoundView snapshot={snapshot} ops={ops} />);
  return { ...view, ops, push: (next: AvrSnapshot) => view.update(<SoundView snapshot={next} ops={ops} />) };
}

const modePanel = () => screen.getByRole('tabpanel', { name: 'Mode' });
const modeButton = (name: string) => within(modePanel()).getByRole('button', { name });
/**
 * Collects the pressed buttons group by group, so an entry lit in two groups would show up twice.
 * Other pressed buttons of the panel, such as the DRC choice, stay out of it.
 */
const lit = () =>
  ['Basic', 'Movies & TV', 'Music'].flatMap((group) =>
    within(within(modePanel()).getByRole('group', { name: group }))
      .queryAllByRole('button', { pressed: true })
      .map((b) => b.textContent),
  );

describe('SoundView frame', () => {
  it('asks for the sound settings and the signal when it opens', () => {
    const { ops } = open(avrSnapshot());
    expect(ops.querySound).toHaveBeenCalledTimes(1);
    expect(ops.querySignal).toHaveBeenCalledTimes(1);
  });

  it('while not connected shows only the notice under its tabs', () => {
    open(avrSnapshot({}, { status: SessionStatus.waitingToRetry, isConnected: false }));
    expect(screen.getByText('Not connected to the receiver')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Mode', 'Tone', 'Speakers']);
    expect(screen.queryByRole('tabpanel')).toBeNull();
  });

  // The signal query sent on opening is the first call, and each tick at a multiple of 3000 ms may
  // add one. While disconnected the ticks at 6000 and 9000 pass without a call, but the timer
  // itself keeps running.
  it('asks for the signal every 3 s only while connected, without restarting the timer', () => {
    const v = open(avrSnapshot());
    act(() => v.timers.advance(3000));
    expect(v.ops.querySignal).toHaveBeenCalledTimes(2);
    v.push(avrSnapshot({}, { status: SessionStatus.connecting, isConnected: false }));
    act(() => v.timers.advance(6000));
    expect(v.ops.querySignal).toHaveBeenCalledTimes(2);
    // back in the middle of a period: the next query comes at the old rhythm
    act(() => v.timers.advance(1000));
    v.push(avrSnapshot());
    // The clock stands at 10000 ms, so the next tick is due at 12000. A timer restarted by the
    // reconnect would not fire before 13000.
    act(() => v.timers.advance(1999));
    expect(v.ops.querySignal).toHaveBeenCalledTimes(2);
    act(() => v.timers.advance(1));
    expect(v.ops.querySignal).toHaveBeenCalledTimes(3);
  });

  // Three periods pass after the unmount, and the count stays at the one query sent on opening.
  it('stops asking once it is gone', () => {
    const v = open(avrSnapshot());
    v.unmount();
    act(() => v.timers.advance(9000));
    expect(v.ops.querySignal).toHaveBeenCalledTimes(1);
  });

  // The count goes from 2 to 3 without a notice, because the first change serves only as the
  // starting point for later comparisons.
  it('tells of a refused change and asks again; the first change only records the count', () => {
    const v = open(avrSnapshot({}, { rejections: 2 }));
    v.push(avrSnapshot({}, { rejections: 3 }));
    expect(screen.queryByText(/The receiver refused this/)).toBeNull();
    expect(v.ops.querySound).toHaveBeenCalledTimes(1);

    // A new snapshot with an unchanged count is no refusal; only the step from 3 to 4 shows the
    // notice and asks again.
    v.push(avrSnapshot({}, { rejections: 3 }));
    expect(screen.queryByText(/The receiver refused this/)).toBeNull();
    v.push(avrSnapshot({}, { rejections: 4 }));
    expect(screen.getByText(/The receiver refused this/)).toBeTruthy();
    expect(v.ops.querySound).toHaveBeenCalledTimes(2);

    // A refusal while the notice is still open replaces it instead of adding a second one, but it
    // still asks for the settings: one call on opening plus two refusals make three.
    v.push(avrSnapshot({}, { rejections: 5 }));
    expect(screen.getAllByText(/The receiver refused this/)).toHaveLength(1);
    expect(v.ops.querySound).toHaveBeenCalledTimes(3);
  });

  it('the tabs show their pages', async () => {
    open(avrSnapshot());
    expect(screen.getByRole('tab', { name: 'Mode' }).getAttribute('aria-selected')).toBe('true');
    await userEvent.click(screen.getByRole('tab', { name: 'Speakers' }));
    expect(screen.getByRole('tab', { name: 'Speakers' }).getAttribute('aria-selected')).toBe('true');
    expect(within(screen.getByRole('tabpanel', { name: 'Speakers' })).getByRole('group', { name: 'Subwoofer' })).toBeTruthy();
  });
});

describe('Mode tab', () => {
  // Several codes can light the same entry: 13 lights STANDARD through its family, while 112
  // lights the entry that has this very code.
  const lights: [string, AvrStateInit, string[]][] = [
    ['nothing while the mode is not reported', {}, []],
    ['STANDARD for a mode of its family', { listeningMode: 13 }, ['STANDARD']],
    ['STEREO for mode 9', { listeningMode: 9 }, ['STEREO']],
    ['AUTO SURROUND for mode 5', { listeningMode: 5 }, ['AUTO SURROUND']],
    ['an entry for its own code', { listeningMode: 112 }, ['EXTENDED STEREO']],
  ];
  it.each(lights)('lights %s', (_name, avr, expected) => {
    open(avrSnapshot(avr));
    expect(lit()).toEqual(expected);
  });

  it('groups the 14 modes 6, 4 and 4', () => {
    open(avrSnapshot());
    const count = (name: string) => within(screen.getByRole('group', { name })).getAllByRole('button').length;
    expect([count('Basic'), count('Movies & TV'), count('Music')]).toEqual([6, 4, 4]);
  });

  // The lit entry is matched by family, so STANDARD counts as chosen while 13 is reported and a
  // tap on it is dropped. STEREO sends 1, although a reported 9 lights it as well.
  it('a tap on the lit entry sends nothing; another entry sends its code', async () => {
    const { ops } = open(avrSnapshot({ listeningMode: 13 }));
    await userEvent.click(modeButton('STANDARD'));
    expect(ops.setListeningMode).not.toHaveBeenCalled();
    await userEvent.click(modeButton('STEREO'));
    expect(ops.setListeningMode.mock.calls).toEqual([[1]]);
  });

  // A playing mode takes precedence in the panel: 13 alone reads PLII MOVIE, but with '0212' the
  // eco text replaces it. With neither reported there is a dash.
  it.each([
    [{ listeningMode: 13 }, 'PLII MOVIE'],
    [{ listeningMode: 13, playingMode: '0212' }, 'ECO MODE 1'],
    [{}, '—'],
  ] as [AvrStateInit, string][])('the panel shows %o as %s', (avr, text) => {
    open(avrSnapshot(avr));
    expect(screen.getByTestId('current-mode').textContent).toBe(text);
  });

  // The panel and the lit entry follow different fields, so the eco text must not clear the
  // selection.
  it('with the eco playing mode the lit entry still follows the listening mode', () => {
    open(avrSnapshot({ listeningMode: 13, playingMode: '0212' }));
    expect(lit()).toEqual(['STANDARD']);
  });

  it('shows the signal, or that it is not reported', () => {
    open(avrSnapshot());
    expect(within(screen.getByTestId('signal-card')).getByText('The receiver hasn’t reported the signal yet.')).toBeTruthy();
  });
});

describe('Dialogue and dynamics', () => {
  // Keeps the buttons in screen order, since the tests below pick them by index.
  const segments = (group: string) => within(within(modePanel()).getByRole('group', { name: group })).getAllByRole('button');

  // The value sent is not the label: the fourth button reads "2" but sends 3, because Off and Flat
  // come before "1".
  it('a value outside the options selects nothing and the choice stays enabled', async () => {
    const { ops } = open(avrSnapshot({ sound: new Map([[SoundSetting.dialogEnhancement, 7]]) }));
    const buttons = segments('Dialog Enhancement');
    expect(buttons.map((b) => b.textContent)).toEqual(['Off', 'Flat', '1', '2', '3', '4']);
    expect(buttons.filter((b) => b.getAttribute('aria-pressed') === 'true')).toEqual([]);
    await userEvent.click(buttons[3]!);
    expect(ops.setSound.mock.calls).toEqual([[SoundSetting.dialogEnhancement, 3]]);
  });

  it('DRC: the reported value is selected, choosing it again sends nothing, another sends its value', async () => {
    const { ops } = open(avrSnapshot({ sound: new Map([[SoundSetting.drc, 2]]) }));
    const buttons = segments('Dynamic range control (DRC)');
    expect(buttons.map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Off', 'false'],
      ['Auto', 'false'],
      ['Mid', 'true'],
      ['Max', 'false'],
    ]);
    await userEvent.click(buttons[2]!);
    expect(ops.setSound).not.toHaveBeenCalled();
    await userEvent.click(buttons[3]!);
    expect(ops.setSound.mock.calls).toEqual([[SoundSetting.drc, 3]]);
  });

  // An unreported value is not the same as 0: both show the switch off, but only the unreported
  // one disables it.
  it.each([
    [undefined, false, true],
    [0, false, false],
    [1, true, false],
  ])('Sound Retriever %s: on %s, disabled %s', (value, on, disabled) => {
    // For undefined the map has no entry at all, which is how a setting that was never reported
    // looks to the view.
    const sound = new Map(value === undefined ? [] : [[SoundSetting.soundRetriever, value]]);
    open(avrSnapshot({ sound }));
    const toggle = within(modePanel()).getByRole('switch', { name: 'Sound Retriever' }) as HTMLInputElement;
    expect([toggle.checked, toggle.disabled]).toEqual([on, disabled]);
  });

  it('toggling Sound Retriever sends the other value', async () => {
    const { ops } = open(avrSnapshot({ sound: new Map([[SoundSetting.soundRetriever, 0]]) }));
    await userEvent.click(within(modePanel()).getByRole('switch', { name: 'Sound Retriever' }));
    expect(ops.setSound.mock.calls).toEqual([[SoundSetting.soundRetriever, 1]]);
  });
});
