/*
 * Draws one input as a pill, filled when selected and outlined otherwise. A lone label is cut with
 * an ellipsis, while a label with a subtitle is measured and shrunk as a pair so that both lines
 * stay readable in a narrow cell. The button keeps no selection state: the caller decides what is
 * selected and what a tap does.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import { useRef } from 'react';
import { fitScale } from '../../../widgets/fit_scale.js';
import { useElementWidths } from '../../../widgets/use_element_widths.js';

export interface InputButtonProps {
  readonly label: string;
  /** A small second line under the label. */
  readonly subtitle?: string | null;
  readonly selected: boolean;
  /** The transparent style of the trailing "More…" button. */
  readonly ghost?: boolean;
  /** Without it the button is disabled. */
  readonly onTap?: () => void;
  /** Height in pixels; fills its cell when left out. */
  readonly height?: number;
}

/**
 * `offsetWidth` ignores CSS transforms. A pair 200 px wide still measures 200 when drawn at scale
 * 0.5; a measure that included the transform would give 100, and the scale would then be worked
 * out from its own result.
 */
function _untransformedWidth(element: HTMLElement): number {
  return element.offsetWidth;
}

/** The label with its subtitle beneath, neither wrapped, the pair scaled down as a whole to fit. */
function LabelPair({ label, subtitle }: { label: string; subtitle: string }) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const pairRef = useRef<HTMLSpanElement>(null);
  // The texts are passed along because a new label or subtitle changes the natural width.
  const [available, natural] = useElementWidths([boxRef, pairRef], [label, subtitle], _untransformedWidth);
  // A width not measured yet counts as 0 here.
  const scale = fitScale(natural ?? 0, available ?? 0);
  return (
    <Box component="span" ref={boxRef} sx={{ display: 'flex', justifyContent: 'center', width: '100%', minWidth: 0, overflow: 'hidden' }}>
      <Box
        component="span"
        ref={pairRef}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          flexShrink: 0,
          whiteSpace: 'nowrap',
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        <span>{label}</span>
        <Box component="span" sx={{ fontSize: 11, fontWeight: 400, lineHeight: 1.1 }}>
          {subtitle}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * `minWidth: 0` lifts the library's minimum button width, so the pill can shrink to a narrow grid
 * cell.
 */
const _base: SxProps<Theme> = {
  minWidth: 0,
  width: '100%',
  borderRadius: 999,
  textTransform: 'none',
  px: '12px',
  py: 0,
  lineHeight: 1.2,
};

/** The pill-shaped button of the inputs grid, the all-inputs sheet and the zone 2 sources. */
export function InputButton({ label, subtitle = null, selected, ghost = false, onTap, height }: InputButtonProps) {
  // The check is for null, so an empty string as subtitle still takes the two-line layout.
  const content =
    subtitle === null ? (
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
        {label}
      </Box>
    ) : (
      <LabelPair label={label} subtitle={subtitle} />
    );
  // At `100%` the height comes from the parent, which therefore needs a height of its own, as the
  // grid's cells have through their aspect ratio.
  const size = { height: height ?? '100%' };
  // Selection wins over `ghost`, which has no effect on this branch.
  if (selected) {
    return (
      <Button
        variant="contained"
        disableElevation
        aria-pressed="true"
        disabled={onTap === undefined}
        onClick={onTap}
        sx={[_base, size, { fontSize: 14, fontWeight: 700 }] as SxProps<Theme>}
      >
        {content}
      </Button>
    );
  }
  return (
    <Button
      variant="outlined"
      aria-pressed="false"
      data-ghost={ghost ? 'true' : undefined}
      disabled={onTap === undefined}
      onClick={onTap}
      sx={
        [
          _base,
          size,
          { fontSize: 14, fontWeight: 500, borderWidth: 1, borderStyle: 'solid' },
          ghost
            ? { bgcolor: 'transparent', color: 'velmora.secondaryText', borderColor: 'velmora.activeBorder' }
            : { bgcolor: 'velmora.card', color: 'velmora.mainText', borderColor: 'velmora.quietBorder' },
          { '&:hover': { borderColor: 'velmora.activeBorder' } },
        ] as SxProps<Theme>
      }
    >
      {content}
    </Button>
  );
}
