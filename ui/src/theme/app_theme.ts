/**
 * The app's one dark theme with a blue accent. Every colour that carries a meaning lives here;
 * components read them as `theme.palette.velmora.*` (roles) and `theme.palette.scheme.*`
 * (the colour scheme), or through the MUI palette entries they are mapped onto.
 */
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';

/** The colours with a meaning in the screens, by role. */
export interface AppColors {
  /** Selected, active, value arcs, badges. */
  readonly accent: string;
  /** Secondary text, inactive labels, muted value arc, power control while off. */
  readonly secondaryText: string;
  readonly mainText: string;
  /** Icons in bars and lists. */
  readonly icon: string;
  /** The mute readout. */
  readonly warning: string;
  readonly powerOn: string;
  readonly disabledIcon: string;
  /** Round buttons, inputs, unselected segments. */
  readonly controlFill: string;
  readonly activeBorder: string;
  /** Quiet borders and dividers. */
  readonly quietBorder: string;
  /** Cards and sheets. */
  readonly card: string;
  /** Rings and slider tracks. */
  readonly ringTrack: string;
  readonly page: string;
  /** The accent at 20 % opacity: slider overlays, drawn areas. */
  readonly accentOverlay: string;
  /** Value labels and format lines of the music and sound screens. */
  readonly valueText: string;
  readonly white: string;
  /** The sound screen's current-mode panel: a well darker than the card, its border and its light-blue text. */
  readonly modePanel: string;
  readonly modePanelBorder: string;
  readonly modePanelText: string;
}

/** The colour scheme: generated from the accent as seed, then set to these. */
export interface AppColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    velmora: AppColors;
    scheme: AppColorScheme;
  }
  interface PaletteOptions {
    velmora?: AppColors;
    scheme?: AppColorScheme;
  }
}

export const appColors: AppColors = Object.freeze({
  accent: '#2F80ED',
  secondaryText: '#8B98A5',
  mainText: '#E6EDF3',
  icon: '#C9D3DD',
  warning: '#FFAB40',
  powerOn: '#4ADE80',
  disabledIcon: '#4A5560',
  controlFill: '#0A1622',
  activeBorder: '#1E3A52',
  quietBorder: '#1B2733',
  card: '#0B1117',
  ringTrack: '#14212D',
  page: '#000000',
  accentOverlay: 'rgba(47, 128, 237, 0.2)',
  valueText: '#5AA9E6',
  white: '#FFFFFF',
  modePanel: '#03070B',
  modePanelBorder: '#12324A',
  modePanelText: '#6EC6FF',
});

export const appColorScheme: AppColorScheme = Object.freeze({
  primary: appColors.accent,
  onPrimary: appColors.white,
  surface: appColors.page,
  onSurface: appColors.mainText,
  onSurfaceVariant: appColors.secondaryText,
  surfaceContainerLowest: appColors.page,
  surfaceContainerLow: appColors.card,
  surfaceContainer: appColors.card,
  surfaceContainerHigh: '#111A23',
  surfaceContainerHighest: '#17222D',
  outline: appColors.activeBorder,
  outlineVariant: appColors.quietBorder,
});

const c = appColors;
const pill = 999;

