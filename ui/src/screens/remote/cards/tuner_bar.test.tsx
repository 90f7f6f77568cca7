/*
 * Renders the tuner bar against the fake mirror host and checks both directions: snapshots to
 * text, and clicks to recorded operations. Each test sets the receiver's snapshot before
 * rendering, because the rig's `render` waits for the first snapshot to arrive. The bar can then
 * be checked straight away.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TunerBand } from '@velmora/receiver_protocol/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { TunerBar } from './tuner_bar.js';
import { AVR_ID, avrSnapshot, cardRig, closeCardRigs } from './testing/card_fixtures.js';
import type { CardRig } from './testing/card_fixtures.js';

let rig: CardRig;

afterEach(closeCardRigs);

/**
 * Looks at both segments, so an expected `['FM']` also proves that AM is not pressed.
 */
function pressedBand(): string[] {
  return ['FM', 'AM'].filter((name) => screen.getByRole('button', { name }).getAttribute('aria-pressed') === 'true');
}

describe('TunerBar', () => {
  it('shows dashes, FM and the FM segment before anything is reported', async () => {
    rig = cardRig();
    // No band, frequency or preset is given, which leaves the bar to its fallbacks.
    rig.host.set(AVR_ID, avrSnapshot({ avr: { power: true, input: 2 } }));
    await rig.render(<TunerBar avr={rig.client.avr(AVR_ID)} />);
    expect(screen.getByTestId('tuner-frequency').textContent).toBe('—');
    expect(screen.getByTestId('tuner-info').textContent).toBe('FM');
    expect(pressedBand()).toEqual(['FM']);
  });

  it('shows the controller shown frequency, not the reported one, in the user language', async () => {
    rig = cardRig();
    rig.host.set(
      AVR_ID,
      avrSnapshot({
        avr: { power: true, input: 2, tunerBand: TunerBand.fm, tunerFrequency: 8750, tunerPreset: 'A1', display: 'ROCK FM' },
        state: { tunerFrequencyShown: 8755 },
      }),
    );
    await rig.render(<TunerBar avr={rig.client.avr(AVR_ID)} />, 'de');
    // The shown 8755 becomes 87,55 with a German decimal comma; the reported 8750 would have read
    // 87,50.
    expect(screen.getByTestId('tuner-frequency').textContent).toBe('87,55 MHz');
    expect(screen.getByTestId('tuner-info').textContent).toBe('FM · A1 · ROCK FM');
    // One caption for each of the two tuning buttons.
    expect(screen.getAllByText('Abstimmen')).toHaveLength(2);
  });

  it('each control calls its operation', async () => {
    rig = cardRig();
    rig.host.set(AVR_ID, avrSnapshot({ avr: { power: true, input: 2, tunerBand: TunerBand.am, tunerFrequency: 531 } }));
    await rig.render(<TunerBar avr={rig.client.avr(AVR_ID)} />);
    expect(screen.getByTestId('tuner-frequency').textContent).toBe('531 kHz');
    expect(pressedBand()).toEqual(['AM']);
    // Both buttons of a pair have the same name, so they are told apart by their order in the
    // page: backward first, then forward.
    const [down, up] = screen.getAllByRole('button', { name: 'Tune' });
    const [previous, next] = screen.getAllByRole('button', { name: 'Preset' });
    await userEvent.click(down!);
    await userEvent.click(previous!);
    await userEvent.click(next!);
    await userEvent.click(up!);
    // The selected band sends nothing; the other one switches.
    await userEvent.click(screen.getByRole('button', { name: 'AM' }));
    // The fake host records calls but does not change the snapshot, so the band is still AM here
    // and FM counts as a switch.
    await userEvent.click(screen.getByRole('button', { name: 'FM' }));
    // The full list in click order: a call sent by the AM click would show up as an extra entry.
    expect(rig.host.callsOf(AVR_ID)).toEqual([
      'tunerStep(-1)',
      'tunerPresetPrevious()',
      'tunerPresetNext()',
      'tunerStep(1)',
      'tunerBand(TunerBand.fm)',
    ]);
  });
});
