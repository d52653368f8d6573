import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl } from './support/app';
import { launchBrowser, phoneContext } from './support/browser';
import { textFaults } from './support/text_layout';
import { shownToasts } from './support/toasts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** The app with the user's text at `scale` (the browser's root font size against 16 px). */
async function openAt(scale: number, agreed: boolean): Promise<Page> {
  const context = await phoneContext(browser);
  await context.addInitScript(
    ({ size, agreed }) => {
      if (agreed) localStorage.setItem('CapacitorStorage.isFirstOpen', 'false');
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size));
    },
    { size: `${16 * scale}px`, agreed },
  );
  const page = await context.newPage();
  await page.goto(`${appUrl()}/`);
  await page.locator('.nav-page').first().waitFor();
  return page;
}

const top = '.nav-page:not([style*="hidden"])';

describe.each([1, 2])('text at %i×', (scale) => {
  it('the launch page, with the agreement line and the toast at the scale', async () => {
    const page = await openAt(scale, false);
    await page.getByText('立即开启').waitFor();
    expect(await textFaults(page, top)).toEqual([]);
    expect(await page.locator('.launch-agreement').evaluate((e) => getComputedStyle(e).fontSize)).toBe(
      `${14 * scale}px`,
    );
    await page.getByText('立即开启').click();
    await expect.poll(async () => (await shownToasts(page)).at(-1)?.fontSize).toBe(`${16 * scale}px`);
    await page.context().close();
  });

  it('the home page and its tab bar', async () => {
    const page = await openAt(scale, true);
    await page.locator('.home-grid').waitFor();
    await page.waitForTimeout(300);
    expect(await textFaults(page, top)).toEqual([]);
    expect(
      await page
        .locator('.main-tab-label')
        .first()
        .evaluate((e) => getComputedStyle(e).fontSize),
    ).toBe(`${12 * scale}px`);
    await page.context().close();
  });

  it('the news list and a news article', async () => {
    const page = await openAt(scale, true);
    await page.getByText('新闻资讯', { exact: true }).click();
    await page.locator(`${top} .article-card`).first().waitFor();
    expect(await textFaults(page, top)).toEqual([]);
    await page.locator(`${top} .article-card`).first().click();
    await page.locator(`${top} .detail-card`).waitFor();
    expect(await textFaults(page, top)).toEqual([]);
    await page.context().close();
  });
});

describe.each([1, 2])('text at %i× on the other screens', (scale) => {
  it.each([
    ['公司介绍', '.introduction-card'],
    ['公司产品', '.product-cell'],
    ['项目案例', '.project-case-card'],
    ['合作伙伴', '.partner-cell'],
    ['人力资源', '.primary-button'],
    ['联系我们', '.concat-us-panel .html-view'],
  ])('%s', async (entry, content) => {
    const page = await openAt(scale, true);
    await page.locator('.home-grid').waitFor();
    await page.getByText(entry, { exact: true }).click();
    await page.locator(`${top} ${content}`).first().waitFor();
    expect(await textFaults(page, top)).toEqual([]);
    await page.context().close();
  });
});
