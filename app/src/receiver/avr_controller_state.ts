import type { SessionStatus } from '@velmora/receiver_protocol/browser';

/** The controller's own values as plain data, replaced whole on every change notification. */
export interface AvrControllerState {
  readonly host: string;
  readonly port: number;
  readonly status: SessionStatus;
  readonly isConnected: boolean;
  readonly everConnected: boolean;
  readonly sameNetwork: boolean | null;
  readonly localAddress: string | null;
  readonly pendingVolume: number | null;
  readonly displayVolume: number | null;
  readonly rejections: number;
  readonly tunerFrequencyShown: number | null;
  readonly sleepMinutes: number | null;
  readonly showOfflineScreen: boolean;
  readonly secondsToRetry: number | null;
}
