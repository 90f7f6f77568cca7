/*
 * Renders its title as a level-two heading in small caption type; the capitals come from CSS
 * alone, so the text in the document keeps the case it was passed.
 */
import Typography from '@mui/material/Typography';

export interface SectionHeaderProps {
  readonly title: string;
}

/** The upper-case title above a group of cards. */
export function SectionHeader({ title }: SectionHeaderProps) {
  return (
    <Typography
      component="h2"
      variant="caption"
      color="textSecondary"
      sx={{
        display: 'block',
        textTransform: 'uppercase',
        fontSize: 12,
        lineHeight: '16px',
        letterSpacing: '1.2px',
        fontWeight: 600,
        pt: '16px',
        pr: '24px',
        pb: '8px',
        pl: '24px',
      }}
    >
      {title}
    </Typography>
  );
}
