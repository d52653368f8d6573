// A failed load on each content page: the frame with its title over "加载失败" and its
// "重新加载" in a body that can still be dragged, the toast of the layer that found the failure,
// a retry that sends one call and brings the content, and back.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useProxiedApp } from './support/proxied_app';
import { type Fault } from './support/content_proxy';
import { openMainFrame, stackRoutes, topLayer } from './support/frame';
import { lastToast } from './support/toasts';

/**
 * One row of the table below. The test uses "title" and "item" on the top page only, so a row need
 * not be unlike the pages underneath it. Leaving out "bar" skips the check of the button bar; 0
 * demands that it is absent.
 */
interface Screen {
  name: string;
  title: string;
  /** The call that fails. */
  call: string;
  /** Taps from the home page; "first:<selector>" taps the first such element of the top page. */
  taps: string[];
  /** What the page draws of its content; the empty state has none of it. */
  item: string;
  /** The introduction's button bar: shown without "id" only, also over a failed load. */
  bar?: number;
}

/**
 * Each row's last tap must be the one that makes "call" go out, and the pages before it must load
 * normally, since only "call" is made to fail. The introduction and the company profile share a
 * title and a selector; they differ in their call, their taps and "bar".
 */
const SCREENS: Screen[] = [
  {
    name: 'introduction',
    title: '公司介绍',
    call: '/main/index/company_list',
    taps: ['公司介绍'],
    item: '.introduction-title:not(:empty), .carousel-dot',
    bar: 1,
  },
  {
    name: 'products',
    title: '公司产品',
    call: '/main/Goods/index',
    taps: ['公司产品'],
    item: '.product-cell',
  },
  {
    name: 'project cases',
    title: '项目案例',
    call: '/main/News/project_lists',
    taps: ['项目案例'],
    item: '.project-case-card',
  },
  {
    name: 'case detail',
    title: '案例详情',
    call: '/main/News/project_info',
    taps: ['项目案例', 'first:.project-case-card'],
    item: '.project-detail-section :not(:empty), .carousel',
  },
  {
    name: 'partners',
    title: '合作伙伴',
    call: '/main/Partnerlist/index',
    taps: ['合作伙伴'],
    item: '.partner-cell',
  },
  {
    name: 'honours',
    title: '公司荣誉',
    call: '/main/index/honor_lists',
    taps: ['公司介绍', '公司荣誉'],
    item: '.honor-cell',
  },
  {
    name: 'settled companies',
    title: '入驻企业',
    call: '/main/index/settled_company_list',
    taps: ['公司介绍', '入驻企业'],
    item: '.settled-row',
  },
  {
    name: 'company profile',
    title: '公司介绍',
    call: '/main/index/settled_company_info',
    taps: ['公司介绍', '入驻企业', 'first:.settled-row'],
    item: '.introduction-title:not(:empty), .carousel-dot',
    bar: 0,
  },
  {
    name: 'news',
    title: '新闻资讯',
    call: '/main/News/new_lists',
    taps: ['新闻资讯'],
    item: '.article-card',
  },
  {
    name: 'news article',
    title: '新闻详情',
    call: '/main/News/news_info',
    taps: ['新闻资讯', 'first:.article-card'],
    item: '.detail-card',
  },
  {
    name: 'contact',
    title: '联系我们',
    call: '/main/Message/contract_us',
    taps: ['联系我们'],
    item: '.concat-us-panel',
  },
  {
    name: 'premises',
    title: '基地展示',
    call: '/main/index/base_displays',
    taps: ['公司介绍', '基地展示'],
    item: '.base-show-card',
  },
];

/**
 * "make" builds a new fault for each test, so that no object is shared between cases. The toast of
 * the status 0 row is the "info" of its own answer, so those two strings must be changed together.
 */
const FAULTS: { fault: string; make: () => Fault; toast: string | null }[] = [
  { fault: 'the server unreachable', make: () => ({ kind: 'drop' }), toast: '网络连接失败，请稍后重试' },
  {
    fault: 'a status 0 answer',
    make: () => ({ kind: 'status0', info: '服务器维护中' }),
    toast: '服务器维护中',
  },
  {
    fault: 'an HTTP 500 answer',
    make: () => ({ kind: 'http', status: 500, reason: 'Internal Server Error' }),
    toast: '服务器繁忙，请稍后重试（500）',
  },
];

/**
 * Twelve screens by three faults give 36 cases. The spread is flat, so a field added to one table
 * must not have the name of a field in the other, or the fault's value would replace the screen's.
 */
const CASES = SCREENS.flatMap((screen) => FAULTS.map((fault) => ({ ...screen, ...fault })));

const HOME = '/main/index/index';
const EVENTS = '/main/News/latest_events';
/**
 * Holds each path that a test below makes fail: the calls of the table, the home page's and the
 * activity tab's. The set drops a path that two rows might come to share.
 */
const app = useProxiedApp([...new Set([...SCREENS.map((s) => s.call), HOME, EVENTS])]);

/**
 * Taps in order, looking up the top page anew for each "first:" tap, because the tap before it may
 * have opened another page. The prefix is six characters long, so "first:.settled-row" leaves
 * ".settled-row".
 */
async function follow(page: Page, taps: string[]) {
  for (const tap of taps) {
    if (tap.startsWith('first:')) {
      const target = topLayer(page).locator(tap.slice(6)).first();
      await target.waitFor();
      await target.click();
    } else {
      // Pages lower in the stack can hold the same text, and a click on a locator with several
      // matches throws. The last match in document order is taken instead.
      await page.getByText(tap, { exact: true }).last().click();
    }
  }
}

