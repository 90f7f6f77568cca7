/*
 * Draws the tuner's state from the controller snapshot and sends each control straight to the
 * receiver mirror. The bar keeps no state of its own: a click calls an operation, and the display
 * changes only when a new snapshot arrives. Frequency and info texts are worked out by the tuner
 * rules, while `LabeledButton` lays out the four buttons of the bottom row.
 */
import FastForwardIcon from '@mui/icons-material/FastForward';
import FastRewindIcon from '@mui/icons-material/FastRewind';
import RadioIcon from '@mui/icons-material/Radio';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { TunerBand } from '@velmora/receiver_protocol/browser';
import type { ReactNode } from 'react';
import { useL10n, useText } from '../../../app/l10n.js';
import { useSnapshot } from '../../../mirror/index.js';
import type { Mirror } from '../../../mirror/index.js';
import { OneLine, RoundIconButton } from '../../../widgets/index.js';
import { tunerTexts } from './cards_texts.js';
import { tunerFrequencyText, tunerInfoLine } from './tuner_rules.js';

export interface TunerBarProps {
  readonly avr: Mirror<'avr'>;
}

/**
 * `label` serves as both the visible caption and the button's accessible name.
 */
interface LabeledButtonProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onTap: () => void;
  /**
   * Chooses between a solid button in the primary colour and the shared `RoundIconButton`. Both
   * are 52 pixels wide, so the row stays even.
   */
  readonly filled: boolean;
}

/**
 * A zero flex basis gives the buttons equal columns whatever the length of their captions, and
 * `minWidth: 0` lets a column get narrower than its text. The caption is hidden from screen
 * readers because the button already carries the same name.
 */
function LabeledButton({ icon, label, onTap, filled }: LabeledButtonProps) {
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ width: 52, height: 52, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {filled ? (
          <IconButton
            aria-label={label}
            onClick={onTap}
            sx={{
              width: 52,
              height: 52,
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              '&:hover': { bgcolor: 'primary.dark' },
              '& .MuiSvgIcon-root': { fontSize: 26 },
            }}
          >
            {icon}
          </IconButton>
        ) : (
          <RoundIconButton icon={icon} size={52} tooltip={label} onTap={onTap} />
        )}
      </Box>
      <Box sx={{ mt: '2px', width: '100%' }} aria-hidden="true">
        <OneLine text={label} variant="caption" sx={{ color: 'velmora.secondaryText', fontWeight: 500 }} />
      </Box>
    </Box>
  );
}

/** The bottom bar for the receiver's tuner: frequency, band, preset and station text, band switch, tuning and presets. */
export function TunerBar({ avr }: TunerBarProps) {
  // Null until the first snapshot arrives. The bar is drawn all the same, with the values below
  // falling back to null and then to their placeholders.
  const snapshot = useSnapshot(avr);
  const { localeName } = useL10n();
  const tune = useText(tunerTexts.tunerTune);
  const preset = useText(tunerTexts.tunerPresetLabel);
  const state = snapshot?.avr ?? null;
  const band = state?.tunerBand ?? null;
  // Takes the frequency the controller wants shown, which can differ from the one in the receiver
  // state. The band decides the unit and the locale the decimal sign: 531 on AM reads "531 kHz",
  // and 8755 on FM in German reads "87,55 MHz". With no frequency the text is a dash.
  const frequency = tunerFrequencyText(snapshot?.state.tunerFrequencyShown ?? null, band, localeName);
  // Joins the parts that are known: FM with preset A1 and the station text ROCK FM gives "FM · A1
  // · ROCK FM". With nothing reported it is just "FM".
  const info = tunerInfoLine(band, state?.tunerPreset ?? null, state?.display ?? null);
  // The switch needs a selected segment, so an unreported band counts as FM. The two rules above
  // still receive the null band.
  const selectedBand = band ?? TunerBand.fm;
  return (
    <Box sx={{ pb: 'env(safe-area-inset-bottom)' }}>
      <Box
        data-testid="tuner-bar"
        sx={{
          mx: '12px',
          mb: '12px',
          px: '16px',
          pt: '12px',
          pb: '8px',
          bgcolor: 'velmora.card',
          border: '1px solid',
          borderColor: 'velmora.quietBorder',
          borderRadius: '20px',
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <RadioIcon sx={{ fontSize: 28, color: 'velmora.accent' }} />
          <Box sx={{ flex: 1, minWidth: 0, ml: '12px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <Box data-testid="tuner-frequency" sx={{ width: '100%' }}>
              <OneLine text={frequency} alignment="start" variant="h5" sx={{ fontWeight: 700 }} />
            </Box>
            <Typography
              variant="body2"
              data-testid="tuner-info"
              sx={{ color: 'velmora.valueText', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}
            >
              {info}
            </Typography>
          </Box>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={selectedBand.name}
            onChange={(_event, next: string | null) => {
              // An exclusive group passes null when the selected segment is clicked again. No band
              // has that name, so the search gives undefined and nothing is sent.
              const chosen = TunerBand.values.find((b) => b.name === next);
              // Only a change of band reaches the receiver. The group's value comes from the
              // snapshot, so the highlight moves when the new band is reported and not at the
              // click.
              if (chosen !== undefined && chosen !== selectedBand) void avr.tunerBand(chosen);
            }}
          >
            <ToggleButton value={TunerBand.fm.name} sx={{ px: '10px', py: '2px' }}>
              FM
            </ToggleButton>
            <ToggleButton value={TunerBand.am.name} sx={{ px: '10px', py: '2px' }}>
              AM
            </ToggleButton>
          </ToggleButtonGroup>
        </Box>
        <Box sx={{ display: 'flex' }}>
          <LabeledButton icon={<FastRewindIcon />} label={tune} filled={false} onTap={() => void avr.tunerStep(-1)} />
          <LabeledButton icon={<SkipPreviousIcon />} label={preset} filled onTap={() => void avr.tunerPresetPrevious()} />
          <LabeledButton icon={<SkipNextIcon />} label={preset} filled onTap={() => void avr.tunerPresetNext()} />
          <LabeledButton icon={<FastForwardIcon />} label={tune} filled={false} onTap={() => void avr.tunerStep(1)} />
        </Box>
      </Box>
    </Box>
  );
}
