import Card from '@mui/material/Card';
import type { ReactNode } from 'react';

export interface SectionCardProps {
  readonly children?: ReactNode;
}

/** A card of the theme, 12 px in from the sides, holding its children in a column. */
export function SectionCard({ children }: SectionCardProps) {
  return <Card sx={{ mx: '12px', my: 0, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>{children}</Card>;
}
