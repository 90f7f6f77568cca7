/** The front-panel strip: the current input and the shown listening mode; the way into the sound settings. */
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { displayedModeName, inputDisplayName } from '@velmora/receiver_protocol/browser';
import type { AvrState } from '@velmora/receiver_protocol/browser';
import { useText } from '../../app/l10n.js';
import { displayStripTexts } from './remote_texts.js';

/**
 * The strip uses these fixed colours rather than theme entries, so it looks the same in a light or
 * a dark theme. The mode colour also paints the settings icon.
 */
export const panelColors = {
  background: '#03070B',
  border: '#12324A',
  source: '#6EC6FF',
  mode: '#2B8CC4',
} as const;

export interface DisplayStripProps {
  readonly avr: AvrState;
  readonly connected: boolean;
  readonly onOpenSound: () => void;
}

/** The input's display name (custom names honoured) in upper case, "—" while unknown. */
export function stripSource(avr: AvrState): string {
  // Tests for null alone, so an input code of 0 would still be looked up as a name. The
  // upper-casing comes after the lookup and therefore applies to custom names too.
  return avr.input === null ? '—' : inputDisplayName(avr.input, avr.inputNames).toUpperCase();
}

/**
 * The whole strip is one button. Without a connection it is disabled but still shows the values it
 * was given. When space runs short the source name is cut first, because it may shrink while the
 * mode may not.
 */
export function DisplayStrip({ avr, connected, onOpenSound }: DisplayStripProps) {
  const label = useText(displayStripTexts.displayStripSoundSettings);
  // Combines the chosen and the playing mode into one name. When the result is null the mode text
  // is left out, and the source's flex of 1 keeps the icon at the right edge.
  const mode = displayedModeName(avr.listeningMode, avr.playingMode);
  return (
    <ButtonBase
      data-testid="display-strip"
      aria-label={label}
      disabled={!connected}
      onClick={onOpenSound}
      sx={{
        width: '100%',
        height: 40,
        px: '14px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        bgcolor: panelColors.background,
        border: `1px solid ${panelColors.border}`,
        borderRadius: '12px',
      }}
    >
      <Typography
        data-testid="strip-source"
        noWrap
        sx={{ flex: 1, minWidth: 0, textAlign: 'left', color: panelColors.source, fontWeight: 500, fontSize: 15 }}
      >
        {stripSource(avr)}
      </Typography>
      {mode !== null && (
        <Typography data-testid="strip-mode" noWrap sx={{ ml: '12px', color: panelColors.mode, fontSize: 13, flexShrink: 0 }}>
          {mode}
        </Typography>
      )}
      <Box component="span" sx={{ ml: '8px', display: 'flex', color: panelColors.mode }}>
        <TuneIcon sx={{ fontSize: 18 }} titleAccess={label} />
      </Box>
    </ButtonBase>
  );
}
