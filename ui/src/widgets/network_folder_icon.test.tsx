/*
 * Checks that the network folder icon takes its size and colour from its surroundings and keeps
 * its stroke in grid units.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithTheme } from '../theme/testing/render_with_theme.js';
import { NetworkFolderIcon } from './network_folder_icon.js';

afterEach(cleanup);

describe('NetworkFolderIcon', () => {
  it('is drawn on a 24-unit grid in the colour around it, so its stroke scales with its size', () => {
    const { container } = renderWithTheme(
      <span style={{ color: 'grey' }}>
        <NetworkFolderIcon sx={{ fontSize: 32 }} />
      </span>,
    );
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(getComputedStyle(svg).fontSize).toBe('32px');
    const group = svg.querySelector('g')!;
    // At 32 px a grid unit is 32 / 24 px, so the 1.7-unit stroke is drawn about 2.27 px wide.
    expect([group.getAttribute('stroke'), group.getAttribute('stroke-width'), group.getAttribute('fill')]).toEqual([
      'currentColor',
      '1.7',
      'none',
    ]);
    // Three paths and the node's circle; the two side lines share one path.
    expect(svg.querySelectorAll('path, circle')).toHaveLength(4);
  });
});
