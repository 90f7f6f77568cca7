/*
 * Renders the receiver's energy settings from a state snapshot and passes choices on to the
 * operations it is given. It holds no state of its own: a click sends a value, and the selection
 * moves only when a new snapshot arrives through the props. The rules module decides which values
 * are offered and which is selected, while the labels come from the text tables. Without a
 * connection or a snapshot, a single centred message replaces all the settings. Network standby is
 * display only, as no operation here changes it.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WarningIcon from '@mui/icons-material/Warning';
import { commonTexts } from '@velmora/app/browser';
import type { AvrState } from '@velmora/receiver_protocol/browser';
import { useText } from '../../app/l10n.js';
import type { MirrorMethods } from '../../mirror/index.js';
import { SectionCard, SectionHeader, SegmentedChoice } from '../../widgets/index.js';
import { autoPowerDownValues, ecoModeOf, standbyRows } from './eco_rules.js';
import { ecoFixedTexts, ecoTexts } from './eco_texts.js';
import { SettingsPageFrame } from './settings_page_frame.js';
import { settingsTexts } from './settings_texts.js';

/**
 * Narrowed to the three calls the page makes, so a caller can pass small wrappers, as EcoScreen
 * does, instead of a whole controller.
 */
export type EcoOps = Pick<MirrorMethods<'avr'>, 'setAutoPowerDown' | 'setEcoMode' | 'setStandbyThrough'>;

export interface EcoPageProps {
  /**
   * When false the settings are hidden even if a snapshot is present, so old values are not shown
   * as current.
   */
  readonly connected: boolean;
  /** The receiver's reported state; null before the first snapshot. */
  readonly avr: AvrState | null;
  /**
   * The returned promises are not awaited by the page, and nothing is shown while a call is
   * pending.
   */
  readonly ops: EcoOps;
  /**
   * Passed to the frame both in the connected layout and in the not-connected one, so the user can
   * leave either way.
   */
  readonly onBack: () => void;
}

/**
 * Small explanatory text that closes a settings card; its side padding of 16 px matches the top
 * padding above the segmented choices.
 */
function Hint({ text }: { readonly text: string }) {
  return (
    <Typography variant="body2" color="textSecondary" sx={{ px: '16px', pb: '16px', fontSize: 12 }}>
      {text}
    </Typography>
  );
}

/** The receiver's energy settings as it reports them; each choice is sent at once. */
export function EcoPage({ connected, avr, ops, onBack }: EcoPageProps) {
  // All texts are read up front, before the early return below, because React hooks must run in
  // the same order on every render.
  const tx = {
    title: useText(settingsTexts.ecoTitle),
    notConnected: useText(commonTexts.commonNotConnected),
    off: useText(commonTexts.commonOff),
    minutes: useText(commonTexts.commonMinutes),
    apd: useText(ecoTexts.ecoAutoPowerDown),
    apdHint: useText(ecoTexts.ecoAutoPowerDownHint),
    mode: useText(ecoTexts.ecoMode),
    modeHint: useText(ecoTexts.ecoModeHint),
    hdmi: useText(ecoTexts.ecoHdmiStandby),
    lastInput: useText(ecoTexts.ecoHdmiStandbyLastInput),
    hdmiN: useText(ecoTexts.ecoHdmiStandbyHdmi),
    hdmiHint: useText(ecoTexts.ecoHdmiStandbyHint),
    nsOn: useText(ecoTexts.ecoNetworkStandbyOn),
    nsOff: useText(ecoTexts.ecoNetworkStandbyOff),
    dimmer: useText(ecoTexts.ecoDimmerHint),
  };

  // Past this point avr is known to be non-null, which the reads below rely on.
  if (!connected || avr === null) {
    return (
      <SettingsPageFrame title={tx.title} onBack={onBack}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', p: 3 }}>
          <Typography color="textSecondary" sx={{ textAlign: 'center' }}>
            {tx.notConnected}
          </Typography>
        </Box>
      </SettingsPageFrame>
    );
  }

  // HDMI numbers start at value 3, hence the subtraction: 3 gives HDMI 1, 6 gives HDMI 4 and 9
  // gives HDMI 7. The receiver's own input names are not used as labels; they only decide which
  // rows are listed.
  const standbyLabel = (value: number): string =>
    value === 0 ? tx.off : value === 1 ? tx.lastInput : value === 2 ? ecoFixedTexts.bd : tx.hdmiN(value - 2);
  // Used both to build the rows and to mark the selected one, so a reported value from 0 to 9
  // always has a row to mark.
  const reportedStandby = avr.standbyThrough;
  // Has three states: false shows the warning icon and the text on how to enable it, true the "on"
  // text, and null a dash. Testing it for truth alone would show an unreported value as off.
  const ns = avr.networkStandby;

  // Auto power down values are divided by 10 for their labels, so 150 reads as 15 minutes, while
  // the undivided value is what gets sent.
  return (
    <SettingsPageFrame title={tx.title} onBack={onBack}>
      <SectionHeader title={tx.apd} />
      <SectionCard>
        <Box sx={{ pt: '16px' }} role="group" aria-label={tx.apd}>
          <SegmentedChoice
            options={autoPowerDownValues.map((v) => [v, v === 0 ? tx.off : tx.minutes(v / 10)] as const)}
            value={avr.autoPowerDown}
            onChanged={(v) => void ops.setAutoPowerDown(v)}
          />
        </Box>
        <Hint text={tx.apdHint} />
      </SectionCard>

      <SectionHeader title={tx.mode} />
      <SectionCard>
        <Box sx={{ pt: '16px' }} role="group" aria-label={tx.mode}>
          <SegmentedChoice
            options={[
              [0, tx.off],
              [1, ecoFixedTexts.eco1],
              [2, ecoFixedTexts.eco2],
            ]}
            value={ecoModeOf(avr.playingMode)}
            onChanged={(v) => void ops.setEcoMode(v)}
          />
        </Box>
        <Hint text={tx.modeHint} />
      </SectionCard>

      <SectionHeader title={tx.hdmi} />
      <SectionCard>
        <List dense aria-label={tx.hdmi}>
          {standbyRows(avr.inputNames, reportedStandby).map((value) => {
            // While the standby value is null no row matches, so nothing is marked.
            const selected = value === reportedStandby;
            return (
              <ListItem key={value} disablePadding>
                <ListItemButton
                  dense
                  selected={selected}
                  aria-current={selected ? 'true' : undefined}
                  onClick={() => void ops.setStandbyThrough(value)}
                >
                  <ListItemText primary={standbyLabel(value)} />
                  {selected && <CheckIcon fontSize="small" aria-hidden />}
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
        <Hint text={tx.hdmiHint} />
      </SectionCard>

      <SectionHeader title={ecoFixedTexts.networkStandby} />
      <SectionCard>
        <ListItem data-testid="network-standby">
          <ListItemIcon>
            {ns === false ? <WarningIcon color="warning" /> : <CheckCircleIcon sx={{ color: 'text.secondary' }} />}
          </ListItemIcon>
          <ListItemText primary={ns === null ? ecoFixedTexts.unknown : ns ? tx.nsOn : tx.nsOff} />
        </ListItem>
      </SectionCard>

      <Typography variant="body2" color="textSecondary" sx={{ px: '24px', pt: '12px', fontSize: 12 }}>
        {tx.dimmer}
      </Typography>
    </SettingsPageFrame>
  );
}
