/*
 * Checks the zone 2 card through a test rig: a receiver snapshot is put on the host, the card is
 * rendered on the client's mirror of it, and the test reads the DOM and the calls the host
 * recorded. Calls are compared as text such as 'setZone2Input(1)', so names, arguments and order
 * all count. The tests of the repeated query advance a ManualTimers by hand, so the 3 s wait costs
 * no real time.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ManualTimers } from '@velmora/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { AVR_ID, avrSnapshot, cardRig, closeCardRigs } from './testing/card_fixtures.js';
import type { CardRig } from './testing/card_fixtures.js';
import { Zone2Card } from './zone2_card.js';
import { zone2LevelText } from './zone2_rules.js';

/**
 * Assigned afresh at the start of each card test, so recorded calls do not carry over from one
 * test to the next.
 */
let rig: CardRig;

afterEach(closeCardRigs);

/**
 * Counts the state queries recorded so far. The total is cumulative: 1 after the first render, 2
 * once the repeat has gone out.
 */
function queries(): number {
  return rig.host.callsOf(AVR_ID).filter((c) => c === 'queryZone2()').length;
}

describe('zone2LevelText', () => {
  // The offset is 81, so 41 gives 41 − 81 = −40. Raw 81 shows a plain 0 without a sign, and raw 0
  // means no value rather than −81 dB.
  it.each([
    [41, '-40 dB'],
    [81, '0 dB'],
    [82, '+1 dB'],
    [1, '-80 dB'],
    [0, '—'],
    [null, '—'],
  ])('raw %s reads %s', (raw, text) => {
    expect(zone2LevelText(raw)).toBe(text);
  });
});

