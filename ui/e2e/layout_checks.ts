/** Layout checks run inside the page: texts that leave the phone's width, and drawn colours. */
import type { Locator, Page } from 'playwright-core';

/**
 * Texts of the shown page that reach past the right edge of the viewport or are cut inside a box
 * that neither ellipsises nor scales them. Pages under the top one and off-screen swipe pages are
 * skipped (their boxes start outside the viewport).
 */
export async function textsOutsideViewport(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (el.children.length > 0 || (el.textContent ?? '').trim() === '') continue;
      if (el.closest('[aria-hidden="true"], [inert]') !== null) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.left < 0 || box.left >= width) continue;
      const style = getComputedStyle(el);
      const cut = el.scrollWidth > el.clientWidth + 1 && style.overflowX === 'hidden' && style.textOverflow !== 'ellipsis';
      if (box.right > width + 1 || cut) found.push((el.textContent ?? '').slice(0, 60));
    }
    return found;
  });
}

/** The element's computed colour properties. */
export async function colorsOf(
  locator: Locator,
): Promise<{ color: string; background: string; border: string; radius: string; transform: string }> {
  return locator.evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      color: s.color,
      background: s.backgroundColor,
      border: s.borderTopColor,
      radius: s.borderTopLeftRadius,
      transform: s.textTransform,
    };
  });
}

/** "#RRGGBB" as the browser reports a computed colour. */
export function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
