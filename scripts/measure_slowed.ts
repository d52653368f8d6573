// A later start of the home page under applied slowing (CPU ×4, 150 ms round trip, 1.6 Mbit/s
// down), beside another build in the same run (a baseline, e.g. main's) and the home page as a
// static page: the largest paint, and the first tap that works (the app's grid drawn with its
// handlers). Runs alternate between the builds, so both see the same machine.
// Usage: npx tsx scripts/measure_slowed.ts BASELINE_DIST [runs]   (after npx vite build)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startServer } from '../server/src/app';
import { launchBrowser, phoneContext } from '../e2e/support/browser';

const LATENCY_MS = 150;
const DOWN = (1.6 * 1024 * 1024) / 8;
const UP = (750 * 1024) / 8;

export interface SlowedFigures {
  lcp: number;
  tap: number;
}

// Written as text: the runner's transpiler would otherwise name these functions with a helper the page lacks.
const WATCH = `new Promise((done) => {
  let lcp = 0;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  let tap = 0;
  const frame = () => {
    if (!tap && document.querySelector('.nav-page .home-page .home-cell')) tap = performance.now();
    const img = document.querySelector('.nav-page .home-page img.cover-image, img.cover-image');
    if (tap && img && img.complete && lcp) return setTimeout(() => done({ lcp, tap }), 300);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

async function once(
  browser: Browser,
  url: string,
  page: string,
  staticPage: boolean,
): Promise<SlowedFigures> {
  const context = await phoneContext(browser);
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirstOpen', 'false'));
  const tab = await context.newPage();
  const cdp = await context.newCDPSession(tab);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: DOWN,
    uploadThroughput: UP,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await tab.goto(`${url}${page}`, { waitUntil: 'commit' });
  const watch = staticPage
    ? `new Promise((done) => { let lcp = 0; new PerformanceObserver((l) => { for (const e of l.getEntries()) lcp = e.startTime; }).observe({ type: 'largest-contentful-paint', buffered: true }); addEventListener('load', () => setTimeout(() => done({ lcp, tap: NaN }), 1500)); if (document.readyState === 'complete') setTimeout(() => done({ lcp, tap: NaN }), 1500); })`
    : WATCH;
  const figures = (await tab.evaluate(watch)) as SlowedFigures;
  await context.close();
  return figures;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function measureSlowed(
  builds: Record<string, string>,
  runs = 5,
): Promise<Record<string, { lcp: number; tap: number }>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-slow-'));
  const servers: Record<string, Awaited<ReturnType<typeof startServer>>> = {};
  const browser = await launchBrowser();
  try {
    for (const [name, dist] of Object.entries(builds)) {
      const root = path.join(dir, name);
      fs.cpSync(dist, root, { recursive: true });
      servers[name] = await startServer({ port: 0, dbPath: path.join(dir, `${name}.db`), webRoot: root });
      await servers[name].variants;
    }
    // The home page as the first build draws it, saved without scripts.
    const first = Object.keys(builds)[0]!;
    const context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirstOpen', 'false'));
    const tab = await context.newPage();
    await tab.goto(`${servers[first]!.url}/`);
    await tab.locator('.nav-page .home-page img.cover-image').first().waitFor();
    await tab.waitForFunction(() => [...document.images].every((i) => i.complete || i.loading === 'lazy'));
    const html = await tab.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      // The stylesheets too, as in lighthouse.ts: those there are the other pages' (the home page's
      // styles are inlined), put in by the prefetch or not depending on when the copy is taken, and
      // each holds up the static page's paint.
      copy
        .querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"], link[rel="stylesheet"]')
        .forEach((el) => el.remove());
      return `<!doctype html>\n${copy.outerHTML}`;
    });
    await context.close();
    fs.writeFileSync(path.join(dir, first, 'static-home.html'), html);

    const all: Record<string, SlowedFigures[]> = { static: [] };
    for (const name of Object.keys(builds)) all[name] = [];
    for (let i = 0; i < runs; i++) {
      for (const name of Object.keys(builds))
        all[name]!.push(await once(browser, servers[name]!.url, '/', false));
      all.static!.push(await once(browser, servers[first]!.url, '/static-home.html', true));
    }
    return Object.fromEntries(
      Object.entries(all).map(([name, f]) => [
        name,
        { lcp: median(f.map((x) => x.lcp)), tap: median(f.map((x) => x.tap)) },
      ]),
    );
  } finally {
    await browser.close();
    for (const s of Object.values(servers)) await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const baseline = process.argv[2];
  if (!baseline) throw new Error('usage: measure_slowed.ts BASELINE_DIST [runs]');
  const result = await measureSlowed(
    { ours: path.join(import.meta.dirname, '..', 'dist'), baseline: path.resolve(baseline) },
    Number(process.argv[3] ?? 5),
  );
  for (const [name, f] of Object.entries(result))
    console.log(
      `${name.padEnd(9)} largest paint ${f.lcp.toFixed(0)} ms, first working tap ${Number.isNaN(f.tap) ? 'n/a' : `${f.tap.toFixed(0)} ms`}`,
    );
}
