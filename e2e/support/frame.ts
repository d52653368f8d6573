// Opening the app past the launch page at a given origin, and touching it like a finger would.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from './browser';

export interface OpenedFrame {
  context: BrowserContext;
  page: Page;
  logs: string[];
  dialogs: string[];
  /** The addresses refused (options.refused), as asked for. */
  refusals: string[];
}

/**
 * A fresh phone context at `base`, started as a later launch would: on "/main_page". With
 * `stoppedClock` the page's timers and frames are faked and stand still from before the first
 * script: time moves only by `page.clock.runFor`.
 */
export async function openMainFrame(
  browser: Browser,
  base: string,
  /** `refused`: addresses (globs) whose requests fail as with no network. */
  options: { stoppedClock?: boolean; refused?: string[] } = {},
): Promise<OpenedFrame> {
  const context = await phoneContext(browser);
  const refusals: string[] = [];
  for (const glob of options.refused ?? [])
    await context.route(glob, (route) => {
      refusals.push(route.request().url());
      return route.abort();
    });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirstOpen', 'false'));
  if (options.stoppedClock) {
    await context.clock.install({ time: 0 });
    await context.clock.pauseAt(1000);
  }
  const page = await context.newPage();
  const logs: string[] = [];
  const dialogs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(`${base}/`);
  if (options.stoppedClock) await framesUntil(page, '.nav-page .main-page');
  else await page.locator('.nav-page .main-page').waitFor();
  return { context, page, logs, dialogs, refusals };
}

/**
 * Under a stopped clock, lets frames pass (16 ms each) until `selector` is in the page: the
 * runtime runs a page's effects (its load on build, a carousel's start) only after a frame.
 */
export async function framesUntil(page: Page, selector: string, limit = 600): Promise<void> {
  for (let frame = 0; frame < limit; frame++) {
    if ((await page.locator(selector).count()) > 0) return;
    await page.clock.runFor(16);
  }
  throw new Error(`${selector} did not appear within ${limit} frames`);
}

/** The route names of the pages on the stack, bottom first. */
export function stackRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.nav-page')].map((p) => p.dataset.route ?? ''),
  );
}

/** The page on top (the visible page layer). */
export const topLayer = (page: Page) => page.locator('.nav-page').last();

export interface Point {
  x: number;
  y: number;
}

/**
 * A one-finger drag from `from` to `to` in `steps` moves, `stepMs` apart. With `hold`, the
 * finger stays down at the end and the returned function lifts it.
 */
export async function drag(
  page: Page,
  from: Point,
  to: Point,
  options: { steps?: number; stepMs?: number; hold?: boolean } = {},
): Promise<() => Promise<void>> {
  const steps = options.steps ?? 10;
  const stepMs = options.stepMs ?? 16;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] });
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(stepMs);
    await touch('touchMove', {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    });
  }
  const lift = async () => {
    await touch('touchEnd');
    await cdp.detach();
  };
  if (options.hold) return lift;
  await lift();
  return async () => {};
}
