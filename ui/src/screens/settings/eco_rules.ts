/** What the energy-saving screen shows for the receiver's reported values. */

/** Auto power down values in tenths of a minute as the receiver counts them: off, 15, 30, 60 min. */
export const autoPowerDownValues: readonly number[] = Object.freeze([0, 150, 300, 600]);

/** The ECO choice a playing mode stands for: none while not reported, 1 and 2 for the ECO modes, else 0 (off). */
export function ecoModeOf(playingMode: string | null): number | null {
  if (playingMode === null) return null;
  if (playingMode === '0212') return 1;
  if (playingMode === '0213') return 2;
  return 0;
}

/** The input that an HDMI-in-standby value stands for: 2 is BD, 3–8 are HDMI 1–6, 9 is HDMI 7. */
export function standbyInputOf(value: number): number | null {
  if (value === 2) return 25;
  if (value >= 3 && value <= 8) return value + 16;
  if (value === 9) return 34;
  return null;
}

/**
 * The HDMI-in-standby values to list: all ten while no input names are reported; else the ones
 * whose input has a reported name, with off, last input and the reported value always kept.
 */
export function standbyRows(inputNames: ReadonlyMap<number, string>, reported: number | null): readonly number[] {
  const rows: number[] = [];
  for (let value = 0; value <= 9; value++) {
    const input = standbyInputOf(value);
    if (input === null || value === reported || inputNames.size === 0 || inputNames.has(input)) rows.push(value);
  }
  return rows;
}
