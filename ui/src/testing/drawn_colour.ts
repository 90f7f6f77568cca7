/** The colour an element's text is drawn in, as upper-case "#RRGGBB" (the computed style's own text when not rgb). */
export function drawnColour(element: HTMLElement): string {
  const rgb = getComputedStyle(element).color;
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(rgb);
  if (m === null) return rgb.toUpperCase();
  return `#${[m[1], m[2], m[3]].map((v) => Number(v).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}
