/** What the sleep button and sheet show for the minutes left and a running phone-side timer. */

export const SLEEP_PRESETS = [0, 30, 60, 90] as const;
export const CUSTOM_SLEEP_MIN = 10;
export const CUSTOM_SLEEP_MAX = 240;
export const CUSTOM_SLEEP_DEFAULT = 45;

/** The preset shown as chosen while the receiver's own timer runs: the smallest of 30, 60, 90 at least `m`. */
export function sleepStartedAt(m: number): number | null {
  if (m < 1 || m > 90) return null;
  return [30, 60, 90].find((preset) => preset >= m) ?? null;
}

/** Whether a preset row is checked, given the minutes shown and the chosen length of a phone-side timer. */
export function presetChecked(preset: number, m: number, chosenMinutes: number | null): boolean {
  if (preset === 0) return m === 0;
  return chosenMinutes === null && sleepStartedAt(m) === preset;
}

/** The custom dialog's start value: the given length within 10..240. */
export function customStart(initial: number): number {
  return Math.min(CUSTOM_SLEEP_MAX, Math.max(CUSTOM_SLEEP_MIN, initial));
}
