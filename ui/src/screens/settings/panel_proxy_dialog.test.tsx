/*
 * Drives the panel proxy dialog through its visible controls, with the check, the save and the
 * close callback replaced by mocks and the answer limit run on manual time. Each test renders
 * through `setup`, types or presses, lets pending promises run, and then compares the English
 * texts and the mock calls. `deferred` keeps a check open where the moment of its answer matters.
 */
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '@velmora/core/testing';
import type { PanelProxyCheck } from '@velmora/app/browser';
import { renderWithTheme } from '../../theme/testing/render_with_theme.js';
import { PanelProxyDialog } from './panel_proxy_dialog.js';

afterEach(cleanup);

/** A promise with its settling functions, for answers that come when the test says. */
function deferred<T>() {
  // The `!` marks hold because the Promise constructor runs its callback synchronously: both
  // functions are assigned before `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Without options the field starts empty, no helper is configured and the check answers 'ok'. The
 * limit of 10,000 ms passed here replaces the dialog's own default, so the time-out test counts
 * against this number.
 */
function setup(options: { current?: string | null; nasHost?: string | null; check?: () => Promise<PanelProxyCheck> } = {}) {
  const timers = new ManualTimers();
  const check = vi.fn(options.check ?? (() => Promise.resolve<PanelProxyCheck>('ok')));
  const save = vi.fn((_base: string | null) => Promise.resolve());
  const onClose = vi.fn();
  renderWithTheme(
    <PanelProxyDialog
      current={options.current ?? null}
      nasHost={options.nasHost ?? null}
      check={check}
      save={save}
      onClose={onClose}
      timers={timers}
      answerLimitMs={10_000}
    />,
  );
  return { timers, check, save, onClose, user: userEvent.setup() };
}

/**
 * A function rather than a stored element, so every use queries the document as it is at that
 * moment.
 */
const field = () => screen.getByRole('textbox', { name: 'Address of the NAS with the helper' });
/**
 * The empty async `act` lets settled promises run their callbacks and React apply the resulting
 * state before the next assertion.
 */
const settle = () => act(async () => {});

describe('panel proxy dialog', () => {
  it('a failing check ends with the no-answer error and the dialog usable again', async () => {
    const answer = deferred<PanelProxyCheck>();
    const { user, save } = setup({ nasHost: '192.168.0.115', check: () => answer.promise });
    expect(field()).toHaveProperty('value', '192.168.0.115');
    await user.click(screen.getByRole('button', { name: 'Check and save' }));
    expect(screen.getByRole('button', { name: 'Checking…' })).toHaveProperty('disabled', true);
    expect(field()).toHaveProperty('disabled', true);
    // The dialog turns a rejection into a failed outcome, which takes the same branch as the
    // answer 'unreachable'.
    await act(async () => answer.reject(new Error('connection lost')));
    expect(screen.getByRole('alert').textContent).toBe('No helper answers at this address. Check that it is running.');
    expect(screen.getByRole('button', { name: 'Check and save' })).toHaveProperty('disabled', false);
    expect(field()).toHaveProperty('disabled', false);
    expect(save).not.toHaveBeenCalled();
  });

  it('a check that never answers gives up after the limit, and its late answer stores nothing', async () => {
    const answer = deferred<PanelProxyCheck>();
    const { user, timers, save, onClose } = setup({ check: () => answer.promise });
    await user.type(field(), 'nas.local');
    await user.click(screen.getByRole('button', { name: 'Check and save' }));
    // One millisecond short of the 10,000 ms limit the check is still running; the single
    // millisecond advanced below reaches the limit exactly.
    act(() => timers.advance(9_999));
    expect(screen.getByRole('button', { name: 'Checking…' })).toBeTruthy();
    act(() => timers.advance(1));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('No helper answers at this address. Check that it is running.');
    expect(screen.getByRole('button', { name: 'Check and save' })).toHaveProperty('disabled', false);
    // By now the time-out has settled the bounded wait and the run has returned, so this 'ok'
    // finds nothing left to continue to the save.
    await act(async () => answer.resolve('ok'));
    expect(save).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([[''], ['   '], ['nas local']])('%j asks for an address without a check', async (typed) => {
    const { user, check } = setup();
    // The empty case types nothing and relies on `setup` leaving both address sources null.
    if (typed !== '') await user.type(field(), typed);
    await user.click(screen.getByRole('button', { name: 'Check and save' }));
    expect(screen.getByRole('alert').textContent).toBe('Enter an address, e.g. 192.168.0.115');
    expect(check).not.toHaveBeenCalled();
  });

  it('a refusal names the music server, the empty text without one', async () => {
    const { user, check } = setup({ check: () => Promise.resolve('notAllowed') });
    // Enter takes the field's key handler instead of the button. With no music server host, the
    // check receives null and the message gets an empty string, which leaves the gaps in the
    // expected text.
    await user.type(field(), 'nas{Enter}');
    await settle();
    expect(check).toHaveBeenCalledWith('http://nas:8209', null);
    expect(screen.getByRole('alert').textContent).toBe(
      'The helper is running but is not allowed to use the music server . Start it with the option --server .',
    );
  });

  it('stores the address with the default port after a good check, then closes', async () => {
    const { user, check, save, onClose } = setup({ nasHost: '10.0.0.2' });
    await user.clear(field());
    await user.type(field(), 'nas.local');
    await user.click(screen.getByRole('button', { name: 'Check and save' }));
    await settle();
    // The two arguments are independent: the typed address, completed with scheme and port, says
    // where the helper is, while the music server's host is passed on as given even though the
    // field was cleared.
    expect(check).toHaveBeenCalledWith('http://nas.local:8209', '10.0.0.2');
    expect(save).toHaveBeenCalledWith('http://nas.local:8209');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('offers Turn off only while a helper is configured, and turns it off', async () => {
    setup();
    expect(screen.queryByRole('button', { name: 'Turn off' })).toBeNull();
    // Removes the first dialog so that the queries below can only meet the second one.
    cleanup();
    const { user, save, onClose } = setup({ current: '192.168.0.115:8209' });
    expect(field()).toHaveProperty('value', '192.168.0.115:8209');
    await user.click(screen.getByRole('button', { name: 'Turn off' }));
    await settle();
    // Turning off goes straight to the save with null; no address is parsed or checked.
    expect(save).toHaveBeenCalledWith(null);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