const toastText = lastToast;

/** "加载失败" over "重新加载", both centred across the body and together in its middle. */
function failureCentred(scope: Locator): Promise<boolean> {
  // All three boxes are read in one call inside the browser, so they belong to the same layout.
  // The callback can use only what is defined within it.
  return scope.locator('.screen-body').evaluate((body) => {
    const text = [...body.querySelectorAll('p')].find((p) => p.textContent === '加载失败');
    const button = [...body.querySelectorAll('button')].find((b) => b.textContent === '重新加载');
    if (!text || !button) return false;
    const b = body.getBoundingClientRect();
    const t = text.getBoundingClientRect();
    const r = button.getBoundingClientRect();
    // The pair is measured as one block, from the top of the text to the bottom of the button.
    // With a body from 56 to 667 the centre is 361.5, so a text starting at 320 needs a button
    // ending near 403. The tolerances absorb fractions of a pixel.
    const middle = (t.top + r.bottom) / 2;
    return (
      Math.abs(t.left + t.width / 2 - (b.left + b.width / 2)) < 1 &&
      Math.abs(r.left + r.width / 2 - (b.left + b.width / 2)) < 1 &&
      t.bottom <= r.top &&
      Math.abs(middle - (b.top + b.height / 2)) < 2
    );
  });
}

describe('content page failures', () => {
  it.each(CASES)('$name, $fault: the frame titled $title over the failure and its retry', async (c) => {
    // Set before the app opens, so that the first request for this path already meets the fault.
    app.proxy.fault(c.call, c.make());
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-grid').waitFor();
    const before = await stackRoutes(page);
    await follow(page, c.taps);
    // (Chromium itself retries a request whose connection was dropped.)
    await expect.poll(() => app.proxy.count(c.call), { timeout: 10_000 }).toBeGreaterThan(0);
    await topLayer(page).locator('.title-bar').waitFor();
    expect(await topLayer(page).locator('.title-bar-title').textContent()).toBe(c.title);
    expect(await topLayer(page).locator(c.item).count()).toBe(0);
    expect(await toastText(page)).toBe(c.toast);
    // Compared with undefined and not tested for truth, because 0 is a real expectation.
    if (c.bar !== undefined) expect(await topLayer(page).locator('.introduction-links').count()).toBe(c.bar);
    const body = topLayer(page).locator('.screen-body');
    // Gives false when the content does not overflow and the overflow style otherwise, so the one
    // comparison with "auto" covers both halves of being able to drag.
    expect(
      await body.evaluate((el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY),
    ).toBe('auto');
    expect(await failureCentred(topLayer(page))).toBe(true);

    app.proxy.fault(c.call, undefined);
    // A baseline and not a fixed 1, since a dropped connection may already have been counted more
    // than once.
    const calls = app.proxy.count(c.call);
    await topLayer(page).getByRole('button', { name: '重新加载' }).click();
    await topLayer(page).locator(c.item).first().waitFor();
    expect(app.proxy.count(c.call)).toBe(calls + 1);
    expect(await topLayer(page).getByText('加载失败').count()).toBe(0);
    await topLayer(page).getByRole('button', { name: '返回' }).click();
    // Each tap adds one route and back removes one. The company profile takes three taps: from a
    // stack of one it reaches four and returns to three, which is 1 + 3 - 1.
    await expect.poll(() => stackRoutes(page)).toHaveLength(before.length + c.taps.length - 1);
    await context.close();
  });
});

describe('failures on the first screens', () => {
  it.each(FAULTS)("the home page, $fault: the failure in the carousel's place, the grid below", async (f) => {
    app.proxy.fault(HOME, f.make());
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    const retry = page.locator('.home-page').getByRole('button', { name: '重新加载' });
    await retry.waitFor();
    expect(await page.locator('.home-page').getByText('加载失败').count()).toBe(1);
    const box = (await page.locator('.home-page .no-content').boundingBox())!;
    // The box starts at the very top and spans the full 375 width.
    expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 375, 230]);
    // The grid does not depend on the failed call, so its nine cells must be there beside the
    // failure.
    expect(await page.locator('.home-grid .home-cell').count()).toBe(9);
    expect(await toastText(page)).toBe(f.toast);
    app.proxy.fault(HOME, undefined);
    const calls = app.proxy.count(HOME);
    await retry.click();
    await page.locator('.home-page .carousel').waitFor();
    expect(app.proxy.count(HOME)).toBe(calls + 1);
    await context.close();
  });

  it.each(FAULTS)('the activity tab, $fault: the failure under its title, and the retry', async (f) => {
    app.proxy.fault(EVENTS, f.make());
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.getByRole('tab', { name: '活动' }).click();
    const tab = page.locator('.main-page .list-page');
    await tab.getByRole('button', { name: '重新加载' }).waitFor();
    // The scope must contain exactly one body, because evaluating a locator with several matches
    // throws; hence the tab's own page is passed and not the whole main page.
    expect(await failureCentred(tab)).toBe(true);
    expect(await toastText(page)).toBe(f.toast);
    app.proxy.fault(EVENTS, undefined);
    const calls = app.proxy.count(EVENTS);
    await tab.getByRole('button', { name: '重新加载' }).click();
    await tab.locator('.article-card').first().waitFor();
    expect(app.proxy.count(EVENTS)).toBe(calls + 1);
    await context.close();
  });
});
