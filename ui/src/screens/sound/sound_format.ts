/** Level texts of the sound screen, put together by hand with the locale's decimal mark. */
import { bandValueText } from '../../widgets/index.js';

/** Raw level scale of channels and equalizer bands: 50 is 0 dB, one step is 0.5 dB. */
export const levelMin = 26;
export const levelMax = 74;

/** A channel level: "—" while unknown, else e.g. "+0.5 dB", "-3 dB". */
export function levelText(raw: number | null, localeName: string): string {
  return raw === null ? '—' : `${bandValueText(raw, localeName)} dB`;
}

/** Whole dB of a tone slider: "+3 dB", "0 dB", "-2 dB". */
export function wholeDbText(db: number): string {
  const rounded = Math.round(db) || 0;
  return `${rounded >= 1 ? '+' : ''}${rounded} dB`;
}

/** Whole milliseconds: "5 ms". */
export function msText(ms: number): string {
  return `${Math.round(ms)} ms`;
}

/** The level one step from `shown`, within the scale; null when the step would change nothing. */
export function steppedLevel(shown: number | null, step: -1 | 1): number | null {
  if (shown === null) return null;
  const next = Math.min(levelMax, Math.max(levelMin, shown + step));
  return next === shown ? null : next;
}
