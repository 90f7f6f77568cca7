/** The mirrored values the inputs grid and the sheet derive their buttons from. */
import { commonTexts } from '@velmora/app/browser';
import type { AvrState } from '@velmora/receiver_protocol/browser';
import type { DidlObject } from '@velmora/upnp/browser';
import { useText } from '../../../app/l10n.js';
import { useMirrorClient, useSnapshot } from '../../../mirror/index.js';
import type { Mirror } from '../../../mirror/index.js';
import { inputsTexts } from './cards_texts.js';
import { phoneMusicPlaying } from './inputs_grid_rules.js';
import type { InputTexts } from './inputs_grid_rules.js';

/**
 * Values for one render with the missing cases already settled, so of these fields only the state
 * can be null.
 */
export interface InputModels {
  readonly state: AvrState | null;
  /** The receiver's inputs to offer. */
  readonly inputs: readonly number[];
  readonly remoteInputs: readonly number[];
  readonly hiddenInputs: readonly number[];
  readonly playing: boolean;
  readonly texts: InputTexts;
}

/**
 * Joins the receiver's, the settings' and the library's snapshots. Hooks must run in the same
 * order on each render, so a null library is handed to useSnapshot instead of being skipped.
 */
export function useInputModels(avr: Mirror<'avr'>, library: Mirror<'library'> | null): InputModels {
  const snapshot = useSnapshot(avr);
  const settings = useSnapshot(useMirrorClient().settings);
  const current: DidlObject | null = useSnapshot(library)?.current ?? null;
  const state = snapshot?.avr ?? null;
  const texts: InputTexts = {
    fromPhone: useText(inputsTexts.inputsFromPhone),
    more: useText(inputsTexts.inputsMore),
    musicOnThisPhone: useText(commonTexts.commonMusicOnThisPhone),
  };
  // Without a snapshot the lists are empty, not null. The object and the fallback arrays are new
  // on each render, so their identity is no sign of a change.
  return {
    state,
    inputs: snapshot?.inputs ?? [],
    remoteInputs: settings?.remoteInputs ?? [],
    hiddenInputs: settings?.hiddenInputs ?? [],
    playing: phoneMusicPlaying(state?.input ?? null, current),
    texts,
  };
}
