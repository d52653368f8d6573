/*
 * Covers the launch screen in two parts. The controller is tested alone, through what it stores,
 * the toast it shows and the route stack; the page is tested through the controller methods its
 * controls reach and the mark it draws. Every test starts with an empty preference store in memory
 * and a navigator standing on the launch page. Toast, storage, navigator and registry are shared
 * by the whole module, so each is cleared afterwards.
 */
import { act, cleanup, fireEvent, screen as dom } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../../common/storage';
import { RouteConfig } from '../../common/routes';
import { memoryPreferences } from '../../test_support/memory_preferences';
import { given, renderPage, stackNames, startBlankNavigator } from '../../test_support/page_harness';
import { overrideDeviceAdapters } from '../../toolkit/device/device';
import { Nav } from '../../toolkit/navigation/navigator';
import { currentToastText, showToast } from '../../toolkit/overlays/toast';
import { registry } from '../../toolkit/navigation/registry';
import { LaunchLogic } from './logic';
import { AGREED } from './state';
import { LaunchPage } from './view';

let store: ReturnType<typeof memoryPreferences>;
let restore: () => void;

beforeEach(async () => {
  store = memoryPreferences();
  // Comes before `getInstance`, so that storage is set up while the memory store is the
  // preferences adapter.
  restore = overrideDeviceAdapters({ preferences: store });
  await AppStorage.getInstance();
  startBlankNavigator(
    [RouteConfig.launch_page, RouteConfig.main_page, RouteConfig.terms_page, RouteConfig.policy_page],
    RouteConfig.launch_page,
  );
});

afterEach(() => {
  // Unmounts first, so no page is left to react while the shared state beneath it is cleared.
  cleanup();
  showToast(undefined);
  restore();
  AppStorage.resetForTests();
  Nav.reset();
  registry.clear();
});

describe('LaunchLogic', () => {
  it('refuses to start before agreement: a toast, nothing stored, no route', () => {
    const logic = new LaunchLogic();
    logic.start();
    expect(currentToastText()).toBe('请同意《服务条款》和《隐私政策》');
    // Checked along with the stack because the guard must return before both the write and the
    // navigation.
    expect(store.data.has('isFirstOpen')).toBe(false);
    expect(stackNames()).toEqual([RouteConfig.launch_page]);
  });

  it('after agreement stores that the launch page was passed and opens the main frame', async () => {
    const logic = new LaunchLogic();
    logic.agree();
    logic.start();
    // `start` does not wait for its write, so this empty async step lets pending promises finish
    // before the store is read.
    await act(async () => {});
    // The preference holds text, so the boolean comes back as the string 'false'.
    expect(store.data.get('isFirstOpen')).toBe('false');
    expect(stackNames()).toEqual([RouteConfig.launch_page, RouteConfig.main_page]);
    expect(currentToastText()).toBeUndefined();
  });

  it.each([
    ['openTerms', RouteConfig.terms_page],
    ['openPolicy', RouteConfig.policy_page],
  ] as const)('%s pushes %s', (method, route) => {
    new LaunchLogic()[method]();
    expect(stackNames().at(-1)).toBe(route);
  });
});

describe('LaunchPage', () => {
  // Wraps the controller's methods so that each call is noted and still carried out. The wrapping
  // is done before rendering, and a starting agreement can be set, 0 being unselected.
  function spied(agreement = 0) {
    const logic = new LaunchLogic();
    logic.state.agreement = agreement;
    const calls: string[] = [];
    for (const name of ['agree', 'start', 'openTerms', 'openPolicy'] as const) {
      // Bound before the method is replaced: it keeps its `this`, and the wrapper calls the real
      // method instead of itself.
      const original = logic[name].bind(logic);
      logic[name] = () => {
        calls.push(name);
        original();
      };
    }
    renderPage(<LaunchPage />, [given(LaunchLogic, logic)]);
    return { logic, calls };
  }

  it('forwards each control to its logic method', () => {
    const { calls } = spied();
    fireEvent.click(dom.getByText('《服务条款》'));
    fireEvent.click(dom.getByText('《隐私政策》'));
    fireEvent.click(dom.getByRole('radio'));
    fireEvent.click(dom.getByText('立即开启'));
    expect(calls).toEqual(['openTerms', 'openPolicy', 'agree', 'start']);
  });

  it('draws the mark from the state, and a selected mark does not select again', () => {
    const { calls } = spied(AGREED);
    const radio = dom.getByRole('radio');
    expect(radio.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(radio);
    // The click is dropped inside the mark itself, so the controller never hears of it.
    expect(calls).toEqual([]);
  });

  it('redraws the mark when the state changes', () => {
    const { logic } = spied();
    expect(dom.getByRole('radio').getAttribute('aria-checked')).toBe('false');
    act(() => logic.agree());
    expect(dom.getByRole('radio').getAttribute('aria-checked')).toBe('true');
  });
});
