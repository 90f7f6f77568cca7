/*
 * Shows the current mode's name and, below it, the selectable modes under three headings. The
 * reported code decides which pills are lit, and a tap sends the code of the tapped entry. Nothing
 * is marked locally, so the lit pill moves only when a new `listeningMode` is passed in.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { displayedModeName, ListeningModeGroup, selectableListeningModes } from '@velmora/receiver_protocol/browser';
import type { SelectableListeningMode } from '@velmora/receiver_protocol/browser';
import { useText } from '../../app/l10n.js';
import { SectionCard } from '../../widgets/index.js';
import { ModeButton } from './mode_button.js';
import { soundTexts } from './sound_texts.js';

export interface ModeCardProps {
  /**
   * The reported code, or null; it feeds both the name in the panel and the lit pills.
   */
  readonly listeningMode: number | null;
  /**
   * Used only for the name in the panel; it has no effect on which pill is lit.
   */
  readonly playingMode: string | null;
  readonly onSelect: (code: number) => void;
}

/** The current listening mode and the picker of the selectable modes in three groups. */
export function ModeCard({ listeningMode, playingMode, onSelect }: ModeCardProps) {
  // The order here is the order on screen, and an entry whose group is not listed is not drawn.
  // The three `useText` calls run on every render in a fixed order, as hooks must.
  const groups: readonly [ListeningModeGroup, string][] = [
    [ListeningModeGroup.basic, useText(soundTexts.soundModeGroupBasic)],
    [ListeningModeGroup.movie, useText(soundTexts.soundModeGroupMovie)],
    [ListeningModeGroup.music, useText(soundTexts.soundModeGroupMusic)],
  ];
  const tap = (entry: SelectableListeningMode) => {
    // The same test lights the pill, so tapping a lit one sends nothing.
    if (!entry.matches(listeningMode)) onSelect(entry.code);
  };
  return (
    <SectionCard>
      <Box
        data-testid="current-mode"
        sx={{
          mt: '16px',
          mx: '16px',
          px: '16px',
          py: '12px',
          bgcolor: 'velmora.modePanel',
          border: '1px solid',
          borderColor: 'velmora.modePanelBorder',
          borderRadius: '12px',
        }}
      >
        <Typography variant="subtitle1" sx={{ color: 'velmora.modePanelText', fontWeight: 500 }}>
          {displayedModeName(listeningMode, playingMode) ?? '—'}
        </Typography>
      </Box>
      {groups.map(([group, label]) => (
        <Box key={group} role="group" aria-label={label} sx={{ mt: '12px', mx: '16px' }}>
          <Typography variant="body2" color="textSecondary" sx={{ fontWeight: 500, mb: '8px' }}>
            {label}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {selectableListeningModes
              .filter((entry) => entry.group === group)
              .map((entry) => (
                <ModeButton key={entry.code} label={entry.label} selected={entry.matches(listeningMode)} onTap={() => tap(entry)} />
              ))}
          </Box>
        </Box>
      ))}
      <Box sx={{ height: 16 }} />
    </SectionCard>
  );
}
