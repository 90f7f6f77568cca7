/** Decoding of the receiver's front-panel character codes ("FL" lines). */

const _special: ReadonlyMap<number, string> = new Map([
  [0, ' '],
  [8, '\u2161'],
  [9, '\u25B2'],
  [10, '\u25BC'],
  [11, '\u2661'],
  [12, '.'],
  [13, '.0'],
  [14, '.5'],
  [15, '\u03A9'],
  [26, 'A'],
  [27, 'B'],
  [28, 'C'],
  [29, 'F'],
  [30, 'M'],
  [31, '\u00AF'],
  [127, '\u2588'],
  [128, '\u0152'],
  [129, '\u0153'],
  [130, '\u0132'],
  [131, '\u0133'],
  [132, '\u03C0'],
  [140, '\u2190'],
  [141, '\u2191'],
  [142, '\u2192'],
  [143, '\u2193'],
  [144, '+'],
  [145, '\u266A'],
  [159, '\u2160'],
]);

/** Text of one front-panel character code; unknown codes give "·". */
export function flCharacter(code: number): string {
  if (code === 96) return '\u2225';
  if (code >= 32 && code <= 126) return String.fromCharCode(code);
  if (code === 160) return ' ';
  if (code >= 161 && code <= 255) return String.fromCharCode(code);
  if (code >= 16 && code <= 25) return String.fromCharCode(code + 32);
  return _special.get(code) ?? '\u00B7';
}

const _lenientHex = /^\s*[+-]?[0-9A-Fa-f]+\s*$/;

function _hexPair(text: string): number | null {
  return _lenientHex.test(text) ? Number.parseInt(text.trim(), 16) : null;
}

/**
 * Decodes the text after "FL": a flags pair, then one hex pair per character.
 * Null when the text is not that shape; trailing white space is dropped, so a blank panel gives "".
 */
export function decodeFrontDisplay(text: string): string | null {
  if (text.length < 2 || text.length % 2 !== 0) return null;
  if (_hexPair(text.substring(0, 2)) === null) return null;
  let out = '';
  for (let i = 2; i < text.length; i += 2) {
    const code = _hexPair(text.substring(i, i + 2));
    if (code === null) return null;
    out += flCharacter(code);
  }
  return out.trimEnd();
}
