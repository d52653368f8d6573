/*
 * Checks which downward pulls reload a screen and which do not. The pattern is to set a fault at
 * the proxy, open the screen, clear or change the fault, pull, and then count the requests for
 * that path. The counts include the screen's first load, so 2 stands for one load on opening and
 * one from a pull. A fault for a first load must be set before the screen is opened.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { drag, openMainFrame, stackRoutes, topLayer } from './support/frame';
import { useProxiedApp } from './support/proxied_app';

const HOME = '/main/index/index';
const NEWS = '/main/News/new_lists';
const GOODS = '/main/Goods/index';
const PARTNERS = '/main/Partnerlist/index';
const CASES = '/main/News/project_lists';
const CONTACT = '/main/Message/contract_us';
const app = useProxiedApp([HOME, NEWS, GOODS, PARTNERS, CASES, CONTACT]);

/** A pull down from the top of the screen body, slow enough to be a drag and not a fling. */
const pull = (page: Page, distance: number) =>
  drag(page, { x: 190, y: 200 }, { x: 192, y: 200 + distance }, { steps: 12, stepMs: 20 });

describe('pull to refresh', () => {
  it('after a failed first load, a pull loads the list: one request per pull', async () => {
    // An HTTP failure rather than a dropped connection, which Chromium retries by itself.
    app.proxy.fault(NEWS, { kind: 'http', status: 503, reason: 'Service Unavailable' });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.getByText('新闻资讯', { exact: true }).click();
    await topLayer(page).locator('.title-bar-title').waitFor();
    expect(await topLayer(page).locator('.article-card').count()).toBe(0);
    // The failed load is not repeated by the app itself, so the second request counted below
    // belongs to the pull.
    expect(app.proxy.count(NEWS)).toBe(1);

    // Setting undefined removes the fault, and the next request gets the real answer.
    app.proxy.fault(NEWS, undefined);
    await pull(page, 260);
    await topLayer(page).locator('.article-card').first().waitFor();
    expect(app.proxy.count(NEWS)).toBe(2);
    // The cards can appear while the indicator is still on its way out, hence the poll.
    await expect.poll(() => topLayer(page).locator('.refresh-indicator').count()).toBe(0);
    expect(await stackRoutes(page)).toEqual(['/main_page', '/news_page']);
    await context.close();
  });

  it('a short pull loads nothing, and pulls while a load runs start no second one', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.getByText('新闻资讯', { exact: true }).click();
    await topLayer(page).locator('.article-card').first().waitFor();
    // 60 px stays under the distance that triggers a reload, while the 260 px used elsewhere goes
    // past it.
    await pull(page, 60);
    await page.waitForTimeout(300);
    expect(app.proxy.count(NEWS)).toBe(1);

    // The load has to outlast the second pull. That pull takes about 12 × 20 = 240 ms, well within
    // the 1500 ms delay.
    app.proxy.fault(NEWS, { kind: 'delay', ms: 1500 });
    await pull(page, 260);
    // Being in the document is enough here, as it shows the load is running; the indicator need
    // not count as visible.
    await topLayer(page).getByRole('progressbar', { name: '正在刷新' }).waitFor({ state: 'attached' });
    await pull(page, 260);
    // Vitest's default poll gives up after one second, before the delayed answer arrives, so the
    // limit is raised.
    await expect.poll(() => topLayer(page).locator('.refresh-indicator').count(), { timeout: 5000 }).toBe(0);
    // The first load plus the first long pull; the pull made during the load added nothing.
    expect(app.proxy.count(NEWS)).toBe(2);
    await context.close();
  });

  it('an empty list resting 1 px down, as a swipe leaves it, still refreshes on the first pull', async () => {
    // Status 1 with an empty array is a successful answer with no items, so the page shows its
    // empty text and not a failure.
    app.proxy.fault(NEWS, { kind: 'json', envelope: { status: 1, info: 'ok', data: [] } });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.getByText('新闻资讯', { exact: true }).click();
    await topLayer(page).getByText('暂无内容').waitFor();
    const body = topLayer(page).locator('.screen-body');
    // The content is one pixel taller than the body, so an empty list can still scroll, but no
    // further than scrollTop 1.
    expect(await body.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(1);
    await drag(page, { x: 190, y: 400 }, { x: 192, y: 300 }, { steps: 6, stepMs: 20 });
    // Sets the resting position outright, so the test does not depend on how far the swipe before
    // it scrolled.
    await body.evaluate((el) => (el.scrollTop = 1));
    app.proxy.fault(NEWS, undefined);
    await pull(page, 260);
    await topLayer(page).locator('.article-card').first().waitFor();
    expect(app.proxy.count(NEWS)).toBe(2);
    await context.close();
  });

  it('the home page reloads its carousel on a pull', async () => {
    // The home page still draws its grid when this request is refused; just the carousel stays
    // without pictures.
    app.proxy.fault(HOME, { kind: 'status0', info: '稍后再试' });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-grid').waitFor();
    expect(await page.locator('.home-page .carousel img').count()).toBe(0);
    app.proxy.fault(HOME, undefined);
    await pull(page, 260);
    await page.locator('.home-page .carousel img').first().waitFor();
    expect(app.proxy.count(HOME)).toBe(2);
    await context.close();
  });

  // Each case gives the entry to tap on the home page, the path that fails, and a selector that
  // matches only after that path's data is drawn.
  it.each([
    ['公司产品', GOODS, '.product-cell'],
    ['合作伙伴', PARTNERS, '.partner-cell'],
    ['项目案例', CASES, '.project-case-card'],
    ['联系我们', CONTACT, '.concat-us-panel .html-view'],
  ])('%s: a failed first load comes back on a pull', async (entry, path, content) => {
    app.proxy.fault(path, { kind: 'http', status: 503, reason: 'Service Unavailable' });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.getByText(entry, { exact: true }).click();
    await topLayer(page).locator('.title-bar-title').waitFor();
    // The title is already drawn at this point, so zero means the page opened without its content.
    expect(await topLayer(page).locator(content).count()).toBe(0);
    app.proxy.fault(path, undefined);
    await pull(page, 260);
    await topLayer(page).locator(content).first().waitFor();
    expect(app.proxy.count(path)).toBe(2);
    await context.close();
  });
});
