/*
 * Draws one controlled switch row: the switch shows `checked` as given, and a tap only reports the
 * wanted value through `onToggle`, so the row changes when its parent passes a new `checked`.
 */
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import type { ReactNode } from 'react';

export interface SwitchRowProps {
  readonly title: string;
  /**
   * Null and undefined both leave the second line out.
   */
  readonly subtitle?: string | null;
  /**
   * Only undefined drops the 40 px icon column; null would still reserve it.
   */
  readonly icon?: ReactNode;
  readonly checked: boolean;
  readonly disabled: boolean;
  readonly onToggle: (on: boolean) => void;
}

/** A list row with a title, an optional icon and subtitle, and a switch at its end. */
export function SwitchRow({ title, subtitle, icon, checked, disabled, onToggle }: SwitchRowProps) {
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={checked}
          disabled={disabled}
          onChange={(_event, on) => onToggle(on)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      }
    >
      {icon !== undefined && <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>}
      <ListItemText
        primary={title}
        secondary={subtitle ?? undefined}
        slotProps={{ secondary: { variant: 'body2', color: 'text.secondary' } }}
      />
    </ListItem>
  );
}
