/**
 * Arithmetic of the drawn nine-band equalizer: raw band values 26..74 (50 = 0 dB, 0.5 dB a
 * step), positions local to the graph, drawn between a 14 px margin at the top and the bottom.
 */
import { handDecimalMark } from '@velmora/app/browser';

export const EQ_BANDS = ['63', '125', '250', '500', '1k', '2k', '4k', '8k', '16k'] as const;
export const EQ_MIN = 26;
export const EQ_MAX = 74;
export const EQ_FLAT = 50;
export const EQ_MARGIN = 14;
/** Grid lines at +12, +6, 0, −6 and −12 dB. */
export const EQ_GRID = [74, 62, 50, 38, 26] as const;

/** The band value under a height within the graph, 26 (bottom) to 74 (top). */
export function valueAt(y: number, height: number): number {
  const span = height - 2 * EQ_MARGIN;
  const t = span > 0 ? Math.min(Math.max((y - EQ_MARGIN) / span, 0), 1) : 0.5;
  // All results are positive, so rounding halves up rounds them away from zero.
  return Math.round(EQ_MAX - t * (EQ_MAX - EQ_MIN));
}

/** The band under a position across the graph, 0..8. */
export function bandAt(x: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.min(Math.max(Math.floor(x / (width / EQ_BANDS.length)), 0), EQ_BANDS.length - 1);
}

/** Where a value is drawn. */
export function eqY(value: number, height: number): number {
  return ((EQ_MAX - value) / (EQ_MAX - EQ_MIN)) * (height - 2 * EQ_MARGIN) + EQ_MARGIN;
}

/** The centre of band `index` across the graph. */
export function eqX(index: number, width: number): number {
  return (width / EQ_BANDS.length) * (index + 0.5);
}

/** A previous touch point of a stroke. */
export interface StrokePoint {
  readonly band: number;
  readonly value: number;
}

/**
 * The draft with `band` set to `value`; when the stroke jumped over bands since `last`, those in
 * between get values on the straight line from the last point, so a fast stroke leaves none behind.
 */
export function strokeTo(draft: readonly number[], last: StrokePoint | null, band: number, value: number): number[] {
  const next = [...draft];
  if (last !== null && Math.abs(band - last.band) > 1) {
    const direction = band > last.band ? 1 : -1;
    for (let i = last.band + direction; i !== band; i += direction) {
      next[i] = Math.round(last.value + ((value - last.value) * (i - last.band)) / (band - last.band));
    }
  }
  next[band] = value;
  return next;
}

/** Whether two lists of band values hold the same values. */
export function sameBands(a: readonly number[] | null, b: readonly number[] | null): boolean {
  if (a === null || b === null || a.length !== b.length) return false;
  return a.every((v, i) => v === b[i]);
}

export function isFlat(values: readonly number[] | null): boolean {
  return values !== null && values.length === EQ_BANDS.length && values.every((v) => v === EQ_FLAT);
}

/**
 * A band's dB as text: one decimal when not whole, "+" above 0, and "." as the decimal mark
 * only in English ("+0.5", "+0,5", "-3", "0").
 */
export function bandValueText(value: number, localeName: string): string {
  const db = (value - EQ_FLAT) / 2;
  const digits = Number.isInteger(db) ? String(db) : db.toFixed(1).replace('.', handDecimalMark(localeName));
  return db > 0 ? `+${digits}` : digits;
}

/** The closed area under the curve, down (or up) to the 0 dB line, as an SVG path. */
export function eqAreaPath(values: readonly number[], width: number, height: number): string {
  const zero = eqY(EQ_FLAT, height);
  const points = values.map((v, i) => `L ${_n(eqX(i, width))} ${_n(eqY(v, height))}`);
  return `M ${_n(eqX(0, width))} ${_n(zero)} ${points.join(' ')} L ${_n(eqX(values.length - 1, width))} ${_n(zero)} Z`;
}

/** The curve through the band points, as SVG polyline points. */
export function eqCurvePoints(values: readonly number[], width: number, height: number): string {
  return values.map((v, i) => `${_n(eqX(i, width))},${_n(eqY(v, height))}`).join(' ');
}

function _n(value: number): string {
  return String(Math.round(value * 100) / 100);
}
