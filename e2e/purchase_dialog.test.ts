/*
 * Checks the dialog that shows a product's purchase code: its opening animation, its measures, the
 * ways to close it and saving the picture by a long press. Positions are worked out for a 375 ×
 * 667 screen with a 275 × 350 box in its centre. Tests that click inside the dialog go through
 * openDialog, which waits for the animation, while the animation test must catch it still running.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useProxiedApp } from './support/proxied_app';
import { openMainFrame, stackRoutes } from './support/frame';

const app = useProxiedApp([]);

/**
 * The picture shipped with the app, which the saved file is compared with byte by byte.
 */
const PACKAGED_CODE = resolve(import.meta.dirname, '../public/static/images/pay_qrcode.jpg');

async function openProducts(page: Page) {
  await page.getByText('公司产品', { exact: true }).click();
  await page.locator('.product-cell').first().waitFor();
}

/**
 * The index counts from zero, so purchase(page, 1) presses the button of the second product.
 */
const purchase = (page: Page, n: number) =>
  page.locator('[data-route="/product_page"]').getByRole('button', { name: '购买' }).nth(n);

/**
 * Gives a count and not a boolean, so a dialog opened twice would show up as 2.
 */
const dialogOpen = (page: Page) => page.locator('.purchase-dialog').count();

/** Opens the dialog of product `n` and waits for its opening transition to end. */
async function openDialog(page: Page, n: number) {
  await purchase(page, n).click();
  // The opening clips the box from both sides, and clipped parts take no clicks, so a click made
  // too early could land on the barrier. Mapping the result to undefined keeps the Animation
  // objects from being sent back out of the page.
  await page
    .locator('.dialog-content')
    .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined));
}

describe('purchase dialog', () => {
  it('opens with the size transition along the horizontal axis only, linear and centred', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openProducts(page);
    await purchase(page, 1).click();
    await page.locator('.purchase-dialog').waitFor();
    // Halfway through the opening: the full height shows, half the width, around the centre line.
    const halfway = await page.locator('.dialog-content').evaluate((el) => {
      // Lists the animations of the whole document, so a barrier that faded in at the same time
      // would appear here and fail the comparison.
      const all = document.getAnimations().map((a) => (a as CSSAnimation).animationName);
      const [opening] = el.getAnimations() as CSSAnimation[];
      // Paused first, so the time set below stays put while the style is read.
      opening!.pause();
      const timing = opening!.effect!.getComputedTiming();
      // At half of a linear run the clip is inset(0px 25%): a quarter is cut from each side and
      // half the width remains.
      opening!.currentTime = Number(timing.duration) / 2;
      const clip = getComputedStyle(el).clipPath;
      // Jumps to the end state, so the rest of the test sees the fully opened dialog.
      opening!.finish();
      return {
        all,
        name: opening!.animationName,
        easing: getComputedStyle(el).animationTimingFunction,
        clip,
      };
    });
    expect(halfway).toEqual({
      all: ['dialog-size-in'],
      name: 'dialog-size-in',
      easing: 'linear',
      clip: 'inset(0px 25%)',
    });
    const box = (await page.locator('.purchase-dialog').boundingBox())!;
    // Centred both ways: (375 - 275) / 2 = 50 across and (667 - 350) / 2 = 158.5 down.
    expect(box).toEqual({ x: 50, y: (667 - 350) / 2, width: 275, height: 350 });
    const parts = await page.locator('.purchase-dialog').evaluate((el) => ({
      radius: getComputedStyle(el).borderRadius,
      barrier: getComputedStyle(document.querySelector('.dialog-barrier')!).backgroundColor,
      code: el.querySelector('.purchase-dialog-code img')!.getAttribute('src'),
    }));
    expect(parts.radius).toBe('10px');
    expect(parts.barrier).toBe('rgba(0, 0, 0, 0.54)');
    expect(parts.code).toMatch(/\/uploads\/goods\/qrcode-2\.png$/);
    // The code is 180 px square and its centre lies at 187.5, half of the 375 px width.
    const code = (await page.locator('.purchase-dialog-code').boundingBox())!;
    expect([code.width, code.height, code.x + code.width / 2]).toEqual([180, 180, 187.5]);
    // The close icon is drawn 16 × 16, 10 in from the corner, inside a 44 × 44 hit area there.
    const close = page.locator('.purchase-dialog').getByRole('button', { name: '关闭' });
    const icon = (await close.locator('img').boundingBox())!;
    expect(icon).toEqual({ x: 50 + 275 - 10 - 16, y: box.y + 10, width: 16, height: 16 });
    // The hit area starts at x = 281 and reaches the box's right edge at 325, so it extends past
    // the 16 px icon on all sides.
    expect(await close.boundingBox()).toEqual({ x: 50 + 275 - 44, y: box.y, width: 44, height: 44 });
    await context.close();
  });

  it('the barrier and the close icon close it; a tap inside the box does not', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openProducts(page);
    // Each way of closing gets a freshly opened dialog. The point (20, 600) is on the barrier,
    // because the box begins at x = 50 and ends at y = 508.5.
    for (const close of [
      () => page.mouse.click(20, 600),
      () => page.locator('.purchase-dialog').getByRole('button', { name: '关闭' }).click(),
    ]) {
      await openDialog(page, 0);
      // Neither this click on the hint nor the next one, 20 px above the bottom edge, may close
      // the dialog.
      await page.getByText('小程序扫码购买').click();
      // Inside the box, below the hint.
      await page.mouse.click(187.5, (667 + 350) / 2 - 20);
      expect(await dialogOpen(page)).toBe(1);
      await close();
      await page.locator('.purchase-dialog').waitFor({ state: 'detached' });
      expect(await stackRoutes(page)).toEqual(['/main_page', '/product_page']);
    }
    expect(await page.getByRole('button', { name: '关闭' }).count()).toBe(0);
    await context.close();
  });

  it('a long press saves the packaged code, also for the second product, and the dialog stays open', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openProducts(page);
    await openDialog(page, 1);
    await page.locator('.purchase-dialog-code img').waitFor();
    const code = (await page.locator('.purchase-dialog-code').boundingBox())!;
    const at = { x: code.x + code.width / 2, y: code.y + code.height / 2, id: 1 };
    // Raw touch events are needed because Playwright's tap lifts the finger at once, while here it
    // must stay down.
    const cdp = await context.newCDPSession(page);
    // The finger stays down until the saved picture arrives: a long press, timed by the app itself.
    const saved = page.waitForEvent('download');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    const download = await saved;
    // An empty list of touch points says that no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(download.suggestedFilename()).toBe('pay_qrcode.jpg');
    // The dialog shows the product's own picture, yet the bytes saved are those of the packaged
    // file, whichever product was opened.
    expect(readFileSync((await download.path())!)).toEqual(readFileSync(PACKAGED_CODE));
    await page.getByText('已保存到相册').waitFor();
    expect(await dialogOpen(page)).toBe(1);
    await context.close();
  });

  it('the system back closes the dialog first, then the page', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openProducts(page);
    await purchase(page, 0).click();
    await page.locator('.purchase-dialog').waitFor();
    // This first step back is used up by the dialog, so the product page is still on the stack;
    // the second one pops the page.
    await page.goBack();
    await page.locator('.purchase-dialog').waitFor({ state: 'detached' });
    expect(await stackRoutes(page)).toEqual(['/main_page', '/product_page']);
    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual(['/main_page']);
    await context.close();
  });
});
