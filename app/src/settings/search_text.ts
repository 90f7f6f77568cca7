/**
 * The one text normalisation of the library search, shared by the index, the search screen and
 * the recent searches. No Node imports: the screens bundle this module.
 */

const REPLACEMENTS: ReadonlyMap<string, string> = new Map(
  Object.entries({
    ą: 'a',
    ć: 'c',
    ę: 'e',
    ł: 'l',
    ń: 'n',
    ó: 'o',
    ś: 's',
    ź: 'z',
    ż: 'z',
    à: 'a',
    á: 'a',
    â: 'a',
    ã: 'a',
    ä: 'a',
    å: 'a',
    æ: 'ae',
    ç: 'c',
    è: 'e',
    é: 'e',
    ê: 'e',
    ë: 'e',
    ì: 'i',
    í: 'i',
    î: 'i',
    ï: 'i',
    ñ: 'n',
    ò: 'o',
    ô: 'o',
    õ: 'o',
    ö: 'o',
    ø: 'o',
    ù: 'u',
    ú: 'u',
    û: 'u',
    ü: 'u',
    ý: 'y',
    ÿ: 'y',
    ß: 'ss',
    œ: 'oe',
    č: 'c',
    ď: 'd',
    ě: 'e',
    ň: 'n',
    ř: 'r',
    š: 's',
    ť: 't',
    ů: 'u',
    ž: 'z',
    ő: 'o',
    ű: 'u',
  }),
);

const LETTER_OR_NUMBER = /^[\p{L}\p{N}]$/u;
const COMBINING_MARK = /^\p{M}$/u;

/**
 * Lower-cased text with the accented letters of the table folded to plain ones, other letters
 * and digits kept, and everything else turned into single blanks, trimmed.
 *
 * The text is composed (NFC) first, so "Łódź" typed or stored in decomposed form folds the same
 * way. Combining marks that remain after composition belong to the letter before them and are
 * dropped rather than breaking the word ("İ" lower-cases to "i" plus a combining dot).
 */
export function normalizeForSearch(text: string): string {
  let out = '';
  let blank = false;
  for (const ch of text.normalize('NFC').toLowerCase().normalize('NFC')) {
    const code = ch.codePointAt(0) ?? 0;
    if (code > 127 && COMBINING_MARK.test(ch)) continue;
    const kept =
      REPLACEMENTS.get(ch) ??
      (code > 127 ? (LETTER_OR_NUMBER.test(ch) ? ch : null) : (code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x7a) ? ch : null);
    if (kept === null) {
      blank = out !== '';
    } else {
      if (blank) out += ' ';
      blank = false;
      out += kept;
    }
  }
  return out;
}

/** The words of the normalised text. Count a word's length in code points (`[...word].length`). */
export function searchWords(text: string): string[] {
  const normal = normalizeForSearch(text);
  return normal === '' ? [] : normal.split(' ');
}
