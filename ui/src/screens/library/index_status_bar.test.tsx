/*
 * Checks the status line drawn for each state of the library index. The first group feeds building
 * and ready snapshots and compares both the sentence and its drawn colour; the second renders a
 * failed build in three languages and presses its button.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { lookupAppLocalizations } from '@velmora/app/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { L10nContext } from '../../app/l10n.js';
import { appColors } from '../../theme/app_theme.js';
import { renderWithTheme } from '../../theme/testing/render_with_theme.js';
import { IndexStatusBar } from './index_status_bar.js';
import { drawnColour } from '../../testing/drawn_colour.js';
import { indexSnapshot } from './testing/fake_mirror.js';

// Unmounts after each case, so a text query can't match what an earlier case rendered.
afterEach(cleanup);

describe('IndexStatusBar', () => {
  // A total of 0 drops the "of" part: 12 indexed reads "12", but "12 of 40" once the total is 40.
  it.each([
    ['building without a total', indexSnapshot({ status: 'building', indexed: 12, total: 0 }), 'Building library index: 12'],
    ['building with a total', indexSnapshot({ status: 'building', indexed: 12, total: 40 }), 'Building library index: 12 of 40'],
    ['ready', indexSnapshot({ status: 'ready', trackCount: 33 }), 'Tracks in index: 33'],
  ])('writes the %s line in the grey secondary colour', (_name, index, text) => {
    renderWithTheme(<IndexStatusBar index={index} onRefresh={() => undefined} />);
    expect(drawnColour(screen.getByText(text))).toBe(appColors.secondaryText);
  });

  it.each([
    ['en', "Couldn't build the library index", 'Try again'],
    ['pl', 'Nie udało się utworzyć spisu biblioteki', 'Spróbuj ponownie'],
    ['de', 'Bibliotheksindex konnte nicht aufgebaut werden', 'Erneut versuchen'],
  ])('a failed build reads, in %s, "%s" with a try-again button that refreshes without force', (locale, text, tryAgain) => {
    // Collects the `force` argument of every call, so the final comparison proves both a single
    // refresh and the value false.
    const refreshes: boolean[] = [];
    renderWithTheme(
      <L10nContext.Provider value={lookupAppLocalizations(locale)}>
        <IndexStatusBar index={indexSnapshot({ status: 'failed' })} onRefresh={(force) => refreshes.push(force)} />
      </L10nContext.Provider>,
    );
    expect(screen.getByText(text)).toBeTruthy();
    // Finding the button by its accessible name also checks the translated label, since
    // `getByRole` throws without a match.
    fireEvent.click(screen.getByRole('button', { name: tryAgain }));
    expect(refreshes).toEqual([false]);
  });
});
