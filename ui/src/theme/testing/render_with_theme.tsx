/*
 * Gives component tests the app's theme through a wrapper component, which Testing Library also
 * applies on `rerender`. One theme object serves all renders.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { RenderOptions, RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { buildAppTheme } from '../app_theme.js';

const theme = buildAppTheme();

function AppThemeProvider({ children }: { children?: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/** Renders under the app's theme, as the root view does. */
export function renderWithTheme(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>): RenderResult {
  // The options type leaves out `wrapper`, so spreading them last cannot replace the theme
  // provider.
  return render(ui, { wrapper: AppThemeProvider, ...options });
}
