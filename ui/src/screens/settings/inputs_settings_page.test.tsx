/*
 * Drives InputsSettingsPage by keyboard, pointer and clicks, and checks which lists and flags it
 * sends to the mocked operations. Dragging needs row positions, so element measuring is replaced
 * before each test and put back after it. The props stay as first rendered, because the mocks
 * change nothing: every click within a test starts from the same remote list. Expected names come
 * from the same lookup that is passed to the page.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inputDisplayName } from '@velmora/receiver_protocol/browser';
import { renderWithTheme } from '../../theme/testing/render_with_theme.js';
import { candidateInputs } from './inputs_rules.js';
import { InputsSettingsPage } from './inputs_settings_page.js';
import type { InputsSettingsOps } from './inputs_settings_page.js';

/**
 * Also the unit of the pointer coordinates below, so the faked layout and the drags agree.
 */
const rowHeight = 48;
/**
 * Set before each test and called after it to undo the patch on the shared prototype.
 */
let restoreRects: () => void;

/** Lays the rows out as a browser would, 48 px each from the top, so the sortable list can measure them. */
function layOutRows(): () => void {
  const original = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function (this: Element) {
    // Any element inside a row, such as its handle, gets the box of the whole row; an element
    // outside the rows gets the box of the first position.
    const row = this.closest('[data-code]');
    const list = row?.parentElement;
    // The position comes from the order in the DOM, so transforms applied during a drag do not
    // change it.
    const index = row && list ? [...list.children].indexOf(row) : 0;
    const top = index * rowHeight;
    return {
      x: 0,
      y: top,
      top,
      left: 0,
      right: 390,
      bottom: top + rowHeight,
      width: 390,
      height: rowHeight,
      toJSON: () => ({}),
    } as DOMRect;
  };
  // Without this, the patched method would stay in place for whatever runs later in the same
  // environment.
  return () => {
    Element.prototype.getBoundingClientRect = original;
  };
}

/**
 * 1000 is the phone's own code, which the receiver's name lookup is not asked about.
 */
function name(code: number): string {
  return code === 1000 ? 'Music on this phone' : inputDisplayName(code);
}

/**
 * Renders the page with the fixed candidates, as when no receiver is present, and returns the
 * mocks.
 */
function setup(remote: number[], hidden: number[] = []) {
  const ops = {
    setRemoteInputs: vi.fn((_list: readonly number[]) => Promise.resolve()),
    setInputHidden: vi.fn((_code: number, _hidden: boolean) => Promise.resolve()),
  };
  renderWithTheme(
    <InputsSettingsPage
      remoteInputs={remote}
      hiddenInputs={hidden}
      candidates={candidateInputs(null)}
      nameOf={name}
      ops={ops as unknown as InputsSettingsOps}
      onBack={() => undefined}
    />,
  );
  return ops;
}

/**
 * Reads the shown order from the checkbox labels, as the rows hold other text and buttons too.
 */
function remoteNames(): string[] {
  return within(screen.getByTestId('remote-inputs'))
    .getAllByRole('checkbox')
    .map((c) => c.getAttribute('aria-label') ?? '');
}

beforeEach(() => {
  // Must run before a page is rendered, so that the first measurement already sees the faked rows.
  restoreRects = layOutRows();
});

afterEach(() => {
  cleanup();
  // Comes after the unmount, so the page never measures with the original method.
  restoreRects();
});

