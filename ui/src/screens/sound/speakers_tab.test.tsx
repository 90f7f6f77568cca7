/*
 * Checks the Speakers tab on its own, without the view around it: the channel levels first, then
 * the advanced settings. Each test renders the tab from a partial receiver state and reads the
 * outgoing calls from recording ops. The advanced controls sit in a closed section, so tests of
 * them call `openAdvanced` before looking anything up. Settings left out of the state count as not
 * reported, which several tests rely on.
 */
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SoundSetting, SpeakerChannel } from '@velmora/receiver_protocol/browser';
import type { AvrStateInit } from '@velmora/receiver_protocol/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { SpeakersTab } from './speakers_tab.js';
import { avrSnapshot, recordingOps, renderSound } from './testing/sound_fixture.js';

afterEach(cleanup);

/**
 * The tab takes only the `avr` part, so connection status and refusals play no role here.
 */
function open(avr: AvrStateInit, locale: 'en' | 'pl' = 'en') {
  const ops = recordingOps();
  const render = (next: AvrStateInit) => <SpeakersTab avr={avrSnapshot(next).avr} ops={ops} />;
  const view = renderSound(render(avr), locale);
  return { ...view, ops, report: (next: AvrStateInit) => view.update(render(next)) };
}

/**
 * The tuple type on the parameter lets the tests write plain nested arrays, which would otherwise
 * be inferred as arrays of mixed length.
 */
const sound = (entries: [SoundSetting, number][]) => new Map(entries);
const toggle = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;
/**
 * Matches the start of the name in either locale, so any text after the title doesn't matter.
 */
const openAdvanced = () => userEvent.click(screen.getByRole('button', { name: /^(Advanced|Zaawansowane)/ }));
const segments = (group: string) => within(screen.getByRole('group', { name: group })).getAllByRole('button') as HTMLButtonElement[];

