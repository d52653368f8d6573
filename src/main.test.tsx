/*
 * Renders the root view over in-memory device adapters and follows it from the opening of the
 * preferences store to the first route, then through presses of the hardware back button. Start-up
 * is asynchronous, so those tests wait for the route or message before going on. Separate cases
 * exercise hideKeyboard on a small form and check which library stands behind React's API.
 * Storage, navigator, registry and adapters are shared between tests, and the hook after each one
 * resets them.
 */
import { act, cleanup, fireEvent, render, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStorage } from './common/storage';
import { MyApp, hideKeyboard } from './main';
import { overrideDeviceAdapters } from './toolkit/device/device';
import { memoryPreferences } from './test_support/memory_preferences';
import { setLogSink } from './toolkit/device/log';
import { Nav } from './toolkit/navigation/navigator';
import { registry } from './toolkit/navigation/registry';

let restore: (() => void) | undefined;

afterEach(() => {
  // Unmounting comes first, so no mounted view is left to react while the storage and the
  // navigator are emptied.
  cleanup();
  restore?.();
  AppStorage.resetForTests();
  Nav.reset();
  registry.clear();
});

describe('start-up', () => {
  it('shows nothing and opens no route while the store is opening, then the first-launch route', async () => {
    let open!: (keys: string[]) => void;
    const store = memoryPreferences();
    // Opening the store waits for this promise, which holds the view in its waiting phase until
    // the test calls open.
    store.keys = () => new Promise((ok) => (open = ok));
    restore = overrideDeviceAdapters({ preferences: store });
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const { container } = render(<MyApp />);
    // Lets the effects and settled promises run, so the empty screen below is not merely a check
    // made too early.
    await act(async () => {});
    expect(container.textContent).toBe('');
    expect(Nav.stack).toHaveLength(0);
    expect(lines).toEqual([]);
    // No keys means isFirstOpen is undefined, which counts as a first launch and selects the
    // launch route, '/'.
    await act(async () => open([]));
    await waitFor(() => expect(Nav.top?.name).toBe('/'));
    // onReady runs before Nav.start, which calls onInit. Only the first two lines are compared, as
    // others may follow them.
    expect(lines.slice(0, 2)).toEqual(['-----onReady-----', '----onInit-----']);
  });

  // The stored value is not consulted, only its presence: 'false' opens the main page just as
  // 'true' does.
  it.each([
    { stored: 'false', route: '/main_page' },
    { stored: 'true', route: '/main_page' },
  ])('a stored $stored opens $route', async ({ stored, route }) => {
    restore = overrideDeviceAdapters({ preferences: memoryPreferences({ isFirstOpen: stored }) });
    render(<MyApp />);
    await waitFor(() => expect(Nav.top?.name).toBe(route));
  });

  it('shows one plain line and logs the error when the store cannot be opened', async () => {
    const store = memoryPreferences();
    store.keys = () => Promise.reject(new Error('store locked'));
    restore = overrideDeviceAdapters({ preferences: store });
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    render(<MyApp />);
    expect(await dom.findByText('无法读取本地设置，请重新启动应用')).toBeTruthy();
    expect(lines.join('\n')).toContain('store locked');
  });
});

describe('the hardware back button', () => {
  it('pops the top entry, a sheet first, and leaves the app at the root', async () => {
    let press!: () => void;
    const exitApp = vi.fn();
    restore = overrideDeviceAdapters({
      preferences: memoryPreferences(),
      system: { textScale: async () => 1, onBackButton: (h) => ((press = h), () => {}), exitApp },
    });
    render(<MyApp />);
    // The back handler is registered only once the store has opened and navigation has started, so
    // press is unset before this.
    await waitFor(() => expect(Nav.top?.name).toBe('/'));
    act(() => void Nav.toNamed('/terms_page'));
    act(() => void Nav.open('sheet', () => null));
    act(() => press());
    // The stack held '/', '/terms_page' and the sheet; the first press removed the sheet and left
    // the two pages.
    expect(Nav.stack.map((r) => r.kind)).toEqual(['page', 'page']);
    act(() => press());
    expect(Nav.top?.name).toBe('/');
    expect(exitApp).not.toHaveBeenCalled();
    // Only the root is left, so Nav.canPop is false and the handler exits the app instead of going
    // back.
    act(() => press());
    expect(exitApp).toHaveBeenCalledOnce();
  });
});

describe('hideKeyboard', () => {
  function Form({ onButton }: { onButton: () => void }) {
    return (
      <div data-testid="layer" onClick={(e) => hideKeyboard(e)}>
        <p>background</p>
        <input aria-label="name" />
        <button type="button" onClick={onButton}>
          send
        </button>
      </div>
    );
  }

  it('a tap on the background blurs the field; a tap on a button acts and keeps the focus', () => {
    const onButton = vi.fn();
    render(<Form onButton={onButton} />);
    const input = dom.getByLabelText('name');
    input.focus();
    // A synthetic click does not move the focus by itself, so a change could only come from
    // hideKeyboard, which returns early for a button.
    fireEvent.click(dom.getByText('send'));
    expect(onButton).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe(input);
    fireEvent.click(dom.getByText('background'));
    expect(document.activeElement).not.toBe(input);
  });
});

describe('runtime', () => {
  it('component tests run on the runtime the app ships: Preact behind React’s API', async () => {
    const [react, preact] = await Promise.all([import('react'), import('preact')]);
    // Compared by identity: a separate copy of React would bring its own Component class and fail
    // here.
    expect(react.Component).toBe(preact.Component);
  });
});
