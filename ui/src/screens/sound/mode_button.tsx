/*
 * Renders one toggle pill whose fill, border, font weight and pressed state follow `selected`. It
 * keeps no state: a tap only calls `onTap`, and the look changes when a new `selected` is passed
 * in.
 */
import Button from '@mui/material/Button';

export interface ModeButtonProps {
  readonly label: string;
  readonly selected: boolean;
  /**
   * Also called when the pill is already selected; ignoring that tap is up to the caller.
   */
  readonly onTap: () => void;
}

/** A pill of the listening-mode picker: filled in the accent while lit, outlined otherwise. */
export function ModeButton({ label, selected, onTap }: ModeButtonProps) {
  // Both looks have a 1 px border, transparent while selected, so the border takes the same room
  // either way.
  return (
    <Button
      variant={selected ? 'contained' : 'outlined'}
      disableElevation
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        height: 40,
        px: '12px',
        borderRadius: 999,
        textTransform: 'none',
        whiteSpace: 'nowrap',
        fontWeight: selected ? 700 : 500,
        ...(selected
          ? {
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              border: '1px solid transparent',
              '&:hover': { bgcolor: 'primary.main' },
            }
          : {
              bgcolor: 'velmora.card',
              color: 'velmora.mainText',
              border: '1px solid',
              borderColor: 'velmora.quietBorder',
              '&:hover': { bgcolor: 'velmora.card', borderColor: 'velmora.activeBorder' },
            }),
      }}
    >
      {label}
    </Button>
  );
}
