/** The search route's page. */
import { useLibraryMirror } from './library_mirror.js';
import { SearchScreen } from './search_screen.js';

/**
 * Renders nothing until useLibraryMirror returns a library, so SearchScreen can count on a
 * non-null one.
 */
export default function SearchPage({ host }: { host: string }) {
  const library = useLibraryMirror(host);
  if (library === null) return null;
  return <SearchScreen host={host} library={library} />;
}
