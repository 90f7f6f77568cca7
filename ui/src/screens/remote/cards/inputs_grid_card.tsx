import Box from '@mui/material/Box';
import { useRef, useState } from 'react';
import type { Mirror } from '../../../mirror/index.js';
import { useElementWidths } from '../../../widgets/use_element_widths.js';
import { AllInputsSheet } from './all_inputs_sheet.js';
import { InputButton } from './input_button.js';
import { gridButtons, inputColumnsFor } from './inputs_grid_rules.js';
import type { InputAction } from './inputs_grid_rules.js';
import { useInputModels } from './use_input_models.js';

export interface InputsGridCardProps {
  readonly avr: Mirror<'avr'>;
  /** The receiver's library, used only to recognise the phone's music; null while not known. */
  readonly library: Mirror<'library'> | null;
  /** What the phone's music pseudo-input does: open the phone's music in the library. */
  readonly onPhoneMusic: () => void;
  /** Opens the inputs settings screen for this receiver (the sheet's last button). */
  readonly onOpenInputsSettings: () => void;
}

/** The page's text scale: its root font size against the default 16 px. */
function _textScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return size > 0 ? size / 16 : 1;
}

/**
 * The remote's input buttons: the inputs chosen for the remote, marked as the receiver reports
 * them, and a trailing button that opens the sheet of all inputs.
 */
export function InputsGridCard({ avr, library, onPhoneMusic, onOpenInputsSettings }: InputsGridCardProps) {
  const models = useInputModels(avr, library);
  const [sheetOpen, setSheetOpen] = useState(false);
  const boxRef = useRef<HTMLDivElement>(null);
  const [width] = useElementWidths([boxRef], []);
  // Before the first layout the width is unknown, which the rule treats as unbounded.
  const columns = inputColumnsFor(width !== undefined && width > 0 ? width : Number.POSITIVE_INFINITY, _textScale());
  const buttons = gridButtons(
    {
      input: models.state?.input ?? null,
      inputNames: models.state?.inputNames ?? new Map(),
      remoteInputs: models.remoteInputs,
      playing: models.playing,
    },
    models.texts,
  );
  const act = (action: InputAction) => {
    if (action.kind === 'select') void avr.selectInput(action.code);
    else if (action.kind === 'phone') onPhoneMusic();
    else setSheetOpen(true);
  };
  return (
    <>
      <Box
        ref={boxRef}
        data-testid="inputs-grid"
        data-columns={columns}
        sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '8px', m: 0 }}
      >
        {buttons.map((b) => (
          <Box key={b.key} sx={{ aspectRatio: columns === 3 ? '2.5' : '3.6', minWidth: 0 }}>
            <InputButton label={b.label} subtitle={b.subtitle} selected={b.selected} ghost={b.ghost} onTap={() => act(b.action)} />
          </Box>
        ))}
      </Box>
      <AllInputsSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        avr={avr}
        library={library}
        onPhoneMusic={onPhoneMusic}
        onOpenInputsSettings={onOpenInputsSettings}
      />
    </>
  );
}
