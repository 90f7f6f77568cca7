/*
 * Renders CoverImage and checks which of its two faces is in the DOM, the `img` element or the
 * icon found by its test id. Failures are simulated by dispatching an error event on the image, so
 * no test waits for a real load.
 */
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithTheme } from '../theme/testing/render_with_theme.js';
import { CoverImage } from './cover_image.js';

afterEach(cleanup);

describe('CoverImage', () => {
  it('without art shows the placeholder icon', () => {
    const { container } = renderWithTheme(<CoverImage art={null} icon={MusicNoteIcon} size={48} radius={8} />);
    expect(screen.getByTestId('cover-placeholder')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
  });

  it('shows the image at the URL, and the placeholder once it fails to load', () => {
    const view = renderWithTheme(<CoverImage art="http://127.0.0.1:9/a.jpg" icon={MusicNoteIcon} size={48} radius={8} />);
    const img = view.container.querySelector('img');
    expect(img?.getAttribute('src')).toBe('http://127.0.0.1:9/a.jpg');
    expect(screen.queryByTestId('cover-placeholder')).toBeNull();
    // The error handler stores the URL that failed, and the image is hidden while that stored URL
    // equals `art`.
    fireEvent.error(img!);
    expect(view.container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('cover-placeholder')).toBeTruthy();
  });

  it('tries a new URL after an earlier one failed', () => {
    const view = renderWithTheme(<CoverImage art="http://127.0.0.1:9/a.jpg" icon={MusicNoteIcon} size={48} radius={8} />);
    fireEvent.error(view.container.querySelector('img')!);
    // Rerendering keeps the component's state, so a.jpg is still marked as failed; b.jpg differs
    // from it and is tried without any reset.
    view.rerender(<CoverImage art="http://127.0.0.1:9/b.jpg" icon={MusicNoteIcon} size={48} radius={8} />);
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:9/b.jpg');
  });
});
