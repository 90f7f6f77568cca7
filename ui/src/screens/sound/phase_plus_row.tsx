/*
 * Edits one number that carries both a mode and a delay: `phasePlusAuto` means automatic, other
 * values a manual delay. The switch moves between the two, and the slider exists only in manual
 * mode. While the slider is dragged the position lives in local state, and it is sent once when
 * the drag ends.
 */
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import { useState } from 'react';
import { useText } from '../../app/l10n.js';
import { OneLine } from '../../widgets/index.js';
import { msText } from './sound_format.js';
import { soundTexts } from './sound_texts.js';
import { SwitchRow } from './switch_row.js';

/** The Phase Control Plus value that means automatic; 0..16 are milliseconds. */
export const phasePlusAuto = 97;

export interface PhasePlusRowProps {
  /** The reported value, or null. */
  readonly value: number | null;
  /**
   * Gets `phasePlusAuto` or whole milliseconds from 0 to 16. Switching automatic off sends 0.
   */
  readonly onSet: (value: number) => void;
}

/** Phase Control Plus: automatic, or a manual delay in whole milliseconds set with a slider. */
export function PhasePlusRow({ value, onSet }: PhasePlusRowProps) {
  const title = useText(soundTexts.soundPhaseControlPlus);
  const auto = useText(soundTexts.soundChoiceAuto);
  const manual = useText(soundTexts.soundManual);
  // The slider position during a drag, null otherwise.
  const [draft, setDraft] = useState<number | null>(null);
  const isAuto = value === phasePlusAuto;
  // A draft wins over the reported value, which is held within the slider's range: a reported 20
  // would sit at 16.
  const position = draft ?? (value !== null && !isAuto ? Math.min(16, Math.max(0, value)) : 0);
  const subtitle = value === null ? '—' : isAuto ? auto : `${manual}: ${msText(position)}`;
  return (
    <>
      <SwitchRow
        title={title}
        subtitle={subtitle}
        checked={isAuto}
        disabled={value === null}
        onToggle={(on) => onSet(on ? phasePlusAuto : 0)}
      />
      {value !== null && !isAuto && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px' }}>
          <Slider
            aria-label={title}
            min={0}
            max={16}
            step={1}
            marks
            value={position}
            onChange={(_event, v) => setDraft(v)}
            onChangeCommitted={(_event, v) => {
              // From here the slider follows `value` again, so the position just sent shows once
              // it comes back as the reported value.
              setDraft(null);
              onSet(Math.round(v));
            }}
            sx={{ flex: 1 }}
          />
          <Box sx={{ width: 56, flexShrink: 0 }}>
            <OneLine text={msText(position)} variant="subtitle2" alignment="end" sx={{ fontWeight: 700 }} />
          </Box>
        </Box>
      )}
    </>
  );
}
