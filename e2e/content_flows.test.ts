/*
 * Walks through the content pages as a user would, going forward by taps and back by the title
 * bar's button, with a proxy recording the calls made on the way. Most tests open a fresh main
 * frame, note what a page shows, open something over it, return, and compare. The route stack
 * tells which pages are open, and the call counts tell whether a return loaded anything again.
 * Counts of exactly one hold only if the proxy counts afresh for each test. A few tests look
 * instead at how a long summary or a case without pictures is drawn.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useProxiedApp } from './support/proxied_app';
import { openMainFrame, stackRoutes, topLayer } from './support/frame';

const HOME = '/main/index/index';
const INTRO = '/main/index/company_list';
const SETTLED = '/main/index/settled_company_list';
const PROFILE = '/main/index/settled_company_info';
const CASES = '/main/News/project_lists';
const CASE_INFO = '/main/News/project_info';
const GOODS = '/main/Goods/index';

/**
 * The list is empty because no test here sets a fault; the pages show what the server behind the
 * proxy answers.
 */
const app = useProxiedApp([]);

const title = (page: Page) => topLayer(page).locator('.title-bar-title').textContent();
const back = (page: Page) => topLayer(page).getByRole('button', { name: '返回' }).click();

/**
 * Scoped by the exact route, which a profile with "?id=" does not match. The filter asks for at
 * least one character, so an empty title element that is drawn before the answer arrives does not
 * end the wait.
 */
async function openIntroduction(page: Page) {
  await page.getByText('公司介绍', { exact: true }).click();
  await page
    .locator('[data-route="/introduction_page"] .introduction-title')
    .filter({ hasText: /./ })
    .waitFor();
}

describe('home grid entries', () => {
  // "entry" serves twice: as the text to tap and as the title expected on the opened page.
  it.each([
    { entry: '公司介绍', route: '/introduction_page', call: INTRO, content: '.introduction-card' },
    { entry: '公司产品', route: '/product_page', call: GOODS, content: '.product-cell' },
    { entry: '项目案例', route: '/project_case_page', call: CASES, content: '.project-case-card' },
    { entry: '合作伙伴', route: '/partner_page', call: '/main/Partnerlist/index', content: '.partner-cell' },
  ])('$entry opens $route with its title; back shows the home page with no new request', async (c) => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-grid').waitFor();
    // Taken after the grid is shown and compared after the return, so the check does not depend on
    // how many calls the home page makes when it starts.
    const homeCalls = app.proxy.count(HOME);
    await page.getByText(c.entry, { exact: true }).click();
    await topLayer(page).locator(c.content).first().waitFor();
    expect(await stackRoutes(page)).toEqual(['/main_page', c.route]);
    expect(await title(page)).toBe(c.entry);
    expect(app.proxy.count(c.call)).toBe(1);
    await back(page);
    // Polled because the click resolves without waiting for the stack to change. The checks after
    // it would otherwise read the page that is being left.
    await expect.poll(() => stackRoutes(page)).toEqual(['/main_page']);
    expect(await page.locator('.home-grid').isVisible()).toBe(true);
    expect(app.proxy.count(HOME)).toBe(homeCalls);
    await context.close();
  });
});

