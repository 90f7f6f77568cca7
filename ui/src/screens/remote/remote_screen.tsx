/**
 * The remote screen of one receiver: holds its controller while shown (the hub closes it after
 * the screen goes, unless another screen holds it again), reports the connected state to the
 * opener, and drives the page's media session while open.
 */
import type { AvrState } from '@velmora/receiver_protocol/browser';
import { useEffect, useState } from 'react';
import { MediaSessionBridge } from '../../media_session/index.js';
import { useConnectionEpoch, useController, useHostNow, useMirror, useMirrorClient, useSnapshot } from '../../mirror/index.js';
import { usePageStack } from '../../navigation/navigator_view.js';
import { RemoteSnackProvider } from './remote_snack.js';
import { RemoteView } from './remote_view.js';

export interface RemoteScreenProps {
  readonly host: string;
  readonly port: number;
  /** Called with the receiver state on every change while connected (the connect screen remembers the receiver). */
  readonly onConnected?: (state: AvrState) => void;
}

export function RemoteScreen({ host, port, onConnected }: RemoteScreenProps) {
  const client = useMirrorClient();
  const stack = usePageStack();
  const avr = useController(host, port);
  const snapshot = useSnapshot(avr);
  const settings = useSnapshot(client.settings);
  const demoActive = useMirror(client.demo, (s) => s.active) ?? false;
  const epoch = useConnectionEpoch();
  const hostNow = useHostNow(1000);
  const [libraryId, setLibraryId] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    client.hub
      .libraryFor(host)
      .then((id) => {
        if (current) setLibraryId(id);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [client, host, epoch]);

  const connected = snapshot?.state.isConnected ?? false;
  const state = snapshot?.avr ?? null;
  useEffect(() => {
    if (connected && state !== null) onConnected?.(state);
  }, [connected, state, onConnected]);

  return (
    <RemoteSnackProvider>
      <RemoteView
        host={host}
        port={port}
        avr={avr}
        library={libraryId === null ? null : client.library(libraryId)}
        settings={settings}
        demoActive={demoActive}
        customSleep={client.customSleep}
        hostNow={hostNow}
        onNavigate={(name, params) => stack.push(name, params ?? { host, port })}
        onLeave={() => stack.pop()}
      />
      <MediaSessionBridge />
    </RemoteSnackProvider>
  );
}
