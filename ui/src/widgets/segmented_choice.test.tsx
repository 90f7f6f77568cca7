/*
 * Renders the segment row with a reported value and reads the result back from the buttons'
 * pressed and disabled states, then clicks to see what is handed to the callback.
 */
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithTheme } from '../theme/testing/render_with_theme.js';
import { SegmentedChoice } from './segmented_choice.js';

const options: Array<[number, string]> = [
  [0, 'Flat'],
  [1, 'Auto'],
  [2, 'Max'],
];

// The helpers below collect every button on the screen, so a row left mounted by one test would be
// counted in the next.
afterEach(cleanup);

function pressed(): string[] {
  return screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent ?? '');
}

function disabled(): boolean[] {
  return screen.getAllByRole('button').map((b) => (b as HTMLButtonElement).disabled);
}

describe('SegmentedChoice', () => {
  it('shows the reported value and sends the one picked', async () => {
    const onChanged = vi.fn();
    renderWithTheme(<SegmentedChoice options={options} value={1} onChanged={onChanged} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Flat', 'Auto', 'Max']);
    expect(pressed()).toEqual(['Auto']);
    await userEvent.click(screen.getByRole('button', { name: 'Max' }));
    expect(onChanged.mock.calls).toEqual([[2]]);
  });

  // Clicking the chosen segment makes the exclusive group report null, which the component must
  // swallow instead of passing on.
  it('tapping the selected segment sends nothing', async () => {
    const onChanged = vi.fn();
    renderWithTheme(<SegmentedChoice options={options} value={1} onChanged={onChanged} />);
    await userEvent.click(screen.getByRole('button', { name: 'Auto' }));
    expect(onChanged).not.toHaveBeenCalled();
  });

  // 7 is not null, so the row stays enabled although no segment matches. Picking Flat then sends
  // 0, a falsy level that must still get through.
  it('a value outside the options selects nothing and stays enabled', async () => {
    const onChanged = vi.fn();
    renderWithTheme(<SegmentedChoice options={options} value={7} onChanged={onChanged} />);
    expect(pressed()).toEqual([]);
    expect(disabled()).toEqual([false, false, false]);
    await userEvent.click(screen.getByRole('button', { name: 'Flat' }));
    expect(onChanged.mock.calls).toEqual([[0]]);
  });

  // Null alone disables the row, unlike the unmatched 7 above.
  it('is disabled with nothing selected while the value is not reported', () => {
    renderWithTheme(<SegmentedChoice options={options} value={null} onChanged={() => undefined} />);
    expect(pressed()).toEqual([]);
    expect(disabled()).toEqual([true, true, true]);
  });
});
