import { vi } from 'vitest';

/** Lays every element out at 0,0 with the given size (happy-dom lays out nothing), until mocks are restored. */
export function stubElementBox(width: number, height: number): void {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    top: 0,
    width,
    height,
    right: width,
    bottom: height,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  } as DOMRect);
}