describe('introduction buttons', () => {
  it.each([
    { label: '公司荣誉', route: '/honor_page', call: '/main/index/honor_lists', content: '.honor-cell' },
    { label: '入驻企业', route: '/settled_page', call: SETTLED, content: '.settled-row' },
    { label: '基地展示', route: '/base_show', call: '/main/index/base_displays', content: '.base-show-card' },
  ])('$label opens $route; back shows the introduction where it was scrolled to', async (c) => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openIntroduction(page);
    // A locator is looked up at each use, so this one means whichever page is on top at that
    // moment. It is used only before the button is tapped and after the stack is back to two
    // routes.
    const body = topLayer(page).locator('.screen-body');
    // The browser clamps a scroll position to what the content allows, so the introduction must be
    // at least 200 taller than its body for the later comparison to hold.
    await body.evaluate((el) => (el.scrollTop = 200));
    const before = await topLayer(page).locator('.introduction-card').textContent();
    await page.getByRole('button', { name: c.label }).click();
    await topLayer(page).locator(c.content).first().waitFor();
    expect(await stackRoutes(page)).toEqual(['/main_page', '/introduction_page', c.route]);
    expect(await title(page)).toBe(c.label);
    expect(app.proxy.count(c.call)).toBe(1);
    await back(page);
    await expect.poll(() => stackRoutes(page)).toEqual(['/main_page', '/introduction_page']);
    expect(await topLayer(page).locator('.introduction-card').textContent()).toBe(before);
    expect(await body.evaluate((el) => el.scrollTop)).toBe(200);
    expect(app.proxy.count(INTRO)).toBe(1);
    await context.close();
  });
});

describe('settled company profile', () => {
  it('opens "/introduction_page?id=<id>" without the bar; back twice shows the introduction, not the profile', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openIntroduction(page);
    // The introduction and the profile have the same route path, title bar text and class names.
    // Only this content title can show which of the two is on top after going back.
    const intro = await topLayer(page).locator('.introduction-title').textContent();
    await page.getByRole('button', { name: '入驻企业' }).click();
    await topLayer(page).locator('.settled-row').first().waitFor();
    // Kept in screen order: index 1 is the second row, whose tap must open id 2 and whose text
    // must appear as the profile's title.
    const rows = await topLayer(page).locator('.settled-row').allTextContents();
    await topLayer(page).locator('.settled-row').nth(1).click();
    await expect
      .poll(() => stackRoutes(page))
      .toEqual(['/main_page', '/introduction_page', '/settled_page', '/introduction_page?id=2']);
    await topLayer(page).locator('.introduction-title').filter({ hasText: rows[1]! }).waitFor();
    // Read only after the profile's title has appeared, so its request has been made and is the
    // latest one. The body is compared as text, which also fixes the id as a string and not a
    // number.
    expect(app.proxy.calls.at(-1)).toEqual({ path: PROFILE, body: '{"id":"2"}' });
    expect(await title(page)).toBe('公司介绍');
    expect(await topLayer(page).locator('.introduction-links').count()).toBe(0);
    // The profile scrolls to the bottom of the screen, where the bar would be.
    const body = (await topLayer(page).locator('.screen-body').boundingBox())!;
    expect(body.y + body.height).toBe(667);

    await back(page);
    await expect.poll(() => stackRoutes(page)).toEqual(['/main_page', '/introduction_page', '/settled_page']);
    expect(await topLayer(page).locator('.settled-row').allTextContents()).toEqual(rows);
    await back(page);
    await expect.poll(() => stackRoutes(page)).toEqual(['/main_page', '/introduction_page']);
    expect(await topLayer(page).locator('.introduction-title').textContent()).toBe(intro);
    expect(await topLayer(page).locator('.introduction-links').isVisible()).toBe(true);
    // One call each for three pages, although the introduction and the list were both returned to.
    expect([app.proxy.count(INTRO), app.proxy.count(SETTLED), app.proxy.count(PROFILE)]).toEqual([1, 1, 1]);
    await context.close();
  });
});

