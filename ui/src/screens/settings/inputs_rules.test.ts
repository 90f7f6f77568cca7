/*
 * Checks the reordering rule, the candidate list and the split into groups on plain arrays of
 * codes.
 */
import { describe, expect, it } from 'vitest';
import { candidateInputs, inputGroups, moveEntry } from './inputs_rules.js';

describe('moving an entry', () => {
  // In the first case 1 is taken out, leaving [2, 3], and put back at index 2. The last case has a
  // target beyond the list, so the order stays as it was.
  it.each([
    [[1, 2, 3], 0, 2, [2, 3, 1]],
    [[1, 2, 3], 2, 0, [3, 1, 2]],
    [[1, 2, 3], 1, 1, [1, 2, 3]],
    [[1, 2, 3, 4], 1, 2, [1, 3, 2, 4]],
    [[1, 2, 3], 0, 5, [1, 2, 3]],
  ])('%j from %i to %i gives %j', (list, from, to, out) => {
    expect(moveEntry(list, from, to)).toEqual(out);
  });
});

describe('input groups', () => {
  it('keeps the stored order on the remote, lists the others and hidden in candidate order, and never a code twice', () => {
    const candidates = candidateInputs([44, 2, 19, 25]);
    expect(candidates).toEqual([44, 2, 19, 25, 1000]);
    // 77 is not a candidate but stays on the remote; 25 is hidden and on the remote, so it is not listed as hidden.
    const groups = inputGroups(candidates, [19, 77, 25], [1000, 2, 25]);
    // Hidden inputs follow the candidates, so 2 comes before 1000 although they were passed the
    // other way round.
    expect(groups).toEqual({ onRemote: [19, 77, 25], others: [44], hidden: [2, 1000] });
  });

  it('without a receiver offers the fixed list and the phone', () => {
    const candidates = candidateInputs(null);
    expect(candidates.slice(0, 3)).toEqual([44, 2, 45]);
    expect(candidates.at(-1)).toBe(1000);
    // 19 fixed inputs plus the phone.
    expect(candidates).toHaveLength(20);
  });
});
