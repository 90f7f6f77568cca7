import { commonTexts } from '@velmora/app/browser';
import type { LibrarySource } from '@velmora/app/browser';
import { useText } from '../../app/l10n.js';

/** A source's name: the phone's music under its label in the app's language, else the server's own. */
export function useSourceName(source: LibrarySource): string {
  const phone = useText(commonTexts.commonMusicOnThisPhone);
  return source.isPhone ? phone : source.name;
}

/** The host of a server's description URL. */
export function sourceHost(source: LibrarySource): string {
  try {
    return new URL(source.location).host;
  } catch {
    return '';
  }
}
