/** Tuner band; `code` is the band letter of "FR" lines. `fm` comes first. */
export class TunerBand {
  static readonly fm = new TunerBand('fm', 'F');
  static readonly am = new TunerBand('am', 'A');

  static readonly values: readonly TunerBand[] = Object.freeze([TunerBand.fm, TunerBand.am]);

  private constructor(
    readonly name: string,
    readonly code: string,
  ) {
    Object.freeze(this);
  }

  /** The band of a band letter ("F" or "A"), or null. */
  static fromCode(letter: string): TunerBand | null {
    return TunerBand.values.find((b) => b.code === letter) ?? null;
  }

  toString(): string {
    return `TunerBand.${this.name}`;
  }
}
