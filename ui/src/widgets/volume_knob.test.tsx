/*
 * Drives the rendered knob with synthetic pointer events on its ring and checks the readout, the
 * levels handed over and the state of the buttons. Time comes from a manual clock, so pacing and
 * the hold after release move only when a test advances it. Finger positions are computed from an
 * angle and a distance off the ring line, which lets the tests probe the edges of the touch band.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lookupAppLocalizations } from '@velmora/app/browser';
import { ManualTimers } from '@velmora/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appColors } from '../theme/app_theme.js';
import { renderWithTheme } from '../theme/testing/render_with_theme.js';
import { VolumeKnob } from './volume_knob.js';
import type { VolumeKnobProps } from './volume_knob.js';

const SIZE = 300;
/**
 * Radius of the ring line, 134 for a 300 px box; it has to agree with the geometry the knob uses,
 * or the computed points would miss the ring.
 */
const R = SIZE / 2 - 16;
const en = lookupAppLocalizations('en');

afterEach(cleanup);

/**
 * Mounts a knob at level 121, connected and not muted. Overrides are spread last and so win over
 * the spies too. Its rerender starts again from these first props, so changes from successive
 * calls do not add up.
 */
function setUp(overrides: Partial<VolumeKnobProps> = {}) {
  const timers = new ManualTimers(1_000_000);
  const calls = {
    onSetVolume: vi.fn<(level: number) => void>(),
    onToggleMute: vi.fn(),
    onVolumeUp: vi.fn(),
    onVolumeDown: vi.fn(),
    onSelectionClick: vi.fn(),
  };
  const props: VolumeKnobProps = {
    size: SIZE,
    volume: 121,
    pendingVolume: null,
    muted: false,
    connected: true,
    l10n: en,
    timers,
    ...calls,
    ...overrides,
  };
  const view = renderWithTheme(<VolumeKnob {...props} />);
  const svg = view.container.querySelector('svg') as SVGSVGElement;
  const rerender = (next: Partial<VolumeKnobProps>) => view.rerender(<VolumeKnob {...props} {...next} />);
  return { timers, calls, svg, rerender, view };
}

/**
 * Coordinates assume the box's corner at the origin and no scaling, which is what the knob falls
 * back to when its measured width is 0.
 */
function ringPoint(degrees: number, offset = 0) {
  const a = (degrees * Math.PI) / 180;
  return { clientX: SIZE / 2 + (R + offset) * Math.cos(a), clientY: SIZE / 2 + (R + offset) * Math.sin(a) };
}

/** A finger down at `from` degrees, moved in 5° steps by `by` degrees; released unless told otherwise. */
function turn(svg: SVGSVGElement, from: number, by: number, options: { offset?: number; release?: boolean } = {}) {
  const offset = options.offset ?? 0;
  fireEvent.pointerDown(svg, { pointerId: 1, ...ringPoint(from, offset) });
  // Small moves matter because angle changes are wrapped into half a circle either way; one jump
  // of 300° would be read as 60° the other way.
  const steps = Math.ceil(Math.abs(by) / 5);
  for (let i = 1; i <= steps; i++) fireEvent.pointerMove(svg, { pointerId: 1, ...ringPoint(from + (by * i) / steps, offset) });
  if (options.release ?? true) fireEvent.pointerUp(svg, { pointerId: 1, ...ringPoint(from + by, offset) });
}

/**
 * The button's name carries the level and changes with it, so it is found by its start, leaving
 * out the up and down buttons. This works for the English texts only.
 */
function knobButton() {
  return screen.getByRole('button', { name: (name) => name.startsWith('Volume') && !/up|down/.test(name) });
}

