/** Listening modes: their names and the mode picker's table. */

const _names: ReadonlyMap<number, string> = new Map([
  [1, 'STEREO'],
  [3, 'F.S.SURROUND FOCUS'],
  [4, 'F.S.SURROUND WIDE'],
  [5, 'AUTO SURROUND'],
  [6, 'AUTO SURROUND'],
  [7, 'DIRECT'],
  [8, 'PURE DIRECT'],
  [9, 'STEREO'],
  [10, 'STANDARD'],
  [11, '2CH SOURCE'],
  [12, 'PRO LOGIC'],
  [13, 'PLII MOVIE'],
  [14, 'PLII MUSIC'],
  [15, 'PLII GAME'],
  [16, 'NEO:6 CINEMA'],
  [17, 'NEO:6 MUSIC'],
  [18, 'PLIIx MOVIE'],
  [19, 'PLIIx MUSIC'],
  [20, 'PLIIx GAME'],
  [21, 'MULTI CH SOURCE'],
  [31, 'PLIIz HEIGHT'],
  [32, 'WIDE SURROUND MOVIE'],
  [33, 'WIDE SURROUND MUSIC'],
  [37, 'NEO:X CINEMA'],
  [38, 'NEO:X MUSIC'],
  [39, 'NEO:X GAME'],
  [100, 'ADVANCED SURROUND'],
  [101, 'ACTION'],
  [102, 'SCI-FI'],
  [103, 'DRAMA'],
  [104, 'ENTERTAINMENT SHOW'],
  [105, 'MONO FILM'],
  [106, 'EXPANDED THEATER'],
  [107, 'CLASSICAL'],
  [109, 'UNPLUGGED'],
  [110, 'ROCK/POP'],
  [112, 'EXTENDED STEREO'],
  [113, 'PHONES SURROUND'],
  [116, 'TV SURROUND'],
  [117, 'SPORTS'],
  [118, 'ADVANCED GAME'],
  [151, 'AUTO LEVEL CONTROL'],
  [152, 'OPTIMUM SURROUND'],
  [153, 'RETRIEVER AIR'],
]);

/** Name of a listening-mode code (the numeric value of the four-digit "SR" code), or null. */
export function listeningModeName(code: number | null | undefined): string | null {
  // A mode that has not been reported yet may be passed as it is. A number without a name also
  // ends as null, so the caller has to decide what to show for both.
  if (code === null || code === undefined) return null;
  return _names.get(code) ?? null;
}

/** "ECO MODE 1"/"ECO MODE 2" while an eco playing mode is reported, else the mode's name. */
export function displayedModeName(listeningMode: number | null | undefined, playingMode: string | null | undefined): string | null {
  // The eco codes are tested first because they must win over the mode: mode 1 with '0212' gives
  // ECO MODE 1, not STEREO. They are compared as text, so the leading zero counts.
  if (playingMode === '0212') return 'ECO MODE 1';
  if (playingMode === '0213') return 'ECO MODE 2';
  return listeningModeName(listeningMode);
}

/** Tabs of the mode picker. */
export const ListeningModeGroup = {
  basic: 'basic',
  movie: 'movie',
  music: 'music',
} as const;
export type ListeningModeGroup = (typeof ListeningModeGroup)[keyof typeof ListeningModeGroup];

/**
 * Reported codes that count as the STANDARD entry: 10 to 21, 31 to 33 and 37 to 39. A code left
 * out, such as 22, matches no entry of the picker.
 */
const _standardFamily: ReadonlySet<number> = new Set([10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 31, 32, 33, 37, 38, 39]);

/** One entry of the mode picker. */
export class SelectableListeningMode {
  /**
   * The label is the picker's own text and may differ from the mode's name: 151 is ALC here but
   * AUTO LEVEL CONTROL in the name table.
   */
  constructor(
    readonly code: number,
    readonly label: string,
    readonly group: ListeningModeGroup,
  ) {
    // Freezing the table does not reach its elements, so each shared entry freezes itself.
    Object.freeze(this);
  }

  /** Whether the receiver's current mode counts as this entry. */
  matches(mode: number | null | undefined): boolean {
    if (mode === null || mode === undefined) return false;
    // One entry can stand for several reported codes, so comparing with its own code is not
    // enough. The sets of the entries do not overlap, so at most one entry matches: 37 selects
    // STANDARD, 9 selects STEREO, and 4 selects none. Keep them apart when adding a case.
    switch (this.code) {
      case 10:
        return _standardFamily.has(mode);
      case 1:
        return mode === 1 || mode === 9;
      case 6:
        return mode === 5 || mode === 6;
      default:
        return mode === this.code;
    }
  }

  toString(): string {
    return `SelectableListeningMode(${this.code}, ${this.label})`;
  }
}

const _mode = (code: number, label: string, group: ListeningModeGroup): SelectableListeningMode =>
  new SelectableListeningMode(code, label, group);

/** The mode picker's entries, in display order. */
export const selectableListeningModes: readonly SelectableListeningMode[] = Object.freeze([
  _mode(6, 'AUTO SURROUND', ListeningModeGroup.basic),
  _mode(1, 'STEREO', ListeningModeGroup.basic),
  _mode(10, 'STANDARD', ListeningModeGroup.basic),
  _mode(151, 'ALC', ListeningModeGroup.basic),
  _mode(7, 'DIRECT', ListeningModeGroup.basic),
  _mode(8, 'PURE DIRECT', ListeningModeGroup.basic),
  _mode(101, 'ACTION', ListeningModeGroup.movie),
  _mode(103, 'DRAMA', ListeningModeGroup.movie),
  _mode(117, 'SPORTS', ListeningModeGroup.movie),
  _mode(118, 'ADVANCED GAME', ListeningModeGroup.movie),
  _mode(107, 'CLASSICAL', ListeningModeGroup.music),
  _mode(110, 'ROCK/POP', ListeningModeGroup.music),
  _mode(112, 'EXTENDED STEREO', ListeningModeGroup.music),
  _mode(3, 'F.S.SURROUND', ListeningModeGroup.music),
]);
