/*
 * Walks through a first visit in a real browser: the launch page, the agreement and what it
 * stores, the legal pages, and how the layout reacts to short windows and larger root fonts. The
 * tests share one browser, but each closes the context it used, so nothing stored in one reaches
 * the next. Tests that must prepare the context before loading, or that open the app through the
 * proxy, call phoneContext and navigate themselves; the others start from openApp. What follows a
 * tap is mostly polled, because the route, the toast and the log lines need not be there when the
 * click returns.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser';
import { appUrl, openApp, routeLines, topRoute } from './support/app';
import { startContentProxy, type ContentProxy } from './support/content_proxy';
import { lastToast } from './support/toasts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch failed, browser is still undefined here; the optional call keeps that first error
// from being followed by a second one.
afterAll(() => browser?.close());

/**
 * Reads the local storage of the origin the page is on. Null means the key is not there; a stored
 * value comes back as a string, so the tests compare with 'false' and not with the boolean.
 */
const stored = (page: import('playwright-core').Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.isFirstOpen'));

describe('first launch', () => {
  it('opens the launch page and logs start-up in order', async () => {
    const { page, logs, context } = await openApp(browser);
    await page.getByText('立即开启').waitFor();
    expect(await topRoute(page)).toBe('/');
    // The routing line is written once the page's frame is drawn.
    await expect
      .poll(() => logs.slice(0, 3))
      .toEqual(['-----onReady-----', '----onInit-----', '-------- push current=/ previous= ----------']);
    await context.close();
  });

  it('refuses to start without agreement and stores nothing', async () => {
    const { page, context } = await openApp(browser);
    await page.getByText('立即开启').click();
    await expect.poll(() => lastToast(page)).toBe('请同意《服务条款》和《隐私政策》');
    // Read only after the toast has come, when the tap has been dealt with. Earlier, null would
    // prove nothing.
    expect(await stored(page)).toBeNull();
    expect(await topRoute(page)).toBe('/');
    await context.close();
  });

  it('stores the agreement, opens the main frame, and a reload opens it directly', async () => {
    const { page, logs, context } = await openApp(browser);
    const radio = page.getByRole('radio');
    // Tapped twice on purpose: the second tap must leave the agreement on, where a control that
    // toggles would end at 'false'.
    await radio.click();
    await radio.click();
    expect(await radio.getAttribute('aria-checked')).toBe('true');
    await page.getByText('立即开启').click();
    await expect.poll(() => topRoute(page)).toBe('/main_page');
    expect(await stored(page)).toBe('false');
    await expect.poll(() => routeLines(logs).at(-1)).toContain('current=/main_page');

    // Back returns to the launch page as it was left.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/');
    expect(await page.getByRole('radio').getAttribute('aria-checked')).toBe('true');

    // The launch page is on top when the page reloads, so arriving at the main frame shows that
    // the stored value decides where the app starts. The single .nav-page then shows that no
    // launch page lies beneath it.
    await page.reload();
    await expect.poll(() => topRoute(page)).toBe('/main_page');
    expect(await page.locator('.nav-page').count()).toBe(1);
    await context.close();
  });

  it('logs onReady again on a new layout, keeps the stack, and never logs onInit twice', async () => {
    const { page, logs, context } = await openApp(browser);
    await page.getByText('《服务条款》').click();
    await expect.poll(() => topRoute(page)).toBe('/terms_page');
    await page.setViewportSize({ width: 667, height: 375 });
    // The poll ends as soon as a second line is there. The exact count has to wait for the pause
    // below, since a third line could still be on its way.
    await expect.poll(() => logs.filter((l) => l === '-----onReady-----').length).toBeGreaterThan(1);
    // One size change, one new layout: a second line would mean the app object was built twice.
    await page.waitForTimeout(300);
    expect(logs.filter((l) => l === '-----onReady-----')).toHaveLength(2);
    expect(logs.filter((l) => l === '----onInit-----')).toHaveLength(1);
    expect(await topRoute(page)).toBe('/terms_page');
    await context.close();
  });
});

describe('a window shorter than the launch page', () => {
  it('scrolls, so agreement and start stay reachable, with nothing cut off at the top', async () => {
    const { page, context } = await openApp(browser);
    await page.setViewportSize({ width: 667, height: 375 });
    await page.getByText('立即开启').waitFor();
    // Both figures come from one evaluate call, so they describe the same layout. pictureTop is
    // relative to the scrolling box: below 0, the picture would start above the point where
    // scrolling begins, and no scrolling could bring its top into view.
    const layout = await page.locator('.launch-page').evaluate((el) => ({
      scrolls: el.scrollHeight > el.clientHeight,
      pictureTop:
        el.querySelector('.launch-picture')!.getBoundingClientRect().top - el.getBoundingClientRect().top,
    }));
    expect(layout.scrolls).toBe(true);
    expect(layout.pictureTop).toBeGreaterThanOrEqual(0);
    // Playwright scrolls a target into view before clicking it, so these two taps also show that
    // both controls can be reached in the short window.
    await page.getByRole('radio').click();
    await page.getByText('立即开启').click();
    await expect.poll(() => topRoute(page)).toBe('/main_page');
    await context.close();
  });
});

describe('design units', () => {
  // From 16px to 24px is a factor of 1.5, so 14px text becomes 21px and 24px becomes 36px. The
  // start button stays 190 by 40 in both rows.
  it.each([
    { rootFont: '16px', size28: '14px', size48: '24px' },
    { rootFont: '24px', size28: '21px', size48: '36px' },
  ])(
    'with the root font at $rootFont, text scales and widths do not',
    async ({ rootFont, size28, size48 }) => {
      const context = await phoneContext(browser);
      // An init script runs before the page's own scripts, when the document is not parsed yet,
      // hence the wait for DOMContentLoaded. It must be added before goto, and the size is passed
      // as an argument because the function runs in the page and cannot see rootFont.
      await context.addInitScript((size) => {
        document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size));
      }, rootFont);
      const page = await context.newPage();
      await page.goto(`${appUrl()}/`);
      const start = page.locator('.nav-page .launch-start');
      await start.waitFor();
      const box = await start.boundingBox();
      expect(box).toMatchObject({ width: 190, height: 40 });
      expect(await start.evaluate((e) => getComputedStyle(e).fontSize)).toBe(size28);
      expect(
        await page
          .locator('.nav-page')
          .getByText('提供一站式创业服务')
          .evaluate((e) => getComputedStyle(e).fontSize),
      ).toBe(size48);
      await context.close();
    },
  );
});

