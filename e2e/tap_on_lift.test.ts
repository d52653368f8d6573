// Controls that open a page act as the finger lifts, and only on a plain tap: they must act once,
// leave every other touch to the browser, and keep the mouse and the keyboard as they were.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { routeLines } from './support/app';
import { openMainFrame, stackRoutes, topLayer, type Point } from './support/frame';
import { useProxiedApp } from './support/proxied_app';

const app = useProxiedApp([]);

/** The main frame once the tap-on-lift handler, fetched after the first screen, is in. */
async function openReady() {
  const opened = await openMainFrame(app.browser, app.proxy.url);
  await opened.page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => /\/tap_on_lift-[^/]*\.js$/.test(e.name)),
  );
  // Its module runs, then installs, in the tasks after it has arrived.
  await opened.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  return opened;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/** Raw touches through the browser's input, as a finger sends them. */
async function fingers(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  return (type: TouchType, points: Point[] = []) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
}

/** Counts the browser's own clicks (not the one the tap makes) from here on. */
function countTrustedClicks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { trustedClicks: number };
    w.trustedClicks = 0;
    document.addEventListener('click', (e) => e.isTrusted && w.trustedClicks++, { capture: true });
  });
}
const trustedClicks = (page: Page) =>
  page.evaluate(() => (window as unknown as { trustedClicks: number }).trustedClicks);

async function newsList(page: Page) {
  await page.getByText('新闻资讯', { exact: true }).click();
  const card = topLayer(page).locator('.article-card').nth(1);
  await card.waitFor();
  const box = (await card.boundingBox())!;
  return { card, at: { x: box.x + box.width / 2, y: box.y + box.height / 2 } };
}

const pushes = (logs: string[], route: string) =>
  routeLines(logs).filter((l) => l.startsWith(`-------- push current=${route}`)).length;

describe('tap on lift', () => {
  it.each([
    ['a news card', '/news_page', '/active_detail'],
    ['the home grid entry 公司产品', '/main_page', '/product_page'],
  ])(
    'a plain tap on %s opens its page once, with no click after it, and back returns the focus to the control',
    async (_name, from, opened) => {
      const { page, context, logs } = await openReady();
      let target: Point;
      if (from === '/news_page') target = (await newsList(page)).at;
      else {
        const box = (await page.locator('[data-opens="/product_page"]').boundingBox())!;
        target = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }
      await countTrustedClicks(page);
      const touch = await fingers(page);
      await touch('touchStart', [target]);
      await touch('touchEnd');
      await expect.poll(() => topLayer(page).getAttribute('data-route')).toMatch(new RegExp(`^${opened}`));
      await page.waitForTimeout(500);
      // No click follows the tap, so nothing under the lifted finger acts and the page opens once.
      expect(await trustedClicks(page)).toBe(0);
      expect(pushes(logs, opened)).toBe(1);
      expect((await stackRoutes(page)).filter((r) => r.startsWith(opened))).toHaveLength(1);
      // Back returns the focus to the control that opened the page, as after the browser's tap.
      await page.goBack();
      await expect.poll(() => topLayer(page).getAttribute('data-route')).toBe(from);
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-opens')))
        .toBe(opened);
      // With no ring, as after the browser's own tap, whose focus comes from the finger.
      expect(await page.evaluate(() => document.activeElement?.matches(':focus-visible'))).toBe(false);
      await context.close();
    },
  );

  it.each<
    [
      string,
      (touch: Awaited<ReturnType<typeof fingers>>, at: Point, page: Page) => Promise<void>,
      number | undefined,
    ]
  >([
    [
      'a scroll that starts on the card',
      async (touch, at, page) => {
        await touch('touchStart', [at]);
        for (let i = 1; i <= 6; i++) {
          await page.waitForTimeout(16);
          await touch('touchMove', [{ x: at.x, y: at.y - i * 12 }]);
        }
        await touch('touchEnd');
      },
      0,
    ],
    [
      'a long press',
      async (touch, at, page) => {
        await touch('touchStart', [at]);
        await page.waitForTimeout(1500);
        await touch('touchEnd');
      },
      // Whatever the browser makes of it: a phone's shows its long-press menu.
      undefined,
    ],
    [
      'a touch just after the list scrolled (it may be stopping a fling)',
      async (touch, at, page) => {
        await page.evaluate(() => {
          let box = document.querySelectorAll('[data-route="/news_page"] .article-card')[1]!.parentElement;
          while (box && box.scrollHeight <= box.clientHeight) box = box.parentElement;
          box!.scrollTop += 4;
        });
        await touch('touchStart', [{ x: at.x, y: at.y - 4 }]);
        await touch('touchEnd');
      },
      undefined,
    ],
    [
      'a second finger',
      async (touch, at, page) => {
        await touch('touchStart', [at]);
        await touch('touchStart', [at, { x: at.x + 60, y: at.y - 150 }]);
        await page.waitForTimeout(50);
        await touch('touchEnd');
      },
      0,
    ],
  ])(
    '%s is left to the browser: the card opens only through its own click',
    async (_name, gesture, browserClicks) => {
      const { page, context, logs } = await openReady();
      const { at } = await newsList(page);
      const touch = await fingers(page);
      await countTrustedClicks(page);
      await gesture(touch, at, page);
      await page.waitForTimeout(600);
      const clicks = await trustedClicks(page);
      if (browserClicks !== undefined) expect(clicks).toBe(browserClicks);
      expect(pushes(logs, '/active_detail')).toBe(clicks);
      await context.close();
    },
  );

  it.each([
    ['the mouse', (page: Page) => topLayer(page).locator('.article-card').nth(1).click()],
    [
      'the keyboard (Enter)',
      async (page: Page) => {
        await topLayer(page).locator('.article-card').nth(1).focus();
        await page.keyboard.press('Enter');
      },
    ],
    [
      'the keyboard (Space)',
      async (page: Page) => {
        await topLayer(page).locator('.article-card').nth(1).focus();
        await page.keyboard.press(' ');
      },
    ],
  ])('%s still opens the card once, through the browser’s click', async (_name, activate) => {
    const { page, context, logs } = await openReady();
    await newsList(page);
    await activate(page);
    await expect.poll(() => topLayer(page).getAttribute('data-route')).toMatch(/^\/active_detail/);
    await page.waitForTimeout(300);
    expect(pushes(logs, '/active_detail')).toBe(1);
    await context.close();
  });
});
