/*
 * Sends synthetic touches to the page and moves the clock by hand to check when a pull refreshes
 * and how long the indicator stays.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefreshPage } from './pull_to_refresh_page.js';
import { renderSound } from './testing/sound_fixture.js';

afterEach(cleanup);

function setUp() {
  // Resolves at once, so only the linger time keeps the indicator up.
  const onRefresh = vi.fn(() => Promise.resolve());
  const view = renderSound(
    <PullToRefreshPage onRefresh={onRefresh}>
      <p>content</p>
    </PullToRefreshPage>,
  );
  // The content's parent is the box that shifts, and the parent of that is the scrolling box with
  // the touch handlers. Another wrapper would break this lookup.
  const page = screen.getByText('content').parentElement!.parentElement!;
  const pull = (distance: number, options: { claimed?: boolean } = {}) => {
    // Prevents the default in the capture phase, before the page's own handler checks it. `once`
    // limits the claim to a single touch.
    if (options.claimed) page.addEventListener('touchstart', (e) => e.preventDefault(), { once: true, capture: true });
    fireEvent.touchStart(page, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(page, { touches: [] });
  };
  return { ...view, onRefresh, pull };
}

describe('PullToRefreshPage', () => {
  it('a long pull refreshes; the indicator stays 600 ms after the answer', async () => {
    const v = setUp();
    // The pull is half the finger's way: 150 px gives 75, past the trigger of 56, while 60 px
    // gives only 30.
    v.pull(150);
    expect(v.onRefresh).toHaveBeenCalledTimes(1);
    await act(() => Promise.resolve());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => v.timers.advance(599));
    expect(screen.queryByRole('progressbar')).toBeTruthy();
    await act(async () => v.timers.advance(1));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['a short pull', 60, false],
    ['a touch a control inside claimed', 150, true],
  ])('%s does not refresh', (_name, distance, claimed) => {
    const v = setUp();
    v.pull(distance, { claimed });
    expect(v.onRefresh).not.toHaveBeenCalled();
  });
});
