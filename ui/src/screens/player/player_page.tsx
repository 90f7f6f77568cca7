/**
 * The player route's page: the host's library, the hub's current receiver controller for the
 * volume row, and "Show in folder" leading to where the queue came from once the page has closed.
 */
import { useMirror, useMirrorClient } from '../../mirror/index.js';
import { usePageStack, useRoute } from '../../navigation/navigator_view.js';
import { useLibraryMirror } from '../library/library_mirror.js';
import { showPlayingSource } from '../library/music_navigation.js';
import { PlayerScreen } from './player_screen.js';

export default function PlayerPage({ host }: { host: string }) {
  const client = useMirrorClient();
  const stack = usePageStack();
  const route = useRoute();
  const library = useLibraryMirror(host);
  const controller = useMirror(client.hub, (s) => s.controller) ?? null;
  const avr = controller === null ? null : client.avr(controller);
  if (library === null) return null;
  return (
    <PlayerScreen
      library={library}
      avr={avr}
      onClose={() => stack.pop()}
      onShowFolder={() => {
        if (route === null) return;
        void stack.whenPopped(route.key).then(() => showPlayingSource(stack, host, library));
      }}
    />
  );
}
