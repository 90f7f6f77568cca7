/*
 * Tests the connect list rules as plain functions and then the whole screen, mounted with a real
 * mirror client and page stack over a fake transport. Screen tests push `discovery` snapshots to
 * stand for search results, then check the visible texts, the routes on the stack and the calls
 * the transport recorded. The stack lives in the window's history, which all tests here share, so
 * it is reset around each screen test.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { SavedAvr } from '@velmora/app/browser';
import { DiscoveredAvr } from '@velmora/receiver_protocol/browser';
import { MirrorClient, MirrorProvider } from '../../mirror/index.js';
import { FakeTransport } from '../../mirror/testing/fake_transport.js';
import { NavigatorView } from '../../navigation/navigator_view.js';
import { PageStack } from '../../navigation/page_stack.js';
import { renderWithTheme } from '../../theme/testing/render_with_theme.js';
import { ConnectScreen } from './connect_screen.js';
import { connectList, manualPort } from './connect_rules.js';

const salon = new DiscoveredAvr({ host: '192.168.1.20', port: 8102, friendlyName: 'Salon', modelName: 'VSX-924/E', udn: 'uuid:salon' });
/**
 * Has neither a friendly name nor a UDN, so its model serves as the title and a saved record can
 * match it by address alone.
 */
const kuchnia = new DiscoveredAvr({ host: '192.168.1.21', port: 8102, friendlyName: null, modelName: 'VSX-531', udn: null });

function mount(saved: SavedAvr | null) {
  // Must come before `new PageStack()`, whose constructor restores whatever routes the current
  // history entry holds; pages left by an earlier test would otherwise reappear.
  window.history.replaceState(null, '');
  const transport = new FakeTransport();
  const client = new MirrorClient(transport);
  const stack = new PageStack();
  const view = renderWithTheme(
    <MirrorProvider client={client}>
      <NavigatorView stack={stack} home={<ConnectScreen saved={saved} />} routes={{ receiver: () => <p>receiver page</p> }} />
    </MirrorProvider>,
  );
  // Wrapped in `act` so that the re-render and the effects a snapshot causes are finished before
  // the next assertion.
  const discover = (found: DiscoveredAvr[], scanning: boolean, scannedOnce: boolean) =>
    act(() => transport.push('discovery', { found, scanning, scannedOnce }));
  return { transport, stack, view, discover };
}

afterEach(() => {
  // Unmounting first runs the screen's own cleanup, which cancels its pending frame and stops its
  // rescan timer, before the history is cleared.
  cleanup();
  window.history.replaceState(null, '');
});

describe('connect list rules', () => {
  it.each([
    { name: 'scanning, nothing yet', found: [], scanning: true, once: false, saved: null, hint: true, nothing: false, offline: false },
    { name: 'finished empty', found: [], scanning: false, once: true, saved: null, hint: false, nothing: true, offline: false },
    {
      name: 'saved not found after a scan',
      found: [kuchnia],
      scanning: false,
      once: true,
      saved: 'salon',
      hint: false,
      nothing: false,
      offline: true,
    },
    {
      name: 'saved not found while scanning',
      found: [kuchnia],
      scanning: true,
      once: true,
      saved: 'salon',
      hint: false,
      nothing: false,
      offline: false,
    },
    {
      name: 'saved found by UDN at a new address',
      found: [salon],
      scanning: false,
      once: true,
      saved: 'moved',
      hint: false,
      nothing: false,
      offline: false,
    },
  ])('$name', ({ found, scanning, once, saved, hint, nothing, offline }) => {
    const current =
      saved === 'salon'
        ? new SavedAvr('192.168.1.20', 8102, 'uuid:salon', 'Salon')
        : saved === 'moved'
          ? new SavedAvr('10.0.0.9', 8102, 'uuid:salon', 'Salon')
          : null;
    const list = connectList(found, scanning, once, current, 'last used');
    expect(list.hint).toBe(hint);
    expect(list.nothingFound).toBe(nothing);
    expect(list.savedOffline !== null).toBe(offline);
    // The addresses differ here, so this mark can come only from the matching UDN.
    if (saved === 'moved') expect(list.tiles[0]?.lastUsed).toBe(true);
  });

  it('shows the model up to its slash only when it differs from the name, then the host and "last used"', () => {
    // Saved without a UDN, so the match rests on host and port. `VSX-924/E` is cut to `VSX-924`
    // and shown because the title is Salon; the other tile's model equals its title and is left
    // out.
    const current = new SavedAvr('192.168.1.21', 8102);
    const list = connectList([salon, kuchnia], false, true, current, 'last used');
    expect(list.tiles.map((t) => t.subtitleParts.join(' · '))).toEqual(['VSX-924 · 192.168.1.20', '192.168.1.21 · last used']);
  });

  it.each([
    ['8102', 8102],
    [' 23 ', 23],
    ['', 8102],
    ['abc', 8102],
    ['0', null],
    ['65536', null],
    ['-5', null],
    ['65535', 65535],
  ])('reads the manual port %j as %j', (text, port) => {
    // ` 23 ` is trimmed first. Empty text and `abc` are not whole numbers and fall back to 8102,
    // while `-5` is one and is refused for its range.
    expect(manualPort(text)).toBe(port);
  });
});