describe('project cases', () => {
  it('a card opens its detail with the posted id; back shows the list where it was', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.getByText('项目案例', { exact: true }).click();
    await topLayer(page).locator('.project-case-card').first().waitFor();
    // Bound to the list's route and not to the top page, because its scroll position is read once
    // more while the detail may already lie over it.
    const body = page.locator('[data-route="/project_case_page"] .screen-body');
    await body.evaluate((el) => (el.scrollTop = 500));
    const titles = await topLayer(page).locator('.project-case-title').allTextContents();
    await topLayer(page).locator('.project-case-card').nth(2).click();
    // (The tap scrolls the card fully into view first.)
    const scrolled = await body.evaluate((el) => el.scrollTop);
    await expect
      .poll(() => stackRoutes(page))
      .toEqual(['/main_page', '/project_case_page', '/project_case_detail?id=3']);
    await topLayer(page).locator('.project-detail-title').filter({ hasText: titles[2]! }).waitFor();
    expect(app.proxy.calls.at(-1)).toEqual({ path: CASE_INFO, body: '{"id":"3"}' });
    expect(await title(page)).toBe('案例详情');
    await back(page);
    await expect.poll(() => stackRoutes(page)).toEqual(['/main_page', '/project_case_page']);
    expect(await topLayer(page).locator('.project-case-title').allTextContents()).toEqual(titles);
    // Compared with the position after the tap and not with 500, since bringing the card into view
    // may have moved the list.
    expect(await body.evaluate((el) => el.scrollTop)).toBe(scrolled);
    expect(app.proxy.count(CASES)).toBe(1);
    await context.close();
  });

  it('the long summary is cut to five lines on the card and shown whole on the detail', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.getByText('项目案例', { exact: true }).click();
    // The second demo case has the long summary.
    const summary = topLayer(page).locator('.project-case-abstract').nth(1);
    await summary.waitFor();
    // Lines are the visible height over the line height: 100 high at 20 a line gives 5. This needs
    // a line height in pixels, as "normal" would parse to NaN. The heights are rounded to whole
    // numbers, so a difference of 1 does not count as cut. The text content is whole even where
    // the drawing is cut, which lets the detail be compared with it.
    const card = await summary.evaluate((el) => ({
      lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
      cut: el.scrollHeight > el.clientHeight + 1,
      text: el.textContent,
    }));
    expect(card).toMatchObject({ lines: 5, cut: true });
    await topLayer(page).locator('.project-case-card').nth(1).click();
    const full = topLayer(page).locator('.project-detail-abstract');
    await full.filter({ hasText: /./ }).waitFor();
    expect(await full.textContent()).toBe(card.text);
    expect(await full.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    await context.close();
  });

  it('a case without pictures starts its detail with the gap and the section', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.getByText('项目案例', { exact: true }).click();
    await topLayer(page).locator('.project-case-card').last().click();
    // Waiting for a filled title matters here: the count of carousels does not wait, and would be
    // 0 on a page that has not loaded yet.
    await topLayer(page).locator('.project-detail-title').filter({ hasText: /./ }).waitFor();
    expect(await topLayer(page).locator('.carousel').count()).toBe(0);
    expect((await topLayer(page).locator('.project-detail-section').boundingBox())!.y).toBe(56 + 10);
    await context.close();
  });
});

describe('products', () => {
  it('closing the purchase dialog shows the grid as it was, with no new request', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.getByText('公司产品', { exact: true }).click();
    await topLayer(page).locator('.product-cell').first().waitFor();
    await topLayer(page)
      .locator('.screen-body')
      .evaluate((el) => (el.scrollTop = 300));
    // The fourth button is in the second row of the two-column grid. It has to be in view at a
    // scroll of 300, because a tap that scrolled the grid would break the final comparison with
    // 300.
    await topLayer(page).getByRole('button', { name: '购买' }).nth(3).click();
    await page.locator('.purchase-dialog').waitFor();
    const scrolled = await page
      .locator('[data-route="/product_page"] .screen-body')
      .evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    await page.locator('.purchase-dialog').getByRole('button', { name: '关闭' }).click();
    // Waits for the dialog to leave the document, not merely to be hidden.
    await page.locator('.purchase-dialog').waitFor({ state: 'detached' });
    expect(await stackRoutes(page)).toEqual(['/main_page', '/product_page']);
    expect(
      await topLayer(page)
        .locator('.screen-body')
        .evaluate((el) => el.scrollTop),
    ).toBe(300);
    expect(app.proxy.count(GOODS)).toBe(1);
    await context.close();
  });
});
