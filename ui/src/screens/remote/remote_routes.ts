/**
 * The named routes the remote opens; each page takes the receiver's host and port and holds its
 * controller itself. Other screens return to the library by its name.
 */
import { ecoRoute, inputsSettingsRoute, settingsRoute } from '../settings/settings_route_names.js';
import { soundRoute } from '../sound/sound_route.js';

export const remoteRoutes = {
  library: 'library',
  sound: soundRoute,
  settings: settingsRoute,
  eco: ecoRoute,
  inputsSettings: inputsSettingsRoute,
  player: 'player',
} as const;

export type RemoteRouteName = (typeof remoteRoutes)[keyof typeof remoteRoutes];
