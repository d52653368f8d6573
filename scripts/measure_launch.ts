// Measures what the first screen costs: the gzip size of the JS it loads and the time
// until the launch page is drawn, with the CPU slowed four times.
// Usage: npx tsx scripts/measure_launch.ts   (after npx vite build)
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { serveFolder } from '../e2e/support/static_server';

const dist = resolve(import.meta.dirname, '../dist');
const server = await serveFolder(dist);
const browser = await launchBrowser();
try {
  const runs: number[] = [];
  const fcps: number[] = [];
  let jsBytes = 0;
  for (let i = 0; i < 5; i++) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${server.url}/`);
    await page.locator('.launch-start').waitFor();
    const drawn = await page.evaluate(
      () =>
        new Promise<number>((ok) =>
          requestAnimationFrame(() => requestAnimationFrame(() => ok(performance.now()))),
        ),
    );
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    );
    runs.push(drawn);
    fcps.push(fcp);
    jsBytes = [...scripts].reduce((sum, path) => sum + gzipSync(readFileSync(join(dist, path))).length, 0);
    await context.close();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  console.log(`JS loaded by the first screen: ${(jsBytes / 1024).toFixed(1)} KiB gzip`);
  console.log(`launch page drawn (CPU ×4): median ${median(runs).toFixed(0)} ms over ${runs.length} runs`);
  console.log(`first contentful paint (CPU ×4): median ${median(fcps).toFixed(0)} ms`);
} finally {
  await browser.close();
  await server.close();
}
