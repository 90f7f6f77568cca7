/**
 * Where each folder of each server was scrolled to, for the life of a library screen, and the
 * rules for showing a folder that has just loaded: reveal the playing track, else return to the
 * folder's remembered place.
 */

/** Where the playing row sits once revealed: 0 puts it at the top edge, 1 at the bottom edge. */
export const revealAlignment = 0.3;

export function folderKey(serverUdn: string, folderId: string): string {
  return `${serverUdn}\u0000${folderId}`;
}

/** The scroll offset that shows a row at the given alignment, within 0..maxScroll. */
export function revealOffset(rowStart: number, rowSize: number, viewport: number, maxScroll: number, alignment = revealAlignment): number {
  return clampOffset(rowStart - alignment * (viewport - rowSize), maxScroll);
}

export function clampOffset(offset: number, maxScroll: number): number {
  return Math.min(Math.max(offset, 0), Math.max(0, maxScroll));
}

export class ScrollMemory {
  readonly #offsets = new Map<string, number>();
  /** The folder whose loaded contents were last handled. */
  lastFolder: string | null = null;

  remember(key: string | null, offset: number | null): void {
    if (key === null || offset === null) return;
    this.#offsets.set(key, offset);
  }

  offsetOf(key: string): number | null {
    return this.#offsets.get(key) ?? null;
  }

  /**
   * Whether a just-loaded folder is to be handled now (once per folder shown): not loading, with
   * items, and another folder than the last one handled.
   */
  takeLoaded(key: string | null, loading: boolean, itemCount: number): boolean {
    if (key === null || loading || itemCount === 0 || key === this.lastFolder) return false;
    this.lastFolder = key;
    return true;
  }
}
