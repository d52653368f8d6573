// Measures what the first screen costs: the gzip size of the JS it loads (the launch page of a
// first start and the home page of a later one, all chunks included) and the time until the
// launch page is drawn, with the CPU slowed four times, against the reference server.
// Usage: npx tsx scripts/measure_launch.ts   (after npx vite build)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startServer } from '../server/src/app';
import { launchBrowser, phoneContext } from '../e2e/support/browser';

export interface LaunchFigures {
  /** KiB gzip of every script the launch page of a first start loads. */
  launchJsKiB: number;
  /** KiB gzip of every script the home page of a later start loads, until its content is drawn. */
  homeJsKiB: number;
  /** KiB gzip of what each start prefetches after its first screen is complete. */
  launchPrefetchKiB: number;
  homePrefetchKiB: number;
  launchDrawnMs: number;
  launchFcpMs: number;
  runs: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function open(
  browser: Browser,
  url: string,
  dist: string,
  later: boolean,
  ready: string,
  picture: string,
) {
  const context = await phoneContext(browser);
  if (later) await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirstOpen', 'false'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${url}/`);
  await page.locator(ready).first().waitFor();
  // The first screen is complete once its largest picture has loaded and a frame has gone by since.
  await page.waitForFunction(
    (selector) => [...document.querySelectorAll<HTMLImageElement>(selector)].some((img) => img.complete),
    picture,
  );
  const drawn = await page.evaluate(
    () =>
      new Promise<number>((ok) =>
        requestAnimationFrame(() => requestAnimationFrame(() => ok(performance.now()))),
      ),
  );
  const fcp = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
  // The largest picture's own paint, as the page reports it.
  const painted = await page.evaluate(
    () =>
      new Promise<number>((ok) => {
        new PerformanceObserver((list) => ok(list.getEntries().at(-1)!.startTime)).observe({
          type: 'largest-contentful-paint',
          buffered: true,
        });
      }),
  );
  // Whatever the idle prefetch asks for comes within these seconds.
  await page.waitForTimeout(6000);
  // Split by when each script was asked for, on the page's own clock.
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((r) => /\/assets\/[^/]+\.js$/.test(new URL(r.name).pathname))
      .map((r) => ({ path: new URL(r.name).pathname, start: r.startTime })),
  );
  const kib = (paths: string[]) =>
    [...new Set(paths)].reduce((sum, path) => sum + gzipSync(readFileSync(join(dist, path))).length, 0) /
    1024;
  const bytes = kib(scripts.filter((s) => s.start < painted).map((s) => s.path)) * 1024;
  const prefetched = kib(scripts.filter((s) => s.start >= painted).map((s) => s.path));
  if (process.env.VELMORA_DEBUG)
    console.log(
      drawn.toFixed(0),
      painted.toFixed(0),
      scripts.map((s) => `${s.path} ${s.start.toFixed(0)}`).join('\n'),
    );
  await context.close();
  return { drawn, fcp, kib: bytes / 1024, prefetched };
}

export async function measureLaunch(
  runs = 5,
  builtRoot = join(import.meta.dirname, '..', 'dist'),
): Promise<LaunchFigures> {
  const dist = resolve(builtRoot);
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-launch-'));
  const server = await startServer({ port: 0, dbPath: join(dataDir, 'content.db'), webRoot: dist });
  // The pictures' smaller copies are made in the background at a first start: measure what the app gets.
  await server.variants;
  const browser = await launchBrowser();
  try {
    const drawn: number[] = [];
    const fcps: number[] = [];
    let launchJsKiB = 0;
    let launchPrefetchKiB = 0;
    for (let i = 0; i < runs; i++) {
      const run = await open(
        browser,
        server.url,
        dist,
        false,
        '.nav-page .launch-start',
        '.nav-page .launch-picture',
      );
      drawn.push(run.drawn);
      fcps.push(run.fcp);
      launchJsKiB = run.kib;
      launchPrefetchKiB = run.prefetched;
    }
    const home = await open(
      browser,
      server.url,
      dist,
      true,
      '.nav-page .home-page .cover-image',
      '.nav-page .home-page img.cover-image',
    );
    return {
      launchJsKiB,
      homeJsKiB: home.kib,
      launchPrefetchKiB,
      homePrefetchKiB: home.prefetched,
      launchDrawnMs: median(drawn),
      launchFcpMs: median(fcps),
      runs,
    };
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const f = await measureLaunch();
  console.log(
    `JS asked for before the first screen is complete: launch page ${f.launchJsKiB.toFixed(1)} KiB gzip, ` +
      `home page ${f.homeJsKiB.toFixed(1)} KiB gzip; prefetched afterwards ${f.launchPrefetchKiB.toFixed(1)} KiB ` +
      `and ${f.homePrefetchKiB.toFixed(1)} KiB`,
  );
  console.log(`launch page drawn (CPU ×4): median ${f.launchDrawnMs.toFixed(0)} ms over ${f.runs} runs`);
  console.log(`first contentful paint (CPU ×4): median ${f.launchFcpMs.toFixed(0)} ms`);
}
