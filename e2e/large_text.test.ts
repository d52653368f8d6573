/*
 * Opens the app at several text sizes, walks through its screens and overlays, and expects
 * `textFaults` to report nothing on each. `openAt` sets the scale and chooses between the launch
 * page and the main frame; `follow` then taps the way to an inner screen. The `top` selector
 * limits the checks to the page on top of the stack, so it has to be evaluated again after each
 * navigation. The tests share one browser, but each opens a context of its own and closes it at
 * the end. Computed font sizes are compared with design size times scale, which shows that the
 * text really grew.
 */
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
      // Waits for the document to be parsed, because an init script runs before the page's content
      // is there. A scale of 1.3 gives a root size of 20.8px.
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size));
    },
    { size: `${16 * scale}px`, agreed },
  );
  const page = await context.newPage();
  await page.goto(`${appUrl()}/`);
  await page.locator('.nav-page').first().waitFor();
  return page;
}

/**
 * Covered pages stay in the document with `hidden` in their inline style; leaving them out keeps
 * their text from being checked or tapped.
 */
const top = '.nav-page:not([style*="hidden"])';
/** A size as the browser reports it: 12 × 1.3 reads 15.6px. */
const px = (n: number) => `${Number(n.toFixed(3))}px`;

describe.each([1, 1.3, 2])('text at %s×', (scale) => {
  it('the launch page, with the agreement line and the toast at the scale', async () => {
    const page = await openAt(scale, false);
    await page.getByText('立即开启').waitFor();
    expect(await textFaults(page, top)).toEqual([]);
    expect(await page.locator('.launch-agreement').evaluate((e) => getComputedStyle(e).fontSize)).toBe(
      px(14 * scale),
    );
    // Tapped without ticking the agreement, which brings up the toast this test measures.
    await page.getByText('立即开启').click();
    // The toast appears a little later, so this polls. While the list is empty `at(-1)` is
    // undefined and the check simply tries again.
    await expect.poll(async () => (await shownToasts(page)).at(-1)?.fontSize).toBe(px(16 * scale));
    await page.context().close();
  });

  it('the home page and its tab bar', async () => {
    const page = await openAt(scale, true);
    await page.locator('.home-grid').waitFor();
    await page.waitForTimeout(300);
    expect(await textFaults(page, top)).toEqual([]);
    // Labels side by side keep a gap between them.
    const gaps = await page.locator('.home-cell-label').evaluateAll((labels) => {
      const boxes = labels.map((l) => l.getBoundingClientRect());
      // `slice(1)` shifts the list by one, so `boxes[i]` is the label before `b`. A pair on
      // different rows gives an empty array, which `flatMap` drops; the third and fourth labels
      // are such a pair.
      return boxes.slice(1).flatMap((b, i) => {
        const a = boxes[i]!;
        return Math.abs(a.top - b.top) < 1 ? [b.left - a.right] : [];
      });
    });
    // Needed for the next check to mean anything: `Math.min()` of no values is Infinity, which
    // would pass every lower limit.
    expect(gaps.length).toBeGreaterThan(0);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(8);
    expect(
      await page
        .locator('.main-tab-label')
        .first()
        .evaluate((e) => getComputedStyle(e).fontSize),
    ).toBe(px(12 * scale));
    await page.context().close();
  });

  it('the news list and a news article', async () => {
    const page = await openAt(scale, true);
    await page.getByText('新闻资讯', { exact: true }).click();
    await page.locator(`${top} .article-card`).first().waitFor();
    expect(await textFaults(page, top)).toEqual([]);
    await page.locator(`${top} .article-card`).first().click();
    // `top` now finds the article page, so the next check no longer looks at the list underneath.
    await page.locator(`${top} .detail-card`).waitFor();
    expect(await textFaults(page, top)).toEqual([]);
    await page.context().close();
  });
});

describe.each([1, 1.3, 2])('text at %s× on the other screens', (scale) => {
  // Each row pairs a home entry with an element whose appearance shows that the screen's content
  // has arrived.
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
    // Text that must be read whole: a price is never shortened, a button's text stays on the screen.
    const shortened = await page.locator(top).evaluate((root) => {
      const h = document.documentElement.clientHeight;
      // A link fails if it ends below the screen or if its text is higher than its own box. The
      // slack of 0.5 and 1 px absorbs fractional layout and the rounding of `scrollHeight`.
      const links = [...root.querySelectorAll<HTMLElement>('.introduction-link')].filter(
        (el) => el.getBoundingClientRect().bottom > h + 0.5 || el.scrollHeight > el.clientHeight + 1,
      );
      // The ellipsis style alone counts as a failure, even where the price happens to fit; so does
      // a price that sticks out of its cell on the right.
      const prices = [...root.querySelectorAll<HTMLElement>('.price-amount')].filter((el) => {
        const cell = el.closest('.product-cell')!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        return getComputedStyle(el).textOverflow === 'ellipsis' || r.right > cell.right + 0.5;
      });
      return [...links, ...prices].map((el) => el.textContent);
    });
    expect(shortened).toEqual([]);
    await page.context().close();
  });
});

