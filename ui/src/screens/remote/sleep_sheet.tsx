/**
 * The sleep timer sheet: the receiver's own 30/60/90 minutes or off, a phone-side custom length
 * (not in demo mode), and the brightness of the receiver's display.
 */
import BedtimeOutlinedIcon from '@mui/icons-material/BedtimeOutlined';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { commonTexts, formatSleepDuration } from '@velmora/app/browser';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useText } from '../../app/l10n.js';
import { OneLine, SectionHeader } from '../../widgets/index.js';
import { CustomSleepDialog } from './custom_sleep_dialog.js';
import { CUSTOM_SLEEP_DEFAULT, presetChecked, SLEEP_PRESETS } from './sleep_rules.js';
import { sleepTexts } from './remote_texts.js';

export interface SleepSheetProps {
  /**
   * Also decides whether the sheet's body is mounted, not just whether the drawer is shown.
   */
  readonly open: boolean;
  readonly onClose: () => void;
  /** Minutes left (phone-side timer first, else the receiver's), 0 when none runs. */
  readonly minutes: number;
  /** The length of a running phone-side timer, else null. */
  readonly chosenMinutes: number | null;
  /**
   * The brightness value the receiver reports, 0 to 3 for the four buttons; with null none of them
   * is pressed.
   */
  readonly dimmer: number | null;
  /**
   * Hides the custom row; the presets and the brightness buttons stay.
   */
  readonly demoActive: boolean;
  /**
   * Gets one of the presets, where 0 stands for off.
   */
  readonly onSetSleep: (minutes: number) => void;
  /** Answers false when the phone cannot keep the time exactly. */
  readonly onSetCustomSleep: (minutes: number) => Promise<boolean>;
  readonly onSetDimmer: (value: number) => void;
  /** Called when a custom length could not be kept exactly. */
  readonly onInexact: () => void;
}

/**
 * The body is mounted only while the sheet is open. Its dialog state therefore starts closed at
 * each opening, and its content goes at once on closing, without waiting for the drawer to slide
 * out.
 */
export function SleepSheet(props: SleepSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      {props.open && <SleepSheetBody {...props} />}
    </Drawer>
  );
}

/**
 * Holds no timer values of its own: rows, status line and brightness are drawn from the props, so
 * a new snapshot changes them while the sheet is open. The custom row shows the picked length and
 * the status line the minutes left, so the two may differ, as with 45 picked and 20 left.
 */
function SleepSheetBody({
  onClose,
  minutes,
  chosenMinutes,
  dimmer,
  demoActive,
  onSetSleep,
  onSetCustomSleep,
  onSetDimmer,
  onInexact,
}: SleepSheetProps) {
  const t = {
    title: useText(sleepTexts.sleepTimer),
    countsDown: useText(sleepTexts.sleepReceiverCountsDown),
    turnsOffIn: useText(sleepTexts.sleepTurnsOffIn),
    off: useText(sleepTexts.sleepOff),
    minutes: useText(commonTexts.commonMinutes),
    custom: useText(sleepTexts.sleepCustomTime),
    display: useText(sleepTexts.sleepReceiverDisplay),
    bright: useText(sleepTexts.sleepDimmerBright),
    medium: useText(sleepTexts.sleepDimmerMedium),
    dark: useText(sleepTexts.sleepDimmerDark),
    displayOff: useText(commonTexts.commonOff),
  };
  // The custom length dialog lies over the sheet, which stays open beneath it until a length has
  // been set.
  const [dialogOpen, setDialogOpen] = useState(false);

  // Closes right after sending, without waiting for the receiver; the badge follows once a
  // snapshot reports the new minutes.
  const pickPreset = (value: number) => {
    onSetSleep(value);
    onClose();
  };

  // Takes the dialog's result and works in a fixed order: dialog closed, length sent, answer
  // awaited, sheet closed, hint shown if needed.
  const onCustomChosen = async (length: number | null) => {
    setDialogOpen(false);
    // Null means the dialog was left without a length, so the sheet stays open and any running
    // timer is untouched.
    if (length === null) return;
    // The sheet remains open during this wait, because the answer decides whether the hint has to
    // follow.
    const exact = await onSetCustomSleep(length);
    onClose();
    // By now the sheet has been told to close. The hint is shown by the parent's snacks and not in
    // here, so it outlasts this body.
    if (!exact) onInexact();
  };

  // Pairs of the value sent to the receiver and its label. The same numbers are compared with the
  // reported dimmer, so they must not be renumbered to change the order of the buttons.
  const dimmers: ReadonlyArray<readonly [number, string]> = [
    [0, t.bright],
    [1, t.medium],
    [2, t.dark],
    [3, t.displayOff],
  ];

  return (
    <Box data-testid="sleep-sheet" sx={{ pb: '16px' }}>
      <Box sx={{ px: '24px', pt: '20px', pb: '8px' }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 600 }}>
          {t.title}
        </Typography>
        {minutes === 0 ? (
          <Typography variant="body2" sx={{ color: 'velmora.secondaryText' }} data-testid="sleep-status">
            {t.countsDown}
          </Typography>
        ) : (
          <Typography variant="body2" sx={{ color: 'primary.main' }} data-testid="sleep-status">
            {t.turnsOffIn(minutes)}
          </Typography>
        )}
      </Box>
      <List>
        {SLEEP_PRESETS.map((preset) => (
          <SleepRow
            key={preset}
            icon={preset === 0 ? <CloseIcon /> : <BedtimeOutlinedIcon />}
            label={preset === 0 ? t.off : t.minutes(preset)}
            checked={presetChecked(preset, minutes, chosenMinutes)}
            onTap={() => pickPreset(preset)}
          />
        ))}
        {!demoActive && (
          <SleepRow
            icon={<TuneIcon />}
            label={chosenMinutes === null ? t.custom : `${t.custom} · ${formatSleepDuration(chosenMinutes)}`}
            checked={chosenMinutes !== null}
            onTap={() => setDialogOpen(true)}
          />
        )}
      </List>
      <SectionHeader title={t.display} />
      <Box sx={{ px: '16px' }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          aria-label={t.display}
          value={dimmer}
          onChange={(_event, next: number | null) => {
            // An exclusive toggle group reports null when the pressed button is pressed again;
            // that must not clear the brightness. The test is against null because 0, the bright
            // setting, is a valid choice. The pressed button follows the dimmer prop, so it
            // changes when the receiver reports the new value.
            if (next !== null && next !== dimmer) onSetDimmer(next);
          }}
        >
          {dimmers.map(([value, label]) => (
            <ToggleButton key={value} value={value} aria-label={label} sx={{ minWidth: 0, px: '8px', py: '4px' }}>
              <OneLine text={label} />
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <CustomSleepDialog open={dialogOpen} initial={chosenMinutes ?? CUSTOM_SLEEP_DEFAULT} onClose={(m) => void onCustomChosen(m)} />
    </Box>
  );
}

interface SleepRowProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly checked: boolean;
  readonly onTap: () => void;
}

/**
 * One choice in the sheet. The checked state is shown by colour and check mark, and aria-pressed
 * gives it to screen readers and to the tests.
 */
function SleepRow({ icon, label, checked, onTap }: SleepRowProps) {
  return (
    <ListItemButton selected={checked} aria-pressed={checked} onClick={onTap}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} />
      {checked && <CheckIcon sx={{ color: 'primary.main' }} data-testid="sleep-check" />}
    </ListItemButton>
  );
}
