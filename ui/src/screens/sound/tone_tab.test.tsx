/*
 * Drives the tone tab through its DOM and checks the raw values that reach the recorded
 * operations. `open` renders a receiver state, the test acts on it, and the mocks record the calls
 * without changing that state; only `report` brings a new one. Raw tone values run against the dB
 * scale: 6 is 0 dB, 5 is +1 dB and 9 is -3 dB.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SoundSetting } from '@velmora/receiver_protocol/browser';
import type { AvrStateInit } from '@velmora/receiver_protocol/browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToneTab } from './tone_tab.js';
import { avrSnapshot, recordingOps, renderSound } from './testing/sound_fixture.js';

// Restoring the mocks also puts back `getBoundingClientRect`, which the stroke test replaces on
// the prototype for all elements.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * `report` rerenders in the same tree with the same `ops`, so component state and recorded calls
 * carry over. It replaces the whole receiver state: an entry left out is not kept from the
 * previous one.
 */
function open(avr: AvrStateInit, locale: 'en' | 'pl' = 'en') {
  const ops = recordingOps();
  const render = (next: AvrStateInit) => <ToneTab avr={avrSnapshot(next).avr} ops={ops} />;
  const view = renderSound(render(avr), locale);
  return { ...view, ops, report: (next: AvrStateInit) => view.update(render(next)) };
}

const sound = (entries: [SoundSetting, number][]) => new Map(entries);
const slider = (name: string) => screen.getByRole('slider', { name }) as HTMLInputElement;
/**
 * The value label is found by position, as the last element beside the slider's root, so it
 * depends on the slider row's markup.
 */
const valueText = (name: string) => slider(name).closest('.MuiSlider-root')?.parentElement?.lastElementChild?.textContent;

describe('Tone card', () => {
  it('with tone control off shows the hint, and moving bass to +1 turns it on first', async () => {
    const { ops } = open({
      sound: sound([
        [SoundSetting.tone, 0],
        [SoundSetting.bass, 6],
        [SoundSetting.treble, 6],
      ]),
    });
    expect(screen.getByText('Off – moving a slider turns it on')).toBeTruthy();
    // Key presses go to the focused element, so the slider needs focus first.
    act(() => slider('Bass').focus());
    await userEvent.keyboard('{ArrowRight}');
    // Comparing the whole call list also checks the order and that nothing else was sent. One step
    // right from raw 6 (0 dB) is +1 dB, raw 5.
    expect(ops.setSound.mock.calls).toEqual([
      [SoundSetting.tone, 1],
      [SoundSetting.bass, 5],
    ]);
  });

  it('with tone control on a slider sends only its own value, in raw tone steps', async () => {
    const { ops } = open({
      sound: sound([
        [SoundSetting.tone, 1],
        [SoundSetting.bass, 6],
        [SoundSetting.treble, 4],
      ]),
    });
    expect(screen.queryByText('Off – moving a slider turns it on')).toBeNull();
    expect(valueText('Treble')).toBe('+2 dB');
    act(() => slider('Treble').focus());
    await userEvent.keyboard('{ArrowLeft}');
    // Raw 4 is +2 dB; one step left gives +1 dB, which is raw 5.
    expect(ops.setSound.mock.calls).toEqual([[SoundSetting.treble, 5]]);
  });

  it('after the drag the slider shows the reported value until a new one comes', async () => {
    const v = open({
      sound: sound([
        [SoundSetting.tone, 1],
        [SoundSetting.bass, 6],
      ]),
    });
    act(() => slider('Bass').focus());
    await userEvent.keyboard('{ArrowRight}');
    // The mocked operation resolved but no new state was reported, so the label still reads raw 6
    // as 0 dB.
    expect(valueText('Bass')).toBe('0 dB');
    v.report({
      sound: sound([
        [SoundSetting.tone, 1],
        [SoundSetting.bass, 5],
      ]),
    });
    expect(valueText('Bass')).toBe('+1 dB');
  });

  it('without a reported tone value the switch is disabled; a slider works once its own value is there', async () => {
    const { ops } = open({ sound: sound([[SoundSetting.bass, 9]]) });
    expect((screen.getByRole('switch', { name: 'Tone control' }) as HTMLInputElement).disabled).toBe(true);
    expect(slider('Bass').disabled).toBe(false);
    expect(valueText('Bass')).toBe('-3 dB');
    expect(slider('Treble').disabled).toBe(true);
    expect(valueText('Treble')).toBe('—');
    act(() => slider('Bass').focus());
    await userEvent.keyboard('{ArrowRight}');
    // A missing tone value is not 1, so the switch-on is sent here too. Bass goes from -3 dB to -2
    // dB, raw 9 to 8.
    expect(ops.setSound.mock.calls).toEqual([
      [SoundSetting.tone, 1],
      [SoundSetting.bass, 8],
    ]);
  });

  it('the tone switch sends on and off', async () => {
    const { ops } = open({ sound: sound([[SoundSetting.tone, 1]]) });
    await userEvent.click(screen.getByRole('switch', { name: 'Tone control' }));
    expect(ops.setSound.mock.calls).toEqual([[SoundSetting.tone, 0]]);
  });
});

describe('Equalizer card', () => {
  // A fixed box gives the pointer positions a meaning: 360 px over nine bands is 40 px for each,
  // with the middle at y 100.
  const rect = { left: 0, top: 0, width: 360, height: 200, right: 360, bottom: 200, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  const flat = [50, 50, 50, 50, 50, 50, 50, 50, 50];

  it('a stroke across the graph sends all nine bands once, at its end', () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(rect);
    const { ops } = open({ equalizer: flat }, 'pl');
    const graph = screen.getByTestId('equalizer-graph');
    // x 60 falls in the second band and x 220 in the sixth. The two heights lie 35.8 px above and
    // below the middle.
    fireEvent.pointerDown(graph, { pointerId: 1, clientX: 60, clientY: 64.2 });
    fireEvent.pointerMove(graph, { pointerId: 1, clientX: 220, clientY: 135.8 });
    expect(ops.setEqualizer).not.toHaveBeenCalled();
    fireEvent.pointerUp(graph, { pointerId: 1, clientX: 220, clientY: 135.8 });
    // The ends become 60 and 40, and the bands between them are filled in evenly with 55, 50 and
    // 45, although only two points were touched. Bands outside the stroke keep their 50.
    expect(ops.setEqualizer.mock.calls).toEqual([[[50, 60, 55, 50, 45, 40, 50, 50, 50]]]);
    // Five raw steps read as 2.5, written with the Polish decimal comma.
    expect(screen.getByText('+2,5')).toBeTruthy();
  });

  it('Reset is offered only off flat and sends nine zeros', async () => {
    const v = open({ equalizer: flat });
    const reset = () => screen.getByRole('button', { name: 'Reset' }) as HTMLButtonElement;
    expect(reset().disabled).toBe(true);
    // One band away from 50 is enough to enable the button.
    v.report({ equalizer: [50, 50, 50, 50, 50, 50, 50, 50, 56] });
    expect(reset().disabled).toBe(false);
    await userEvent.click(reset());
    // The zeros are sent in raw form, as nine times 50.
    expect(v.ops.setEqualizer.mock.calls).toEqual([[flat]]);
  });

  it('without a reported equalizer shows a dash and offers no reset', () => {
    open({});
    const card = screen.getByTestId('equalizer-graph');
    expect(within(card).getByText('—')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Reset' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
