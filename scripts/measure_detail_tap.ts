// Time from a tap to the opened page's first frame (and to its content), with the CPU slowed
// four times, against the reference server with the demo content.
// Usage: npx vite build && npx tsx scripts/measure_detail_tap.ts [runs] [webRoot] [target ...]
// Targets: news (a news card → the article detail; the default) and products (the home grid's
// "公司产品" entry → the products page). Several targets are measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { startServer } from '../server/src/app';
import { launchBrowser } from '../e2e/support/browser';
import { openMainFrame } from '../e2e/support/frame';

interface Target {
  /** What the tap opens. */
  label: string;
  /** The opened page's layer, and what it draws once its content is in. */
  layer: string;
  content: string;
  /** Gets to the screen before the tap and answers what run `i` taps. */
  prepare: (page: Page, i: number) => Promise<Locator>;
}

const TARGETS: Record<string, Target> = {
  news: {
    label: "tap on a news card → detail page's",
    layer: '[data-route^="/active_detail"]',
    content: '.detail-card',
    async prepare(page, i) {
      await page.getByText('新闻资讯', { exact: true }).click();
      const card = page.locator('[data-route="/news_page"] .article-card').nth(i % 12);
      await card.waitFor();
      return card;
    },
  },
  products: {
    label: "tap on 公司产品 → products page's",
    layer: '[data-route="/product_page"]',
    content: '.product-cell',
    async prepare(page) {
      const entry = page.getByText('公司产品', { exact: true });
      await entry.waitFor();
      return entry;
    },
  },
};

// Frame times after the tap: the first animation frame once the page's layer exists, and once its content does.
// Written as text: the runner's transpiler would otherwise name these functions with a helper the page lacks.
const frameTimes = (layer: string, content: string) => `new Promise((done) => {
  let tapped = 0;
  let first = 0;
  addEventListener('pointerdown', (e) => (tapped = e.timeStamp), { capture: true, once: true });
  const frame = () => {
    const el = document.querySelector(${JSON.stringify(layer)});
    const now = performance.now();
    if (el && !first) first = now - tapped;
    if (el && el.querySelector(${JSON.stringify(content)})) return done({ first, content: now - tapped });
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export interface TapFigures {
  label: string;
  firstMs: number;
  firstMaxMs: number;
  contentMs: number;
}

/** Each target's tap, `runs` times in fresh contexts, with the CPU slowed four times. */
export async function measureTaps(
  runs = 7,
  webRoot = join(import.meta.dirname, '..', 'dist'),
  names: string[] = ['news'],
): Promise<TapFigures[]> {
  for (const name of names)
    if (!TARGETS[name]) throw new Error(`unknown target ${name}: ${Object.keys(TARGETS).join(', ')}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-tap-'));
  const server = await startServer({
    port: 0,
    dbPath: join(dataDir, 'content.db'),
    webRoot: resolve(webRoot),
  });
  // The pictures' smaller copies are made in the background at a first start: measure what the app gets.
  await server.variants;
  const browser = await launchBrowser();
  const out: TapFigures[] = [];
  try {
    for (const name of names) {
      const target = TARGETS[name]!;
      const firsts: number[] = [];
      const contents: number[] = [];
      for (let i = 0; i < runs; i++) {
        const { page, context } = await openMainFrame(browser, server.url);
        const tapTarget = await target.prepare(page, i);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const timing = page.evaluate(frameTimes(target.layer, target.content)) as Promise<{
          first: number;
          content: number;
        }>;
        await tapTarget.tap();
        const { first, content } = await timing;
        firsts.push(first);
        contents.push(content);
        await context.close();
      }
      out.push({
        label: target.label,
        firstMs: median(firsts),
        firstMaxMs: Math.max(...firsts),
        contentMs: median(contents),
      });
    }
    return out;
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const runs = Number(process.argv[2] ?? 7);
  const webRoot = resolve(process.argv[3] ?? join(import.meta.dirname, '..', 'dist'));
  const names = process.argv.slice(4).length ? process.argv.slice(4) : ['news'];
  for (const f of await measureTaps(runs, webRoot, names)) {
    console.log(
      `${f.label} first frame (CPU ×4): median ${f.firstMs.toFixed(0)} ms, max ${f.firstMaxMs.toFixed(0)} ms over ${runs} runs`,
    );
    console.log(`${f.label} content drawn (CPU ×4): median ${f.contentMs.toFixed(0)} ms`);
  }
}
