import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import { useState } from 'react';
import { OneLine } from '../../widgets/index.js';
import { wholeDbText } from './sound_format.js';

export interface DbSliderProps {
  readonly label: string;
  /** Raw tone value 0..12 (6 is 0 dB, 0 is +6 dB), or null while not reported. */
  readonly value: number | null;
  /** Called once at the end of a drag with whole dB, −6..+6. */
  readonly onChanged: (db: number) => void;
  readonly dimmed: boolean;
}

function _position(value: number): number {
  return Math.min(6, Math.max(-6, 6 - value));
}

/** A bass or treble slider in whole dB; shows the reported value except while it is dragged. */
export function DbSlider({ label, value, onChanged, dimmed }: DbSliderProps) {
  const [draft, setDraft] = useState<number | null>(null);
  const position = draft ?? (value === null ? 0 : _position(value));
  const color = dimmed ? 'text.secondary' : 'text.primary';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px' }}>
      <Box sx={{ width: 72, flexShrink: 0 }}>
        <OneLine text={label} variant="body1" alignment="start" sx={{ color }} />
      </Box>
      <Slider
        aria-label={label}
        min={-6}
        max={6}
        step={1}
        marks
        value={position}
        disabled={value === null}
        onChange={(_event, v) => setDraft(Math.round(v))}
        onChangeCommitted={(_event, v) => {
          setDraft(null);
          onChanged(Math.round(v));
        }}
        sx={{ flex: 1, opacity: dimmed ? 0.5 : 1 }}
      />
      <Box sx={{ width: 56, flexShrink: 0 }}>
        <OneLine
          text={value === null && draft === null ? '—' : wholeDbText(position)}
          variant="subtitle2"
          alignment="end"
          sx={{ color, fontWeight: 700 }}
        />
      </Box>
    </Box>
  );
}
