/**
 * Geometry of the equalizer graph and the drawing of one finger stroke across its nine bands.
 * Pure: positions are local to the graph, values are raw band levels 26..74.
 */
import { levelMax, levelMin, levelZero } from './sound_format.js';

export const bandCount = 9;
export const bandNames: readonly string[] = Object.freeze(['63', '125', '250', '500', '1k', '2k', '4k', '8k', '16k']);
/** Space above the top value and below the bottom value. */
export const graphMargin = 14;
/** Height of the graph area. */
export const graphHeight = 200;

const _span = levelMax - levelMin;

/** Rounds halves away from zero. */
function _round(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The band value at a height: the top margin gives 74, the bottom one 26. */
export function valueAt(y: number, height: number): number {
  const usable = height - 2 * graphMargin;
  const fraction = usable > 0 ? Math.min(1, Math.max(0, (y - graphMargin) / usable)) : 0.5;
  return _round(levelMax - fraction * _span);
}

/** The band under a horizontal position: nine equal columns. */
export function bandAt(x: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.min(bandCount - 1, Math.max(0, Math.floor(x / (width / bandCount))));
}

/** The height at which a value is drawn. */
export function yOf(value: number, height: number): number {
  return ((levelMax - value) / _span) * (height - 2 * graphMargin) + graphMargin;
}

/** The centre of a band's column. */
export function xOf(band: number, width: number): number {
  return (width / bandCount) * (band + 0.5);
}

/** One touch point of a stroke, as a band and the value there. */
export interface StrokePoint {
  readonly band: number;
  readonly value: number;
}

/**
 * The bands after the stroke reaches `point`: the band takes the value, and when the previous
 * point lay more than one band away, the bands between take the straight line between the two.
 */
export function strokeTo(bands: readonly number[], last: StrokePoint | null, point: StrokePoint): number[] {
  const next = [...bands];
  if (last !== null && Math.abs(point.band - last.band) > 1) {
    const direction = point.band > last.band ? 1 : -1;
    for (let i = last.band + direction; i !== point.band; i += direction) {
      next[i] = _round(last.value + ((point.value - last.value) * (i - last.band)) / (point.band - last.band));
    }
  }
  next[point.band] = point.value;
  return next;
}

/** Nine values of 0 dB. */
export function flatBands(): number[] {
  return new Array<number>(bandCount).fill(levelZero);
}

export function isFlat(bands: readonly number[]): boolean {
  return bands.every((v) => v === levelZero);
}

export function sameBands(a: readonly number[] | null, b: readonly number[] | null): boolean {
  return a !== null && b !== null && a.length === b.length && a.every((v, i) => v === b[i]);
}
