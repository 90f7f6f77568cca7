/** The receiver page's route: its name, parameters and what the opener gives it. */
import type { AvrState } from '@velmora/receiver_protocol/browser';

export const receiverRoute = 'receiver';

export interface ReceiverExtras {
  /** Called with the receiver state on every change while the session is connected. */
  readonly onConnected: (state: AvrState) => void;
}
