/*
 * Shows the receiver's inputs as buttons in a bottom drawer and turns a tap into an input change
 * or a jump to the phone's music. The entries are worked out anew on each render from the mirrored
 * models, and the parent owns whether the drawer is open. Every way out goes through `onClose`, so
 * the parent must lower `open` there.
 */
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useText } from '../../../app/l10n.js';
import type { Mirror } from '../../../mirror/index.js';
import { inputsSettingsTexts } from '../../settings/inputs_settings_texts.js';
import { inputsTexts } from './cards_texts.js';
import { InputButton } from './input_button.js';
import { sheetEntries } from './inputs_grid_rules.js';
import type { InputAction } from './inputs_grid_rules.js';
import { useInputModels } from './use_input_models.js';

export interface AllInputsSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly avr: Mirror<'avr'>;
  readonly library: Mirror<'library'> | null;
  readonly onPhoneMusic: () => void;
  readonly onOpenInputsSettings: () => void;
}

/** A bottom sheet with every input of the receiver (but the hidden ones) and the phone's music. */
export function AllInputsSheet({ open, onClose, avr, library, onPhoneMusic, onOpenInputsSettings }: AllInputsSheetProps) {
  const models = useInputModels(avr, library);
  const title = useText(inputsTexts.inputsAllInputs);
  const onRemote = useText(inputsSettingsTexts.inputsOnRemote);
  // Until the receiver's state arrives, the current input is null and the name map empty, so no
  // receiver input is marked as selected.
  const entries = sheetEntries(
    {
      inputs: models.inputs,
      hiddenInputs: models.hiddenInputs,
      input: models.state?.input ?? null,
      inputNames: models.state?.inputNames ?? new Map(),
      playing: models.playing,
    },
    models.texts,
  );
  // An action of kind `sheet` would do nothing here; `sheetEntries` builds just `select` and
  // `phone` actions.
  const act = (action: InputAction) => {
    if (action.kind === 'select') {
      // Not awaited: the sheet closes at once, and the selected mark moves when the receiver's
      // state reports the new input.
      void avr.selectInput(action.code);
      onClose();
    } else if (action.kind === 'phone') {
      // Closes first, so the sheet does not stay open over the phone's music.
      onClose();
      onPhoneMusic();
    }
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': title,
          role: 'dialog',
          sx: { maxWidth: 640, mx: 'auto', maxHeight: '85%', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      <Box sx={{ overflowY: 'auto', px: '16px', pt: '16px', pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
          {title}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
          {entries.map((e) => (
            <Box key={e.key} sx={{ flex: '0 0 auto' }}>
              <InputButton label={e.label} selected={e.selected} height={44} onTap={() => act(e.action)} />
            </Box>
          ))}
        </Box>
        <Button
          startIcon={<TuneIcon />}
          sx={{ mt: '12px', textTransform: 'none' }}
          onClick={() => {
            // Same order as for the phone's music: the sheet is asked to close before the settings
            // open.
            onClose();
            onOpenInputsSettings();
          }}
        >
          {onRemote}
        </Button>
      </Box>
    </Drawer>
  );
}
