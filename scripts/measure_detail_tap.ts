// Time from a tap to the opened page's first frame (and to its content), with the CPU slowed
// four times, against the reference server with the demo content.
// Usage: npx vite build && npx tsx scripts/measure_detail_tap.ts [runs] [webRoot[,webRoot...]] [target ...]
// Targets: news (a news card → the article detail; the default) and products (the home grid's
// "公司产品" entry → the products page). Several targets are measured in the same run; several
// builds (comma-separated, e.g. this one and main's) are measured in turn, run by run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startServer } from '../server/src/app';
import { launchBrowser } from '../e2e/support/browser';

// The page is driven from its own world and through the browser's input only. Playwright's locators
// would load its helper script into the page, which adds its own listeners, able to cancel, to every
// pointer, touch and mouse event (and during its own tap checks where each lands): their work, and
// the wait for the touch's end that they impose, would count as the app's. A phone runs none of it.

interface Target {
  /** What the tap opens. */
  label: string;
  /** The opened page's layer, and what it draws once its content is in. */
  layer: string;
  content: string;
  /** Gets to the screen before the tap and answers the selector and index of what run `i` taps. */
  prepare: (page: Page, i: number) => Promise<[string, number]>;
}

const CARD = '[data-route="/news_page"] .article-card';

const TARGETS: Record<string, Target> = {
  news: {
    label: "tap on a news card → detail page's",
    layer: '[data-route^="/active_detail"]',
    content: '.detail-card',
    async prepare(page, i) {
      await waitFor(page, '[data-opens="/news_page"]', 0);
      await page.evaluate(`document.querySelector('[data-opens="/news_page"]').click()`);
      await waitFor(page, CARD, i % 12);
      return [CARD, i % 12];
    },
  },
  products: {
    label: "tap on 公司产品 → products page's",
    layer: '[data-route="/product_page"]',
    content: '.product-cell',
    async prepare(page) {
      const entry = '[data-opens="/product_page"]';
      await waitFor(page, entry, 0);
      return [entry, 0];
    },
  },
};

/** Waits until the page holds element `index` of `selector`. */
async function waitFor(page: Page, selector: string, index: number, timeoutMs = 20_000): Promise<void> {
  // Page code is written as text (see frameTimes).
  const found = await page.evaluate(`new Promise((done) => {
    const until = performance.now() + ${timeoutMs};
    const look = () => {
      if (document.querySelectorAll(${JSON.stringify(selector)}).length > ${index}) done(true);
      else if (performance.now() > until) done(false);
      else setTimeout(look, 20);
    };
    look();
  })`);
  if (!found) throw new Error(`${selector} [${index}] did not appear`);
}

// The first frame is the first one that draws the page's layer, and it counts once the main thread
// has drawn it: a ResizeObserver reports in that frame's rendering, after its layout, and a task
// posted from there at the highest priority runs once the frame's paint and commit are done,
// before the page's own timers. (The animation-frame callback, timed before, runs before that
// frame lays out and paints the new page.) The content is looked for frame by frame, the same way.
// Written as text: the runner's transpiler would otherwise name these functions with a helper the
// page lacks.
const frameTimes = (layer: string, content: string) => `new Promise((done) => {
  let tapped;
  let held = 0;
  let first = 0;
  addEventListener('pointerdown', (e) => {
    tapped = e.timeStamp;
    held = performance.now() - tapped;
  }, { capture: true, once: true, passive: true });
  const afterFrame = (then) =>
    scheduler.postTask(() => then(performance.now() - tapped), { priority: 'user-blocking' });
  const seeContent = () => {
    requestAnimationFrame(() =>
      afterFrame((at) => {
        const el = document.querySelector(${JSON.stringify(layer)});
        if (el && el.querySelector(${JSON.stringify(content)})) done({ first, content: at, held });
        else seeContent();
      }),
    );
  };
  const drawn = new ResizeObserver(() => {
    drawn.disconnect();
    afterFrame((at) => {
      first = at;
      seeContent();
    });
  });
  const stack = document.querySelector('.nav-stack');
  const added = new MutationObserver(() => {
    const el = stack.querySelector(${JSON.stringify(layer)});
    if (!el || tapped === undefined) return;
    added.disconnect();
    drawn.observe(el);
  });
  added.observe(stack, { childList: true });
})`;

/**
 * A quick tap at the middle of the control, pressed and lifted at once, sent to the browser as its
 * input (as Playwright's tap sends it), once the screen is at rest: what it fetched arrived, the
 * list drawn, the scroll settled. A tap in the middle of the previous screen's background work would
 * time that work.
 */
