/*
 * Tests the action sheet, picker, dialog and toast through the real navigator and its view,
 * checking what is drawn, what the promises resolve to and where the focus goes. Each test starts
 * with a single home page in the stack and a fresh log of routing events. Cases that depend on
 * durations switch to fake timers, which the shared teardown turns off again.
 */
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav, type Routing } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { registry } from '../navigation/registry';
import { showActionSheet } from './action_sheet';
import { showAnimatedDialog, DIALOG_TRANSITION_MS } from './dialog';
import { showPicker } from './picker';
import { overrideDeviceAdapters, type Platform } from '../device/device';
import { currentToastText, showToast } from './toast';

let events: Routing[];

/** Opens an overlay inside act without handing act the overlay's promise. */
function opened<T>(open: () => Promise<T>): Promise<T> {
  // `act` runs a synchronous callback at once, so this is assigned before the return. The
  // callback's braces matter: returning the promise would make `act` wait for an overlay that
  // closes only later.
  let result!: Promise<T>;
  act(() => {
    result = open();
  });
  return result;
}

beforeEach(() => {
  // Emptied before the start, because opening the home page is itself logged as a push.
  events = [];
  Nav.start(
    { pages: [{ name: '/', page: () => <p>home page</p> }], routingCallback: (r) => events.push(r) },
    '/',
  );
  render(<NavigatorView />);
});

afterEach(() => {
  // The view is unmounted before the navigator it draws from is reset.
  cleanup();
  Nav.reset();
  registry.clear();
  vi.useRealTimers();
});

describe('overlays are navigator entries', () => {
  it('the action sheet runs entries without closing, and its cancel entry closes it', async () => {
    const chosen: string[] = [];
    const closed = opened(() =>
      showActionSheet({
        actions: ['百度地图', '腾讯地图'].map((label) => ({ label, onPressed: () => chosen.push(label) })),
        cancelLabel: '关闭',
      }),
    );
    fireEvent.click(dom.getByText('腾讯地图'));
    expect(chosen).toEqual(['腾讯地图']);
    // `closeOnChoose` is left out, so the entry's callback has run and the sheet is still on top.
    expect(Nav.top?.kind).toBe('sheet');
    fireEvent.click(dom.getByText('关闭'));
    await expect(closed).resolves.toBeUndefined();
    expect(dom.queryByText('百度地图')).toBeNull();
    // The first push is the home page from the setup; the other two are the sheet opening and
    // closing.
    expect(events.map((e) => [e.event, e.isBottomSheet])).toEqual([
      ['push', false],
      ['push', true],
      ['pop', true],
    ]);
  });

  it('back closes the top overlay first', () => {
    void opened(() => showActionSheet({ actions: [{ label: 'A' }], cancelLabel: '关闭' }));
    act(() => Nav.back());
    expect(dom.queryByText('A')).toBeNull();
    expect(dom.getByText('home page')).toBeTruthy();
  });

  it('the picker confirms the chosen text and cancel changes nothing', async () => {
    const confirmed: string[] = [];
    // Shared by both openings, so each starts with the same `selected` value whatever was
    // confirmed before.
    const open = () =>
      opened(() =>
        showPicker({
          items: ['男', '女', '其他'],
          selected: '男',
          cancelLabel: '取消',
          confirmLabel: '确定',
          onConfirm: (v) => confirmed.push(v),
        }),
      );
    let result = open();
    expect(dom.getByRole('option', { selected: true }).textContent).toBe('男');
    fireEvent.click(dom.getByText('女'));
    fireEvent.click(dom.getByText('确定'));
    await expect(result).resolves.toBe('女');
    result = open();
    expect(dom.getByRole('option', { selected: true }).textContent).toBe('男');
    fireEvent.click(dom.getByText('取消'));
    await expect(result).resolves.toBeUndefined();
    // Still one entry after two openings: cancelling did not call `onConfirm`.
    expect(confirmed).toEqual(['女']);
  });

  it('the dialog closes from its barrier after its closing animation, not from its content', async () => {
    // Faked before the dialog opens, so that its removal timer is under the test's control.
    vi.useFakeTimers();
    const closed = opened(() => showAnimatedDialog(() => <p>purchase code</p>));
    fireEvent.click(dom.getByText('purchase code'));
    expect(Nav.top?.kind).toBe('dialog');
    fireEvent.click(document.querySelector('.dialog-barrier')!);
    // The tap has only started the closing animation; the route leaves once the 250 ms below have
    // passed.
    expect(Nav.top?.kind).toBe('dialog');
    act(() => vi.advanceTimersByTime(DIALOG_TRANSITION_MS));
    await expect(closed).resolves.toBeUndefined();
    expect(dom.queryByText('purchase code')).toBeNull();
  });
});

describe('toast', () => {
  it.each<[Platform, number]>([
    ['android', 2000],
    ['ios', 1000],
    ['web', 1000],
  ])('on %s shows one centred text for %i ms; an absent text shows nothing', (platform, ms) => {
    const restore = overrideDeviceAdapters({ platform: () => platform });
    // The device override is undone in `finally`, so a failed expectation does not leak the
    // platform into later tests.
    try {
      vi.useFakeTimers();
      showToast('请检查网络');
      const element = document.querySelector<HTMLElement>('.app-toast')!;
      expect(element.style.top).toBe('50%');
      expect(element.style.fontSize).toBe('16px');
      // Shown at the same fake instant as the first text, so the time counted below holds for this
      // one from zero.
      showToast('第二条');
      expect(document.querySelectorAll('.app-toast')).toHaveLength(1);
      expect(currentToastText()).toBe('第二条');
      // Stops one millisecond short, at 1999 on Android, to pin the exact moment of removal; the
      // next step supplies the last one.
      vi.advanceTimersByTime(ms - 1);
      expect(currentToastText()).toBe('第二条');
      vi.advanceTimersByTime(1);
      expect(document.querySelector('.app-toast')).toBeNull();
      showToast(undefined);
      expect(document.querySelector('.app-toast')).toBeNull();
    } finally {
      restore();
    }
  });
});

describe('focus while an overlay is open', () => {
  it('moves into the sheet, keeps the page beneath out of reach, and returns on close', () => {
    // Added by hand to the home page's layer, which stays mounted under the sheet, so the button
    // is still in the document when the focus is to return.
    const opener = document.createElement('button');
    opener.textContent = 'open';
    document.querySelector('[data-route="/"]')!.appendChild(opener);
    opener.focus();
    void opened(() => showActionSheet({ actions: [{ label: '高德地图' }], cancelLabel: '关闭' }));
    // The barrier comes first in the sheet but is a plain div without a tabindex, so the first
    // focusable element is the entry.
    expect(document.activeElement?.textContent).toBe('高德地图');
    // With two routes in the stack only the top one takes input, so the page below is inert
    // although it remains visible.
    expect(document.querySelector('[data-route="/"]')!.hasAttribute('inert')).toBe(true);
    act(() => Nav.back());
    expect(document.activeElement).toBe(opener);
    expect(document.querySelector('[data-route="/"]')!.hasAttribute('inert')).toBe(false);
  });

  it('Escape closes the top overlay', () => {
    void opened(() => showActionSheet({ actions: [{ label: 'A' }], cancelLabel: '关闭' }));
    act(() => {
      // Sent from the focused element inside the sheet; it has to bubble to reach the key handler
      // on the navigator's container. A raw dispatch is not wrapped by the testing library, hence
      // the explicit `act`.
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(dom.queryByText('A')).toBeNull();
  });
});
