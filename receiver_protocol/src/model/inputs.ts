/** The receiver's inputs and the lookups over them. */

/** Which control panel an input uses. */
export const InputController = {
  none: 'none',
  bd: 'bd',
  /** The receiver's network list screen. */
  hmg: 'hmg',
  ipodUsb: 'ipodUsb',
  tuner: 'tuner',
  bluetooth: 'bluetooth',
} as const;
export type InputController = (typeof InputController)[keyof typeof InputController];

/** One row of the input table. */
export class InputSource {
  constructor(
    /** The receiver's input number. */
    readonly code: number,
    /** The receiver's default name of the input. */
    readonly name: string,
    readonly controller: InputController,
    readonly selectable: boolean,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `InputSource(${this.code}, ${this.name})`;
  }
}

const _row = (code: number, name: string, controller: InputController, selectable = true): InputSource =>
  new InputSource(code, name, controller, selectable);

/** The input table, in display order. */
export const inputSources: readonly InputSource[] = Object.freeze([
  _row(25, 'BD', InputController.bd),
  _row(4, 'DVD', InputController.none),
  _row(6, 'SAT/CBL', InputController.none),
  _row(15, 'DVR/BDR', InputController.none),
  _row(19, 'HDMI 1', InputController.none),
  _row(20, 'HDMI 2', InputController.none),
  _row(21, 'HDMI 3', InputController.none),
  _row(22, 'HDMI 4', InputController.none),
  _row(23, 'HDMI 5', InputController.none),
  _row(24, 'HDMI 6', InputController.none),
  _row(34, 'HDMI 7', InputController.none),
  _row(26, 'NETWORK', InputController.hmg),
  _row(38, 'INTERNET RADIO', InputController.hmg),
  _row(41, 'PANDORA', InputController.hmg),
  _row(44, 'MEDIA SERVER', InputController.hmg),
  _row(45, 'FAVORITES', InputController.hmg),
  _row(53, 'Spotify', InputController.hmg),
  _row(57, 'Spotify', InputController.hmg),
  _row(17, 'iPod/USB', InputController.ipodUsb),
  _row(13, 'USB-DAC', InputController.none),
  _row(5, 'TV', InputController.none),
  _row(1, 'CD', InputController.none),
  _row(2, 'TUNER', InputController.tuner),
  _row(0, 'PHONO', InputController.none),
  _row(12, 'MULTI CH IN', InputController.none),
  _row(33, 'BT AUDIO', InputController.bluetooth),
  _row(31, 'HDMI (cyclic)', InputController.none),
  _row(46, 'AirPlay', InputController.hmg, false),
  _row(47, 'DMR', InputController.hmg, false),
]);

let _byCode: Map<number, InputSource> | undefined;

/** The table row for an input code, or null. */
export function inputSourceByCode(code: number): InputSource | null {
  if (_byCode === undefined) {
    _byCode = new Map();
    for (const row of inputSources) if (!_byCode.has(row.code)) _byCode.set(row.code, row);
  }
  return _byCode.get(code) ?? null;
}

/** The name to show: a non-empty custom name, else the table's name, else "INPUT " + code. */
export function inputDisplayName(code: number, customNames: ReadonlyMap<number, string> = new Map()): string {
  const custom = customNames.get(code);
  if (custom !== undefined && custom !== '') return custom;
  return inputSourceByCode(code)?.name ?? `INPUT ${code}`;
}

function _selectable(code: number): boolean {
  return inputSourceByCode(code)?.selectable ?? true;
}

/** Input codes whose custom names the session asks for ("?RGB"): 0..60 except 26, 31 and non-selectable rows. */
export const inputNameProbeCodes: readonly number[] = Object.freeze(
  Array.from({ length: 61 }, (_, code) => code).filter((code) => code !== 26 && code !== 31 && _selectable(code)),
);

const _receiverOrder: readonly number[] = Object.freeze([44, 2, 45, 38, 19, 20, 21, 22, 23, 24, 34, 25, 4, 6, 15, 5, 1, 17, 33]);
const _zone2Order: readonly number[] = Object.freeze([2, 1, 5, 4, 6, 15, 44, 45, 38, 57, 53, 41, 17, 13, 33]);

/** Input codes to offer, given the receiver's custom input names. */
export function receiverInputs(names: ReadonlyMap<number, string>): readonly number[] {
  if (names.size === 0) return _receiverOrder;
  const known = _receiverOrder.filter((code) => names.has(code));
  const fixed = new Set(_receiverOrder);
  const rest = [...names.keys()]
    .filter((code) => code !== 26 && code !== 31 && !fixed.has(code) && _selectable(code))
    .sort((a, b) => a - b);
  return Object.freeze([...known, ...rest]);
}

/** Input codes offered for zone 2, given the receiver's custom input names. */
export function zone2Inputs(names: ReadonlyMap<number, string>): readonly number[] {
  if (names.size === 0) return _zone2Order;
  return Object.freeze(_zone2Order.filter((code) => names.has(code)));
}
