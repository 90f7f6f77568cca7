/**
 * The root view: one dark theme with MUI's own texts in the app's language, the language from the
 * settings (or the browser's when none is chosen), the page stack framed once by the demo frame,
 * and a notice while the host cannot be reached.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { deDE, enUS, plPL } from '@mui/material/locale';
import { lazy, Suspense, useEffect, useMemo } from 'react';
import { lookupAppLocalizations } from '@velmora/app/browser';
import type { LocaleName, SavedAvr } from '@velmora/app/browser';
import { DemoFrame } from '../demo_frame/demo_frame.js';
import { useConnectionStatus, useMirror, useMirrorClient } from '../mirror/index.js';
import { NavigatorView } from '../navigation/navigator_view.js';
import type { RouteTable } from '../navigation/navigator_view.js';
import type { PageStack } from '../navigation/page_stack.js';
import { ConnectScreen } from '../screens/connect/connect_screen.js';
import { ReceiverPage } from '../screens/receiver/receiver_page.js';
import { albumRoute, libraryRoute, playerRoute, searchRoute } from '../screens/library/library_route.js';
import { receiverRoute } from '../screens/receiver/receiver_route.js';
import { settingsRoutes } from '../screens/settings/settings_routes.js';
import { soundRoute } from '../screens/sound/sound_route.js';
import { buildAppTheme } from '../theme/index.js';
import { appLocale, browserLanguages } from './app_locale.js';
import { appTexts } from './app_texts.js';
import { L10nContext, useText } from './l10n.js';

/**
 * Builds the component tree around the page stack. The language from the mirrored settings is
 * resolved to one locale, which then feeds the localization context, MUI's theme texts and the
 * document's lang attribute. NavigatorView receives the stack, the connect screen as home and a
 * table that turns each route into a page. The notice about a lost host sits beside the demo frame
 * but inside the providers, because it looks up its text through the context.
 */
const muiLocales = { de: deDE, en: enUS, pl: plPL } as const satisfies Record<LocaleName, unknown>;

/**
 * lazy expects a module with a default export, so the named SoundScreen is wrapped as one. The
 * code is loaded when the screen is first rendered.
 */
const SoundScreen = lazy(() => import('../screens/sound/sound_screen.js').then((m) => ({ default: m.SoundScreen })));
const LibraryPage = lazy(() => import('../screens/library/library_page.js'));
const SearchPage = lazy(() => import('../screens/library/search_page.js'));
const AlbumPage = lazy(() => import('../screens/library/album_page.js'));
const PlayerPage = lazy(() => import('../screens/player/player_page.js'));

/**
 * The settings routes are spread first, so an entry below would win over one of the same name.
 */
const routes: RouteTable = {
  ...settingsRoutes,
  // Route params are converted here, so a port held as the text 8080 reaches the page as a number.
  // This page is imported directly and needs no Suspense.
  [receiverRoute]: (route) => <ReceiverPage host={String(route.params.host)} port={Number(route.params.port)} />,
  [soundRoute]: (route) => (
    <Suspense fallback={null}>
      <SoundScreen host={String(route.params.host)} port={Number(route.params.port)} />
    </Suspense>
  ),
  // Only a literal true counts for showPlaying; a missing param gives false.
  [libraryRoute]: (route) => (
    <Suspense fallback={null}>
      <LibraryPage host={String(route.params.host)} showPlaying={route.params.showPlaying === true} />
    </Suspense>
  ),
  [searchRoute]: (route) => (
    <Suspense fallback={null}>
      <SearchPage host={String(route.params.host)} />
    </Suspense>
  ),
  [albumRoute]: (route) => (
    <Suspense fallback={null}>
      <AlbumPage host={String(route.params.host)} />
    </Suspense>
  ),
  [playerRoute]: (route) => (
    <Suspense fallback={null}>
      <PlayerPage host={String(route.params.host)} />
    </Suspense>
  ),
};

export interface VelmoraAppProps {
  readonly stack: PageStack;
  readonly saved: SavedAvr | null;
}

/**
 * Both hooks run before the early return, since React needs the same hooks on every render.
 */
function HostLostNotice() {
  const status = useConnectionStatus();
  const text = useText(appTexts.appHostLost);
  if (status !== 'lost') return null;
  return (
    <Alert severity="warning" role="alert" data-testid="host-lost" sx={{ position: 'absolute', top: 8, left: 8, right: 8, zIndex: 10 }}>
      {text}
    </Alert>
  );
}

export function VelmoraApp({ stack, saved }: VelmoraAppProps) {
  const client = useMirrorClient();
  const language = useMirror(client.settings, (s) => s.language);
  // An unset language, or the value system, falls back to the browser's preferred languages.
  const locale = appLocale(language, browserLanguages());
  const l10n = lookupAppLocalizations(locale);
  // Memoized so that the theme object changes only with the locale; a new one on each render would
  // update every component that reads the theme.
  const theme = useMemo(() => createTheme(buildAppTheme(), muiLocales[locale]), [locale]);
  useEffect(() => {
    document.documentElement.lang = locale;
    document.title = 'Velmora';
  }, [locale]);
  return (
    <L10nContext.Provider value={l10n}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Box sx={{ position: 'fixed', inset: 0 }}>
          <DemoFrame>
            <NavigatorView stack={stack} home={<ConnectScreen saved={saved} />} routes={routes} />
          </DemoFrame>
          <HostLostNotice />
        </Box>
      </ThemeProvider>
    </L10nContext.Provider>
  );
}
