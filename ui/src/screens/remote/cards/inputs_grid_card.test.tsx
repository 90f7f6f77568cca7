/*
 * Renders the inputs grid against a fake host and checks both directions: snapshots set on the
 * host must change the buttons, and taps must arrive as recorded calls. `showGrid` fills the
 * receiver, settings and library snapshots before rendering, since the card derives its buttons
 * from all of them. The tests share one `rig` variable, replaced at the start of each test, and
 * the rigs are closed after each.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DidlObject } from '@velmora/upnp/browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InputsGridCard } from './inputs_grid_card.js';
import { AVR_ID, avrSnapshot, cardRig, closeCardRigs, LIBRARY_ID, librarySnapshot, settingsSnapshot } from './testing/card_fixtures.js';
import type { CardRig } from './testing/card_fixtures.js';

let rig: CardRig;

afterEach(closeCardRigs);

/**
 * The `phone:` start of the id is what makes this count as the phone's track.
 */
function phoneTrack(): DidlObject {
  return new DidlObject({ id: 'phone:t:7', title: 'Song', upnpClass: 'object.item.audioItem.musicTrack', isContainer: false });
}

/**
 * The input and the listed codes have no default, as together they decide which button is marked.
 */
async function showGrid(options: { input: number | null; remoteInputs: number[]; hiddenInputs?: number[]; phone?: boolean }) {
  rig = cardRig();
  rig.host.set(AVR_ID, avrSnapshot({ avr: { power: true, input: options.input } }));
  rig.host.set('settings', settingsSnapshot({ remoteInputs: options.remoteInputs, hiddenInputs: options.hiddenInputs ?? [] }));
  rig.host.set(LIBRARY_ID, librarySnapshot(options.phone === true ? phoneTrack() : null));
  const onPhoneMusic = vi.fn();
  const onOpenInputsSettings = vi.fn();
  await rig.render(
    <InputsGridCard
      avr={rig.client.avr(AVR_ID)}
      library={rig.client.library(LIBRARY_ID)}
      onPhoneMusic={onPhoneMusic}
      onOpenInputsSettings={onOpenInputsSettings}
    />,
  );
  return { onPhoneMusic, onOpenInputsSettings };
}

/**
 * Reads the selection from `aria-pressed`, so a star means the button is exposed as pressed and
 * not merely styled so.
 */
function gridLabels(): string[] {
  const grid = screen.getByTestId('inputs-grid');
  return within(grid)
    .getAllByRole('button')
    .map((b) => `${b.getAttribute('aria-pressed') === 'true' ? '*' : ''}${b.textContent ?? ''}`);
}

describe('InputsGridCard', () => {
  it('marks the reported input and sends a tapped one without marking it itself', async () => {
    await showGrid({ input: 2, remoteInputs: [44, 2, 5] });
    expect(gridLabels()).toEqual(['MEDIA SERVER', '*TUNER', 'TV', 'More…']);
    await userEvent.click(screen.getByRole('button', { name: 'TV' }));
    expect(rig.host.callsOf(AVR_ID)).toEqual(['selectInput(5)']);
    // The tap has been sent but the mark stays on TUNER, because the host still reports input 2.
    expect(gridLabels()).toEqual(['MEDIA SERVER', '*TUNER', 'TV', 'More…']);
    // Now the receiver reports 5, and this is what moves the mark to TV.
    rig.host.set(AVR_ID, avrSnapshot({ avr: { power: true, input: 5 } }));
    await rig.settle();
    expect(gridLabels()).toEqual(['MEDIA SERVER', 'TUNER', '*TV', 'More…']);
  });

  it('shows an unlisted current input on the trailing button', async () => {
    await showGrid({ input: 17, remoteInputs: [44, 2] });
    // Input 17 is not among 44 and 2, so the last button takes its name. Label and subtitle are
    // separate elements, and `textContent` joins them without a space.
    expect(gridLabels()).toEqual(['MEDIA SERVER', 'TUNER', '*iPod/USBMore…']);
  });

  it('follows the phone music on the library and calls its action', async () => {
    const { onPhoneMusic } = await showGrid({ input: 44, remoteInputs: [44, 1000], phone: true });
    // Input 44 is current, yet MEDIA SERVER is unmarked: while the phone's track plays on it, the
    // mark belongs to the phone button.
    expect(gridLabels()).toEqual(['MEDIA SERVER', '*From phone', 'More…']);
    await userEvent.click(screen.getByRole('button', { name: 'From phone' }));
    expect(onPhoneMusic).toHaveBeenCalledTimes(1);
    // Code 1000 exists just in the app, so tapping its button must send the receiver nothing.
    expect(rig.host.callsOf(AVR_ID)).toEqual([]);
  });

  it('the sheet lists every input but the hidden ones, selects and closes', async () => {
    await showGrid({ input: 5, remoteInputs: [44, 2], hiddenInputs: [2, 5, 1000] });
    // A pattern is needed because input 5 is not listed, so the button's name holds TV as well as
    // the subtitle.
    await userEvent.click(screen.getByRole('button', { name: /More…/ }));
    const sheet = await screen.findByRole('dialog', { name: 'All inputs' });
    const labels = within(sheet)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // TUNER is hidden, TV hidden but current, the phone entry hidden.
    expect(labels).not.toContain('TUNER');
    expect(labels).not.toContain('Music on this phone');
    // Compares just the start of the list, which leaves the test independent of how many inputs
    // follow.
    expect(labels.slice(0, 3)).toEqual(['MEDIA SERVER', 'FAVORITES', 'INTERNET RADIO']);
    expect(labels).toContain('TV');
    // The settings button comes after the entries, so it is the last button in the sheet.
    expect(labels.at(-1)).toBe('Inputs on the remote');
    await userEvent.click(within(sheet).getByRole('button', { name: 'BD' }));
    expect(rig.host.callsOf(AVR_ID)).toEqual(['selectInput(25)']);
    // The drawer leaves the page after its closing transition, hence the wait.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('the sheet opens the inputs settings after closing', async () => {
    const { onOpenInputsSettings } = await showGrid({ input: null, remoteInputs: [44] });
    // With no input reported the trailing button has no second line, so its exact name matches.
    await userEvent.click(screen.getByRole('button', { name: 'More…' }));
    const sheet = await screen.findByRole('dialog', { name: 'All inputs' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Inputs on the remote' }));
    expect(onOpenInputsSettings).toHaveBeenCalledTimes(1);
  });

  it('speaks the user language', async () => {
    // Sets up the rig by hand because `showGrid` does not take a language.
    rig = cardRig();
    rig.host.set(AVR_ID, avrSnapshot({ avr: { power: true, input: 44 } }));
    rig.host.set('settings', settingsSnapshot({ remoteInputs: [1000] }));
    rig.host.set(LIBRARY_ID, librarySnapshot(phoneTrack()));
    await rig.render(
      <InputsGridCard
        avr={rig.client.avr(AVR_ID)}
        library={rig.client.library(LIBRARY_ID)}
        onPhoneMusic={() => {}}
        onOpenInputsSettings={() => {}}
      />,
      'pl',
    );
    // Code 1000 is the one listed input and the phone's track plays on 44, so the phone button
    // carries the mark.
    expect(gridLabels()).toEqual(['*Z telefonu', 'Więcej…']);
  });
});
