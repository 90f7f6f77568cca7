/*
 * Checks when SearchRunner asks for results and which answers it lets through, without a DOM or a
 * real index. Time comes from ManualTimers, so a debounce runs out when a test advances it, and
 * searches return promises that a test resolves by hand in the order it needs. What was asked and
 * what was shown are recorded separately, so a test can tell an answer that was dropped from one
 * that was never requested.
 */
import { ManualTimers } from '@velmora/core/testing';
import type { DidlObject } from '@velmora/upnp/browser';
import { describe, expect, it } from 'vitest';
import { SearchRunner } from './search_runner.js';
import { track } from './testing/fake_mirror.js';

interface Asked {
  readonly text: string;
  readonly answer: (results: readonly DidlObject[]) => void;
}

function setUp() {
  const timers = new ManualTimers();
  const asked: Asked[] = [];
  const shown: Array<{ text: string; titles: string[] }> = [];
  const runner = new SearchRunner({
    timers,
    search: (text) => new Promise((resolve) => asked.push({ text, answer: resolve })),
    onResults: (results, text) => shown.push({ text, titles: results.map((r) => r.title) }),
  });
  return { timers, asked, shown, runner };
}

/**
 * Uses the real setTimeout, not the manual timers: promise callbacks queued by an answer run
 * before this macrotask, so onResults has been called or skipped once it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('SearchRunner', () => {
  it('typing three letters quickly searches once, 150 ms after the last one', () => {
    const { timers, asked, runner } = setUp();
    runner.edited('s');
    timers.advance(100);
    runner.edited('sw');
    timers.advance(100);
    runner.edited('swi');
    // The edits fall at 0, 100 and 200 ms and each restarts the wait, so the search is due at 350:
    // silent at 349, asked one millisecond later.
    timers.advance(149);
    expect(asked).toHaveLength(0);
    timers.advance(1);
    expect(asked.map((a) => a.text)).toEqual(['swi']);
  });

  it('an older answer arriving after a newer one is never shown', async () => {
    const { asked, shown, runner } = setUp();
    runner.now('ka');
    runner.now('kamien');
    asked[1]?.answer([track({ title: 'Kamienie' })]);
    await flush();
    asked[0]?.answer([track({ title: 'Kaczki' }), track({ title: 'Kamienie' })]);
    await flush();
    expect(shown).toEqual([{ text: 'kamien', titles: ['Kamienie'] }]);
  });

  it('an explicit search cancels the pending one', () => {
    const { timers, asked, runner } = setUp();
    runner.edited('lak');
    runner.now('laka');
    timers.advance(500);
    expect(asked.map((a) => a.text)).toEqual(['laka']);
  });

  it('during a build searches again every 500 indexed objects and when the status changes', () => {
    const { asked, runner } = setUp();
    // The first step searches because no status was recorded yet. After that the distance counts
    // from the last accepted step: 900 is 400 past 500 and stays quiet, 1000 is 500 past it and
    // searches.
    const steps: Array<[Parameters<SearchRunner['indexChanged']>[0], number, boolean]> = [
      ['building', 0, true],
      ['building', 499, false],
      ['building', 500, true],
      ['building', 900, false],
      ['building', 1000, true],
      ['ready', 1003, true],
      ['ready', 1003, false],
    ];
    for (const [status, indexed, searches] of steps) {
      expect([status, indexed, runner.indexChanged(status, indexed, 'x')]).toEqual([status, indexed, searches]);
    }
    expect(asked).toHaveLength(4);
  });

  it('without an index answers empty at once; after disposal answers are dropped', async () => {
    const shown: string[][] = [];
    const pending: Array<(r: readonly DidlObject[]) => void> = [];
    let hasIndex = false;
    const runner = new SearchRunner({
      timers: new ManualTimers(),
      search: () => (hasIndex ? new Promise((resolve) => pending.push(resolve)) : null),
      onResults: (results) => shown.push(results.map((r) => r.title)),
    });
    runner.now('a');
    expect(shown).toEqual([[]]);
    hasIndex = true;
    runner.now('b');
    runner.dispose();
    pending[0]?.([track({ title: 'late' })]);
    await flush();
    expect(shown).toEqual([[]]);
  });
});
