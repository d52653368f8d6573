/*
 * Sends raw touches to Chromium and checks when a control carries `data-pressed`, the mark of its
 * pressed look. The first test holds the finger down, compares screenshots of the card, then moves
 * the finger to see the mark go. The quick-tap tests are over too soon for screenshots, so an
 * observer in the page keeps a history of the mark, which has to be installed before the touch and
 * read after it.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { openMainFrame, topLayer } from './support/frame';
import { useProxiedApp } from './support/proxied_app';

const app = useProxiedApp([]);

/** How many pixels of two same-sized PNG screenshots differ. */
async function differingPixels(a: Buffer, b: Buffer): Promise<number> {
  // raw() unpacks each PNG to bare pixel bytes, so the compression cannot make equal pictures
  // differ. The step of 4 below counts on four channels a pixel; the fourth, alpha, is not
  // compared.
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).raw().toBuffer()));
  let count = 0;
  for (let i = 0; i < x!.length; i += 4)
    if (x![i] !== y![i] || x![i + 1] !== y![i + 1] || x![i + 2] !== y![i + 2]) count++;
  return count;
}

/** One finger, driven step by step through a single input session. */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // The moves repeat id 1, so the browser takes them as the same finger; a touchEnd carries an
  // empty list because no finger is left, and its x and y are ignored.
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
}

describe('touch feedback', () => {
  it('a card looks pressed while the finger is down, and not once the touch turns into a scroll', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.getByText('新闻资讯', { exact: true }).click();
    const card = topLayer(page).locator('.article-card').nth(1);
    await card.waitFor();
    await page.waitForTimeout(300);
    const box = (await card.boundingBox())!;
    // The reference for the pixel count: anything still moving in the card would count as a
    // difference, hence the wait before it.
    const idle = await card.screenshot();
    const touch = await finger(page);

    await touch('touchStart', box.x + 200, box.y + 40);
    // Polled, because the mark need not be there as soon as the touch is sent; the quick tap below
    // expects a card to get none at all.
    await expect.poll(() => card.evaluate((el) => el.hasAttribute('data-pressed'))).toBe(true);
    const pressed = await card.screenshot();
    expect(await differingPixels(idle, pressed)).toBeGreaterThan(1000);

    // The finger moves on: a scroll, and the card lets go of its pressed look.
    for (let i = 1; i <= 6; i++) await touch('touchMove', box.x + 200, box.y + 40 - i * 15);
    await expect.poll(() => card.evaluate((el) => el.hasAttribute('data-pressed'))).toBe(false);
    await touch('touchEnd');
    expect(await topLayer(page).getAttribute('data-route')).toBe('/news_page');
    await context.close();
  });
});

/** Records every change of `data-pressed` on the controls matching `selector`, from here on. */
function recordPressedLook(page: Page, selector: string): Promise<void> {
  return page.evaluate((selector) => {
    const w = window as unknown as { pressedLook: string[] };
    w.pressedLook = [];
    // An observer's callback runs after the change and reads the attribute as it is by then, so a
    // mark set and removed within one task would be recorded as two `off`, not `on`, `off`.
    new MutationObserver((changes) => {
      for (const c of changes)
        if ((c.target as Element).matches(selector))
          w.pressedLook.push((c.target as Element).hasAttribute('data-pressed') ? 'on' : 'off');
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-pressed'] });
  }, selector);
}
const pressedLook = (page: Page) =>
  page.evaluate(() => (window as unknown as { pressedLook: string[] }).pressedLook);

describe('touch feedback of a quick tap', () => {
  it('a card that opens a page is not restyled on its way there', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.getByText('新闻资讯', { exact: true }).click();
    const card = topLayer(page).locator('.article-card').nth(1);
    await card.waitFor();
    const box = (await card.boundingBox())!;
    await recordPressedLook(page, '.article-card');
    const touch = await finger(page);
    await touch('touchStart', box.x + 200, box.y + 40);
    await touch('touchEnd');
    await expect.poll(() => topLayer(page).getAttribute('data-route')).toMatch(/^\/active_detail/);
    // Leaves time for a late change of the mark, which an immediate check for an empty history
    // would miss.
    await page.waitForTimeout(300);
    expect(await pressedLook(page)).toEqual([]);
    await context.close();
  });

  it('a control that stays on the page shows the look briefly as the finger lifts', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('[data-opens="/product_page"]').click();
    const purchase = topLayer(page).locator('.product-purchase').first();
    await purchase.waitFor();
    const box = (await purchase.boundingBox())!;
    await recordPressedLook(page, '.product-purchase');
    const touch = await finger(page);
    await touch('touchStart', box.x + box.width / 2, box.y + box.height / 2);
    await touch('touchEnd');
    // The whole history is compared, so a second flash, or a mark that stays on, fails too.
    await expect.poll(() => pressedLook(page)).toEqual(['on', 'off']);
    await context.close();
  });
});
