/*
 * Renders the settings page with mocked operations and callbacks, then checks what it shows and
 * what each tap sends. The setup helper merges a few overrides into the default snapshot and
 * returns the mocks with a user-event instance. Because the mocks change nothing, the page keeps
 * its starting settings for a whole test, whatever was tapped before. Texts are looked up by their
 * exact wording, so changing a label or its punctuation means changing the expectation here too.
 */
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '@velmora/app/browser';
import type { SettingsSnapshot } from '@velmora/app/browser';
import { L10nContext } from '../../app/l10n.js';
import { renderWithTheme } from '../../theme/testing/render_with_theme.js';
import { SettingsPage } from './settings_page.js';
import type { SettingsOps } from './settings_page.js';

afterEach(cleanup);

/**
 * The baseline for every render: a test passes only the fields it cares about. Several assertions
 * rest on these values, such as the phone remote being on, so that a tap must send false.
 */
const defaults: SettingsSnapshot = {
  phoneRemote: true,
  volumeStep: 1,
  language: 'system',
  largePlayer: true,
  zone2OnRemote: false,
  remoteInputs: [44, 2],
  hiddenInputs: [],
  panelProxy: null,
};

function setup(settings: Partial<SettingsSnapshot> = {}, locale = 'en', version: string | null = null) {
  // Each operation resolves at once, as the real ones return promises that the page does not wait
  // for.
  const ops = {
    setPhoneRemote: vi.fn(() => Promise.resolve()),
    setVolumeStep: vi.fn(() => Promise.resolve()),
    setZone2OnRemote: vi.fn(() => Promise.resolve()),
    setLargePlayer: vi.fn(() => Promise.resolve()),
    setLanguage: vi.fn(() => Promise.resolve()),
  };
  const open = { inputs: vi.fn(), eco: vi.fn(), proxy: vi.fn(), report: vi.fn() };
  renderWithTheme(
    <L10nContext.Provider value={lookupAppLocalizations(locale)}>
      <SettingsPage
        settings={{ ...defaults, ...settings }}
        ops={ops as unknown as SettingsOps}
        version={version}
        onBack={() => undefined}
        onOpenInputs={open.inputs}
        onOpenEco={open.eco}
        onOpenPanelProxy={open.proxy}
        onOpenReport={open.report}
      />
    </L10nContext.Provider>,
  );
  return { ops, open, user: userEvent.setup() };
}

describe('settings page', () => {
  // The steps 1, 2 and 4 are halves of a decibel. The labels check both the division and the
  // locale's decimal separator, and that whole numbers carry no trailing zero.
  it.each([
    ['en', ['0.5 dB', '1 dB', '2 dB']],
    ['pl', ['0,5 dB', '1 dB', '2 dB']],
    ['de', ['0,5 dB', '1 dB', '2 dB']],
  ])('volume steps in %s read %j', (locale, labels) => {
    setup({}, locale);
    for (const label of labels) expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('sends a new volume step and language, and nothing for the one already chosen', async () => {
    const { ops, user } = setup({ volumeStep: 2, language: 'en' });
    // Step 2 is 1 dB: tapping it again sends nothing.
    await user.click(screen.getByRole('button', { name: '1 dB' }));
    expect(ops.setVolumeStep).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: '0.5 dB' }));
    expect(ops.setVolumeStep.mock.calls).toEqual([[1]]);
    await user.click(screen.getByRole('button', { name: 'Polski' }));
    // English is still the chosen language, since the mocked call for Polish did not alter the
    // settings, so this tap must send nothing.
    await user.click(screen.getByRole('button', { name: 'English' }));
    expect(ops.setLanguage.mock.calls).toEqual([['pl']]);
    await user.click(screen.getByRole('button', { name: 'Small' }));
    expect(ops.setLargePlayer.mock.calls).toEqual([[false]]);
  });

  it('shows the panel proxy on or off, and the version only once it is known', () => {
    setup({ panelProxy: '192.168.0.115:8209' }, 'en', '1.4.0 (27)');
    expect(screen.getByText('On – helper at 192.168.0.115:8209')).toBeTruthy();
    expect(screen.getByTestId('app-version').textContent).toBe('Velmora 1.4.0 (27)');
    // Unmounts the first page; otherwise its version line would still be found by the last check.
    cleanup();
    setup();
    expect(screen.getByText('Off – the receiver shows ą ć ę ł ń ś ź ż as “#”')).toBeTruthy();
    expect(screen.queryByTestId('app-version')).toBeNull();
  });

  it('switches and opens the sub-screens', async () => {
    const { ops, open, user } = setup();
    await user.click(screen.getByRole('switch', { name: 'Remote outside the app' }));
    // The first tap hits the switch itself, this one the row's text. Exactly one call for each
    // shows that a tap on the switch does not also count as a tap on the row.
    await user.click(screen.getByText('Zone 2 on the remote'));
    expect(ops.setPhoneRemote.mock.calls).toEqual([[false]]);
    expect(ops.setZone2OnRemote.mock.calls).toEqual([[true]]);
    await user.click(screen.getByText('Inputs on the remote'));
    await user.click(screen.getByText('Energy saving'));
    await user.click(screen.getByText('Polish letters on the receiver display'));
    await user.click(within(screen.getByText('Send a report').closest('li') as HTMLElement).getByText('Send a report'));
    expect([open.inputs, open.eco, open.proxy, open.report].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
  });
});
