// Every control on every screen can be hit by a finger: a 44 × 44 square around its centre
// lands on it (its box, or a transparent margin or pseudo-element around what is drawn).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from './support/app';
import { openMainFrame, stackRoutes, topLayer } from './support/frame';
import { smallTargets } from './support/hit_areas';
import { useProxiedApp } from './support/proxied_app';

const NEWS = '/main/News/new_lists';
const app = useProxiedApp([NEWS]);
/**
 * Pages beneath the top one stay in the document with "hidden" in their inline style; leaving
 * those out keeps covered controls from being measured.
 */
const TOP = '.nav-page:not([style*="hidden"])';

/**
 * Opens a home entry and waits for its content, since controls that come with the data would be
 * missed if the page were measured earlier.
 */
async function openEntry(page: Page, label: string, content: string) {
  await page.getByText(label, { exact: true }).click();
  await topLayer(page).locator(content).first().waitFor();
}

/**
 * Scoped to the top layer because covered pages keep their own back buttons in the document.
 */
const back = (page: Page) => topLayer(page).getByRole('button', { name: '返回' }).first().click();

describe('hit areas of 44 × 44', () => {
  it('the launch page', async () => {
    const { page, context } = await openApp(app.browser);
    await page.locator('.nav-page .launch-start').waitFor();
    // smallTargets returns the controls that fall short, so comparing with an empty list makes a
    // failure name them.
    expect(await smallTargets(page, TOP)).toEqual([]);
    await context.close();
  });

  it('the home page with its tab bar, and the activity tab', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-grid').waitFor();
    expect(await smallTargets(page, TOP)).toEqual([]);
    await page.getByRole('tab', { name: '活动' }).click();
    await page.locator('.article-card').first().waitFor();
    // The tab changes the content within the same main page, so the same selector now covers other
    // controls.
    expect(await smallTargets(page, TOP)).toEqual([]);
    await context.close();
  });

  // Each row gives the home entry, the card that shows its list is drawn, and the element that
  // shows its detail is drawn.
  it.each([
    ['新闻资讯', '.article-card', '.detail-card'],
    ['项目案例', '.project-case-card', '.project-detail-section'],
  ])('%s: the list and a detail', async (entry, card, detail) => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openEntry(page, entry, card);
    expect(await smallTargets(page, TOP)).toEqual([]);
    await topLayer(page).locator(card).first().click();
    await topLayer(page).locator(detail).waitFor();
    expect(await smallTargets(page, TOP)).toEqual([]);
    await context.close();
  });

  it('the introduction and its three lists', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openEntry(page, '公司介绍', '.introduction-card');
    expect(await smallTargets(page, TOP)).toEqual([]);
    // Each round goes back to the introduction, where the next link is; without that the following
    // tap would find no visible link.
    for (const [link, content] of [
      ['公司荣誉', '.honor-cell'],
      ['基地展示', '.base-show-card'],
      ['入驻企业', '.settled-row'],
    ] as const) {
      await page.getByText(link, { exact: true }).click();
      await topLayer(page).locator(content).first().waitFor();
      expect(await smallTargets(page, TOP)).toEqual([]);
      await back(page);
    }
    await context.close();
  });

  it('the products with the purchase dialog, and the partners', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openEntry(page, '公司产品', '.product-cell');
    expect(await smallTargets(page, TOP)).toEqual([]);
    await topLayer(page).getByRole('button', { name: '购买' }).first().click();
    await page.locator('.purchase-dialog-code').waitFor();
    // Gives the dialog time to come to rest, so that the boxes are measured at their final place
    // and size.
    await page.waitForTimeout(300);
    // Only the dialog is measured: while it is open, the controls of the page beneath are covered
    // and would not be hit at their centres.
    expect(await smallTargets(page, '.purchase-dialog')).toEqual([]);
    // Two steps: the browser's back closes the dialog, then the title bar's button leaves the
    // products for the home page, where the next entry is.
    await page.goBack();
    await back(page);
    await openEntry(page, '合作伙伴', '.partner-cell');
    expect(await smallTargets(page, TOP)).toEqual([]);
    await context.close();
  });

  it('the contact page with its sheet, and the recruitment form with its picker', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openEntry(page, '联系我们', '.concat-us-panel .html-view');
    expect(await smallTargets(page, TOP)).toEqual([]);
    await page.getByText('地址', { exact: true }).click();
    await page.getByText('高德地图', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    expect(await smallTargets(page, '.action-sheet')).toEqual([]);
    // The sheet lies over the page, so it is closed before the page's own back button is used.
    await page.locator('.action-sheet').getByText('关闭', { exact: true }).click();
    await back(page);
    await openEntry(page, '人力资源', '.primary-button');
    expect(await smallTargets(page, TOP)).toEqual([]);
    await page.getByLabel('性别：').click();
    // A selected option shows that the picker has its values in place; the pause after it lets the
    // picker settle before measuring.
    await page.getByRole('option', { selected: true }).waitFor();
    await page.waitForTimeout(300);
    expect(await smallTargets(page, '.picker')).toEqual([]);
    await context.close();
  });

  it('the login and registration pages', async () => {
    // A status of -1 on the news list sends the app to the login page, so opening the news is the
    // way there. The fault is set before the entry is tapped.
    app.proxy.fault(NEWS, { kind: 'json', envelope: { status: -1, info: '登录已过期', data: null } });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.getByText('新闻资讯', { exact: true }).click();
    // The last route is the top of the stack; polling covers the time between the answer and the
    // change of page.
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe('/login_page');
    await topLayer(page).getByText('立即注册').waitFor();
    expect(await smallTargets(page, TOP)).toEqual([]);
    // Switching to login by code exchanges part of the form, so the same page is measured a second
    // time before moving on to registration.
    await topLayer(page).getByText('手机验证码登录').click();
    expect(await smallTargets(page, TOP)).toEqual([]);
    await topLayer(page).getByText('立即注册').click();
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe('/register_page');
    expect(await smallTargets(page, TOP)).toEqual([]);
    await context.close();
  });
});
