/*
 * Lays out a settings page as a full-height column: a fixed-size app bar on top and a body that
 * takes the remaining height. Only the body scrolls, so the back button and title stay in view.
 * The column is as tall as its parent, which therefore needs a definite height.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { appTexts } from '../../app/app_texts.js';
import { useText } from '../../app/l10n.js';

export interface SettingsPageFrameProps {
  /**
   * Kept on one line; a title too long for the bar is cut with an ellipsis, leaving room for the
   * actions.
   */
  readonly title: string;
  readonly onBack: () => void;
  /** App bar actions at the end. */
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
}

/** An app bar with a back button and a title, above a scrolling body that leaves 24 px free below. */
export function SettingsPageFrame({ title, onBack, actions, children }: SettingsPageFrameProps) {
  // The arrow has no text of its own, so this becomes its accessible name.
  const back = useText(appTexts.appBack);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={back} onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1, flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
        {children}
      </Box>
    </Box>
  );
}
