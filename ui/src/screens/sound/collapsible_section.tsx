/*
 * Shows a tappable header row and folds the content under it in and out with an animation. Whether
 * it is open is kept in the component, so the parent can neither read nor set it.
 */
import Collapse from '@mui/material/Collapse';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { useId, useState } from 'react';
import type { ReactNode } from 'react';

export interface CollapsibleSectionProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  readonly children?: ReactNode;
}

/** A titled row that opens and closes the content below it; closed at first, no divider lines. */
export function CollapsibleSection({ icon, title, subtitle, children }: CollapsibleSectionProps) {
  // The content is unmounted once closed, so any state inside it is lost and starts afresh at the
  // next opening.
  const [open, setOpen] = useState(false);
  // Unique for each instance, so several sections on one screen don't share an id.
  const contentId = useId();
  return (
    <>
      <ListItemButton aria-expanded={open} aria-controls={contentId} onClick={() => setOpen((o) => !o)}>
        <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} slotProps={{ secondary: { variant: 'body2', color: 'text.secondary' } }} />
        <ExpandMoreIcon sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 200ms' }} />
      </ListItemButton>
      <Collapse in={open} id={contentId} unmountOnExit>
        {children}
      </Collapse>
    </>
  );
}
