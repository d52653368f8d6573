// Lighthouse (mobile preset) on the home page with the demo content, in Debian's Chromium,
// everything on 127.0.0.1. Usage: npx vite build && npx tsx scripts/lighthouse.ts [runs] [webRoot]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { startServer } from '../server/src/app';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/support/browser';

const runs = Number(process.argv[2] ?? 3);
const webRoot = resolve(process.argv[3] ?? join(import.meta.dirname, '..', 'dist'));
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-lh-'));
const server = await startServer({ port: 0, dbPath: join(dataDir, 'content.db'), webRoot });
const profile = join(dataDir, 'profile');
const chrome = spawn(
  chromiumPath(),
  [
    ...CHROMIUM_FLAGS,
    '--headless=new',
    '--no-sandbox',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
  ],
  { stdio: 'ignore' },
);

async function debuggingPort(): Promise<number> {
  for (let i = 0; i < 100; i++) {
    try {
      return Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('Chromium did not open its debugging port');
}

try {
  const port = await debuggingPort();
  // A later start: past the launch page, straight onto the main frame's home page.
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await cdp.contexts()[0]!.newPage();
  await page.goto(`${server.url}/`);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.isFirstOpen', 'false'));
  const session = await page.context().newCDPSession(page);

  const results: { score: number; lcp: number; tbt: number; fcp: number; si: number }[] = [];
  for (let i = 0; i < runs; i++) {
    // Storage is kept (for the flag), so the HTTP cache is emptied by hand: every run loads cold.
    await session.send('Network.clearBrowserCache');
    const result = await lighthouse(`${server.url}/`, {
      port,
      output: 'json',
      onlyCategories: ['performance'],
      disableStorageReset: true,
      logLevel: 'error',
    });
    const lhr = result!.lhr;
    const audit = (id: string) => lhr.audits[id]!.numericValue ?? Number.NaN;
    results.push({
      score: lhr.categories.performance!.score ?? Number.NaN,
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      fcp: audit('first-contentful-paint'),
      si: audit('speed-index'),
    });
    const r = results.at(-1)!;
    console.log(
      `run ${i + 1}: score ${r.score.toFixed(2)}  LCP ${r.lcp.toFixed(0)} ms  TBT ${r.tbt.toFixed(0)} ms  FCP ${r.fcp.toFixed(0)} ms  SI ${r.si.toFixed(0)} ms`,
    );
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  console.log(
    `median of ${runs}: score ${median(results.map((r) => r.score)).toFixed(2)}, LCP ${median(results.map((r) => r.lcp)).toFixed(0)} ms, TBT ${median(results.map((r) => r.tbt)).toFixed(0)} ms`,
  );
  await page.close();
  await cdp.close();
} finally {
  chrome.kill();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
