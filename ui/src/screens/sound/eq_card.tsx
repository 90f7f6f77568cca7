/*
 * Shows the equalizer graph between a hint and a reset button. The reported bands, the send
 * callback and the timers go into `useEqualizerDraft`, and the single draft it returns drives both
 * the drawing and the button, so the two work on the same bands.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { useL10n, useText } from '../../app/l10n.js';
import { EqualizerDrawing, SectionCard, useEqualizerDraft } from '../../widgets/index.js';
import { useSoundTimers } from './sound_ops.js';
import { soundTexts } from './sound_texts.js';

export interface EqCardProps {
  /** The nine reported band values, or null while not reported. */
  readonly equalizer: readonly number[] | null;
  /**
   * Handed on to the draft hook; the card itself does not call it.
   */
  readonly onSetEqualizer: (bands: readonly number[]) => void;
}

/** The nine-band equalizer drawn with a finger, with its hint and a reset to flat. */
export function EqCard({ equalizer, onSetEqualizer }: EqCardProps) {
  const l10n = useL10n();
  const hint = useText(soundTexts.soundEqHint);
  const reset = useText(soundTexts.soundEqReset);
  // The timers come from `useSoundTimers`, not from the global functions, which lets a test move
  // time by hand.
  const draft = useEqualizerDraft(equalizer, onSetEqualizer, useSoundTimers());
  return (
    <SectionCard>
      <Typography variant="body2" color="textSecondary" sx={{ px: '16px', pt: '12px', pb: '8px' }}>
        {hint}
      </Typography>
      <EqualizerDrawing draft={draft} localeName={l10n.localeName} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', pl: '16px', pr: '8px', py: '8px' }}>
        <Button startIcon={<RestartAltIcon />} disabled={!draft.canReset} onClick={() => draft.reset()}>
          {reset}
        </Button>
      </Box>
    </SectionCard>
  );
}
