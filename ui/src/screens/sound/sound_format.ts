/** Level texts of the sound screen, put together by hand with the locale's decimal mark. */
import { handDecimalMark } from '@velmora/app/browser';

/** Raw 26..74 scale: 50 is 0 dB, one step is 0.5 dB. */
export const levelMin = 26;
export const levelMax = 74;
export const levelZero = 50;

/** The dB of a raw level as "+1.5", "-3", "0": one decimal only when not whole. */
export function halfDbText(raw: number, localeName: string): string {
  const db = (raw - levelZero) / 2;
  const digits = Number.isInteger(db) ? String(db) : db.toFixed(1);
  const marked = digits.replace('.', handDecimalMark(localeName));
  return db > 0 ? `+${marked}` : marked;
}

/** A channel level: "—" while unknown, else e.g. "+0.5 dB". */
export function levelText(raw: number | null, localeName: string): string {
  return raw === null ? '—' : `${halfDbText(raw, localeName)} dB`;
}

/** Whole dB of a tone slider: "+3 dB", "0 dB", "-2 dB". */
export function wholeDbText(db: number): string {
  const rounded = Math.round(db);
  return `${rounded >= 1 ? '+' : ''}${rounded} dB`;
}

export function clampLevel(raw: number): number {
  return Math.min(levelMax, Math.max(levelMin, raw));
}
