/*
 * Shows one level row per speaker channel, with two channels always in view and the others inside
 * a section that opens. Reported levels come in as a map, and a change leaves through `onSetLevel`
 * together with its channel; the card keeps no level itself.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import SpeakerGroupIcon from '@mui/icons-material/SpeakerGroup';
import { SpeakerChannel } from '@velmora/receiver_protocol/browser';
import { useText } from '../../app/l10n.js';
import type { Wordings } from '@velmora/app/browser';
import { SectionCard } from '../../widgets/index.js';
import { CollapsibleSection } from './collapsible_section.js';
import { LevelRow } from './level_row.js';
import { soundTexts } from './sound_texts.js';

/**
 * Needs an entry for each channel, because the fallback label in ChannelRow is the centre's.
 */
const _names: ReadonlyMap<SpeakerChannel, Wordings> = new Map<SpeakerChannel, Wordings>([
  [SpeakerChannel.frontLeft, soundTexts.soundSpeakerFrontLeft],
  [SpeakerChannel.frontRight, soundTexts.soundSpeakerFrontRight],
  [SpeakerChannel.center, soundTexts.soundSpeakerCenter],
  [SpeakerChannel.surroundLeft, soundTexts.soundSpeakerSurroundLeft],
  [SpeakerChannel.surroundRight, soundTexts.soundSpeakerSurroundRight],
  [SpeakerChannel.surroundBackLeft, soundTexts.soundSpeakerSurroundBackLeft],
  [SpeakerChannel.surroundBackRight, soundTexts.soundSpeakerSurroundBackRight],
  [SpeakerChannel.subwoofer, soundTexts.soundSpeakerSubwoofer],
  [SpeakerChannel.heightLeft, soundTexts.soundSpeakerHeightLeft],
  [SpeakerChannel.heightRight, soundTexts.soundSpeakerHeightRight],
]);

/**
 * Sets the order of the two front rows and also filters the list below, so a channel added here
 * leaves that list and never appears twice.
 */
const _big: readonly SpeakerChannel[] = [SpeakerChannel.subwoofer, SpeakerChannel.center];

export interface SpeakersCardProps {
  /**
   * Raw levels by channel. A channel without an entry is unknown, and its row gets null rather
   * than a level of 0.
   */
  readonly levels: ReadonlyMap<SpeakerChannel, number>;
  /**
   * Takes the raw level, not dB: one step up from 0 dB is 51.
   */
  readonly onSetLevel: (channel: SpeakerChannel, level: number) => void;
}

/**
 * A component of its own because the label comes from a hook, which can't be called inside the
 * `map` callbacks of the card.
 */
function ChannelRow({ channel, big, levels, onSetLevel }: SpeakersCardProps & { channel: SpeakerChannel; big: boolean }) {
  const label = useText(_names.get(channel) ?? soundTexts.soundSpeakerCenter);
  return <LevelRow label={label} big={big} reported={levels.get(channel) ?? null} onSetLevel={(level) => onSetLevel(channel, level)} />;
}

/** Subwoofer and centre up front, the other channels in a list that opens. */
export function SpeakersCard({ levels, onSetLevel }: SpeakersCardProps) {
  const hint = useText(soundTexts.soundSpeakersHint);
  const all = useText(soundTexts.soundAllSpeakers);
  return (
    <SectionCard>
      <Typography variant="body2" color="textSecondary" sx={{ px: '16px', pt: '12px' }}>
        {hint}
      </Typography>
      {_big.map((channel) => (
        <ChannelRow key={channel.code} channel={channel} big levels={levels} onSetLevel={onSetLevel} />
      ))}
      <CollapsibleSection icon={<SpeakerGroupIcon />} title={all}>
        {SpeakerChannel.values
          .filter((channel) => !_big.includes(channel))
          .map((channel) => (
            <ChannelRow key={channel.code} channel={channel} big={false} levels={levels} onSetLevel={onSetLevel} />
          ))}
        <Box sx={{ height: 8 }} />
      </CollapsibleSection>
    </SectionCard>
  );
}
