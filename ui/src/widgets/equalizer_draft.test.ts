/*
 * Drives EqualizerDraft without React: strokes go in through start, update and end, and each list
 * it sends is collected in `sent`. Time moves only through the manual timers, so the 2 s hold can
 * be checked to the millisecond. The report is passed to `shown` by hand, standing for what the
 * receiver says at that moment.
 */
import { ManualTimers } from '@velmora/core/testing';
import { describe, expect, it } from 'vitest';
import { EqualizerDraft } from './equalizer_draft.js';

const flat = [50, 50, 50, 50, 50, 50, 50, 50, 50];

function setUp() {
  const timers = new ManualTimers();
  const sent: Array<readonly number[]> = [];
  let changes = 0;
  const draft = new EqualizerDraft(
    timers,
    (v) => sent.push(v),
    () => changes++,
  );
  // `changes` is returned as a function because a plain number would stay at the 0 it had here.
  return { timers, sent, draft, changes: () => changes };
}

describe('EqualizerDraft', () => {
  it('a tap on band 0 at the top sets it to 74 and sends all nine values once', () => {
    const { draft, sent } = setUp();
    expect(draft.start(flat, 0, 74)).toBe(true);
    expect(draft.shown(flat)).toEqual([74, 50, 50, 50, 50, 50, 50, 50, 50]);
    draft.end();
    expect(sent).toEqual([[74, 50, 50, 50, 50, 50, 50, 50, 50]]);
  });

  it('a fast stroke fills the bands it skipped, and sends only at its end', () => {
    const { draft, sent } = setUp();
    draft.start(flat, 1, 60);
    draft.update(5, 40);
    expect(sent).toHaveLength(0);
    draft.end();
    expect(sent).toEqual([[50, 60, 55, 50, 45, 40, 50, 50, 50]]);
  });

  it('is ignored while no equalizer is reported', () => {
    const { draft, sent, changes } = setUp();
    expect(draft.start(null, 0, 74)).toBe(false);
    // The refused start leaves no stroke open, so update and end return early and nothing is sent
    // or signalled.
    draft.update(1, 74);
    draft.end();
    expect([sent.length, changes(), draft.shown(null)]).toEqual([0, 0, null]);
  });

  it('after release, a report equal to the draft ends the draft at once', () => {
    const { draft } = setUp();
    draft.start(flat, 2, 60);
    draft.end();
    const reported = [50, 50, 60, 50, 50, 50, 50, 50, 50];
    // Identity matters here: `shown` has dropped the draft and hands back the reported list
    // itself.
    expect(draft.shown(reported)).toBe(reported);
    expect(draft.draft).toBeNull();
  });

  it('after release, a different report is not shown until 2 s have passed', () => {
    const { draft, timers } = setUp();
    draft.start(flat, 2, 60);
    draft.end();
    const other = [50, 50, 58, 50, 50, 50, 50, 50, 50];
    // One millisecond short of the hold the draft still hides the report; the next one fires the
    // timer.
    timers.advance(1999);
    expect(draft.shown(other)).toEqual([50, 50, 60, 50, 50, 50, 50, 50, 50]);
    timers.advance(1);
    expect(draft.shown(other)).toBe(other);
  });

  it('a matching report during a stroke does not end it', () => {
    const { draft } = setUp();
    draft.start(flat, 2, 60);
    draft.end();
    // Starting again cancels the running hold, and without a hold `shown` never compares the
    // report with the draft.
    draft.start(flat, 3, 60);
    const midStroke = [50, 50, 60, 60, 50, 50, 50, 50, 50];
    expect(draft.shown(midStroke)).toEqual(midStroke);
    expect(draft.draft).not.toBeNull();
  });

  it('a new stroke within the hold continues from the draft, not the report', () => {
    const { draft, sent } = setUp();
    draft.start(flat, 0, 60);
    draft.end();
    draft.start(flat, 8, 40);
    draft.end();
    // Band 0 keeps its 60 although the second start was given the flat report.
    expect(sent.at(-1)).toEqual([60, 50, 50, 50, 50, 50, 50, 50, 40]);
  });

  it('reset sends nine zeros at once and holds them', () => {
    const { draft, sent, timers } = setUp();
    const reported = [60, 50, 50, 50, 50, 50, 50, 50, 40];
    draft.reset();
    expect(sent).toEqual([flat]);
    expect(draft.shown(reported)).toEqual(flat);
    timers.advance(2000);
    expect(draft.shown(reported)).toBe(reported);
  });
});
