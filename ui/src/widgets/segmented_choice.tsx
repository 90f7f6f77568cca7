import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { OneLine } from './one_line.js';

export interface SegmentedChoiceProps {
  /** The values in display order, each with its label. */
  readonly options: ReadonlyArray<readonly [value: number, label: string]>;
  /** The receiver's reported value; null while not reported. */
  readonly value: number | null;
  readonly onChanged: (value: number) => void;
}

/**
 * A full-width row of segments, one per value: shows the reported value and sends the one the user
 * picks. Disabled until a value is reported; a value outside the options selects nothing.
 */
export function SegmentedChoice({ options, value, onChanged }: SegmentedChoiceProps) {
  const selected = value !== null && options.some(([v]) => v === value) ? value : null;
  return (
    <Box sx={{ px: '16px', pb: '16px' }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        disabled={value === null}
        value={selected}
        onChange={(_event, next: number | null) => {
          // Tapping the selected segment empties the selection, which sends nothing.
          if (next !== null && next !== selected) onChanged(next);
        }}
      >
        {options.map(([v, label]) => (
          <ToggleButton key={v} value={v} aria-label={label} sx={{ minWidth: 0, px: '8px', py: '4px' }}>
            <OneLine text={label} />
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}
