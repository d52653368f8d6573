/*
 * Checks the frame that holds the home page and the activity list as two tabs of a single route.
 * The tests switch tabs through the bar, the grid entry and attempted swipes, then compare three
 * things: the bar as drawn, the route stack, and how many requests each tab's endpoint received at
 * the proxy. The request counts tell a rebuilt page from one that was left alone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useProxiedApp } from './support/proxied_app';
import { phoneContext } from './support/browser';

import { drag, openMainFrame, stackRoutes } from './support/frame';

const HOME = '/main/index/index';
const EVENTS = '/main/News/latest_events';
const GREEN = 'rgb(49, 194, 122)';
const DARK = 'rgb(44, 51, 64)';

const app = useProxiedApp([HOME, EVENTS]);

/** Each bar item as drawn: whether it is selected, its icon file and its label colour. */
function barItems(page: Page) {
  // Reads the bar in one evaluate call, so all values come from the same moment. Colours and sizes
  // are computed styles, which is why the expected values are written as rgb() and px.
  return page.locator('.main-tab').evaluateAll((tabs) =>
    tabs.map((tab) => ({
      label: tab.querySelector('.main-tab-label')!.textContent,
      selected: tab.getAttribute('aria-selected'),
      icon: tab.querySelector('img')!.getAttribute('src'),
      color: getComputedStyle(tab.querySelector('.main-tab-label')!).color,
      fontSize: getComputedStyle(tab.querySelector('.main-tab-label')!).fontSize,
    })),
  );
}

/**
 * toEqual compares the whole array, so the order counts too: index 0 is 首页 and index 1 is 活动,
 * which the swipe test relies on when it picks an item by index.
 */
const HOME_SELECTED = [
  {
    label: '首页',
    selected: 'true',
    icon: 'static/images/tabbar_home_icon@3x.png',
    color: GREEN,
    fontSize: '12px',
  },
  {
    label: '活动',
    selected: 'false',
    icon: 'static/images/tabbar_active_icon@3x.png',
    color: DARK,
    fontSize: '12px',
  },
];
const ACTIVE_SELECTED = [
  {
    label: '首页',
    selected: 'false',
    icon: 'static/images/tabbar_home_selected_icon.jpg',
    color: DARK,
    fontSize: '12px',
  },
  {
    label: '活动',
    selected: 'true',
    icon: 'static/images/tabbar_active_selected_icon@3x.png',
    color: GREEN,
    fontSize: '12px',
  },
];

describe('main tab frame', () => {
  it('opens on the home page with 首页 selected', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-grid').waitFor();
    expect(await barItems(page)).toEqual(HOME_SELECTED);
    expect(await stackRoutes(page)).toEqual(['/main_page']);
    expect(app.proxy.count(HOME)).toBe(1);
    await context.close();
  });

  it('活动 shows the indicator, then the list, and the bar changes colours; the current item does nothing', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-grid').waitFor();
    // Holds the answer back for 700 ms so that the indicator stays long enough to be seen and the
    // checks before the list arrives have time to run.
    app.proxy.fault(EVENTS, { kind: 'delay', ms: 700 });
    await page.getByRole('tab', { name: '活动' }).click();
    await page.getByRole('progressbar').waitFor();
    // The title bar comes with the list; during the load the tab shows the indicator without it.
    expect(await page.locator('.title-bar').count()).toBe(0);
    expect(await barItems(page)).toEqual(ACTIVE_SELECTED);
    await page.locator('.article-card').first().waitFor();
    expect(await page.locator('.article-card').count()).toBe(8);
    expect(await page.locator('.title-bar-title').textContent()).toBe('最新活动');
    // The frame is the only route: no back control.
    expect(await page.locator('.title-bar-back').count()).toBe(0);
    expect(app.proxy.count(EVENTS)).toBe(1);

    await page.getByRole('tab', { name: '活动' }).click();
    // Gives a reload, if the second tap started one, time to reach the proxy and be counted.
    await page.waitForTimeout(300);
    expect(app.proxy.count(EVENTS)).toBe(1);
    expect(await page.getByRole('progressbar').count()).toBe(0);

    // Back to the home page: built anew, so it loads again.
    await page.getByRole('tab', { name: '首页' }).click();
    await page.locator('.home-grid').waitFor();
    expect(await barItems(page)).toEqual(HOME_SELECTED);
    // One request from opening the frame and one from building the home page again.
    expect(app.proxy.count(HOME)).toBe(2);
    await context.close();
  });

  it('"最新活动" in the grid switches to the second tab, bar included, and pushes nothing', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.getByText('最新活动', { exact: true }).click();
    await page.locator('.article-card').first().waitFor();
    expect(await barItems(page)).toEqual(ACTIVE_SELECTED);
    // The list is shown inside the frame, so the stack still has its single entry.
    expect(await stackRoutes(page)).toEqual(['/main_page']);
    await context.close();
  });

  it('over the launch page, the activity list shows the standard back control, which pops the frame', async () => {
    // Goes through the launch page by hand, because openMainFrame leaves the frame as the only
    // route and the back control needs a page beneath it.
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(`${app.proxy.url}/`);
    await page.locator('.nav-page').first().waitFor();
    await page.getByRole('radio').click();
    await page.getByText('立即开启').click();
    await page.getByRole('tab', { name: '活动' }).click();
    await page.locator('.article-card').first().waitFor();
    // The launch page is still in the document under the frame, so the button is looked up inside
    // the frame's own layer.
    await page.locator('[data-route="/main_page"]').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['/']);
    await context.close();
  });

  it('a horizontal swipe never changes the tab', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-grid').waitFor();
    // Over the grid, both ways, and over the carousel (which pages itself but not the frame).
    for (const [from, to] of [
      [
        { x: 340, y: 400 },
        { x: 20, y: 400 },
      ],
      [
        { x: 20, y: 400 },
        { x: 360, y: 400 },
      ],
      [
        { x: 340, y: 100 },
        { x: 20, y: 100 },
      ],
    ] as const) {
      await drag(page, from, to, { steps: 8 });
      // The checks below read once and do not retry, so a tab change that came slightly late has
      // to have happened by now.
      await page.waitForTimeout(300);
      expect((await barItems(page))[0]!.selected).toBe('true');
      expect(await page.locator('.home-grid').count()).toBe(1);
    }

    await page.getByRole('tab', { name: '活动' }).click();
    await page.locator('.article-card').first().waitFor();
    // From the second tab a left-to-right swipe is the direction that would bring back the first
    // one.
    await drag(page, { x: 20, y: 300 }, { x: 360, y: 300 }, { steps: 8 });
    await page.waitForTimeout(300);
    expect((await barItems(page))[1]!.selected).toBe('true');
    expect(await page.locator('.article-card').count()).toBe(8);
    await context.close();
  });
});
