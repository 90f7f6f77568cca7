/*
 * Renders the marquee text with faked widths, animations, resize observers and motion preference,
 * and checks when it scrolls and when it stands still. Tests set the widths before rendering,
 * advance manual timers through the pause, then read the recorded animations. The fakes share
 * module variables that are reset before each test. A changed width reaches the component only
 * through resize or a changed text, and an animation finishes only when a test calls its onfinish.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { ManualTimers } from '@velmora/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithTheme } from '../theme/testing/render_with_theme.js';
import { MarqueeText } from './marquee_text.js';

interface FakeAnimation {
  keyframes: Keyframe[];
  duration: number;
  cancelled: boolean;
  onfinish: (() => void) | null;
}

let boxWidth = 200;
/**
 * Natural widths keyed by the exact text; a text without an entry measures 0 and therefore counts
 * as fitting.
 */
const textWidths = new Map<string, number>();
let animations: FakeAnimation[] = [];
let resizeCallbacks: Array<() => void> = [];
let reduceMotion = false;

beforeEach(() => {
  animations = [];
  resizeCallbacks = [];
  reduceMotion = false;
  boxWidth = 200;
  textWidths.clear();
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const role = this.dataset['marquee'];
    // Elements are told apart by their data-marquee attribute: the box gets the available width
    // and the hidden copy the natural one. The visible copies measure 0, which does not matter
    // because the component never measures them.
    const width = role === 'box' ? boxWidth : role === 'measure' ? (textWidths.get(this.textContent) ?? 0) : 0;
    return { width, height: 20, top: 0, left: 0, right: width, bottom: 20, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (keyframes, options) {
    const fake: FakeAnimation = {
      keyframes: keyframes as Keyframe[],
      duration: typeof options === 'number' ? options : Number(options?.duration),
      cancelled: false,
      onfinish: null,
    };
    animations.push(fake);
    return {
      // The component assigns its completion handler to the animation, so these accessors pass it
      // on to the record, where a test can call it. Cancelling a run sets it to null.
      get onfinish() {
        return fake.onfinish;
      },
      set onfinish(fn: (() => void) | null) {
        fake.onfinish = fn;
      },
      cancel: () => {
        fake.cancelled = true;
      },
      effect: {
        // Replaces the keyframes but leaves the duration, which is what lets a test see a running
        // pass moved without being restarted.
        setKeyframes: (k: Keyframe[]) => {
          fake.keyframes = k;
        },
      },
    } as unknown as Animation;
  });
  vi.stubGlobal(
    'ResizeObserver',
    class {
      #callback: () => void;
      constructor(callback: () => void) {
        this.#callback = callback;
        resizeCallbacks.push(callback);
      }
      observe() {}
      disconnect() {
        // Drops the callback on disconnect, so resize reaches only observers still in use. The
        // widths hook makes a new observer when the text changes, and the old one must not fire
        // again.
        resizeCallbacks = resizeCallbacks.filter((c) => c !== this.#callback);
      }
    },
  );
  // The preference is read from reduceMotion at each call, so a test has to set it before
  // rendering; the listeners do nothing and no change is ever announced.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduceMotion && query.includes('reduce'),
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Stubbed globals are separate from spies and are not undone by restoring the mocks.
  vi.unstubAllGlobals();
});

/**
 * Running the callbacks inside act applies the new widths and the effects that follow before the
 * test goes on.
 */
function resize() {
  act(() => {
    for (const callback of resizeCallbacks) callback();
  });
}

function shownCopies(text: string): number {
  // The hidden measuring copy is not counted.
  return screen.queryAllByText(text).filter((el) => el.dataset['marquee'] !== 'measure').length;
}

describe('MarqueeText', () => {
  it('a text that fits stands still: no timer, no animation, no second copy', () => {
    const timers = new ManualTimers();
    textWidths.set('Short', 120);
    renderWithTheme(<MarqueeText text="Short" timers={timers} />);
    expect(shownCopies('Short')).toBe(1);
    expect(timers.pendingCount).toBe(0);
    act(() => timers.advance(20_000));
    expect(animations).toHaveLength(0);
  });

  it('a 250 px text in a 200 px box scrolls 298 px in 9933 ms after a 2 s standstill, and loops', () => {
    const timers = new ManualTimers();
    textWidths.set('A rather long title', 250);
    renderWithTheme(<MarqueeText text="A rather long title" timers={timers} />);
    // A scrolling row holds the text twice, so that the jump back to the start cannot be seen.
    expect(shownCopies('A rather long title')).toBe(2);
    act(() => timers.advance(1999));
    expect(animations).toHaveLength(0);
    act(() => timers.advance(1));
    expect(animations).toHaveLength(1);
    expect(animations[0]).toMatchObject({
      duration: 9933,
      keyframes: [{ transform: 'translateX(0px)' }, { transform: 'translateX(-298px)' }],
    });
    act(() => {
      timers.advance(9933);
      // Finishing the pass starts the next pause; without this call no second animation would
      // follow, however far the clock moved.
      animations[0]!.onfinish?.();
    });
    act(() => timers.advance(2000));
    expect(animations).toHaveLength(2);
    expect(animations[1]!.duration).toBe(9933);
  });

  it('with reduced motion on, a too-wide text stands still', () => {
    reduceMotion = true;
    const timers = new ManualTimers();
    textWidths.set('A rather long title', 250);
    renderWithTheme(<MarqueeText text="A rather long title" timers={timers} />);
    expect(shownCopies('A rather long title')).toBe(1);
    act(() => timers.advance(20_000));
    expect(animations).toHaveLength(0);
  });

  it('a new text during a pass puts the row back at once and starts over with the pause', () => {
    const timers = new ManualTimers();
    textWidths.set('First long title', 250);
    textWidths.set('Second long title', 260);
    const view = renderWithTheme(<MarqueeText text="First long title" timers={timers} />);
    act(() => timers.advance(5000));
    expect(animations).toHaveLength(1);
    view.rerender(<MarqueeText text="Second long title" timers={timers} />);
    // The changed text makes the effect stop the loop before ensuring it again, which cancels the
    // pass; a changed distance alone would only move it.
    expect(animations[0]!.cancelled).toBe(true);
    expect(shownCopies('Second long title')).toBe(2);
    act(() => timers.advance(1999));
    expect(animations).toHaveLength(1);
    act(() => timers.advance(1));
    // The second pass is timed for the new text: 260 + 48 = 308 px at 30 px per second is 10266.7
    // ms, rounded to 10267.
    expect(animations[1]).toMatchObject({ duration: 10267, cancelled: false });
  });

  it('a box grown until the text fits stops the loop and shows the still text', () => {
    const timers = new ManualTimers();
    textWidths.set('A rather long title', 250);
    renderWithTheme(<MarqueeText text="A rather long title" timers={timers} />);
    act(() => timers.advance(3000));
    boxWidth = 300;
    resize();
    // 250 px now fits in 300 px, so there is no pass and the effect stops the loop.
    expect(animations[0]!.cancelled).toBe(true);
    expect(shownCopies('A rather long title')).toBe(1);
    expect(timers.pendingCount).toBe(0);
  });

  it('a text that lays out wider during a pass (a font arrived) moves the pass by the new distance, keeping its duration', () => {
    const timers = new ManualTimers();
    textWidths.set('A rather long title', 250);
    renderWithTheme(<MarqueeText text="A rather long title" timers={timers} />);
    act(() => timers.advance(2000));
    textWidths.set('A rather long title', 270);
    resize();
    expect(animations).toHaveLength(1);
    expect(animations[0]).toMatchObject({ duration: 9933, cancelled: false });
    // 270 + 48 = 318 px, reached in the 9933 ms set for 298 px, so this one pass runs slightly
    // faster than the set velocity.
    expect(animations[0]!.keyframes[1]).toEqual({ transform: 'translateX(-318px)' });
  });

  it('going away cancels the pass and the timer', () => {
    const timers = new ManualTimers();
    textWidths.set('A rather long title', 250);
    const view = renderWithTheme(<MarqueeText text="A rather long title" timers={timers} />);
    act(() => timers.advance(2500));
    view.unmount();
    expect(animations[0]!.cancelled).toBe(true);
    act(() => timers.advance(20_000));
    expect(animations).toHaveLength(1);
    expect(timers.pendingCount).toBe(0);
  });
});
