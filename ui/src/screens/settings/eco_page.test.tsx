/*
 * Checks EcoPage through its rendered elements, with an AvrState built from chosen fields and
 * mocked operations in place of a controller. The cases cover the disconnected page, reported
 * values with clicks on them, and values the receiver has not reported. The mocks never feed a new
 * value back into the state, so the selection stays as first rendered and the recorded calls show
 * what a click sends.
 */
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AvrState } from '@velmora/receiver_protocol/browser';
import { renderWithTheme } from '../../theme/testing/render_with_theme.js';
import { EcoPage } from './eco_page.js';
import type { EcoOps } from './eco_page.js';

afterEach(cleanup);

/**
 * Renders the page with the given receiver fields and returns the mocks together with a user to
 * click with.
 */
function setup(fields: ConstructorParameters<typeof AvrState>[0], connected = true) {
  const ops = {
    setAutoPowerDown: vi.fn(() => Promise.resolve()),
    setEcoMode: vi.fn(() => Promise.resolve()),
    setStandbyThrough: vi.fn(() => Promise.resolve()),
  };
  const avr = new AvrState(fields);
  renderWithTheme(<EcoPage connected={connected} avr={avr} ops={ops as unknown as EcoOps} onBack={() => undefined} />);
  return { ops, user: userEvent.setup() };
}

describe('eco page', () => {
  it('shows only the not-connected text while not connected', () => {
    // An AvrState is passed here too, so it is the connected flag alone that hides the settings.
    setup({}, false);
    expect(screen.getByText('Not connected to the receiver')).toBeTruthy();
    expect(screen.queryByText('Auto power down')).toBeNull();
  });

  it('selects what the receiver reports and sends a new choice, nothing for the selected one', async () => {
    const { ops, user } = setup({
      autoPowerDown: 900,
      playingMode: '0101',
      standbyThrough: 6,
      inputNames: new Map([
        [25, 'BD'],
        [19, 'HDMI 1'],
      ]),
      networkStandby: false,
    });
    const apd = within(screen.getByRole('group', { name: 'Auto power down' }));
    // 900 is none of the offered values 0, 150, 300 and 600, so no button is pressed.
    expect(apd.getAllByRole('button').map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false', 'false']);
    await user.click(apd.getByRole('button', { name: '30 min' }));
    // 30 minutes goes out as 300, in tenths of a minute.
    expect(ops.setAutoPowerDown.mock.calls).toEqual([[300]]);
    const mode = within(screen.getByRole('group', { name: 'ECO mode' }));
    expect(mode.getByRole('button', { name: 'Off' }).getAttribute('aria-pressed')).toBe('true');
    await user.click(mode.getByRole('button', { name: 'Off' }));
    await user.click(mode.getByRole('button', { name: 'ECO 2' }));
    // Off is already selected for mode 0101, so clicking it sends nothing and the one call is for
    // ECO 2.
    expect(ops.setEcoMode.mock.calls).toEqual([[2]]);
    const hdmi = within(screen.getByRole('list', { name: 'HDMI in standby' }));
    // HDMI 4 has no reported name but is listed because its value, 6, is the reported one.
    expect(hdmi.getAllByRole('button').map((b) => b.textContent)).toEqual(['Off', 'Last input', 'BD', 'HDMI 1', 'HDMI 4']);
    await user.click(hdmi.getByRole('button', { name: 'HDMI 4' }));
    // Unlike the segmented choices, a list row sends its value even when it is already selected.
    expect(ops.setStandbyThrough.mock.calls).toEqual([[6]]);
    expect(screen.getByTestId('network-standby').textContent).toContain('Off – the app can’t turn the receiver on');
  });

  it('shows a dash for network standby and nothing selected for an unreported mode', () => {
    setup({ networkStandby: null, playingMode: null });
    expect(screen.getByTestId('network-standby').textContent).toBe('—');
    // A null mode gives a null choice, which disables the buttons instead of showing Off as
    // selected.
    expect(within(screen.getByRole('group', { name: 'ECO mode' })).getByRole('button', { name: 'Off' })).toHaveProperty('disabled', true);
  });
});
