import { formatDecimal } from '@velmora/app/browser';
import type { DidlObject } from '@velmora/upnp/browser';

/**
 * Minutes and seconds of a duration in milliseconds: whole minutes of the whole duration (no hours),
 * ":", two-digit seconds; the empty text for none.
 */
export function formatMmSs(durationMs: number | null | undefined): string {
  if (durationMs === null || durationMs === undefined || !Number.isFinite(durationMs)) return '';
  const whole = Math.floor(Math.max(0, durationMs) / 1000);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The format line of a track: its format label and sample rate in kHz, joined with " · ". */
export function trackFormat(item: DidlObject, localeName: string): string {
  const resource = item.primaryResource;
  const parts: string[] = [];
  const label = resource?.formatLabel ?? null;
  if (label) parts.push(label);
  const frequency = resource?.sampleFrequency ?? 0;
  if (frequency > 0) parts.push(`${formatDecimal(localeName, frequency / 1000)} kHz`);
  return parts.join(' · ');
}
