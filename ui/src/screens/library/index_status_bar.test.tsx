import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appColors } from '../../theme/app_theme.js';
import { renderWithTheme } from '../../theme/testing/render_with_theme.js';
import { IndexStatusBar } from './index_status_bar.js';
import { drawnColour } from './testing/drawn_colour.js';
import { indexSnapshot } from './testing/fake_mirror.js';

afterEach(cleanup);

describe('IndexStatusBar', () => {
  it.each([
    ['building without a total', indexSnapshot({ status: 'building', indexed: 12, total: 0 }), 'Building library index: 12'],
    ['building with a total', indexSnapshot({ status: 'building', indexed: 12, total: 40 }), 'Building library index: 12 of 40'],
    ['ready', indexSnapshot({ status: 'ready', trackCount: 33 }), 'Tracks in index: 33'],
  ])('writes the %s line in the grey secondary colour', (_name, index, text) => {
    renderWithTheme(<IndexStatusBar index={index} onRefresh={() => undefined} />);
    expect(drawnColour(screen.getByText(text))).toBe(appColors.secondaryText);
  });
});
