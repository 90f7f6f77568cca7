import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { ReactNode } from 'react';

export interface SettingsRowProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  /** A switch at the end, toggled by the whole row. */
  readonly switchOn?: boolean;
  readonly onSwitch?: (on: boolean) => void;
  /** A tap on the row (with a chevron at the end). */
  readonly onOpen?: () => void;
}

/** One row of a settings card: an icon, a title with an optional subtitle, and a switch or a chevron. */
export function SettingsRow({ icon, title, subtitle, switchOn, onSwitch, onOpen }: SettingsRowProps) {
  const text = <ListItemText primary={title} secondary={subtitle} />;
  if (onSwitch !== undefined) {
    return (
      <ListItem disablePadding>
        <ListItemButton onClick={() => onSwitch(!switchOn)}>
          <ListItemIcon>{icon}</ListItemIcon>
          {text}
          <Switch
            edge="end"
            checked={switchOn ?? false}
            tabIndex={-1}
            onClick={(e) => e.stopPropagation()}
            onChange={(_e, on) => onSwitch(on)}
            slotProps={{ input: { 'aria-label': title } }}
          />
        </ListItemButton>
      </ListItem>
    );
  }
  if (onOpen !== undefined) {
    return (
      <ListItem disablePadding>
        <ListItemButton onClick={onOpen}>
          <ListItemIcon>{icon}</ListItemIcon>
          {text}
          <ChevronRightIcon color="action" />
        </ListItemButton>
      </ListItem>
    );
  }
  return (
    <ListItem>
      <ListItemIcon>{icon}</ListItemIcon>
      {text}
    </ListItem>
  );
}
