/**
 * The named routes the remote opens; each page takes the receiver's host and port and holds its
 * controller itself. Other screens return to the library by its name.
 */
export const remoteRoutes = {
  library: 'library',
  sound: 'sound',
  settings: 'settings',
  eco: 'eco',
  inputsSettings: 'inputsSettings',
  player: 'player',
} as const;

export type RemoteRouteName = (typeof remoteRoutes)[keyof typeof remoteRoutes];

export interface ReceiverRouteParams {
  readonly host: string;
  readonly port: number;
  readonly [key: string]: string | number | boolean | null;
}