/** Taps through `steps` (texts, or "first:<selector>" for the first such element of the top page). */
async function follow(page: Page, steps: string[]) {
  for (const step of steps) {
    if (step.startsWith('first:'))
      await page
        .locator(`${top} ${step.slice(6)}`)
        .first()
        .click();
    else if (step.startsWith('label:'))
      await page.locator(top).last().getByLabel(step.slice(6), { exact: true }).click();
    else await page.getByText(step, { exact: true }).last().click();
  }
}

describe.each([1.3, 2])('text at %s× on the inner screens and overlays', (scale) => {
  // Contents with the `top` prefix are pages; those without it are overlays, which are looked up
  // in the whole document.
  it.each([
    ['honours', ['公司介绍', '公司荣誉'], `${top} .honor-cell`],
    ['settled companies', ['公司介绍', '入驻企业'], `${top} .settled-row`],
    ['premises', ['公司介绍', '基地展示'], `${top} .base-show-card`],
    ['a company profile', ['公司介绍', '入驻企业', 'first:.settled-row'], `${top} .introduction-card`],
    ['a case', ['项目案例', 'first:.project-case-card'], `${top} .project-detail-section`],
    ['an activity', ['最新活动', 'first:.article-card'], `${top} .detail-card`],
    ['the map sheet', ['联系我们', '地址'], '.action-sheet'],
    ['the purchase dialog', ['公司产品', 'first:.product-purchase'], '.purchase-dialog'],
    ['the form', ['人力资源'], `${top} .humen-resource-panel`],
    ['the gender picker', ['人力资源', 'label:性别：'], '.picker'],
  ])('%s', async (_name, steps, content) => {
    const page = await openAt(scale, true);
    await page.locator('.home-grid').waitFor();
    // Goes one step at a time with a pause after each, so that the next tap finds the new page on
    // top and not the one being left.
    for (const step of steps) {
      await follow(page, [step]);
      await page.waitForTimeout(200);
    }
    await page.locator(content).first().waitFor();
    await page.waitForTimeout(400);
    // A page is checked as a whole, an overlay only within itself, since the page behind it is
    // checked in its own test.
    const scope = content.startsWith(top) ? top : content;
    expect(await textFaults(page, scope)).toEqual([]);
    // The overlays' rows grow with the text as the pages do.
    const sizes: Record<string, [string, number]> = {
      '.action-sheet': ['.action-sheet-entry', 20],
      '.picker': ['.picker-row', 18],
    };
    // Undefined for all but the two overlays listed, so the size check is skipped for the rest. At
    // 1.3 an action sheet entry has to measure 20 × 1.3 = 26px.
    const grows = sizes[content];
    if (grows)
      expect(
        await page
          .locator(grows[0])
          .first()
          .evaluate((el) => getComputedStyle(el).fontSize),
      ).toBe(px(grows[1] * scale));
    await page.context().close();
  });

  it('the login and registration pages', async () => {
    const page = await openAt(scale, true);
    // An expired login, as the server would report it for the form's message.
    await page.route('**/main/Message/send_message', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"status":-1,"info":"登录已过期","data":null}',
      }),
    );
    await page.locator('.home-grid').waitFor();
    await page.getByText('人力资源', { exact: true }).click();
    await page.locator(`${top} .primary-button`).waitFor();
    // Submitted without filling in the form; the expired login is reported all the same.
    await page.getByText('提交', { exact: true }).click();
    await page.locator('[data-route="/login_page"] .auth-heading').waitFor();
    await page.waitForTimeout(300);
    expect(await textFaults(page, top)).toEqual([]);
    // Switches the form within the login page, so there is no new route to wait for before
    // checking again.
    await page.getByText('手机验证码登录', { exact: true }).click();
    expect(await textFaults(page, top)).toEqual([]);
    await page.getByText('立即注册', { exact: true }).click();
    await page.locator('[data-route="/register_page"] .auth-heading').waitFor();
    await page.waitForTimeout(300);
    expect(await textFaults(page, top)).toEqual([]);
    await page.context().close();
  });
});