describe('Zone2Card', () => {
  it('asks on creation and once more after 3 s while the power is not reported, then never again', async () => {
    rig = cardRig();
    const timers = new ManualTimers();
    // The receiver's own power is on while zone 2's is left out, which is the state that makes the
    // card ask again.
    rig.host.set(AVR_ID, avrSnapshot({ avr: { power: true } }));
    await rig.render(<Zone2Card avr={rig.client.avr(AVR_ID)} timers={timers} />);
    expect(queries()).toBe(1);
    // An unreported power disables the switch but still reads as unchecked and "Off", with no
    // source row.
    expect(screen.getByRole('switch', { name: 'Zone 2' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('switch', { name: 'Zone 2' })).toHaveProperty('checked', false);
    expect(screen.getByTestId('zone2-subtitle').textContent).toBe('Off');
    expect(screen.queryByTestId('zone2-sources')).toBeNull();
    // Stops 1 ms short of the wait, so the next single millisecond proves the exact boundary of
    // 3000.
    act(() => timers.advance(2999));
    expect(queries()).toBe(1);
    act(() => timers.advance(1));
    expect(queries()).toBe(2);
    // The repeat is a single timeout, not an interval, so a further minute adds no query even
    // though the power is still unknown.
    act(() => timers.advance(60_000));
    expect(queries()).toBe(2);
  });

  it('does not ask again when the power arrived within the 3 s', async () => {
    rig = cardRig();
    const timers = new ManualTimers();
    rig.host.set(AVR_ID, avrSnapshot({ avr: { power: true } }));
    await rig.render(<Zone2Card avr={rig.client.avr(AVR_ID)} timers={timers} />);
    rig.host.set(AVR_ID, avrSnapshot({ avr: { power: true, zone2Power: false } }));
    // The new power has to be rendered before the clock moves, because the timer callback reads a
    // ref that is written during render.
    await rig.settle();
    act(() => timers.advance(3000));
    expect(queries()).toBe(1);
    expect(screen.getByRole('switch', { name: 'Zone 2' })).toHaveProperty('disabled', false);
  });

  it('a card removed before 3 s asks nothing more', async () => {
    rig = cardRig();
    const timers = new ManualTimers();
    rig.host.set(AVR_ID, avrSnapshot({ avr: { power: true } }));
    const { unmount } = await rig.render(<Zone2Card avr={rig.client.avr(AVR_ID)} timers={timers} />);
    // Unmounting runs the effect's cleanup; the pending count of 0 below shows that the timer was
    // cleared and did not merely fire without effect.
    unmount();
    act(() => timers.advance(3000));
    expect(queries()).toBe(1);
    expect(timers.pendingCount).toBe(0);
  });

  it('while on: sources with the current one selected, level, volume and mute buttons', async () => {
    rig = cardRig();
    rig.host.set(
      AVR_ID,
      avrSnapshot({
        avr: { power: true, zone2Power: true, zone2Input: 5, zone2Volume: 41, zone2Muted: false },
        zone2InputChoices: [2, 1, 5],
      }),
    );
    await rig.render(<Zone2Card avr={rig.client.avr(AVR_ID)} timers={new ManualTimers()} />);
    expect(screen.getByTestId('zone2-subtitle').textContent).toBe('TV');
    const sources = screen.getByTestId('zone2-sources');
    // Marks the pressed button with a star, so one comparison covers the labels, the selection and
    // the order, which follows zone2InputChoices and is not sorted.
    expect(
      [...sources.querySelectorAll('button')].map((b) => `${b.getAttribute('aria-pressed') === 'true' ? '*' : ''}${b.textContent}`),
    ).toEqual(['TUNER', 'CD', '*TV']);
    expect(screen.getByTestId('zone2-level').textContent).toBe('-40 dB');
    // Drops the query sent on creation, leaving just the calls made by the clicks.
    rig.host.clearCalls();
    await userEvent.click(screen.getByRole('button', { name: 'CD' }));
    await userEvent.click(screen.getByRole('button', { name: 'Zone 2 quieter' }));
    await userEvent.click(screen.getByRole('button', { name: 'Zone 2 louder' }));
    await userEvent.click(screen.getByRole('button', { name: 'Mute Zone 2' }));
    await userEvent.click(screen.getByRole('switch', { name: 'Zone 2' }));
    expect(rig.host.callsOf(AVR_ID)).toEqual([
      'setZone2Input(1)',
      'zone2VolumeDown()',
      'zone2VolumeUp()',
      'setZone2Muted(true)',
      'setZone2Power(false)',
    ]);
  });

  it('muted: the level reads Muted and the button unmutes', async () => {
    rig = cardRig();
    // Volume 60 would read −21 dB, so seeing the muted label shows that mute takes precedence. No
    // input is given, hence the empty subtitle while the zone is on.
    rig.host.set(AVR_ID, avrSnapshot({ avr: { power: true, zone2Power: true, zone2Volume: 60, zone2Muted: true } }));
    await rig.render(<Zone2Card avr={rig.client.avr(AVR_ID)} timers={new ManualTimers()} />, 'pl');
    expect(screen.getByTestId('zone2-level').textContent).toBe('Wyciszona');
    expect(screen.getByTestId('zone2-subtitle').textContent).toBe('');
    rig.host.clearCalls();
    // The button keeps the same name in both states; just the value it sends flips.
    await userEvent.click(screen.getByRole('button', { name: 'Wycisz Zone 2' }));
    expect(rig.host.callsOf(AVR_ID)).toEqual(['setZone2Muted(false)']);
  });

  it('turns zone 2 on from off', async () => {
    rig = cardRig();
    rig.host.set(AVR_ID, avrSnapshot({ avr: { power: true, zone2Power: false } }));
    await rig.render(<Zone2Card avr={rig.client.avr(AVR_ID)} timers={new ManualTimers()} />);
    rig.host.clearCalls();
    await userEvent.click(screen.getByRole('switch', { name: 'Zone 2' }));
    expect(rig.host.callsOf(AVR_ID)).toEqual(['setZone2Power(true)']);
  });
});
