/*
 * Checks the small shared widgets under the app's theme, by role, accessible name and computed
 * style. Layout widths are stubbed where a result depends on them.
 */
import AddIcon from '@mui/icons-material/Add';
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithTheme } from '../theme/testing/render_with_theme.js';
import { OneLine } from './one_line.js';
import { RoundIconButton } from './round_icon_button.js';
import { SectionCard } from './section_card.js';
import { drawnColour } from '../testing/drawn_colour.js';
import { SectionHeader } from './section_header.js';

// Restoring the mocks brings back the real `offsetWidth` getter after the width tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('RoundIconButton', () => {
  it('with onTap is a button named by its tooltip that calls onTap', async () => {
    const onTap = vi.fn();
    renderWithTheme(<RoundIconButton icon={<AddIcon />} onTap={onTap} tooltip="Volume up" size={48} />);
    const button = screen.getByRole('button', { name: 'Volume up' });
    expect((button as HTMLButtonElement).disabled).toBe(false);
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The tooltip still names the button when there is no handler, so it can be found by the same
  // name.
  it('without onTap is disabled', () => {
    renderWithTheme(<RoundIconButton icon={<AddIcon />} tooltip="Volume up" size={48} />);
    const button = screen.getByRole('button', { name: 'Volume up' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('SectionHeader and SectionCard', () => {
  it('a header is a heading with its title; a card holds its children', () => {
    renderWithTheme(
      <>
        <SectionHeader title="Equalizer" />
        <SectionCard>
          <span>first</span>
          <span>second</span>
        </SectionCard>
      </>,
    );
    const heading = screen.getByRole('heading', { name: 'Equalizer' });
    // Drawn in the theme's secondary text grey, not the primary white.
    expect(drawnColour(heading)).toBe('#8B98A5');
    // A shared parent shows that the card puts its children side by side in one container, without
    // a wrapper around each.
    expect(screen.getByText('first').parentElement).toBe(screen.getByText('second').parentElement);
  });
});

describe('OneLine', () => {
  // Gives spans the text's width and other elements the box's width. It has to be a `function`,
  // not an arrow, so that `this` is the element being measured.
  function stubWidths(box: number, text: number) {
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.tagName === 'SPAN' ? text : box;
    });
  }

  // A text of 200 px in a 100 px box shrinks by 100 / 200 = 0.5; one of 80 px already fits and
  // gets no transform.
  it.each<[number, number, string]>([
    [100, 200, 'scale(0.5)'],
    [100, 80, ''],
  ])('in a %d px box a %d px text gets the transform "%s"', (box, text, transform) => {
    // Stubbed before the render, so the widths are in place when the component first measures.
    stubWidths(box, text);
    renderWithTheme(<OneLine text="Dialogue" />);
    expect(getComputedStyle(screen.getByText('Dialogue')).transform).toBe(transform);
  });

  it('never wraps', () => {
    renderWithTheme(<OneLine text="Dynamic range" alignment="start" />);
    expect(getComputedStyle(screen.getByText('Dynamic range')).whiteSpace).toBe('nowrap');
  });
});
