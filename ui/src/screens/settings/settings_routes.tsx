/** The settings screens as routes of the page stack, loaded when first shown. */
import { lazy, Suspense } from 'react';
import type { RouteTable } from '../../navigation/navigator_view.js';
import { ecoRoute, inputsSettingsRoute, settingsRoute } from './settings_route_names.js';

/**
 * React's lazy expects a module with a default export, while the screens use named ones, so each
 * import is mapped to that shape.
 */
const SettingsScreen = lazy(() => import('./settings_screen.js').then((m) => ({ default: m.SettingsScreen })));
const EcoScreen = lazy(() => import('./eco_screen.js').then((m) => ({ default: m.EcoScreen })));
const InputsSettingsScreen = lazy(() => import('./inputs_settings_screen.js').then((m) => ({ default: m.InputsSettingsScreen })));

export const settingsRoutes: RouteTable = {
  // Route parameters are untyped here and are converted before they reach the screen. Until the
  // code has loaded, the fallback draws nothing.
  [settingsRoute]: (route) => (
    <Suspense fallback={null}>
      <SettingsScreen host={String(route.params.host)} port={Number(route.params.port)} />
    </Suspense>
  ),
  [ecoRoute]: (route) => (
    <Suspense fallback={null}>
      <EcoScreen host={String(route.params.host)} port={Number(route.params.port)} />
    </Suspense>
  ),
  // Takes no parameters, matching openInputsSettings, which pushes none.
  [inputsSettingsRoute]: () => (
    <Suspense fallback={null}>
      <InputsSettingsScreen />
    </Suspense>
  ),
};