describe('Speaker levels', () => {
  // Raw 56 is six half-dB steps above 50, hence +3 dB. The centre has no entry and shows a dash.
  it('shows subwoofer and centre, and the other eight channels in order once opened', async () => {
    open({ channelLevels: new Map([[SpeakerChannel.subwoofer, 56]]) });
    const rows = () => screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'));
    expect(rows()).toEqual(['Subwoofer', 'Centre']);
    expect(within(screen.getByRole('group', { name: 'Subwoofer' })).getByText('+3 dB')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Centre' })).getByText('—')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'All speakers' }));
    // The two front rows keep their place and don't return in the opened list, which makes 2 + 8
    // rows.
    expect(rows()).toEqual([
      'Subwoofer',
      'Centre',
      'Front left',
      'Front right',
      'Surround left',
      'Surround right',
      'Surround back left',
      'Surround back right',
      'Height left',
      'Height right',
    ]);
  });

  it('a step sends the channel and its new level', async () => {
    const { ops } = open({ channelLevels: new Map([[SpeakerChannel.center, 50]]) }, 'pl');
    const centre = within(screen.getByRole('group', { name: 'Centralny' }));
    await userEvent.click(centre.getByRole('button', { name: 'Głośniej' }));
    expect(ops.setChannelLevel.mock.calls).toEqual([[SpeakerChannel.center, 51]]);
    // No new report arrives in this test, so the row shows the level it has just sent while the
    // state still says 50.
    expect(centre.getByText('+0,5 dB')).toBeTruthy();
  });
});

describe('Advanced settings', () => {
  it('MCACC memory 3 selects "3"; choosing "3" again sends nothing, "5" sends 5', async () => {
    const { ops } = open({ sound: sound([[SoundSetting.mcaccMemory, 3]]) });
    await openAdvanced();
    const buttons = segments('MCACC memory');
    expect(buttons.map((b) => b.textContent)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(buttons.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent)).toEqual(['3']);
    // The index is one below the label: the first click hits "3", already selected, and the second
    // hits "5". The single recorded call proves that the first was dropped.
    await userEvent.click(buttons[2]!);
    await userEvent.click(buttons[4]!);
    expect(ops.setSound.mock.calls).toEqual([[SoundSetting.mcaccMemory, 5]]);
  });

  it('choices whose value is not reported are disabled with nothing selected', async () => {
    open({});
    await openAdvanced();
    for (const group of ['MCACC memory', 'Virtual speakers']) {
      // `every` can't pass on an empty list here, since `getAllByRole` throws when a group has no
      // buttons.
      expect(segments(group).every((b) => b.disabled && b.getAttribute('aria-pressed') === 'false')).toBe(true);
    }
  });

  // Each switch sends the opposite of its reported value. Phase Control is missing from the map
  // and therefore disabled.
  it('switch rows follow their values and send 1 or 0', async () => {
    const { ops } = open({
      sound: sound([
        [SoundSetting.eq, 1],
        [SoundSetting.standingWave, 0],
      ]),
    });
    await openAdvanced();
    expect([toggle('Room correction (MCACC EQ)').checked, toggle('Standing Wave').checked]).toEqual([true, false]);
    expect(toggle('Phase Control').disabled).toBe(true);
    await userEvent.click(toggle('Room correction (MCACC EQ)'));
    await userEvent.click(toggle('Standing Wave'));
    expect(ops.setSound.mock.calls).toEqual([
      [SoundSetting.eq, 0],
      [SoundSetting.standingWave, 1],
    ]);
  });

  // Auto locks the three switches but leaves their state alone: the reported 1, 0, 1 reads on,
  // off, on in both modes.
  it.each([
    ['Auto (0)', 0, [true, true, true]],
    ['Manual (1)', 1, [false, false, false]],
  ] as const)('virtual speakers on %s: the three virtual switches are disabled: %j', async (_name, mode, disabled) => {
    open({
      sound: sound([
        [SoundSetting.virtualSpeakers, mode],
        [SoundSetting.virtualSurroundBack, 1],
        [SoundSetting.virtualHeight, 0],
        [SoundSetting.virtualWide, 1],
      ]),
    });
    await openAdvanced();
    const names = ['Virtual surround back', 'Virtual height', 'Virtual wide'];
    expect(names.map((n) => toggle(n).disabled)).toEqual(disabled);
    expect(names.map((n) => toggle(n).checked)).toEqual([true, false, true]);
  });

  // 97 stands for Auto and is not a delay, so it must not reach the slider.
  it('Phase Control Plus on Auto (97): switch on, "Auto", no slider; switching off sends 0', async () => {
    const { ops } = open({ sound: sound([[SoundSetting.phaseControlPlus, 97]]) });
    await openAdvanced();
    expect(toggle('Phase Control Plus').checked).toBe(true);
    // The selector limits the match to the row's second line, so another "Auto" on the page can't
    // satisfy the check.
    expect(screen.getByText('Auto', { selector: '.MuiListItemText-secondary' })).toBeTruthy();
    expect(screen.queryByRole('slider', { name: 'Phase Control Plus' })).toBeNull();
    await userEvent.click(toggle('Phase Control Plus'));
    expect(ops.setSound.mock.calls).toEqual([[SoundSetting.phaseControlPlus, 0]]);
  });

  // A delay above the slider's range is limited in both places: 20 shows as "16 ms" and puts the
  // slider at 16.
  it.each([
    [5, 'en', 'Manual: 5 ms', '5'],
    [5, 'pl', 'Ręcznie: 5 ms', '5'],
    [20, 'en', 'Manual: 16 ms', '16'],
  ] as const)('Phase Control Plus %i in %s shows "%s" with the slider at %s', async (value, locale, subtitle, position) => {
    open({ sound: sound([[SoundSetting.phaseControlPlus, value]]) }, locale);
    await openAdvanced();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect((screen.getByRole('slider', { name: 'Phase Control Plus' }) as HTMLInputElement).value).toBe(position);
  });

  // A manual delay leaves the switch off, so clicking it turns Auto on and sends 97.
  it('moving the Phase Control Plus slider sends the new delay; switching on sends Auto', async () => {
    const { ops } = open({ sound: sound([[SoundSetting.phaseControlPlus, 5]]) });
    await openAdvanced();
    // Key presses go to the focused element, so the slider needs the focus first; one arrow press
    // then moves it from 5 to 6.
    screen.getByRole('slider', { name: 'Phase Control Plus' }).focus();
    await userEvent.keyboard('{ArrowRight}');
    await userEvent.click(toggle('Phase Control Plus'));
    expect(ops.setSound.mock.calls).toEqual([
      [SoundSetting.phaseControlPlus, 6],
      [SoundSetting.phaseControlPlus, 97],
    ]);
  });
});
