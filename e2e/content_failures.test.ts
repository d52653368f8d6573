// A failed load on each content page: the frame with its title over the empty state,
// a body that can still be dragged, the toast of the layer that found the failure, and back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useProxiedApp } from './support/proxied_app';
import { type Fault } from './support/content_proxy';
import { openMainFrame, stackRoutes, topLayer } from './support/frame';
import { lastToast } from './support/toasts';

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
    name: 'premises',
    title: '基地展示',
    call: '/main/index/base_displays',
    taps: ['公司介绍', '基地展示'],
    item: '.base-show-card',
  },
];

const FAULTS: { fault: string; make: () => Fault; toast: string | null }[] = [
  { fault: 'the server unreachable', make: () => ({ kind: 'drop' }), toast: '网络连接失败，请稍后重试' },
  {
    fault: 'a status 0 answer',
    make: () => ({ kind: 'status0', info: '服务器维护中' }),
    toast: '服务器维护中',
  },
];

const CASES = SCREENS.flatMap((screen) => FAULTS.map((fault) => ({ ...screen, ...fault })));

const app = useProxiedApp([...new Set(SCREENS.map((s) => s.call))]);

async function follow(page: Page, taps: string[]) {
  for (const tap of taps) {
    if (tap.startsWith('first:')) {
      const target = topLayer(page).locator(tap.slice(6)).first();
      await target.waitFor();
      await target.click();
    } else {
      await page.getByText(tap, { exact: true }).last().click();
    }
  }
}

const toastText = lastToast;

describe('content page failures', () => {
  it.each(CASES)('$name, $fault: the frame titled $title over the empty state', async (c) => {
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
    if (c.bar !== undefined) {
      expect(await topLayer(page).locator('.introduction-links').count()).toBe(c.bar);
      expect(await topLayer(page).locator('.introduction-card').isVisible()).toBe(true);
    }
    const body = topLayer(page).locator('.screen-body');
    expect(
      await body.evaluate((el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY),
    ).toBe('auto');
    await topLayer(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stackRoutes(page)).toHaveLength(before.length + c.taps.length - 1);
    await context.close();
  });
});
