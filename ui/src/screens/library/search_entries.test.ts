/*
 * Checks how a flat result list becomes display rows: where headers fall, what they say, and when
 * the closing note appears.
 */
import { describe, expect, it } from 'vitest';
import { searchEntries } from './search_entries.js';
import { track } from './testing/fake_mirror.js';

describe('searchEntries', () => {
  it('puts a header before each new album and artist pair; a missing album is a group of its own', () => {
    const a1 = track({ album: 'Kamienie', albumArtist: 'Marek Sroka Trio', title: 'Granit' });
    const a2 = track({ album: 'Kamienie', albumArtist: 'Marek Sroka Trio', title: 'Łupek' });
    // Same album title, but without an album artist the track's artist counts, so a new group
    // starts.
    const other = track({ album: 'Kamienie', albumArtist: null, artist: 'Kamienie Band', title: 'Kamień' });
    const loose = track({ album: null, artist: 'Anna Zielińska', title: 'Łąka' });
    const entries = searchEntries([a1, a2, other, loose]);
    // Flattens each entry to a string, with "# " marking headers, so order and wording are
    // compared at once.
    expect(entries.map((e) => (e.kind === 'header' ? `# ${e.text}` : e.kind === 'result' ? e.item.title : 'note'))).toEqual([
      '# KAMIENIE · MAREK SROKA TRIO',
      'Granit',
      'Łupek',
      '# KAMIENIE · KAMIENIE BAND',
      'Kamień',
      '# — · ANNA ZIELIŃSKA',
      'Łąka',
    ]);
  });

  // The limit is inclusive: exactly 300 results already bring the note, as the last row.
  it.each([
    [299, false],
    [300, true],
  ])('with %d results the note is shown: %s', (count, note) => {
    const results = Array.from({ length: count }, () => track());
    expect(searchEntries(results).at(-1)?.kind === 'note').toBe(note);
  });
});
