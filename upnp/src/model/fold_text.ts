/**
 * The Polish letters the receiver's front panel cannot show, and their plain base letters.
 * No Node imports: the screens and the tag folder share this table.
 */

/** Code point of each letter to its base letter; ó and Ó are not in it. */
export const PANEL_FOLD_LETTERS: ReadonlyMap<number, string> = new Map([
  [0x0105, 'a'],
  [0x0104, 'A'],
  [0x0107, 'c'],
  [0x0106, 'C'],
  [0x0119, 'e'],
  [0x0118, 'E'],
  [0x0142, 'l'],
  [0x0141, 'L'],
  [0x0144, 'n'],
  [0x0143, 'N'],
  [0x015b, 's'],
  [0x015a, 'S'],
  [0x017a, 'z'],
  [0x0179, 'Z'],
  [0x017c, 'z'],
  [0x017b, 'Z'],
]);

/** The text with ą ć ę ł ń ś ź ż (and capitals) replaced by plain letters; everything else kept. */
export function panelSafeText(text: string): string {
  let out = '';
  for (const char of text) {
    const base = PANEL_FOLD_LETTERS.get(char.codePointAt(0) ?? 0);
    out += base ?? char;
  }
  return out;
}
