/** Zone 2's level text and the rule of its one extra query. */

/** How long the card waits for zone 2's power before it asks once more. */
export const ZONE2_REQUERY_MS = 3000;

/** Zone 2 in dB: raw volume − 81; raw 0 or none has no dB value. */
export function zone2Db(raw: number | null): number | null {
  return raw === null || raw === 0 ? null : raw - 81;
}

/** The level as shown while not muted: "—" without a dB value, else the signed value and " dB". */
export function zone2LevelText(raw: number | null): string {
  const db = zone2Db(raw);
  if (db === null) return '—';
  return `${db >= 1 ? '+' : ''}${db} dB`;
}
