import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';

export interface RoundIconButtonProps {
  readonly icon: ReactNode;
  /** Without it the button is inert and dimmed. */
  readonly onTap?: () => void;
  /** Wraps the button and names it for screen readers. */
  readonly tooltip?: string;
  /** Diameter in pixels. */
  readonly size: number;
}

/** A filled circle with a thin border and a centred icon at 45 % of its size. */
export function RoundIconButton({ icon, onTap, tooltip, size }: RoundIconButtonProps) {
  const enabled = onTap !== undefined;
  const button = (
    <IconButton
      aria-label={tooltip}
      disabled={!enabled}
      onClick={onTap}
      sx={{
        width: size,
        height: size,
        p: 0,
        bgcolor: 'velmora.controlFill',
        border: '1px solid',
        borderColor: enabled ? 'velmora.activeBorder' : 'velmora.quietBorder',
        color: enabled ? 'velmora.mainText' : 'velmora.disabledIcon',
        transition: 'color 200ms, border-color 200ms, background-color 200ms',
        '&:hover': { bgcolor: 'velmora.controlFill' },
        '&.Mui-disabled': { bgcolor: 'velmora.controlFill', color: 'velmora.disabledIcon' },
        '& .MuiSvgIcon-root': { fontSize: size * 0.45 },
      }}
    >
      {icon}
    </IconButton>
  );
  if (tooltip === undefined) return button;
  return (
    <Tooltip title={tooltip}>
      {/* A disabled button fires no events, so the tooltip listens on a wrapper. */}
      <span style={{ display: 'inline-flex', borderRadius: '50%' }}>{button}</span>
    </Tooltip>
  );
}
