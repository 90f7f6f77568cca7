/** What the inputs grid and the all-inputs sheet show, derived from the receiver, the settings and the library. */
import { isPhoneTrack } from '@velmora/app/browser';
import { inputDisplayName } from '@velmora/receiver_protocol/browser';
import type { DidlObject } from '@velmora/upnp/browser';

/** The app's pseudo-input for the phone's own music; never sent to the receiver. */
export const PHONE_MUSIC_INPUT = 1000;

/** MEDIA SERVER and DMR: the inputs the receiver plays the phone's music on. */
const _phoneMusicInputs: ReadonlySet<number> = new Set([44, 47]);

/** The receiver plays the phone's music through the app: a phone track is current on a renderer input. */
export function phoneMusicPlaying(input: number | null, current: DidlObject | null): boolean {
  return input !== null && _phoneMusicInputs.has(input) && isPhoneTrack(current);
}

/** Columns of the grid for its width in pixels and the text scale factor. */
export function inputColumnsFor(width: number, textScale: number): 2 | 3 {
  if (!Number.isFinite(width)) return 3;
  return (width - 16) / 3 / textScale >= 80 ? 3 : 2;
}

/** What a button does when tapped. */
export type InputAction = { readonly kind: 'select'; readonly code: number } | { readonly kind: 'phone' } | { readonly kind: 'sheet' };

export interface InputButtonModel {
  readonly key: string;
  readonly label: string;
  readonly subtitle: string | null;
  readonly selected: boolean;
  readonly ghost: boolean;
  readonly action: InputAction;
}

export interface InputTexts {
  readonly fromPhone: string;
  readonly more: string;
  readonly musicOnThisPhone: string;
}

export interface GridInput {
  /** The receiver's current input, null until reported. */
  readonly input: number | null;
  readonly inputNames: ReadonlyMap<number, string>;
  /** The codes chosen for the remote, in their order. */
  readonly remoteInputs: readonly number[];
  /** Whether the phone's music is what the receiver plays. */
  readonly playing: boolean;
}

/** The grid's buttons: one per code on the remote, then the button that opens the sheet. */
export function gridButtons(grid: GridInput, texts: InputTexts): InputButtonModel[] {
  const current = grid.playing ? null : grid.input;
  const listed = grid.remoteInputs;
  const showsCurrent = (current !== null && !listed.includes(current)) || (grid.playing && !listed.includes(PHONE_MUSIC_INPUT));
  const buttons: InputButtonModel[] = listed.map((code, index) =>
    code === PHONE_MUSIC_INPUT
      ? { key: `${index}:${code}`, label: texts.fromPhone, subtitle: null, selected: grid.playing, ghost: false, action: { kind: 'phone' } }
      : {
          key: `${index}:${code}`,
          label: inputDisplayName(code, grid.inputNames),
          subtitle: null,
          selected: code === current,
          ghost: false,
          action: { kind: 'select', code },
        },
  );
  buttons.push(
    showsCurrent
      ? {
          key: 'more',
          label: current === null ? texts.fromPhone : inputDisplayName(current, grid.inputNames),
          subtitle: texts.more,
          selected: true,
          ghost: false,
          action: { kind: 'sheet' },
        }
      : { key: 'more', label: texts.more, subtitle: null, selected: false, ghost: true, action: { kind: 'sheet' } },
  );
  return buttons;
}

export interface SheetInput {
  /** The receiver's inputs to offer, in order. */
  readonly inputs: readonly number[];
  readonly hiddenInputs: readonly number[];
  readonly input: number | null;
  readonly inputNames: ReadonlyMap<number, string>;
  readonly playing: boolean;
}

/** The sheet's entries: the receiver's inputs not hidden (the current one always), then the phone's music unless hidden. */
export function sheetEntries(sheet: SheetInput, texts: InputTexts): InputButtonModel[] {
  const hidden = new Set(sheet.hiddenInputs);
  const entries: InputButtonModel[] = sheet.inputs
    .filter((code) => !hidden.has(code) || code === sheet.input)
    .map((code) => ({
      key: String(code),
      label: inputDisplayName(code, sheet.inputNames),
      subtitle: null,
      selected: code === sheet.input && !sheet.playing,
      ghost: false,
      action: { kind: 'select', code },
    }));
  if (!hidden.has(PHONE_MUSIC_INPUT)) {
    entries.push({
      key: String(PHONE_MUSIC_INPUT),
      label: texts.musicOnThisPhone,
      subtitle: null,
      selected: sheet.playing,
      ghost: false,
      action: { kind: 'phone' },
    });
  }
  return entries;
}