async function tapLikeAFinger(
  cdp: CDPSession,
  page: Page,
  [selector, index]: [string, number],
  rate: number,
) {
  // At rest: nothing fetched for a while (the other pages' chunks come once the first screen is
  // complete, and are compiled as they arrive; the tap-on-lift handler among them, where a build
  // has one), then an idle moment and a frame.
  const box = (await page.evaluate(`new Promise((done) => {
    const control = document.querySelectorAll(${JSON.stringify(selector)})[${index}];
    control.scrollIntoView({ block: 'nearest' });
    const until = performance.now() + 8000;
    let seen = -1;
    const settle = () => {
      const entries = performance.getEntriesByType('resource');
      const now = entries.length;
      const lifting = entries.some((e) => e.name.includes('/tap_on_lift-'));
      if ((now !== seen || !lifting) && performance.now() < until) {
        seen = now;
        setTimeout(settle, 400);
        return;
      }
      requestIdleCallback(() => requestAnimationFrame(() => {
        const r = control.getBoundingClientRect();
        done({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
      }), { timeout: 2000 });
    };
    settle();
  })`)) as { x: number; y: number };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const point = { ...box, id: 1 };
  await Promise.all([
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] }),
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  ]);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export interface TapFigures {
  label: string;
  firstMs: number;
  firstMaxMs: number;
  contentMs: number;
  /**
   * Of the first frame's time, how long the touch took to reach the page. DevTools sends a touch
   * only once the page has drawn a frame after the command (it waits for the page's visual state),
   * with the touch stamped at the command: a finger's touch reaches an idle page at once.
   */
  heldMs: number;
}

interface Served {
  url: string;
  close: () => Promise<void>;
}

async function serve(webRoot: string): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-tap-'));
  const server = await startServer({
    port: 0,
    dbPath: join(dataDir, 'content.db'),
    webRoot: resolve(webRoot),
  });
  // The pictures' smaller copies are made in the background at a first start: measure what the app gets.
  await server.variants;
  return {
    url: server.url,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function tapOnce(browser: Browser, url: string, target: Target, i: number) {
  // As the e2e helpers' phone: 375 × 667, touch, device scale 2, started past the launch page.
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  try {
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirstOpen', 'false'));
    const page = await context.newPage();
    await page.goto(`${url}/`);
    await waitFor(page, '.nav-page .main-page', 0);
    const tapTarget = await target.prepare(page, i);
    const cdp = await context.newCDPSession(page);
    const timing = page.evaluate(frameTimes(target.layer, target.content)) as Promise<{
      first: number;
      content: number;
      held: number;
    }>;
    await tapLikeAFinger(cdp, page, tapTarget, 4);
    return await timing;
  } finally {
    await context.close();
  }
}

/**
 * Each target's tap, `runs` times in fresh contexts, with the CPU slowed four times; with several
 * builds, each run taps every build in turn, so a busy machine weighs on them alike.
 */
export async function compareTaps(
  runs: number,
  webRoots: readonly string[],
  names: readonly string[] = ['news'],
): Promise<TapFigures[][]> {
  for (const name of names)
    if (!TARGETS[name]) throw new Error(`unknown target ${name}: ${Object.keys(TARGETS).join(', ')}`);
  const servers: Served[] = [];
  let browser: Browser | undefined;
  try {
    for (const root of webRoots) servers.push(await serve(root));
    browser = await launchBrowser();
    const firsts = webRoots.map(() => names.map(() => [] as number[]));
    const contents = webRoots.map(() => names.map(() => [] as number[]));
    const helds = webRoots.map(() => names.map(() => [] as number[]));
    for (let i = 0; i < runs; i++)
      for (const [n, name] of names.entries())
        for (const [s, server] of servers.entries()) {
          const { first, content, held } = await tapOnce(browser, server.url, TARGETS[name]!, i);
          firsts[s]![n]!.push(first);
          contents[s]![n]!.push(content);
          helds[s]![n]!.push(held);
        }
    return webRoots.map((_, s) =>
      names.map((name, n) => ({
        label: TARGETS[name]!.label,
        firstMs: median(firsts[s]![n]!),
        firstMaxMs: Math.max(...firsts[s]![n]!),
        contentMs: median(contents[s]![n]!),
        heldMs: median(helds[s]![n]!),
      })),
    );
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
  }
}

/** Each target's tap, `runs` times in fresh contexts, with the CPU slowed four times. */
export async function measureTaps(
  runs = 7,
  webRoot = join(import.meta.dirname, '..', 'dist'),
  names: string[] = ['news'],
): Promise<TapFigures[]> {
  return (await compareTaps(runs, [webRoot], names))[0]!;
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const runs = Number(process.argv[2] ?? 7);
  const webRoots = (process.argv[3] ?? join(import.meta.dirname, '..', 'dist')).split(',');
  const names = process.argv.slice(4).length ? process.argv.slice(4) : ['news'];
  const figures = await compareTaps(runs, webRoots, names);
  for (const [s, root] of webRoots.entries()) {
    if (webRoots.length > 1) console.log(`${root}:`);
    for (const f of figures[s]!) {
      console.log(
        `${f.label} first frame (CPU ×4): median ${f.firstMs.toFixed(0)} ms, max ${f.firstMaxMs.toFixed(0)} ms over ${runs} runs`,
      );
      console.log(
        `${f.label} first frame, of which the touch on its way to the page (DevTools waits for a frame before it sends one): median ${f.heldMs.toFixed(0)} ms`,
      );
      console.log(`${f.label} content drawn (CPU ×4): median ${f.contentMs.toFixed(0)} ms`);
    }
  }
}
