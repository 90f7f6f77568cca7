import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { TypographyProps } from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useRef } from 'react';
import { fitScale } from './fit_scale.js';
import { mergeSx } from './merge_sx.js';
import { useElementWidths } from './use_element_widths.js';

export type OneLineAlignment = 'start' | 'center' | 'end';

export interface OneLineProps {
  readonly text: string;
  /** The text style: a typography variant and extra style. */
  readonly variant?: TypographyProps['variant'];
  readonly sx?: SxProps<Theme>;
  readonly alignment?: OneLineAlignment;
}

const _justify: Record<OneLineAlignment, string> = { start: 'flex-start', center: 'center', end: 'flex-end' };
const _origin: Record<OneLineAlignment, string> = { start: 'left center', center: 'center', end: 'right center' };

/** The untransformed width of the text, so the scale applied to it does not feed back. */
function offsetWidth(element: HTMLElement): number {
  return element.offsetWidth;
}

/** One line of text, never wrapped, scaled down to fit its box and never up. */
export function OneLine({ text, variant, sx, alignment = 'center' }: OneLineProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [available, natural] = useElementWidths([boxRef, textRef], [text, variant], offsetWidth);
  const scale = fitScale(natural ?? 0, available ?? 0);
  return (
    <Box ref={boxRef} sx={{ display: 'flex', justifyContent: _justify[alignment], minWidth: 0, width: '100%', overflow: 'hidden' }}>
      <Typography
        ref={textRef}
        component="span"
        variant={variant}
        sx={mergeSx(
          { flexShrink: 0, whiteSpace: 'nowrap', transformOrigin: _origin[alignment] },
          scale < 1 && { transform: `scale(${scale})` },
          sx,
        )}
      >
        {text}
      </Typography>
    </Box>
  );
}
