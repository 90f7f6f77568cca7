/*
 * Draws the list of settings from a snapshot handed in by its owner and keeps no state of its own.
 * A tap calls an operation or one of the open callbacks; the shown value changes only when the
 * owner passes a new snapshot. Rows carry the titles, switches and chevrons, while choices among
 * several values sit in a segmented control below a plain row. That control works here with
 * numeric values, so the player size and the language are translated to numbers and back.
 */
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import BugReportIcon from '@mui/icons-material/BugReport';
import EnergySavingsLeafIcon from '@mui/icons-material/EnergySavingsLeaf';
import InputIcon from '@mui/icons-material/Input';
import LanguageIcon from '@mui/icons-material/Language';
import PhonelinkLockIcon from '@mui/icons-material/PhonelinkLock';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import SpeakerGroupIcon from '@mui/icons-material/SpeakerGroup';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { commonTexts, formatDecimal } from '@velmora/app/browser';
import type { SettingsSnapshot } from '@velmora/app/browser';
import { useL10n, useText } from '../../app/l10n.js';
import type { MirrorMethods } from '../../mirror/index.js';
import { SectionCard, SectionHeader, SegmentedChoice } from '../../widgets/index.js';
import { inputsSettingsTexts } from './inputs_settings_texts.js';
import { SettingsPageFrame } from './settings_page_frame.js';
import { SettingsRow } from './settings_row.js';
import { languageNames, settingsTexts } from './settings_texts.js';

/**
 * Only the five setters this page calls. The narrow type makes plain what the page can change by
 * itself; the proxy address, for one, is altered through a callback instead.
 */
export type SettingsOps = Pick<
  MirrorMethods<'settings'>,
  'setPhoneRemote' | 'setVolumeStep' | 'setZone2OnRemote' | 'setLargePlayer' | 'setLanguage'
>;

export interface SettingsPageProps {
  /**
   * The single source of every shown value. After a setter is called, the control moves only once
   * a new snapshot arrives here.
   */
  readonly settings: SettingsSnapshot;
  readonly ops: SettingsOps;
  /** The app's version; nothing is shown while it is null. */
  readonly version: string | null;
  readonly onBack: () => void;
  /**
   * These callbacks leave navigation and dialogs to the owner, so the page needs neither the page
   * stack nor the client and can be rendered alone.
   */
  readonly onOpenInputs: () => void;
  readonly onOpenEco: () => void;
  readonly onOpenPanelProxy: () => void;
  readonly onOpenReport: () => void;
}

/**
 * Counted in half decibels, the unit in which the setting is held: 1 reads as 0.5 dB, 2 as 1 dB
 * and 4 as 2 dB. The value sent is the step itself, not the decibels.
 */
const volumeSteps = [1, 2, 4] as const;
/**
 * The position in this list is the value of the language control, so the order must match that of
 * the labels built in the component. A language added here needs a label at the same place.
 */
const languages = ['system', 'pl', 'en', 'de'] as const;

