/*
 * Renders the row on a clock that is moved by hand and checks which levels are sent and which one
 * is shown while a press is pending. Raw levels count half decibels around 50, so 51 reads as +0.5
 * dB. Later reports come in through `report`, and `timers.advance` then shows when the 2 s hold
 * lets them through.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LevelRow } from './level_row.js';
import { renderSound } from './testing/sound_fixture.js';

afterEach(cleanup);

/**
 * The getters are functions so that each call queries the current DOM. `report` renders again with
 * the same mock, so calls from before and after a report add up in one list.
 */
function row(reported: number | null, locale: 'en' | 'pl' = 'en') {
  const onSetLevel = vi.fn<(level: number) => void>();
  const view = renderSound(<LevelRow label="Subwoofer" big reported={reported} onSetLevel={onSetLevel} />, locale);
  const group = () => within(screen.getByRole('group', { name: 'Subwoofer' }));
  return {
    ...view,
    onSetLevel,
    plus: () => group().getByRole('button', { name: 'Volume up' }),
    minus: () => group().getByRole('button', { name: 'Volume down' }),
    text: () => group().getByText(/dB|—/).textContent,
    report: (level: number | null) => view.update(<LevelRow label="Subwoofer" big reported={level} onSetLevel={onSetLevel} />),
  };
}

describe('LevelRow', () => {
  it.each([
    [51, 'en', '+0.5 dB'],
    [51, 'pl', '+0,5 dB'],
    [44, 'en', '-3 dB'],
    [50, 'en', '0 dB'],
  ] as const)('shows raw %i in %s as %s', (raw, locale, text) => {
    expect(row(raw, locale).text()).toBe(text);
  });

  it('without a reported level shows "—" and both buttons are disabled', () => {
    const r = row(null);
    expect(r.text()).toBe('—');
    expect(r.plus()).toHaveProperty('disabled', true);
    expect(r.minus()).toHaveProperty('disabled', true);
  });

  // The buttons are enabled whenever a level is shown, so at 74 and 26 the click does reach the
  // row; it is the missing next level that must stop the send.
  it.each([
    [74, 'plus'],
    [26, 'minus'],
  ] as const)('at %i the %s button sends nothing', async (raw, button) => {
    const r = row(raw);
    await userEvent.click(r[button]());
    expect(r.onSetLevel).not.toHaveBeenCalled();
  });

  it('quick presses count on from the pending level, each sending, and an older report does not show', async () => {
    const r = row(50);
    await userEvent.click(r.plus());
    await userEvent.click(r.plus());
    await userEvent.click(r.plus());
    expect(r.onSetLevel.mock.calls).toEqual([[51], [52], [53]]);
    expect(r.text()).toBe('+1.5 dB');

    // 52 matches the second press and is older than the pending 53. It stays hidden until 2000 ms
    // after the last press and then shows as +1 dB.
    r.report(52);
    expect(r.text()).toBe('+1.5 dB');
    act(() => r.timers.advance(1999));
    expect(r.text()).toBe('+1.5 dB');
    act(() => r.timers.advance(1));
    expect(r.text()).toBe('+1 dB');
  });

  // The second press comes at 1500 ms, so the hold must end at 3500 ms. If the first press still
  // counted, the report of 51 would already show at 3000 ms.
  it('the hold runs 2 s from the last press', async () => {
    const r = row(50);
    await userEvent.click(r.plus());
    act(() => r.timers.advance(1500));
    await userEvent.click(r.plus());
    expect(r.onSetLevel.mock.calls).toEqual([[51], [52]]);
    act(() => r.timers.advance(1500));
    r.report(51);
    expect(r.text()).toBe('+1 dB');
    act(() => r.timers.advance(500));
    expect(r.text()).toBe('+0.5 dB');
  });

  // Once the pending level equals the reported 50 there is nothing left to hold, so 49 must show
  // without the clock moving.
  it('stepping back to the reported level ends the hold at once', async () => {
    const r = row(50);
    await userEvent.click(r.plus());
    await userEvent.click(r.minus());
    expect(r.onSetLevel.mock.calls).toEqual([[51], [50]]);
    r.report(49);
    expect(r.text()).toBe('-0.5 dB');
  });

  it('a report equal to the pending level ends the hold, so later reports show at once', async () => {
    const r = row(50);
    await userEvent.click(r.minus());
    r.report(49);
    expect(r.text()).toBe('-0.5 dB');
    r.report(47);
    expect(r.text()).toBe('-1.5 dB');
    // the next press steps from what is shown
    await userEvent.click(r.plus());
    // 48 is one step up from the shown 47; counting from the old pending 49 would have sent 50.
    expect(r.onSetLevel.mock.calls).toEqual([[49], [48]]);
  });
});