describe('VolumeKnob', () => {
  // Twelve moves of 5° pass through ten new levels, hence ten clicks. The clock stands still, so
  // only the first level, 122, goes out during the turn and 131 follows on release; (131 − 161) /
  // 2 gives −15.0.
  it('turning 60° clockwise from 121 shows 131 at once and hands over levels, the last on release', () => {
    const { svg, calls } = setUp();
    turn(svg, -90, 60, { release: false });
    expect(knobButton().textContent).toContain('-15.0');
    expect(calls.onSelectionClick).toHaveBeenCalledTimes(10);
    fireEvent.pointerUp(svg, { pointerId: 1 });
    expect(calls.onSetVolume.mock.calls.map(([level]) => level)).toEqual([122, 131]);
  });

  // From 165° to 195° the measured angle flips to −165°; the turn still counts 30°, five steps,
  // and ends at 126.
  it('a turn crossing the left, where atan2 jumps, keeps counting', () => {
    const { svg, calls } = setUp();
    turn(svg, 165, 30);
    expect(calls.onSetVolume.mock.calls.at(-1)).toEqual([126]);
  });

  // Forty moves of 6°, 20 ms apart, make 40 steps and take 121 to 161. The last gap is left out of
  // the check, since a level sent on release need not wait.
  it('hands levels over at most every 120 ms while turning fast', () => {
    const { svg, calls, timers } = setUp();
    fireEvent.pointerDown(svg, { pointerId: 1, ...ringPoint(-90) });
    const sentAt: number[] = [];
    calls.onSetVolume.mockImplementation(() => sentAt.push(timers.now()));
    for (let i = 1; i <= 40; i++) {
      act(() => timers.advance(20));
      fireEvent.pointerMove(svg, { pointerId: 1, ...ringPoint(-90 + 6 * i) });
    }
    act(() => timers.advance(200));
    fireEvent.pointerUp(svg, { pointerId: 1 });
    const gaps = sentAt.slice(0, -1).map((t, i) => (sentAt[i + 1] ?? t) - t);
    expect(gaps.slice(0, -1).every((g) => g >= 120)).toBe(true);
    expect(calls.onSetVolume.mock.calls.at(-1)).toEqual([161]);
  });

  // 300° would be 50 steps. From 150 the turn stops at 161, which is 0.0 dB; from 170 the start
  // itself is the ceiling, so the level never changes and nothing is sent.
  it('never turns above 0.0 dB from below, and not above the starting level from above', () => {
    const low = setUp({ volume: 150 });
    turn(low.svg, -90, 300);
    expect(low.calls.onSetVolume.mock.calls.at(-1)).toEqual([161]);
    cleanup();
    const high = setUp({ volume: 170 });
    turn(high.svg, -90, 300);
    expect(high.calls.onSetVolume).not.toHaveBeenCalled();
  });

  // The pending 125 differs from the released 131 and stays hidden until the full 1200 ms have
  // passed, then reads −18.0.
  it('keeps showing the released level until the receiver reports it, else for 1.2 s', () => {
    const { svg, timers, rerender } = setUp();
    turn(svg, -90, 60);
    expect(knobButton().textContent).toContain('-15.0');
    rerender({ pendingVolume: 125 });
    expect(knobButton().textContent).toContain('-15.0');
    act(() => timers.advance(1199));
    expect(knobButton().textContent).toContain('-15.0');
    act(() => timers.advance(1));
    expect(knobButton().textContent).toContain('-18.0');
  });

  // The clock is not advanced here, so only the matching report of 131 can have ended the hold;
  // otherwise 140 would still be masked.
  it('a report of the released level ends the hold, so a later report shows', () => {
    const { svg, rerender } = setUp();
    turn(svg, -90, 60);
    rerender({ volume: 131 });
    rerender({ volume: 140 });
    expect(knobButton().textContent).toContain('-10.5');
  });

  // 12° adds two steps to the pending 100, not to the reported 121.
  it('a new turn starts from the pending level', () => {
    const { svg, calls } = setUp({ pendingVolume: 100 });
    turn(svg, 0, 12);
    expect(calls.onSetVolume.mock.calls.at(-1)).toEqual([102]);
  });

  // The band reaches 34 px to either side of the ring line, so 35 px falls just out of it; an
  // offset of −R puts the finger on the centre.
  it.each<[string, number, number]>([
    ['in the middle', 0, -R],
    ['35 px outside the ring', -90, 35],
    ['35 px inside the ring', -90, -35],
  ])('a touch %s does not turn it', (_name, from, offset) => {
    const { svg, calls } = setUp();
    turn(svg, from, 60, { offset });
    expect(calls.onSetVolume).not.toHaveBeenCalled();
    expect(knobButton().textContent).toContain('-20.0');
  });

  it('a touch 34 px off the ring line still turns it', () => {
    const { svg, calls } = setUp();
    turn(svg, -90, 12, { offset: 34 });
    expect(calls.onSetVolume.mock.calls.at(-1)).toEqual([123]);
  });

  it('claims a touch on the ring band from the page, and leaves others to scroll', () => {
    const { svg } = setUp();
    // The handler reads nothing but changedTouches, so a plain cancelable event with that property
    // is enough. defaultPrevented then tells whether scrolling was claimed.
    const touch = (point: { clientX: number; clientY: number }) => {
      const event = new Event('touchstart', { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'changedTouches', { value: [point] });
      svg.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(touch(ringPoint(-45))).toBe(true);
    expect(touch({ clientX: SIZE / 2, clientY: SIZE / 2 })).toBe(false);
    expect(touch(ringPoint(-45, 40))).toBe(false);
  });

  it('a tap in the middle toggles mute; the buttons step the volume', async () => {
    const { calls } = setUp();
    await userEvent.click(knobButton());
    await userEvent.click(screen.getByRole('button', { name: 'Volume up' }));
    await userEvent.click(screen.getByRole('button', { name: 'Volume down' }));
    expect([calls.onToggleMute.mock.calls.length, calls.onVolumeUp.mock.calls.length, calls.onVolumeDown.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
  });

  // A null in the last column means no value arc is drawn at all, as at level 0; muting keeps the
  // arc and changes its colour.
  it.each<[string, Partial<VolumeKnobProps>, string, string | null]>([
    ['level 0', { volume: 0 }, '---', null],
    ['muted', { volume: 121, muted: true }, 'MUTE', appColors.secondaryText],
    ['playing', { volume: 121 }, '-20.0', appColors.accent],
    ['above 0.0 dB', { volume: 185 }, '+12.0', appColors.accent],
  ])('%s reads %s with its value arc', (_name, props, text, arc) => {
    const { view } = setUp(props);
    expect(knobButton().textContent).toContain(text);
    const valueArc = view.container.querySelector('[data-testid="knob-value-arc"]');
    expect(valueArc?.getAttribute('stroke') ?? null).toBe(arc);
  });

  // Only the visible readout takes the locale's comma; the accessible name keeps the point.
  it('reads the value in the locale', () => {
    setUp({ volume: 100, l10n: lookupAppLocalizations('pl') });
    expect(screen.getByRole('button', { name: 'Głośność -30.5 dB' }).textContent).toContain('-30,5');
  });

  it('is announced with its level, or without one when unknown', () => {
    setUp({ volume: 100 });
    expect(screen.getByRole('button', { name: 'Volume -30.5 dB' })).toBeTruthy();
    cleanup();
    setUp({ volume: null });
    expect(knobButton().getAttribute('aria-label')).toBe('Volume ');
  });

  it.each<[string, Partial<VolumeKnobProps>]>([
    ['not connected', { connected: false }],
    ['level unknown', { volume: null }],
  ])('%s: reads "–" and nothing reacts', async (_name, props) => {
    const { svg, calls } = setUp(props);
    expect(knobButton().textContent).toContain('–');
    turn(svg, -90, 60);
    for (const button of screen.getAllByRole('button')) expect((button as HTMLButtonElement).disabled).toBe(true);
    // A disabled Material UI button has pointer-events set to none, which user-event refuses to
    // click; switching that check off lets the click be tried.
    await userEvent.click(knobButton(), { pointerEventsCheck: 0 });
    expect(calls.onSetVolume).not.toHaveBeenCalled();
    expect(calls.onToggleMute).not.toHaveBeenCalled();
  });
});
