/*
 * Checks how the page stack behaves under touch and keyboard: which swipes pop a page, where focus
 * goes after a push or a pop, and when the covered page is hidden. The tests read the stack's
 * layers directly, using their transform, visibility, inert and aria-hidden states along with the
 * list of routes. The last test also watches a push from inside the page, because the state it
 * looks for is gone before an outside call could read it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { drag, openMainFrame, stackRoutes, topLayer } from './support/frame';
import { useProxiedApp } from './support/proxied_app';

const NEWS = '/main/News/new_lists';
const app = useProxiedApp([NEWS]);

/**
 * Returns once the first card is drawn, so the list is loaded and on the stack before a test
 * swipes or taps it.
 */
async function openNews(page: Page) {
  await page.getByText('新闻资讯', { exact: true }).click();
  await page.locator('[data-route="/news_page"] .article-card').first().waitFor();
}

/**
 * Names the focused element by its tag and the first eight characters of its trimmed text, for
 * example "h1:新闻资讯". Expected values for longer texts must be cut to eight characters as well.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? `${el.tagName.toLowerCase()}:${el.textContent?.trim().slice(0, 8) ?? ''}` : '';
  });

describe('swipe back', () => {
  it('a swipe from the left edge follows the finger and pops one page', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openNews(page);
    // With hold the finger stays down after the last step, and drag hands back the function that
    // lifts it.
    const lift = await drag(page, { x: 5, y: 300 }, { x: 150, y: 305 }, { steps: 8, hold: true });
    // Mid-swipe: the list follows the finger and the home page shows beneath it.
    const shift = await topLayer(page).evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    expect(shift).toBeGreaterThan(100);
    expect(await page.locator('[data-route="/main_page"]').evaluate((el) => el.style.visibility)).toBe(
      'visible',
    );
    await lift();
    await expect.poll(() => stackRoutes(page)).toEqual(['/main_page']);
    await context.close();
  });

  // Each case breaks one condition of the gesture: the first covers just 55 px, the second covers
  // 220 px but starts at x = 80, and the third moves 35 px across against 300 px up.
  it.each([
    ['a short swipe', { x: 5, y: 300 }, { x: 60, y: 300 }],
    ['a swipe that starts away from the edge', { x: 80, y: 300 }, { x: 300, y: 300 }],
    ['a mostly vertical move from the edge', { x: 5, y: 500 }, { x: 40, y: 200 }],
  ])('%s leaves the page where it is', async (_name, from, to) => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openNews(page);
    // Eight steps of 40 ms make the move slow, so the short swipe is judged by its distance and
    // not by its speed.
    await drag(page, from, to, { steps: 8, stepMs: 40 });
    await page.waitForTimeout(400);
    expect(await stackRoutes(page)).toEqual(['/main_page', '/news_page']);
    // "none" means the layer has no translation left over, so it did not stop part of the way.
    expect(await topLayer(page).evaluate((el) => getComputedStyle(el).transform)).toBe('none');
    expect(await page.locator('[data-route="/main_page"]').evaluate((el) => el.style.visibility)).toBe(
      'hidden',
    );
    await context.close();
  });

  it('the main frame has nothing beneath it: a swipe there pops nothing', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-grid').waitFor();
    // This swipe covers 295 px from the edge, about twice what pops the news page above, so its
    // length is not what holds the frame in place.
    await drag(page, { x: 5, y: 500 }, { x: 300, y: 505 });
    await page.waitForTimeout(400);
    expect(await stackRoutes(page)).toEqual(['/main_page']);
    await context.close();
  });
});

describe('focus follows navigation', () => {
  it('a push focuses the new page title; a pop returns focus to the control that opened it', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-grid').waitFor();
    // Focus and Enter are used here instead of a tap, so the button is the active element at the
    // moment of the push and the later pop has a control to return to.
    await page.getByRole('button', { name: '新闻资讯' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-route="/news_page"] .article-card').first().waitFor();
    await expect.poll(() => focused(page)).toBe('h1:新闻资讯');

    await topLayer(page).locator('.article-card').first().focus();
    await page.keyboard.press('Enter');
    await topLayer(page).locator('.detail-card').waitFor();
    await expect.poll(() => focused(page)).toBe('h1:新闻详情');

    await topLayer(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['/main_page', '/news_page']);
    // Compares the element itself, since another card could begin with the same text.
    const card = await topLayer(page)
      .locator('.article-card')
      .first()
      .evaluate((el) => el === document.activeElement);
    expect(card).toBe(true);

    await topLayer(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => focused(page)).toBe('button:新闻资讯');
    // Role queries leave out elements hidden from assistive technology, so a covered page that
    // still exposed its main landmark would raise this count.
    expect(await page.getByRole('main').count()).toBe(1);
    await context.close();
  });
});

describe('a push', () => {
  it("leaves the page beneath as it was for the new page's first frame (which covers it), then puts it out of reach and hides it", async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openNews(page);
    // What the list's layer is while the browser lays out the detail's first frame.
    const firstFrame = page.evaluate(
      () =>
        new Promise<{ visibility: string; inert: boolean; hidden: string | null }>((done) => {
          const stack = document.querySelector('.nav-stack')!;
          const list = document.querySelector<HTMLElement>('[data-route="/news_page"]')!;
          // A mutation callback runs right after the insertion, before the browser has laid the
          // layer out, so it only finds the layer and passes it to the second observer.
          const added = new MutationObserver(() => {
            // Matches by prefix, because the route value may go on after the path.
            const layer = stack.querySelector('[data-route^="/active_detail"]');
            if (!layer) return;
            added.disconnect();
            // A newly observed element is reported after layout and before the paint of the same
            // frame, so the list is read exactly as it stands in the detail page's first frame.
            const drawn = new ResizeObserver(() => {
              drawn.disconnect();
              done({
                visibility: list.style.visibility,
                inert: list.inert,
                hidden: list.getAttribute('aria-hidden'),
              });
            });
            drawn.observe(layer);
          });
          // Without subtree, only direct children of the stack are reported, which relies on
          // layers being added there.
          added.observe(stack, { childList: true });
        }),
    );
    await topLayer(page).locator('.article-card').first().tap();
    expect(await firstFrame).toEqual({ visibility: 'visible', inert: false, hidden: null });
    const list = page.locator('[data-route="/news_page"]');
    // Hiding follows at some later moment, so it is polled; the two attributes after it are read
    // once and have to be set by then.
    await expect.poll(() => list.evaluate((el) => el.style.visibility)).toBe('hidden');
    expect(await list.getAttribute('aria-hidden')).toBe('true');
    expect(await list.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await expect.poll(() => focused(page)).toBe('h1:新闻详情');
    await context.close();
  });
});
