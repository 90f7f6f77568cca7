/** The library route's page: the receiver host's library mirror, then its screen. */
import { LibraryScreen } from './library_screen.js';
import { useLibraryMirror } from './library_mirror.js';

export interface LibraryPageProps {
  readonly host: string;
  readonly showPlaying: boolean;
}

export default function LibraryPage({ host, showPlaying }: LibraryPageProps) {
  const library = useLibraryMirror(host);
  if (library === null) return null;
  return <LibraryScreen host={host} library={library} showPlaying={showPlaying} />;
}
