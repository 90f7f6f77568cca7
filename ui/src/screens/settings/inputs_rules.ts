/** The groups of the inputs-on-the-remote screen and the reordering rule. */
import { phoneMusicInput } from './phone_music_input.js';

/** Inputs offered without a receiver, in this order. */
export const fixedCandidateInputs: readonly number[] = Object.freeze([
  44, 2, 45, 38, 19, 20, 21, 22, 23, 24, 34, 25, 4, 6, 15, 5, 1, 17, 33,
]);
/** The remote's inputs restored by "Defaults". */
export const defaultRemoteInputs: readonly number[] = Object.freeze([44, 2, 45, 38, 19, 5, 25, 33]);
/** The most inputs the remote shows. */
export const maxRemoteInputs = 8;

export interface InputGroups {
  /** On the remote, in the stored order (also codes that are not candidates). */
  readonly onRemote: readonly number[];
  /** Candidates neither on the remote nor hidden, in candidate order. */
  readonly others: readonly number[];
  /** Hidden candidates not on the remote, in candidate order. */
  readonly hidden: readonly number[];
}

/** The candidates: the receiver's inputs (or the fixed list), then the phone's music. */
export function candidateInputs(receiverInputs: readonly number[] | null): readonly number[] {
  return [...(receiverInputs ?? fixedCandidateInputs), phoneMusicInput];
}

export function inputGroups(candidates: readonly number[], remote: readonly number[], hidden: readonly number[]): InputGroups {
  const onRemote = new Set(remote);
  const hiddenSet = new Set(hidden);
  return {
    onRemote: remote,
    others: candidates.filter((c) => !onRemote.has(c) && !hiddenSet.has(c)),
    hidden: candidates.filter((c) => hiddenSet.has(c) && !onRemote.has(c)),
  };
}

/** Moves the entry at `from` to `to`, where `to` counts the list without the moved entry. */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return [...list];
  const out = [...list];
  const [moved] = out.splice(from, 1);
  out.splice(to, 0, moved as T);
  return out;
}
