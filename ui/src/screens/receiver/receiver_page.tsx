/** The receiver's page: the remote screen, reporting the connected receiver to whoever opened it. */
import type { AvrState } from '@velmora/receiver_protocol/browser';
import { useCallback } from 'react';
import { usePageStack, useRoute } from '../../navigation/navigator_view.js';
import { RemoteScreen } from '../remote/remote_screen.js';
import type { ReceiverExtras } from './receiver_route.js';

export interface ReceiverPageProps {
  readonly host: string;
  readonly port: number;
}

export function ReceiverPage({ host, port }: ReceiverPageProps) {
  const stack = usePageStack();
  const route = useRoute();
  // Without a route there is no key to find the opener's extras by, and states are then dropped.
  const key = route?.key ?? null;
  const onConnected = useCallback(
    (state: AvrState) => {
      // The extras are looked up on each call, so the callback stored at that moment is used;
      // extras without one are skipped.
      if (key !== null) stack.extrasOf<ReceiverExtras>(key).onConnected?.(state);
    },
    [stack, key],
  );
  return <RemoteScreen host={host} port={port} onConnected={onConnected} />;
}
