import { useController, useSnapshot } from '../../mirror/index.js';
import type { Mirror } from '../../mirror/index.js';
import { usePageStack } from '../../navigation/navigator_view.js';
import type { SoundOps } from './sound_ops.js';
import { SoundView } from './sound_view.js';

export interface SoundScreenProps {
  readonly host: string;
  readonly port: number;
}

/** Until the controller is there, calls go nowhere. */
const _noOps: SoundOps = {
  querySound: () => Promise.resolve(),
  querySignal: () => Promise.resolve(),
  setListeningMode: () => Promise.resolve(),
  setSound: () => Promise.resolve(),
  setChannelLevel: () => Promise.resolve(),
  setEqualizer: () => Promise.resolve(),
};

/** The sound screen of the receiver at host and port, on its controller's mirror. */
export function SoundScreen({ host, port }: SoundScreenProps) {
  const stack = usePageStack();
  const controller: Mirror<'avr'> | null = useController(host, port);
  const snapshot = useSnapshot(controller);
  // A new controller is a new screen: it asks for everything again.
  return <SoundView key={controller?.id ?? ''} snapshot={snapshot} ops={controller ?? _noOps} onBack={() => stack.pop()} />;
}
