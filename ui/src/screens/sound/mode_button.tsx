import Button from '@mui/material/Button';

export interface ModeButtonProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** A pill of the listening-mode picker: filled in the accent while lit, outlined otherwise. */
export function ModeButton({ label, selected, onTap }: ModeButtonProps) {
  return (
    <Button
      variant={selected ? 'contained' : 'outlined'}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        height: 40,
        px: '12px',
        borderRadius: 999,
        textTransform: 'none',
        whiteSpace: 'nowrap',
        fontWeight: selected ? 700 : 500,
        ...(selected ? {} : { bgcolor: 'velmora.card', color: 'velmora.mainText', borderColor: 'velmora.quietBorder' }),
      }}
    >
      {label}
    </Button>
  );
}