/** The settings list: every value as the settings hold it; every change is sent at once. */
export function SettingsPage({
  settings,
  ops,
  version,
  onBack,
  onOpenInputs,
  onOpenEco,
  onOpenPanelProxy,
  onOpenReport,
}: SettingsPageProps) {
  // Needed besides the texts for its locale name, which decides the decimal separator: half a
  // decibel reads 0.5 in English and 0,5 in German or Polish.
  const l10n = useL10n();
  const t = settingsTexts;
  // All texts are read here, before any branching, because useText is a hook and must run in the
  // same order on every render. Two entries, proxyOn and version, are functions that take the
  // value to insert; they are called further down, where that value is known not to be null.
  const tx = {
    title: useText(commonTexts.commonSettings),
    receiver: useText(commonTexts.commonReceiver),
    library: useText(commonTexts.commonLibrary),
    remote: useText(t.settingsRemoteSection),
    outside: useText(t.settingsRemoteOutsideApp),
    outsideHint: useText(t.settingsRemoteOutsideAppHint),
    step: useText(t.settingsVolumeStep),
    stepHint: useText(t.settingsVolumeStepHint),
    inputs: useText(inputsSettingsTexts.inputsOnRemote),
    inputsHint: useText(t.settingsInputsOnRemoteHint),
    zone2: useText(t.settingsZone2OnRemote),
    zone2Hint: useText(t.settingsZone2OnRemoteHint),
    player: useText(t.settingsPlayerOnRemote),
    large: useText(t.settingsPlayerLarge),
    small: useText(t.settingsPlayerSmall),
    eco: useText(t.ecoTitle),
    ecoHint: useText(t.settingsEnergySavingHint),
    proxy: useText(t.panelProxyTitle),
    proxyOff: useText(t.settingsPanelProxyOff),
    proxyOn: useText(t.settingsPanelProxyOn),
    app: useText(t.settingsAppSection),
    language: useText(t.settingsLanguage),
    system: useText(t.settingsLanguageSystem),
    report: useText(t.reportSend),
    reportHint: useText(t.settingsReportHint),
    ceiling: useText(t.settingsVolumeCeilingNote),
    version: useText(t.settingsAppVersion),
  };
  // Runs parallel to the languages list: system, pl, en, de. Only the first label is translated;
  // the others name themselves, so people can find their own language whatever the app is set to.
  const languageLabels = [tx.system, languageNames.pl, languageNames.en, languageNames.de];

  return (
    <SettingsPageFrame title={tx.title} onBack={onBack}>
      <SectionHeader title={tx.remote} />
      <SectionCard>
        <List disablePadding>
          <SettingsRow
            icon={<PhonelinkLockIcon />}
            title={tx.outside}
            subtitle={tx.outsideHint}
            switchOn={settings.phoneRemote}
            onSwitch={(on) => void ops.setPhoneRemote(on)}
          />
          <Divider />
          <SettingsRow icon={<VolumeUpIcon />} title={tx.step} subtitle={tx.stepHint} />
          <SegmentedChoice
            options={volumeSteps.map((v) => [v, `${formatDecimal(l10n.localeName, v / 2)} dB`] as const)}
            value={settings.volumeStep}
            onChanged={(v) => void ops.setVolumeStep(v)}
          />
          <Divider />
          <SettingsRow icon={<InputIcon />} title={tx.inputs} subtitle={tx.inputsHint} onOpen={onOpenInputs} />
          <Divider />
          <SettingsRow
            icon={<SpeakerGroupIcon />}
            title={tx.zone2}
            subtitle={tx.zone2Hint}
            switchOn={settings.zone2OnRemote}
            onSwitch={(on) => void ops.setZone2OnRemote(on)}
          />
          <Divider />
          <SettingsRow icon={<QueueMusicIcon />} title={tx.player} />
          <SegmentedChoice
            options={[
              [1, tx.large],
              [0, tx.small],
            ]}
            value={settings.largePlayer ? 1 : 0}
            onChanged={(v) => void ops.setLargePlayer(v === 1)}
          />
        </List>
      </SectionCard>

      <SectionHeader title={tx.receiver} />
      <SectionCard>
        <List disablePadding>
          <SettingsRow icon={<EnergySavingsLeafIcon />} title={tx.eco} subtitle={tx.ecoHint} onOpen={onOpenEco} />
        </List>
      </SectionCard>

      <SectionHeader title={tx.library} />
      <SectionCard>
        <List disablePadding>
          <SettingsRow
            icon={<TextFieldsIcon />}
            title={tx.proxy}
            subtitle={settings.panelProxy === null ? tx.proxyOff : tx.proxyOn(settings.panelProxy)}
            onOpen={onOpenPanelProxy}
          />
        </List>
      </SectionCard>

      <SectionHeader title={tx.app} />
      <SectionCard>
        <List disablePadding>
          <SettingsRow icon={<LanguageIcon />} title={tx.language} />
          <SegmentedChoice
            options={languageLabels.map((label, i) => [i, label] as const)}
            value={languages.indexOf(settings.language)}
            onChanged={(i) => {
              // Turns the control's number back into a language, so 1 becomes pl. An index outside
              // the list gives undefined, and then nothing is sent.
              const language = languages[i];
              if (language !== undefined) void ops.setLanguage(language);
            }}
          />
          <Divider />
          <SettingsRow icon={<BugReportIcon />} title={tx.report} subtitle={tx.reportHint} onOpen={onOpenReport} />
        </List>
      </SectionCard>

      <Typography variant="body2" color="textSecondary" sx={{ px: '24px', pt: '16px', fontSize: 12 }}>
        {tx.ceiling}
      </Typography>
      {version !== null && (
        <Typography variant="body2" color="textSecondary" sx={{ px: '24px', pt: '12px', fontSize: 12 }} data-testid="app-version">
          {tx.version(version)}
        </Typography>
      )}
    </SettingsPageFrame>
  );
}