export function buildAppTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: c.accent, contrastText: c.white },
      warning: { main: c.warning },
      success: { main: c.powerOn },
      background: { default: c.page, paper: c.card },
      text: { primary: c.mainText, secondary: c.secondaryText, disabled: c.disabledIcon },
      divider: c.quietBorder,
      action: { active: c.icon, disabled: c.disabledIcon },
      velmora: c,
      scheme: appColorScheme,
    },
    // Button labels are shown as written, not in capitals.
    typography: { button: { textTransform: 'none' } },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: c.page, color: c.mainText } },
      },
      // Dark surfaces carry no elevation tint: every surface colour is one of the theme's own.
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiButton: {
        styleOverrides: { root: { textTransform: 'none' } },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: appColorScheme.surfaceContainerHigh, backgroundImage: 'none' } },
      },
      // An expandable card looks like the other cards.
      MuiAccordion: {
        defaultProps: { elevation: 0, disableGutters: true },
        styleOverrides: {
          root: {
            backgroundColor: c.card,
            border: `1px solid ${c.quietBorder}`,
            borderRadius: 16,
            overflow: 'hidden',
            '&::before': { display: 'none' },
            '&:first-of-type, &:last-of-type': { borderRadius: 16 },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: {
            backgroundColor: c.page,
            backgroundImage: 'none',
            color: c.mainText,
            '& .MuiIconButton-root, & .MuiSvgIcon-root': { color: c.icon },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: c.card,
            backgroundImage: 'none',
            marginTop: 4,
            marginBottom: 4,
            border: `1px solid ${c.quietBorder}`,
            borderRadius: 16,
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: c.quietBorder } },
      },
      MuiDrawer: {
        styleOverrides: { paper: { backgroundColor: c.card, backgroundImage: 'none' } },
      },
      MuiListItemButton: {
        styleOverrides: {
          root: {
            paddingLeft: 16,
            paddingRight: 16,
            color: c.mainText,
            '&.Mui-selected': { color: c.accent, '& .MuiListItemIcon-root': { color: c.accent } },
          },
        },
      },
      // The toolkit's gutters are already 16 px; a row with disablePadding keeps none.
      MuiListItem: {
        styleOverrides: { root: { color: c.mainText } },
      },
      MuiListItemIcon: {
        styleOverrides: { root: { color: c.icon } },
      },
      MuiListItemText: {
        styleOverrides: { primary: { color: 'inherit' } },
      },
      MuiToggleButtonGroup: {
        styleOverrides: {
          root: { borderRadius: pill },
          firstButton: { borderTopLeftRadius: pill, borderBottomLeftRadius: pill },
          lastButton: { borderTopRightRadius: pill, borderBottomRightRadius: pill },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            backgroundColor: c.controlFill,
            color: c.mainText,
            border: `1px solid ${c.activeBorder}`,
            textTransform: 'none',
            '&:hover': { backgroundColor: c.controlFill },
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: c.accent, color: c.white },
            '&.Mui-disabled': { color: c.disabledIcon, border: `1px solid ${c.activeBorder}` },
          },
        },
      },
      MuiTabs: {
        styleOverrides: {
          root: { borderBottom: `1px solid ${c.quietBorder}` },
          indicator: { backgroundColor: c.accent },
        },
      },
      MuiTab: {
        styleOverrides: {
          root: { color: c.secondaryText, '&.Mui-selected': { color: c.white } },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          thumb: { color: c.icon },
          track: { backgroundColor: c.controlFill, opacity: 1, border: `1px solid ${c.activeBorder}`, boxSizing: 'border-box' },
          switchBase: {
            '&.Mui-checked .MuiSwitch-thumb': { color: c.white },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: c.accent, opacity: 1 },
          },
        },
      },
      MuiCheckbox: {
        styleOverrides: { root: { '&.Mui-checked': { color: c.accent } } },
      },
      MuiSlider: {
        styleOverrides: {
          root: { color: c.accent },
          track: { backgroundColor: c.accent, borderColor: c.accent },
          rail: { backgroundColor: c.ringTrack, opacity: 1 },
          thumb: {
            backgroundColor: c.white,
            '&:hover, &.Mui-focusVisible': { boxShadow: `0 0 0 8px ${c.accentOverlay}` },
            '&.Mui-active': { boxShadow: `0 0 0 14px ${c.accentOverlay}` },
          },
        },
      },
      MuiLinearProgress: {
        styleOverrides: {
          root: { backgroundColor: c.ringTrack },
          bar: { backgroundColor: c.accent },
        },
      },
      MuiCircularProgress: {
        defaultProps: { enableTrackSlot: true },
        styleOverrides: {
          root: { color: c.accent },
          track: { stroke: c.ringTrack, opacity: 1 },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.controlFill,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.activeBorder, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c.activeBorder },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.accent, borderWidth: 2 },
          },
        },
      },
    },
  });
}