describe('inputs on the remote', () => {
  it('moves the first of three to the end with the keyboard on its handle', async () => {
    const ops = setup([44, 2, 45]);
    expect(remoteNames()).toEqual([name(44), name(2), name(45)]);
    const handle = screen.getByRole('button', { name: `Move ${name(44)}` });
    handle.focus();
    const user = userEvent.setup();
    // Space on the focused handle picks the row up; the second Space below drops it.
    await user.keyboard(' ');
    // Each arrow key gets its own act, so React applies the effects of one step before the next
    // key is pressed.
    await act(async () => {
      await user.keyboard('{ArrowDown}');
    });
    await act(async () => {
      await user.keyboard('{ArrowDown}');
    });
    await user.keyboard(' ');
    expect(ops.setRemoteInputs).toHaveBeenCalledTimes(1);
    // The entry leaves index 0 and lands at index 2, in a single call rather than one per step.
    expect(ops.setRemoteInputs).toHaveBeenLastCalledWith([2, 45, 44]);
  });

  it('moves a row by dragging its handle with the pointer, but not by dragging the row itself', () => {
    const ops = setup([44, 2, 45]);
    const row = screen.getByText(name(45)).closest('li') as HTMLElement;
    // The drag sensor accepts only a primary pointer with the main button, hence these event
    // fields. Moves and the release go to the document, where the sensor listens once the handle
    // is pressed.
    const pointer = (type: string, target: Element | Document, y: number) =>
      fireEvent[type as 'pointerDown'](target, { clientX: 10, clientY: y, isPrimary: true, button: 0, pointerId: 1 });
    // The row's text does not start a drag.
    pointer('pointerDown', screen.getByText(name(45)), 2 * rowHeight + 10);
    pointer('pointerMove', document, 10);
    pointer('pointerUp', document, 10);
    expect(ops.setRemoteInputs).not.toHaveBeenCalled();

    const handle = within(row).getByRole('button', { name: `Move ${name(45)}` });
    pointer('pointerDown', handle, 2 * rowHeight + 10);
    // Travels 10 px from the press at 106, past the 4 px threshold, so the drag starts here.
    pointer('pointerMove', document, 2 * rowHeight);
    // Now 96 px above the press, which is two rows of 48, so the third row lies over the first.
    pointer('pointerMove', document, 10);
    pointer('pointerUp', document, 10);
    expect(ops.setRemoteInputs).toHaveBeenLastCalledWith([45, 44, 2]);
  });

  it('with 8 on the remote refuses ticking more but still hides; with one refuses unticking it', async () => {
    const user = userEvent.setup();
    const ops = setup([44, 2, 45, 38, 19, 5, 25, 33]);
    const others = within(screen.getByTestId('other-inputs'));
    // The remote list already has the maximum of 8 entries.
    expect(others.getByRole('checkbox', { name: name(20) })).toHaveProperty('disabled', true);
    await user.click(others.getByRole('button', { name: `Hide: ${name(20)}` }));
    expect(ops.setInputHidden).toHaveBeenLastCalledWith(20, true);
    // Removes the first page, as the second would otherwise duplicate its test ids and labels.
    cleanup();

    const single = setup([19]);
    expect(within(screen.getByTestId('remote-inputs')).getByRole('checkbox', { name: name(19) })).toHaveProperty('disabled', true);
    await user.click(within(screen.getByTestId('other-inputs')).getByRole('checkbox', { name: name(44) }));
    // A ticked input goes to the end of the remote, even though 44 comes before 19 among the
    // candidates.
    expect(single.setRemoteInputs).toHaveBeenLastCalledWith([19, 44]);
  });

  it('unticks, shows a hidden input again, and restores the defaults without touching the hidden ones', async () => {
    const user = userEvent.setup();
    const ops = setup([44, 2, 45], [1000, 20]);
    const hidden = within(screen.getByTestId('hidden-inputs'));
    // Hidden inputs in candidate order.
    expect(hidden.getAllByRole('listitem').map((li) => li.textContent)).toEqual([`${name(20)}Show`, `${name(1000)}Show`]);
    await user.click(within(screen.getByTestId('remote-inputs')).getByRole('checkbox', { name: name(2) }));
    // Unticking keeps the order of the remaining entries.
    expect(ops.setRemoteInputs).toHaveBeenLastCalledWith([44, 45]);
    await user.click(hidden.getByRole('button', { name: `Show: ${name(1000)}` }));
    expect(ops.setInputHidden).toHaveBeenLastCalledWith(1000, false);
    await user.click(screen.getByRole('button', { name: 'Defaults' }));
    expect(ops.setRemoteInputs).toHaveBeenLastCalledWith([44, 2, 45, 38, 19, 5, 25, 33]);
    // The one call came from the Show button, so Defaults sent none.
    expect(ops.setInputHidden).toHaveBeenCalledTimes(1);
  });
});
