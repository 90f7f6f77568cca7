/*
 * Draws a stateless placeholder that grows to fill a flex parent, for when there is no list to
 * show.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, ReactNode } from 'react';

export interface InfoViewProps {
  /**
   * The component itself, not an element, so that this view sets the size and colour.
   */
  readonly icon: ComponentType<SvgIconProps>;
  /**
   * Line breaks in the text are kept when it is drawn.
   */
  readonly message: string;
  /**
   * Only undefined leaves out the box with its top margin.
   */
  readonly action?: ReactNode;
}

/** A centred grey icon with a message under it and an optional button. */
export function InfoView({ icon: Icon, message, action }: InfoViewProps) {
  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}
    >
      <Icon sx={{ fontSize: 40, color: 'velmora.secondaryText' }} />
      <Typography sx={{ mt: '12px', whiteSpace: 'pre-line', color: 'velmora.secondaryText' }}>{message}</Typography>
      {action !== undefined && <Box sx={{ mt: '12px' }}>{action}</Box>}
    </Box>
  );
}
