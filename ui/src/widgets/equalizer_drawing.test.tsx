/*
 * Tests the drawn equalizer through real pointer events on the graph, with a small harness joining
 * the hook, the drawing and a reset button as a screen would. Pixel positions become band values,
 * the labels show the result, and a mock records what is sent. Reports arrive by rerendering with
 * another list, and the hold runs on manual timers.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ManualTimers } from '@velmora/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubElementBox } from '../testing/element_box.js';
import { renderWithTheme } from '../theme/testing/render_with_theme.js';
import { EqualizerDrawing, useEqualizerDraft } from './equalizer_drawing.js';

const flat = [50, 50, 50, 50, 50, 50, 50, 50, 50];
// In a 360 × 200 graph: bands are 40 px wide; these heights give the values named.
const Y = { 74: 0, 60: 64.2, 40: 135.8, 50: 100 } as const;
/**
 * The centre of a band: band 5 is at 220, and 220 / 40 = 5.5 floors to 5.
 */
const bandX = (band: number) => band * 40 + 20;

interface HarnessProps {
  equalizer: readonly number[] | null;
  onSetEqualizer: (values: readonly number[]) => void;
  timers: ManualTimers;
}

function Harness({ equalizer, onSetEqualizer, timers }: HarnessProps) {
  const draft = useEqualizerDraft(equalizer, onSetEqualizer, timers);
  return (
    <>
      <EqualizerDrawing draft={draft} localeName="pl" />
      <button disabled={!draft.canReset} onClick={draft.reset}>
        Reset
      </button>
    </>
  );
}

// Must run before rendering, since positions are worked out from the element's box; with a width
// of 0 every touch would land on band 0.
beforeEach(() => {
  stubElementBox(360, 200);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function setUp(equalizer: readonly number[] | null) {
  const timers = new ManualTimers();
  const onSetEqualizer = vi.fn<(values: readonly number[]) => void>();
  const view = renderWithTheme(<Harness equalizer={equalizer} onSetEqualizer={onSetEqualizer} timers={timers} />);
  const graph = screen.getByTestId('equalizer-graph');
  // Keeps the same timers and callback, so the mounted harness and its draft live on and only the
  // report changes.
  const report = (next: readonly number[] | null) =>
    view.rerender(<Harness equalizer={next} onSetEqualizer={onSetEqualizer} timers={timers} />);
  return { timers, onSetEqualizer, graph, report, view };
}

/**
 * Climbs from the band name to its wrapper and reads the wrapper before it, so it depends on the
 * value standing directly above the name. The fallback "?" keeps a failed lookup distinct from a
 * label that is really empty.
 */
function labels(): string[] {
  // The nine value labels, in band order.
  return ['63', '125', '250', '500', '1k', '2k', '4k', '8k', '16k'].map(
    (name) => screen.getByText(name).parentElement?.previousElementSibling?.textContent ?? '?',
  );
}

describe('EqualizerDrawing', () => {
  it('a tap on band 0 at the top sets it to +12 dB and sends all nine values once', () => {
    const { graph, onSetEqualizer } = setUp(flat);
    fireEvent.pointerDown(graph, { pointerId: 1, clientX: bandX(0), clientY: Y[74] });
    expect(labels()[0]).toBe('+12');
    expect(onSetEqualizer).not.toHaveBeenCalled();
    fireEvent.pointerUp(graph, { pointerId: 1, clientX: bandX(0), clientY: Y[74] });
    expect(onSetEqualizer.mock.calls).toEqual([[[74, 50, 50, 50, 50, 50, 50, 50, 50]]]);
  });

  it('a fast stroke from band 1 to band 5 fills the bands between and sends once at its end', () => {
    const { graph, onSetEqualizer } = setUp(flat);
    // The height 64.2 is 50.2 px into the 172 px between the margins, about 14 of the 48 steps
    // below 74, hence 60.
    fireEvent.pointerDown(graph, { pointerId: 1, clientX: bandX(1), clientY: Y[60] });
    fireEvent.pointerMove(graph, { pointerId: 1, clientX: bandX(5), clientY: Y[40] });
    expect(labels()).toEqual(['0', '+5', '+2,5', '0', '-2,5', '-5', '0', '0', '0']);
    // A cancelled pointer ends the stroke just like a release, so the draft is sent and not
    // discarded.
    fireEvent.pointerCancel(graph, { pointerId: 1 });
    expect(onSetEqualizer.mock.calls).toEqual([[[50, 60, 55, 50, 45, 40, 50, 50, 50]]]);
  });

  it('without a reported equalizer shows "—", empty labels, ignores touches and offers no reset', () => {
    const { graph, onSetEqualizer } = setUp(null);
    expect(screen.getByText('—')).toBeTruthy();
    expect(labels()).toEqual(['', '', '', '', '', '', '', '', '']);
    fireEvent.pointerDown(graph, { pointerId: 1, clientX: bandX(0), clientY: Y[74] });
    fireEvent.pointerUp(graph, { pointerId: 1 });
    expect(onSetEqualizer).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: 'Reset' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('after release a matching report ends the draft; a different one waits for 2 s', () => {
    const { graph, report, timers } = setUp(flat);
    fireEvent.pointerDown(graph, { pointerId: 1, clientX: bandX(2), clientY: Y[60] });
    fireEvent.pointerUp(graph, { pointerId: 1 });
    report([50, 50, 58, 50, 50, 50, 50, 50, 50]);
    expect(labels()[2]).toBe('+5');
    // The expiring hold triggers a redraw from outside any React event, so `act` is needed to
    // apply it before the labels are read.
    act(() => timers.advance(2000));
    expect(labels()[2]).toBe('+4');

    fireEvent.pointerDown(graph, { pointerId: 2, clientX: bandX(3), clientY: Y[60] });
    fireEvent.pointerUp(graph, { pointerId: 2 });
    // Equal to the draft, which started from the reported 58 in band 2, so it ends the hold. The
    // next report then shows at once, 56 as +3, with no time advanced.
    report([50, 50, 58, 60, 50, 50, 50, 50, 50]);
    report([50, 50, 58, 56, 50, 50, 50, 50, 50]);
    expect(labels()[3]).toBe('+3');
  });

  it('reset is offered only off flat, and sends nine zeros at once', async () => {
    const { onSetEqualizer, report } = setUp(flat);
    const reset = screen.getByRole('button', { name: 'Reset' }) as HTMLButtonElement;
    expect(reset.disabled).toBe(true);
    report([60, 50, 50, 50, 50, 50, 50, 50, 40]);
    expect(reset.disabled).toBe(false);
    await userEvent.click(reset);
    // "Zeros" are decibels: the values sent are nine raw 50s.
    expect(onSetEqualizer.mock.calls).toEqual([[flat]]);
    expect(labels()).toEqual(['0', '0', '0', '0', '0', '0', '0', '0', '0']);
  });
});
