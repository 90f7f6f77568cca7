/*
 * Shows a level between minus and plus buttons and turns a press into a raw level to send.
 * `usePendingLevel` takes the reported level and gives back both the level to show and the `step`
 * that moves it, so the display can run ahead of the reports. Both buttons go through `press`.
 */
import Box from '@mui/material/Box';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { commonTexts } from '@velmora/app/browser';
import { useL10n, useText } from '../../app/l10n.js';
import { OneLine, RoundIconButton } from '../../widgets/index.js';
import { levelText } from './sound_format.js';
import { usePendingLevel } from './use_pending_level.js';

export interface LevelRowProps {
  readonly label: string;
  /** The channel's reported raw level, or null. */
  readonly reported: number | null;
  readonly big: boolean;
  /**
   * Gets the new absolute level, not the step: plus at 50 calls it with 51.
   */
  readonly onSetLevel: (level: number) => void;
}

/** One speaker's level with minus and plus; a step shows at once and each step sends its level. */
export function LevelRow({ label, reported, big, onSetLevel }: LevelRowProps) {
  const l10n = useL10n();
  const down = useText(commonTexts.commonVolumeDown);
  const up = useText(commonTexts.commonVolumeUp);
  const level = usePendingLevel(reported);
  const press = (step: -1 | 1) => {
    const next = level.step(step);
    // `step` gives null when there is no level to move to, as with plus at 74, and then nothing is
    // sent.
    if (next !== null) onSetLevel(next);
  };
  // Depends only on a level being known, not on the limits, so plus stays enabled at 74.
  const enabled = level.shown !== null;
  const size = big ? 48 : 40;
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '16px', py: '8px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <OneLine text={label} alignment="start" variant={big ? 'subtitle1' : 'body1'} sx={big ? { fontWeight: 600 } : undefined} />
      </Box>
      <RoundIconButton icon={<RemoveIcon />} tooltip={down} size={size} onTap={enabled ? () => press(-1) : undefined} />
      <Box sx={{ width: big ? 96 : 84, flexShrink: 0 }}>
        <OneLine
          text={levelText(level.shown, l10n.localeName)}
          variant={big ? 'h6' : 'subtitle1'}
          sx={{ color: 'velmora.white', fontWeight: 800 }}
        />
      </Box>
      <RoundIconButton icon={<AddIcon />} tooltip={up} size={size} onTap={enabled ? () => press(1) : undefined} />
    </Box>
  );
}
