/** The dialog of a phone-side sleep length: 10 to 240 minutes in 5-minute steps. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { formatSleepDuration } from '@velmora/app/browser';
import { useState } from 'react';
import { useText } from '../../app/l10n.js';
import { CUSTOM_SLEEP_MAX, CUSTOM_SLEEP_MIN, customStart } from './sleep_rules.js';
import { sleepTexts, toolkitTexts } from './remote_texts.js';

/**
 * The caller owns the open flag: the dialog reports a result through onClose and stays open until
 * the caller passes open as false.
 */
export interface CustomSleepDialogProps {
  readonly open: boolean;
  /** The length to start from; clamped to 10..240. */
  readonly initial: number;
  /** Called with the chosen whole minutes, or null when cancelled. */
  readonly onClose: (minutes: number | null) => void;
}

/**
 * Escape and a click on the backdrop end in null, just as the cancel button does. The body is
 * mounted only while open, so each opening builds its state anew from the current initial length
 * and forgets a value abandoned earlier.
 */
export function CustomSleepDialog({ open, initial, onClose }: CustomSleepDialogProps) {
  return (
    <Dialog open={open} onClose={() => onClose(null)} aria-labelledby="custom-sleep-title">
      {open && <CustomSleepBody initial={initial} onClose={onClose} />}
    </Dialog>
  );
}

/**
 * Holds the length being chosen until it is confirmed. The slider's step divides the range into 46
 * parts: (240 − 10) / 46 = 5 minutes.
 */
function CustomSleepBody({ initial, onClose }: Omit<CustomSleepDialogProps, 'open'>) {
  const t = {
    title: useText(sleepTexts.sleepCustomTitle),
    hint: useText(sleepTexts.sleepCustomHint),
    set: useText(sleepTexts.sleepCustomSet),
    cancel: useText(toolkitTexts.toolkitCancel),
  };
  // The initializer runs once per mount, so a changed initial length while the dialog is open does
  // not move the slider.
  const [value, setValue] = useState(() => customStart(initial));
  // The slider's raw value stays in state, while the text shown and the value handed to onClose
  // both use this rounded one, so they cannot differ.
  const minutes = Math.round(value);
  return (
    <>
      <DialogTitle id="custom-sleep-title">{t.title}</DialogTitle>
      <DialogContent>
        <Typography data-testid="custom-sleep-value" sx={{ fontSize: 32, fontWeight: 700, textAlign: 'center' }}>
          {formatSleepDuration(minutes)}
        </Typography>
        <Slider
          min={CUSTOM_SLEEP_MIN}
          max={CUSTOM_SLEEP_MAX}
          step={(CUSTOM_SLEEP_MAX - CUSTOM_SLEEP_MIN) / 46}
          value={value}
          onChange={(_event, next) => setValue(typeof next === 'number' ? next : (next[0] ?? value))}
          aria-label={t.title}
          getAriaValueText={(v) => formatSleepDuration(Math.round(v))}
        />
        <Typography variant="body2" color="textSecondary" sx={{ fontSize: 12 }}>
          {t.hint}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t.cancel}</Button>
        <Button variant="contained" onClick={() => onClose(minutes)}>
          {t.set}
        </Button>
      </DialogActions>
    </>
  );
}
