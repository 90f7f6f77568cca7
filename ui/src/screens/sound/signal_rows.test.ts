/*
 * Checks how signalRows turns one audio and one video report into the ordered rows of the signal
 * card. The audio helper starts from a complete 5.1 signal, so each case names just the fields it
 * changes, while the video helper takes four codes by position. Whole-list comparisons fix the
 * order of the rows; the table cases pick one row by its kind and compare its text.
 */
import { AudioInfo, VideoInfo } from '@velmora/receiver_protocol/browser';
import { describe, expect, it } from 'vitest';
import { signalRows } from './signal_rows.js';

/**
 * The two lists differ only in their last label, LFE against SW, so a row built from the wrong
 * list fails the comparison.
 */
const fiveOne = ['L', 'C', 'R', 'SL', 'SR', 'LFE'];
const fiveOneOut = ['L', 'C', 'R', 'SL', 'SR', 'SW'];

interface AudioInit {
  signal?: number;
  inputFrequency?: number | null;
  inputChannels?: string[];
  outputChannels?: string[];
  outputFrequency?: number | null;
  outputBits?: number | null;
}

/** A 5.1 Dolby Digital 48 kHz signal out as 5.1 at 48 kHz and 24 bit, with the given changes. */
function audio(init: AudioInit = {}): AudioInfo {
  // The spread comes last, so a given null, 0 or empty list replaces the default: `audio({
  // outputBits: 0 })` keeps 48 kHz but loses "24 bit".
  const a = {
    signal: 5,
    inputFrequency: 2,
    inputChannels: fiveOne,
    outputChannels: fiveOneOut,
    outputFrequency: 2,
    outputBits: 24,
    ...init,
  };
  return new AudioInfo(a.signal, a.inputFrequency, a.inputChannels, a.outputChannels, a.outputFrequency, a.outputBits);
}

/**
 * Input, colour and output go to the second, fourth and sixth place of the constructor; the other
 * five optional places stay null.
 */
function video(terminal: number, input: number | null, output: number | null, color: number | null): VideoInfo {
  return new VideoInfo(terminal, input, null, color, null, output, null, null, null);
}

describe('signalRows', () => {
  it('has no rows while no audio signal is reported, even with video', () => {
    expect(signalRows(null, video(4, 9, 17, 4))).toEqual([]);
  });

  it('shows input, channels and output of a 5.1 Dolby Digital signal', () => {
    expect(signalRows(audio(), null)).toEqual([
      { kind: 'input', value: 'DOLBY DIGITAL · 48 kHz' },
      { kind: 'channels', value: '5.1 (L C R SL SR LFE)' },
      { kind: 'output', value: '5.1 (L C R SL SR SW) · 48 kHz · 24 bit' },
    ]);
  });

  it.each([
    ['an unnamed signal code shows a dash', audio({ signal: 50, inputFrequency: null }), 'input', '—'],
    ['no input frequency leaves it out', audio({ inputFrequency: null }), 'input', 'DOLBY DIGITAL'],
    ['output bits 0 leave the bits out', audio({ outputBits: 0 }), 'output', '5.1 (L C R SL SR SW) · 48 kHz'],
    ['an unnamed output frequency is left out', audio({ outputFrequency: 9 }), 'output', '5.1 (L C R SL SR SW) · 24 bit'],
  ] as const)('%s', (_name, info, kind, value) => {
    // A missing row gives undefined here, so it fails as clearly as a wrong text.
    expect(signalRows(info, null).find((r) => r.kind === kind)?.value).toBe(value);
  });

  it('leaves out the channel rows whose lists are empty', () => {
    const kinds = signalRows(audio({ inputChannels: [], outputChannels: [] }), null).map((r) => r.kind);
    expect(kinds).toEqual(['input']);
  });

  // Code 9 is named 1080/60p and 17 is 4K/60Hz. Code 40 has no name, so its number stands left of
  // the arrow.
  it.each([
    ['input and output resolution differ', video(4, 9, 17, 4), 'HDMI · 1080/60p → 4K/60Hz · YCbCr 4:2:2'],
    ['the same resolution in and out', video(4, 9, 9, 4), 'HDMI · 1080/60p · YCbCr 4:2:2'],
    ['no output resolution name', video(4, 9, 0, 4), 'HDMI · 1080/60p · YCbCr 4:2:2'],
    ['no colour name', video(4, 5, null, 0), 'HDMI · 720/60p'],
    ['an unnamed input resolution with a named output', video(4, 40, 17, null), 'HDMI · 40 → 4K/60Hz'],
  ])('video row when %s', (_name, info, value) => {
    expect(signalRows(audio(), info).find((r) => r.kind === 'video')?.value).toBe(value);
  });

  // Output code 17 has a name in all three cases, yet it can't bring the row back without a
  // terminal and an input resolution.
  it.each([
    ['terminal 0', video(0, 9, 17, 4)],
    ['input resolution 0', video(4, 0, 17, 4)],
    ['input resolution not reported', video(4, null, 17, 4)],
  ])('no video row with %s', (_name, info) => {
    expect(signalRows(audio(), info).some((r) => r.kind === 'video')).toBe(false);
  });
});
