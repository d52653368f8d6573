// Pushing and popping a page many times must leave nothing behind: no controller alive (the
// registry holds every registered one, so none alive means none registered), no DOM node or
// listener more, and no heap growth once the garbage is collected. The production build, in Chromium.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl } from './support/app';
import { launchBrowser } from './support/browser';
import { openMainFrame } from './support/frame';
import { heapFigures, liveControllers } from './support/heap';

const CYCLES = 200;
const WARM_UP = 5;
const MAX_HEAP_GROWTH = 1024 * 1024;
// Measured: 5 to 18 KB over 200 cycles, mostly new object shapes made in the first ones.
const MAX_OBJECT_GROWTH = 64 * 1024;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Cycle {
  /** The control that pushes the page: the first `selector` whose text contains `text`. */
  selector: string;
  text: string;
  /** The pushed page's route name, up to its query. */
  route: string;
  /** Shown once the page's content has loaded. */
  content: string;
}

/**
 * Taps the opener, waits for the page's content, taps its back control and waits for the page
 * and its history entry to go, `count` times, inside the page so that no round trip to the
 * test slows the cycle down. `leaveOpen` ends with one more push.
 */
function runCycles(page: Page, cycle: Cycle, count: number, leaveOpen = false): Promise<void> {
  return page.evaluate(
    async ({ cycle, count, leaveOpen }) => {
      // Looks again on every change to the page or its history entry, not only once a frame.
      const until = <T>(found: () => T | null | undefined, what: string) =>
        new Promise<T>((resolve, reject) => {
          const look = () => {
            const value = found();
            if (!value) return;
            stop();
            resolve(value);
          };
          const observer = new MutationObserver(look);
          const timer = setTimeout(() => {
            stop();
            reject(new Error(`${what} did not come within 10 s`));
          }, 10_000);
          const stop = () => {
            observer.disconnect();
            window.removeEventListener('popstate', look);
            clearTimeout(timer);
          };
          observer.observe(document, { subtree: true, childList: true, attributes: true });
          window.addEventListener('popstate', look);
          look();
        });
      const layer = () => document.querySelector(`[data-route^="${cycle.route}"]`);
      for (let i = 0; i < count + (leaveOpen ? 1 : 0); i++) {
        const hash = location.hash;
        const opener = await until(
          () =>
            [...document.querySelectorAll<HTMLElement>(cycle.selector)].find((el) =>
              el.textContent?.includes(cycle.text),
            ),
          cycle.selector,
        );
        opener.click();
        const back = await until(
          () =>
            layer()?.querySelector(cycle.content) && layer()!.querySelector<HTMLElement>('.title-bar-back'),
          `${cycle.content} in cycle ${i}`,
        );
        if (i === count) return;
        back.click();
        await until(() => !layer() && location.hash === hash, `the pop in cycle ${i}`);
      }
    },
    { cycle, count, leaveOpen },
  );
}

describe('leaks', () => {
  it.each([
    {
      name: 'the article detail page',
      // Opened from the news list, which stays below it.
      under: '新闻资讯',
      cycle: { selector: '[data-route="/news_page"] .article-card', text: '', route: '/active_detail' },
      content: '.detail-card',
      member: 'record',
    },
    {
      name: 'the products page',
      under: undefined,
      cycle: { selector: '.home-cell', text: '公司产品', route: '/product_page' },
      content: '.product-cell',
      member: 'onTapPurchase',
    },
  ])(
    `${CYCLES} pushes and pops of $name leave no controller alive and under 1 MB more heap`,
    async ({ under, cycle: opening, content, member }) => {
      const cycle: Cycle = { ...opening, content };
      const { page, context } = await openMainFrame(browser, appUrl());
      const cdp = await context.newCDPSession(page);
      // The other pages' chunks are fetched once the first screen is complete (8 s after it at
      // the latest), each adding its links to the head; on a busy machine that comes after the
      // warm-up. Count once it is done.
      const inHead = () => page.evaluate(() => document.head.children.length);
      const atOpen = await inHead();
      const opened = Date.now();
      await expect
        .poll(
          async () => {
            const seen = await inHead();
            await page.waitForTimeout(500);
            return (seen > atOpen || Date.now() - opened > 9_000) && (await inHead()) === seen;
          },
          { timeout: 20_000 },
        )
        .toBe(true);
      if (under) {
        await page.getByText(under, { exact: true }).click();
        await page.locator(cycle.selector).first().waitFor();
      }
      await runCycles(page, cycle, WARM_UP);
      const before = await heapFigures(cdp);
      const controllers = await liveControllers(cdp);
      const ofPage = (kinds: string[]) => kinds.filter((kind) => kind.split(',').includes(member));
      expect(ofPage(controllers)).toEqual([]);

      // While the page is open the count sees its controller, so none later means something.
      await runCycles(page, cycle, 0, true);
      const open = await liveControllers(cdp);
      expect(ofPage(open)).toHaveLength(1);
      expect(open).toHaveLength(controllers.length + 1);
      await page.locator(`[data-route^="${cycle.route}"] .title-bar-back`).click();
      await expect.poll(() => page.locator(`[data-route^="${cycle.route}"]`).count()).toBe(0);

      const started = Date.now();
      await runCycles(page, cycle, CYCLES - 1);
      const cyclesMs = Date.now() - started;
      const after = await heapFigures(cdp);
      const left = await liveControllers(cdp);
      console.info(
        `${cycle.route}: ${CYCLES} cycles in ${cyclesMs} ms; controllers ${controllers.length} -> ` +
          `${left.length}; JS heap ${before.used} -> ${after.used} (${after.used - before.used} B); ` +
          `objects ${before.objects} -> ${after.objects} (${after.objects - before.objects} B); ` +
          `nodes ${before.nodes} -> ${after.nodes}; listeners ${before.listeners} -> ${after.listeners}`,
      );
      expect(left).toEqual(controllers);
      expect({ nodes: after.nodes, listeners: after.listeners }).toEqual({
        nodes: before.nodes,
        listeners: before.listeners,
      });
      expect(after.used - before.used).toBeLessThan(MAX_HEAP_GROWTH);
      expect(after.objects - before.objects).toBeLessThan(MAX_OBJECT_GROWTH);
      await context.close();
    },
  );
});
