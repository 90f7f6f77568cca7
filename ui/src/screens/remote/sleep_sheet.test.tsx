/*
 * Checks the sleep timer from its rules up to the calls that reach the receiver's controller. The
 * rule tests call the pure functions directly; the others mount the whole remote view on a fake
 * transport, open the sheet through the app bar's button and read the rows back. Snapshots pushed
 * into the transport stand for the receiver's reports, and the calls it records show what a press
 * sent. The clock is a fixed number, so minutes left don't depend on when the tests run.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { presetChecked, sleepStartedAt } from './sleep_rules.js';
import { avrSnapshot, AVR_ID, mountRemote } from './testing/remote_fixtures.js';

// Unmounts each test's tree, so that queries on the shared screen can't find a sheet left by the
// test before.
afterEach(cleanup);

/**
 * Passed as hostNow; end times are built from it, so the difference between them is exact.
 */
const now = 5_000_000;

/**
 * Waits for the sheet with findBy, because it opens only after the reload of the phone-side timer
 * has settled.
 */
async function openSheet() {
  await userEvent.click(screen.getByTestId('sleep-button'));
  return screen.findByTestId('sleep-sheet');
}

/**
 * Goes by aria-pressed, which the sheet's rows set. A chosen dimmer button would be listed too, as
 * toggle buttons carry the same attribute; the tests that use this name no dimmer value.
 */
function checkedRows(sheet: HTMLElement): string[] {
  return within(sheet)
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent ?? '');
}

describe('sleep rules', () => {
  // The pairs sit on both sides of each limit: 30 still belongs to the 30-minute row and 31 to the
  // next, while 0 and 91 fall outside and give null.
  it.each([
    [0, null],
    [1, 30],
    [25, 30],
    [30, 30],
    [31, 60],
    [61, 90],
    [90, 90],
    [91, null],
  ])('%s minutes left start at %s', (m, preset) => {
    expect(sleepStartedAt(m)).toBe(preset);
  });

  it('checks no preset while a phone-side timer runs', () => {
    expect(presetChecked(30, 25, null)).toBe(true);
    // Same minutes as the line before, but a chosen length is given, so the match with 30 no
    // longer counts.
    expect(presetChecked(30, 25, 25)).toBe(false);
    expect(presetChecked(0, 0, null)).toBe(true);
  });
});

describe('sleep button and sheet', () => {
  it('shows the receiver timer: badge, status and the 30-minute row checked', async () => {
    const remote = mountRemote({ hostNow: now, snapshot: avrSnapshot({ avr: { sleepMinutes: 25 } }) });
    expect(screen.getByTestId('sleep-badge').textContent).toContain('25');
    const sheet = await openSheet();
    // The sheet reloads the phone-side timer before it opens.
    expect(remote.transport.calls.some((c) => c.id === 'customSleep' && c.method === 'load')).toBe(true);
    expect(within(sheet).getByTestId('sleep-status').textContent).toBe('The receiver turns off in about 25 min');
    expect(checkedRows(sheet)).toEqual(['30 min']);
    await userEvent.click(within(sheet).getByRole('button', { name: '60 min' }));
    expect(remote.avrCalls()).toEqual([['setSleep', 60]]);
    await waitFor(() => expect(screen.queryByTestId('sleep-sheet')).toBeNull());
  });

  // No preset below 90 covers 61 minutes, hence the 90 row. The second half pushes a new snapshot
  // into the open sheet, which must redraw without being opened again.
  it('checks the 90-minute row at 61 minutes left and the off row without a timer', async () => {
    const remote = mountRemote({ hostNow: now, snapshot: avrSnapshot({ avr: { sleepMinutes: 61 } }) });
    let sheet = await openSheet();
    expect(checkedRows(sheet)).toEqual(['90 min']);
    remote.push(avrSnapshot({ avr: { sleepMinutes: 0 } }));
    sheet = screen.getByTestId('sleep-sheet');
    expect(checkedRows(sheet)).toEqual(['Off']);
    expect(within(sheet).getByTestId('sleep-status').textContent).toBe('The receiver counts down itself – works with the app closed.');
  });

  it('shows a running phone-side timer on the custom row only', async () => {
    // 45 minutes of 60,000 ms, so 2,700,000 ms after now. The same end goes into the controller's
    // snapshot, which feeds the badge, and into customSleep, which feeds the row's label.
    const end = now + 45 * 60_000;
    mountRemote({
      hostNow: now,
      snapshot: avrSnapshot({ avr: { sleepMinutes: 0 }, sleepEndAt: end }),
      customSleep: { endTime: end, storedMinutes: 45 },
    });
    expect(screen.getByTestId('sleep-badge').textContent).toContain('45');
    const sheet = await openSheet();
    expect(checkedRows(sheet)).toEqual(['Custom time · 45 min']);
  });

  it('has no custom row in demo mode', async () => {
    mountRemote({ hostNow: now, demoActive: true });
    const sheet = await openSheet();
    expect(within(sheet).queryByText(/Custom time/)).toBeNull();
  });

  // With a null dimmer no button is pressed, yet a press on Dark differs from null and is sent as
  // 2.
  it('sends the dimmer even while none is reported', async () => {
    const remote = mountRemote({ hostNow: now, snapshot: avrSnapshot({ avr: { dimmer: null } }) });
    const sheet = await openSheet();
    const dark = within(sheet).getByRole('button', { name: 'Dark' });
    expect(dark.getAttribute('aria-pressed')).toBe('false');
    await userEvent.click(dark);
    expect(remote.avrCalls()).toEqual([['setDimmer', 2]]);
  });

  it('starts a custom length from 45 minutes and offers the exact-alarm setting when the phone cannot keep it', async () => {
    const remote = mountRemote({ hostNow: now });
    // False is the answer for a length that the phone can't keep exactly; it makes the sheet call
    // onInexact after closing.
    remote.transport.answers.set(`${AVR_ID}.setCustomSleep`, () => false);
    const sheet = await openSheet();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Custom time' }));
    const dialog = await screen.findByRole('dialog', { name: 'Turn off in' });
    expect(within(dialog).getByTestId('custom-sleep-value').textContent).toBe('45 min');
    const slider = within(dialog).getByRole('slider');
    slider.focus();
    // Three presses lead from 45 to 60 minutes, so each one moves the slider by 5.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}');
    expect(within(dialog).getByTestId('custom-sleep-value').textContent).toBe('1 h');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Set' }));
    await waitFor(() => expect(remote.avrCalls()).toEqual([['setCustomSleep', 60]]));
    const hint = await screen.findByText(/allow the app “Alarms & reminders”/);
    // The search for the action stays inside the snackbar, so that no other element with the same
    // text can match.
    const snack = hint.closest('.MuiSnackbar-root') as HTMLElement;
    await userEvent.click(within(snack).getByText('Settings'));
    expect(remote.transport.calls.some((c) => c.id === 'customSleep' && c.method === 'requestExact')).toBe(true);
  });
});
