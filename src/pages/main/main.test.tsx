/*
 * Checks the main frame's controller alone, then its tab bar with a prepared controller. The drawn
 * tests begin on the activity page, whose list controller is replaced by one that loads nothing.
 */
import { cleanup, fireEvent, screen as dom } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { given, renderPage } from '../../test_support/page_harness';
import { registry } from '../../toolkit/navigation/registry';
import { NewActiveLogic } from '../new_active/logic';
import { MainLogic } from './logic';
import { MainPage } from './view';

// The activity tab over an empty list that needs no server.
class LoadedActivities extends NewActiveLogic {
  override async onInitData(): Promise<void> {}
}

afterEach(() => {
  cleanup();
  registry.clear();
});

describe('MainLogic.selectTab', () => {
  it('marks the tab and moves the pager together', () => {
    const logic = new MainLogic();
    logic.selectTab(1);
    expect([logic.state.index, logic.pageController.page]).toEqual([1, 1]);
  });
});

describe('MainPage tab bar', () => {
  it('marks the tab of the state and forwards a tap', () => {
    const logic = new MainLogic();
    const taps: number[] = [];
    // Replaced before rendering, so a tap is only recorded and neither the tab nor the page moves.
    logic.selectTab = (index) => void taps.push(index);
    logic.state.index = 1;
    // Set by hand next to the index, as the two are separate values: one marks the tab, the other
    // picks the page.
    logic.pageController.page = 1;
    renderPage(<MainPage />, [given(MainLogic, logic), given(NewActiveLogic, new LoadedActivities())]);
    const tabs = dom.getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['首页', 'false'],
      ['活动', 'true'],
    ]);
    fireEvent.click(tabs[0]!);
    expect(taps).toEqual([0]);
  });

  it('is one tab stop; the arrow keys select and focus the next tab, wrapping round', () => {
    const logic = new MainLogic();
    // The index stays 0, so the first tab is marked although the activity page is drawn.
    logic.pageController.page = 1;
    renderPage(<MainPage />, [given(MainLogic, logic), given(NewActiveLogic, new LoadedActivities())]);
    const tabs = () => dom.getAllByRole('tab');
    expect(tabs().map((t) => t.tabIndex)).toEqual([0, -1]);
    tabs()[0]!.focus();
    // Left from the first tab wraps round: (0 - 1 + 2) % 2 = 1.
    fireEvent.keyDown(tabs()[0]!, { key: 'ArrowLeft' });
    expect(logic.state.index).toBe(1);
    expect(document.activeElement).toBe(tabs()[1]);
    expect(tabs().map((t) => t.tabIndex)).toEqual([-1, 0]);
    // Right from the last tab wraps as well: (1 + 1 + 2) % 2 = 0.
    fireEvent.keyDown(tabs()[1]!, { key: 'ArrowRight' });
    expect(logic.state.index).toBe(0);
  });
});
