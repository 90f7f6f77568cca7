/** The tuner bar's texts: the frequency line and the info line. */
import { formatNumber } from '@velmora/app/browser';
import { TunerBand } from '@velmora/receiver_protocol/browser';

/** The shown frequency: "—" when none, kHz on AM, else MHz with two decimals in the app's locale. */
export function tunerFrequencyText(frequency: number | null, band: TunerBand | null, localeName: string): string {
  if (frequency === null) return '—';
  if (band === TunerBand.am) return `${frequency} kHz`;
  return `${formatNumber(localeName, '0.00', frequency / 100)} MHz`;
}

/** Band, preset and the front-panel text (unless it shows a frequency or the volume), joined by " · ". */
export function tunerInfoLine(band: TunerBand | null, preset: string | null, display: string | null): string {
  const parts = [band === TunerBand.am ? 'AM' : 'FM'];
  if (preset !== null) parts.push(preset);
  const text = display?.trim() ?? '';
  const upper = text.toUpperCase();
  if (text !== '' && !upper.includes('HZ') && !upper.includes('VOL')) parts.push(text);
  return parts.join(' · ');
}
