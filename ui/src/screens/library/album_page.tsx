/** The album route's page: its tracks come with the push; after a reload, the play queue stands in. */
import { useSnapshot } from '../../mirror/index.js';
import { usePageStack, useRoute } from '../../navigation/navigator_view.js';
import { AlbumScreen } from './album_screen.js';
import { useLibraryMirror } from './library_mirror.js';
import type { AlbumExtras } from './library_route.js';

export default function AlbumPage({ host }: { host: string }) {
  const stack = usePageStack();
  const route = useRoute();
  const library = useLibraryMirror(host);
  const snapshot = useSnapshot(library);
  const given = route === null ? undefined : stack.extrasOf<AlbumExtras>(route.key).tracks;
  const tracks = given ?? snapshot?.queue ?? [];
  if (library === null || tracks.length === 0) return null;
  return <AlbumScreen host={host} library={library} tracks={tracks} />;
}
