/*
 * Renders the seek bar in a themed DOM and checks what it shows and when it seeks. Layout is
 * stubbed first, so a pointer's x maps to a known time. Rerendering with a new position stands in
 * for a poll, which lets the tests tell dragged values from reported ones.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubElementBox } from '../testing/element_box.js';
import { renderWithTheme } from '../theme/testing/render_with_theme.js';
import { LibrarySeekBar } from './library_seek_bar.js';

beforeEach(() => {
  // The slider's track spans x 0..1000.
  stubElementBox(1000, 20);
});

afterEach(() => {
  // Screen queries search the whole document, so a slider left mounted would make getByRole find
  // two and throw.
  cleanup();
  vi.restoreAllMocks();
});

describe('LibrarySeekBar', () => {
  it.each<[number | null]>([[null], [0]])('with a duration of %s it takes no space', (duration) => {
    const { container } = renderWithTheme(<LibrarySeekBar position={1000} duration={duration} onSeek={() => undefined} />);
    expect(container.childElementCount).toBe(0);
  });

  it('shows the position and the duration', () => {
    renderWithTheme(<LibrarySeekBar position={65_400} duration={200_000} onSeek={() => undefined} />);
    expect(screen.getByText('1:05')).toBeTruthy();
    expect(screen.getByText('3:20')).toBeTruthy();
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('65');
  });

  it('dragging to 1:30.6 and releasing seeks to 1:31; a poll during the drag does not move the thumb', () => {
    const onSeek = vi.fn();
    const view = renderWithTheme(<LibrarySeekBar position={10_000} duration={200_000} onSeek={onSeek} big />);
    const slider = screen.getByRole('slider');
    const root = view.container.querySelector('.MuiSlider-root') as HTMLElement;
    // x 453 of 1000 over a 200 s track is 0.453 * 200 = 90.6 s, which the 0.1 step keeps; the
    // label rounds it to 91 s, 1:31.
    fireEvent.pointerDown(root, { pointerId: 1, clientX: 453, clientY: 10, button: 0 });
    expect(slider.getAttribute('aria-valuenow')).toBe('90.6');
    expect(screen.getByText('1:31')).toBeTruthy();
    view.rerender(<LibrarySeekBar position={12_000} duration={200_000} onSeek={onSeek} big />);
    expect(slider.getAttribute('aria-valuenow')).toBe('90.6');
    expect(onSeek).not.toHaveBeenCalled();
    // Fired on the document, where the slider listens for the release once a drag has begun.
    fireEvent.pointerUp(document, { pointerId: 1, clientX: 453, clientY: 10 });
    expect(onSeek).toHaveBeenCalledWith(91_000);
    // The release cleared the drag value, so the thumb follows the position prop again.
    view.rerender(<LibrarySeekBar position={91_000} duration={200_000} onSeek={onSeek} big />);
    expect(slider.getAttribute('aria-valuenow')).toBe('91');
  });

  it('follows polled positions while the finger is up', () => {
    const view = renderWithTheme(<LibrarySeekBar position={10_000} duration={200_000} onSeek={() => undefined} compact />);
    view.rerender(<LibrarySeekBar position={11_000} duration={200_000} onSeek={() => undefined} compact />);
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('11');
  });
});
