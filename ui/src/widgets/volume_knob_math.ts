/**
 * Geometry and turning arithmetic of the volume knob. Angles are in radians, clockwise from the
 * positive x axis as on screen (y grows downwards); positions are local to the knob's square box.
 */
import { formatNumber } from '@velmora/app/browser';

/** The raw level of 0.0 dB; turning never goes above it unless the turn began above it. */
export const ZERO_DB_LEVEL = 161;
export const MAX_LEVEL = 185;
/** One volume step per 6 degrees of turning. */
export const STEP_ANGLE = (6 * Math.PI) / 180;
/** How far from the ring line, in pixels, a touch still counts as on the ring. */
export const RING_TOUCH_BAND = 34;
export const RING_STROKE = 16;
export const THUMB_RADIUS = 12.8;
/** The ring starts at the lower left and sweeps clockwise over the top, leaving its gap at the bottom. */
export const RING_START_DEGREES = 135;
export const RING_SWEEP_DEGREES = 270;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export function knobCentre(size: number): Point {
  return { x: size / 2, y: size / 2 };
}

export function ringRadius(size: number): number {
  return size / 2 - 16;
}

/** Whether a position lies on the ring band: its distance from the centre is within 34 px of the radius. */
export function isOnRing(position: Point, size: number): boolean {
  const c = knobCentre(size);
  const distance = Math.hypot(position.x - c.x, position.y - c.y);
  return Math.abs(distance - ringRadius(size)) <= RING_TOUCH_BAND;
}

/** The angle of a position around the centre. */
export function angleAt(position: Point, size: number): number {
  const c = knobCentre(size);
  return Math.atan2(position.y - c.y, position.x - c.x);
}

/** An angle difference brought into (-π, π]. */
export function wrapAngle(delta: number): number {
  let d = delta;
  while (d > Math.PI) d -= 2 * Math.PI;
  while (d <= -Math.PI) d += 2 * Math.PI;
  return d;
}

/** A turn in progress: the level it began at, the last angle and the radians turned so far. */
export interface KnobTurn {
  readonly base: number;
  readonly lastAngle: number;
  readonly turned: number;
}

export function startTurn(base: number, angle: number): KnobTurn {
  return { base, lastAngle: angle, turned: 0 };
}

/** Whole 6-degree steps in a signed angle, truncated towards zero. */
export function stepsIn(turned: number): number {
  const raw = turned / STEP_ANGLE;
  // Six degrees is not exact in floating point; 60 degrees must count as ten steps.
  return Math.trunc(raw + Math.sign(raw) * 1e-9);
}

/** The highest level a turn from `base` may reach. */
export function turnCeiling(base: number): number {
  return Math.max(base, ZERO_DB_LEVEL);
}

/** The turn moved to a new finger angle, and the level it now stands for. */
export function updateTurn(turn: KnobTurn, angle: number): { turn: KnobTurn; level: number } {
  const turned = turn.turned + wrapAngle(angle - turn.lastAngle);
  const level = Math.min(Math.max(turn.base + stepsIn(turned), 0), turnCeiling(turn.base));
  return { turn: { base: turn.base, lastAngle: angle, turned }, level };
}

/** The filled part of the ring: level / 161 within 0..1, 0 when unknown; above 0.0 dB fills it all. */
export function knobFraction(level: number | null): number {
  if (level === null) return 0;
  return Math.min(Math.max(level / ZERO_DB_LEVEL, 0), 1);
}

function _pointAtDegrees(size: number, degrees: number): Point {
  const c = knobCentre(size);
  const r = ringRadius(size);
  const a = (degrees * Math.PI) / 180;
  return { x: c.x + r * Math.cos(a), y: c.y + r * Math.sin(a) };
}

/** An SVG path of the ring from its start, clockwise over `fraction` of its sweep; empty for 0. */
export function ringArcPath(size: number, fraction: number): string {
  const sweep = RING_SWEEP_DEGREES * Math.min(Math.max(fraction, 0), 1);
  if (!(sweep > 0)) return '';
  const r = ringRadius(size);
  const from = _pointAtDegrees(size, RING_START_DEGREES);
  const to = _pointAtDegrees(size, RING_START_DEGREES + sweep);
  const large = sweep > 180 ? 1 : 0;
  return `M ${_n(from.x)} ${_n(from.y)} A ${_n(r)} ${_n(r)} 0 ${large} 1 ${_n(to.x)} ${_n(to.y)}`;
}

/** Where the thumb sits for a fraction of the ring. */
export function thumbPosition(size: number, fraction: number): Point {
  return _pointAtDegrees(size, RING_START_DEGREES + RING_SWEEP_DEGREES * fraction);
}

function _n(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/** The stadium-shaped tap area of the centre readout. */
export function readoutBox(size: number): { width: number; height: number } {
  const inner = size / 2 - 28.8;
  return { width: Math.min(size * 0.66, inner * 1.76), height: Math.min(size * 0.44, inner * 1.17) };
}

/** The readout's value: "---" at level 0, else the dB with one decimal in the locale, "+" before positive values. */
export function readoutDb(level: number, localeName: string): string {
  if (level === 0) return '---';
  const db = (level - ZERO_DB_LEVEL) * 0.5;
  const text = formatNumber(localeName, '0.0', db);
  return db > 0 ? `+${text}` : text;
}
