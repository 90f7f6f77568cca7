/*
 * Lays the pages and the banner out in one full-height column, so a visible banner takes height
 * from the pages instead of covering them.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useText } from '../app/l10n.js';
import { useMirror, useMirrorClient } from '../mirror/index.js';
import { demoFrameTexts } from './demo_texts.js';

export interface DemoFrameProps {
  /** The page stack. */
  readonly children?: ReactNode;
}

/** The page stack, with the demo banner below it while demo mode runs. */
export function DemoFrame({ children }: DemoFrameProps) {
  const client = useMirrorClient();
  // A missing value counts as inactive, so the banner stays hidden until the demo mirror reports
  // otherwise.
  const active = useMirror(client.demo, (s) => s.active) ?? false;
  const text = useText(demoFrameTexts.demoBanner);
  // `minHeight: 0` lets the page box shrink below its content's height; without it a tall page
  // could push the banner out of the column.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>{children}</Box>
      {active && (
        <Box
          role="status"
          data-testid="demo-banner"
          sx={{ bgcolor: 'primary.main', px: '16px', py: '6px', pb: 'calc(6px + env(safe-area-inset-bottom))', textAlign: 'center' }}
        >
          <Typography variant="caption" sx={{ color: 'primary.contrastText', fontWeight: 600, display: 'block' }}>
            {text}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