describe('ConnectScreen', () => {
  it('lists found receivers, marks the last used one, and shows the dimmed saved tile above the empty state', async () => {
    const { discover } = mount(new SavedAvr('192.168.1.20', 8102, 'uuid:salon', 'Salon'));
    discover([], true, false);
    expect(screen.getByText('Looking for a receiver on the network…')).toBeTruthy();
    // With the search finished and nothing found, the empty state and the saved tile appear
    // together.
    discover([], false, true);
    expect(screen.getByText('No receiver found')).toBeTruthy();
    expect(within(screen.getByTestId('saved-offline')).getByText('Last used · 192.168.1.20 · not answering the search')).toBeTruthy();
    discover([salon], false, true);
    expect(screen.queryByTestId('saved-offline')).toBeNull();
    expect(screen.getByText('VSX-924 · 192.168.1.20 · last used')).toBeTruthy();
  });

  it('opens the saved receiver after the first frame without a transition', async () => {
    const { stack } = mount(new SavedAvr('192.168.1.20', 8102, 'uuid:salon', 'Salon'));
    expect(stack.routes).toHaveLength(0);
    // The screen opens the saved receiver in an animation frame it requested on mounting. This
    // frame is requested later, so it runs after that one, and the timeout lets the follow-up work
    // settle.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(stack.routes).toHaveLength(1);
    expect(stack.routes[0]).toMatchObject({ name: 'receiver', instant: true, params: { host: '192.168.1.20', port: 8102 } });
  });

  it('refuses a manual port out of range with a message and opens a valid address', async () => {
    const user = userEvent.setup();
    const { stack } = mount(null);
    await user.click(screen.getByText('Enter the address manually'));
    const port = screen.getByLabelText('Port');
    await user.clear(port);
    // All digits but above 65535, so the port is refused rather than replaced by the default.
    await user.type(port, '70000');
    await user.click(screen.getByRole('button', { name: 'Connect' }));
    expect(screen.getByText('The port must be a number from 1 to 65535.')).toBeTruthy();
    expect(stack.routes).toHaveLength(0);
    await user.clear(port);
    // Not a number, so the default port applies; the address field still holds its initial value.
    await user.type(port, 'x');
    await user.click(screen.getByRole('button', { name: 'Connect' }));
    expect(stack.routes[0]).toMatchObject({ params: { host: '192.168.0.111', port: 8102 }, instant: false });
  });

  it('follows the saved receiver to its new address and saves it', async () => {
    const { transport, discover } = mount(new SavedAvr('10.0.0.9', 8102, 'uuid:salon', 'Salon'));
    discover([salon], false, true);
    // The fake transport keeps arguments as they were passed, so the saved record can be read
    // straight from the call.
    const save = transport.calls.find((c) => c.id === 'savedAvr' && c.method === 'save');
    expect((save?.args[0] as SavedAvr | undefined)?.host).toBe('192.168.1.20');
    expect(screen.getByText('VSX-924 · 192.168.1.20 · last used')).toBeTruthy();
  });
});
