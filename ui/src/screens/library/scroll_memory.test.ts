/*
 * Checks the scroll arithmetic and the per-folder memory as plain code, with no rendering.
 */
import { describe, expect, it } from 'vitest';
import { folderKey, revealOffset, ScrollMemory } from './scroll_memory.js';

describe('revealOffset', () => {
  // The alignment takes 0.3 × (600 − 72) = 158.4 off the row's start. The second row gives 72 −
  // 158.4, below zero, so 0; 199,900 gives 199,741.6; 210,000 is cut to the maximum. A negative
  // maximum counts as 0.
  it.each([
    // Row 400 of 72 px rows in a 600 px viewport sits 0.3 of the free height below the top.
    ['row 400', 400 * 72, 72, 600, 200_000, 28_800 - 0.3 * 528],
    ['the second row', 72, 72, 600, 200_000, 0],
    ['a row near the end', 199_900, 72, 600, 200_000, 199_741.6],
    ['a row past the end', 210_000, 72, 600, 200_000, 200_000],
    ['a list shorter than its viewport', 144, 72, 600, -100, 0],
  ])('%s', (_name, start, size, viewport, max, expected) => {
    expect(revealOffset(start, size, viewport, max)).toBeCloseTo(expected, 5);
  });
});

describe('ScrollMemory', () => {
  it('keeps offsets per server and folder', () => {
    const memory = new ScrollMemory();
    memory.remember(folderKey('uuid:a', '0'), 300);
    memory.remember(folderKey('uuid:b', '0'), 900);
    expect(memory.offsetOf(folderKey('uuid:a', '0'))).toBe(300);
    expect(memory.offsetOf(folderKey('uuid:b', '0'))).toBe(900);
    // Null and not 0, so a folder never visited differs from one left at its top.
    expect(memory.offsetOf(folderKey('uuid:a', '12'))).toBeNull();
  });

  it('handles a loaded folder once, and again after it was cleared', () => {
    const memory = new ScrollMemory();
    const key = folderKey('uuid:a', '12');
    // Refused calls leave lastFolder alone, so the folder is still accepted once its items have
    // loaded.
    expect(memory.takeLoaded(key, true, 0)).toBe(false);
    expect(memory.takeLoaded(key, true, 100)).toBe(false);
    expect(memory.takeLoaded(key, false, 0)).toBe(false);
    expect(memory.takeLoaded(key, false, 250)).toBe(true);
    expect(memory.takeLoaded(key, false, 250)).toBe(false);
    memory.lastFolder = null;
    expect(memory.takeLoaded(key, false, 250)).toBe(true);
    expect(memory.takeLoaded(folderKey('uuid:b', '12'), false, 3)).toBe(true);
  });
});
