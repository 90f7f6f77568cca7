import { useEffect } from 'react';
import { useController, useSnapshot } from '../../mirror/index.js';
import { usePageStack } from '../../navigation/navigator_view.js';
import { EcoPage } from './eco_page.js';

export interface EcoScreenProps {
  /** The receiver whose controller the screen works on. */
  readonly host: string;
  readonly port: number;
}

/** The energy-saving screen of a receiver: asks for the values once when it opens, then follows the controller. */
export function EcoScreen({ host, port }: EcoScreenProps) {
  const stack = usePageStack();
  const avr = useController(host, port);
  const snapshot = useSnapshot(avr);
  useEffect(() => {
    if (avr !== null) void avr.queryEnergy();
  }, [avr]);
  return (
    <EcoPage
      connected={snapshot?.state.isConnected ?? false}
      avr={snapshot?.avr ?? null}
      ops={{
        setAutoPowerDown: (v) => avr?.setAutoPowerDown(v) ?? Promise.resolve(),
        setEcoMode: (v) => avr?.setEcoMode(v) ?? Promise.resolve(),
        setStandbyThrough: (v) => avr?.setStandbyThrough(v) ?? Promise.resolve(),
      }}
      onBack={() => stack.pop()}
    />
  );
}
