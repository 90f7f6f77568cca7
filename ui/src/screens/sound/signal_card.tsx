/*
 * Shows the audio and video reports as a list of labelled values. `signalRows` decides which rows
 * there are and what they say, and the card adds the label for each row's kind. With no rows, a
 * single text line takes their place.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AudioInfo, VideoInfo } from '@velmora/receiver_protocol/browser';
import { useText } from '../../app/l10n.js';
import { SectionCard } from '../../widgets/index.js';
import { signalRows } from './signal_rows.js';
import type { SignalRowKind } from './signal_rows.js';
import { soundTexts } from './sound_texts.js';

export interface SignalCardProps {
  readonly audio: AudioInfo | null;
  readonly video: VideoInfo | null;
}

/** The input signal as the receiver reports it: format, channels, output and video. */
export function SignalCard({ audio, video }: SignalCardProps) {
  // The `Record` type makes a new row kind fail to compile until it has a label. All labels are
  // looked up even for absent rows, which keeps the hook calls the same on every render.
  const labels: Record<SignalRowKind, string> = {
    input: useText(soundTexts.soundSignalInput),
    channels: useText(soundTexts.soundSignalChannels),
    output: useText(soundTexts.soundSignalOutput),
    video: useText(soundTexts.soundSignalVideo),
  };
  const notReported = useText(soundTexts.soundSignalNotReported);
  // The kind serves as the React key below, so a kind may appear only once in the result.
  const rows = signalRows(audio, video);
  return (
    <SectionCard>
      <Box component="dl" sx={{ m: 0, px: '16px', py: '8px' }} data-testid="signal-card">
        {rows.length === 0 ? (
          <Typography color="textSecondary" variant="body2" sx={{ py: '6px' }}>
            {notReported}
          </Typography>
        ) : (
          rows.map((row) => (
            <Box key={row.kind} sx={{ py: '6px' }}>
              <Typography component="dt" variant="caption" color="textSecondary" sx={{ display: 'block' }}>
                {labels[row.kind]}
              </Typography>
              <Typography component="dd" color="textPrimary" sx={{ m: 0, fontSize: 15 }}>
                {row.value}
              </Typography>
            </Box>
          ))
        )}
      </Box>
    </SectionCard>
  );
}
