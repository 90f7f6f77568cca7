/** A centred message of the remote: a large icon, the text and an optional action. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface RemoteMessageProps {
  readonly icon: ReactNode;
  readonly text: string;
  /**
   * Drawn below the text; left out, it adds nothing.
   */
  readonly action?: ReactNode;
  /**
   * Set on the outer box, so a lookup by it also covers the text and the action.
   */
  readonly testId?: string;
}

export function RemoteMessage({ icon, text, action, testId }: RemoteMessageProps) {
  // The 100% height centres the message only inside a parent that has a height itself. The nested
  // selector enlarges MUI icons to 56 px; other icon nodes keep their own size.
  return (
    <Box
      data-testid={testId}
      sx={{
        height: '100%',
        p: '32px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
      }}
    >
      <Box sx={{ display: 'flex', color: 'text.secondary', '& .MuiSvgIcon-root': { fontSize: 56 } }}>{icon}</Box>
      <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
      {action}
    </Box>
  );
}