// A stand-in for a legal page whose every script, if one ran, would replace its text.
const RAN = '脚本已运行';
/**
 * Tries three ways of running code: a script file in the head, an inline script and an error
 * handler on an image.
 */
const CANARY_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>条款</title><script src="/canary.js"></script></head>
<body><h1>静态正文</h1>
<script>document.body.textContent = '${RAN}'</script>
<img src="/missing.png" onerror="document.body.textContent = '${RAN}'">
</body></html>`;
/**
 * Loaded from the head, this runs before the body exists, so it waits for DOMContentLoaded before
 * replacing the text.
 */
const CANARY_SCRIPT = `addEventListener('DOMContentLoaded', () => (document.body.textContent = '${RAN}'));`;

describe('legal pages', () => {
  let proxy: ContentProxy;
  beforeAll(async () => {
    proxy = await startContentProxy(appUrl());
    proxy.serve('/canary.js', { type: 'text/javascript; charset=utf-8', body: CANARY_SCRIPT });
    for (const path of ['/terms.html', '/policy.html'])
      proxy.serve(path, { type: 'text/html; charset=utf-8', body: CANARY_PAGE });
  });
  afterAll(() => proxy?.close());

  it('a page whose scripts would replace its text runs none of them in the app', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Opened where scripts may run, the stand-in does replace its text.
    await page.goto(`${proxy.url}/terms.html`);
    await expect.poll(() => page.locator('body').innerText()).toBe(RAN);

    await page.goto(`${proxy.url}/`);
    await page.locator('.nav-page').first().waitFor();
    for (const [link, route, path] of [
      ['《服务条款》', '/terms_page', '/terms.html'],
      ['《隐私政策》', '/policy_page', '/policy.html'],
    ] as const) {
      await page.getByText(link).click();
      await expect.poll(() => topRoute(page)).toBe(route);
      // Searches the frames anew on each call, because right after the tap the frame may not exist
      // or may not have reached its address yet.
      const frameOf = () => page.frames().find((f) => f.url() === `${proxy.url}${path}`);
      await expect.poll(() => frameOf() !== undefined).toBe(true);
      // After its load event the image's error handler has had its turn too.
      await frameOf()!.waitForLoadState('load');
      expect(await frameOf()!.locator('body').innerText()).toBe('静态正文');
      await page.getByLabel('返回').last().click();
      await expect.poll(() => topRoute(page)).toBe('/');
    }
    expect(proxy.requests).toContain('GET /terms.html');
    expect(proxy.requests).toContain('GET /policy.html');
    await context.close();
  });

  it.each([
    { link: '《服务条款》', route: '/terms_page', title: '服务条款' },
    { link: '《隐私政策》', route: '/policy_page', title: '隐私政策' },
  ])('$title shows the shipped page in the frame, and back returns', async ({ link, route, title }) => {
    const { page, context } = await openApp(browser);
    // Ticked before leaving, so that the last check can tell whether the launch page kept its
    // state under the legal page.
    await page.getByRole('radio').click();
    await page.getByText(link).click();
    await expect.poll(() => topRoute(page)).toBe(route);
    await expect(page.locator('.title-bar-title').last().textContent()).resolves.toBe(title);
    const frame = page.frameLocator('iframe.legal-frame');
    await frame.locator('body').waitFor();
    const text = await frame.locator('body').innerText();
    expect(text).toContain(title);
    await page.getByLabel('返回').last().click();
    await expect.poll(() => topRoute(page)).toBe('/');
    expect(await page.getByRole('radio').getAttribute('aria-checked')).toBe('true');
    await context.close();
  });
});
