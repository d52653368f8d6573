// Lighthouse (mobile preset, cold HTTP cache) in Debian's Chromium, everything on 127.0.0.1,
// with the demo content: the home page of a later start and the launch page of a first start,
// each beside its baseline in the same run: the same screen as a static page (the app's own
// drawing of it, saved without scripts), the limit that the app's start can approach.
// Usage: npx vite build && npx tsx scripts/lighthouse.ts [runs] [webRoot]
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../server/src/app';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/support/browser';

export interface Figures {
  score: number;
  lcp: number;
  tbt: number;
  fcp: number;
  si: number;
}

export interface LighthouseResult {
  runs: number;
  home: Figures;
  homeStatic: Figures;
  launch: Figures;
  launchStatic: Figures;
  /** Every run's score, per case. */
  scores: Record<'home' | 'homeStatic' | 'launch' | 'launchStatic', number[]>;
}

const FLAG = 'CapacitorStorage.isFirstOpen';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function medianOf(results: Figures[]): Figures {
  const pick = (key: keyof Figures) => median(results.map((r) => r[key]));
  return { score: pick('score'), lcp: pick('lcp'), tbt: pick('tbt'), fcp: pick('fcp'), si: pick('si') };
}

export function formatFigures(f: Figures): string {
  return `score ${f.score.toFixed(2)}  LCP ${f.lcp.toFixed(0)} ms  TBT ${f.tbt.toFixed(0)} ms  FCP ${f.fcp.toFixed(0)} ms  SI ${f.si.toFixed(0)} ms`;
}

/** The screen as the app has drawn it, without its scripts: a static page of the same look. */
async function snapshot(page: Page, ready: string): Promise<string> {
  await page.locator(ready).first().waitFor();
  await page.waitForFunction(() =>
    [...document.images].every((img) => img.complete || img.loading === 'lazy'),
  );
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    copy
      .querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"], link[rel="stylesheet"]')
      .forEach((el) => el.remove());
    // The app's custom properties are set on the root at start; keep them.
    return `<!doctype html>\n${copy.outerHTML}`;
  });
}

/** Once in a while, on a busy machine, a first connection is never answered: it is tried again. */
async function connect(url: string, tries = 3): Promise<Browser> {
  for (let i = 1; ; i++) {
    try {
      return await chromium.connectOverCDP(url, { timeout: 20_000 });
    } catch (error) {
      if (i >= tries) throw error;
      console.log(`connecting to Chromium failed (${(error as Error).message.split('\n')[0]}), trying again`);
    }
  }
}

export async function runLighthouse(
  runs = 3,
  builtRoot = join(import.meta.dirname, '..', 'dist'),
): Promise<LighthouseResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-lh-'));
  // A copy of the build, to which the static baselines are added.
  const webRoot = join(dataDir, 'web');
  cpSync(resolve(builtRoot), webRoot, { recursive: true });
  const server = await startServer({ port: 0, dbPath: join(dataDir, 'content.db'), webRoot });
  // The pictures' smaller copies are made in the background at a first start: measure what the app gets.
  await server.variants;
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
    const cdp = await connect(`http://127.0.0.1:${port}`);
    const page = await cdp.contexts()[0]!.newPage();
    await page.setViewportSize({ width: 412, height: 823 });

    // The baselines: each screen as the app draws it at Lighthouse's mobile size.
    await page.goto(`${server.url}/`);
    await page.evaluate((flag) => localStorage.removeItem(flag), FLAG);
    await page.reload();
    writeFileSync(join(webRoot, 'static-launch.html'), await snapshot(page, '.nav-page .launch-start'));
    await page.evaluate((flag) => localStorage.setItem(flag, 'false'), FLAG);
    await page.reload();
    writeFileSync(
      join(webRoot, 'static-home.html'),
      await snapshot(page, '.nav-page .home-page .cover-image'),
    );
    const session = await page.context().newCDPSession(page);

    const audit = async (path: string, firstLaunch: boolean): Promise<Figures> => {
      // Storage is kept (for the flag), so the HTTP cache is emptied by hand: every run loads cold.
      await page.goto(`${server.url}/static-home.html`);
      await page.evaluate(
        ([flag, first]) => (first ? localStorage.clear() : localStorage.setItem(flag, 'false')),
        [FLAG, firstLaunch] as const,
      );
      await session.send('Network.clearBrowserCache');
      const result = await lighthouse(`${server.url}${path}`, {
        port,
        output: 'json',
        onlyCategories: ['performance'],
        disableStorageReset: true,
        logLevel: 'error',
      });
      const lhr = result!.lhr;
      // LH_GRAPH=1: what holds the simulated largest paint (see lcp_graph.ts).
      if (process.env.LH_GRAPH === '1') {
        const { describeLcpGraph } = await import('./lcp_graph');
        console.log(`${path}${firstLaunch ? ' (first launch)' : ''}:`);
        console.log(
          await describeLcpGraph(result!.artifacts as unknown as Record<string, unknown>, lhr.configSettings),
        );
      }
      const value = (id: string) => lhr.audits[id]!.numericValue ?? Number.NaN;
      return {
        score: lhr.categories.performance!.score ?? Number.NaN,
        lcp: value('largest-contentful-paint'),
        tbt: value('total-blocking-time'),
        fcp: value('first-contentful-paint'),
        si: value('speed-index'),
      };
    };

    const cases = {
      home: { path: '/', first: false },
      homeStatic: { path: '/static-home.html', first: false },
      launch: { path: '/', first: true },
      launchStatic: { path: '/static-launch.html', first: true },
    } as const;
    const all: Record<keyof typeof cases, Figures[]> = {
      home: [],
      homeStatic: [],
      launch: [],
      launchStatic: [],
    };
    // Interleaved, so the app and its baseline see the same machine state.
    for (let i = 0; i < runs; i++) {
      for (const [name, c] of Object.entries(cases) as [
        keyof typeof cases,
        (typeof cases)[keyof typeof cases],
      ][]) {
        const figures = await audit(c.path, c.first);
        all[name].push(figures);
        console.log(`run ${i + 1} ${name.padEnd(12)} ${formatFigures(figures)}`);
      }
    }
    await page.close();
    await cdp.close();
    return {
      runs,
      home: medianOf(all.home),
      homeStatic: medianOf(all.homeStatic),
      launch: medianOf(all.launch),
      launchStatic: medianOf(all.launchStatic),
      scores: {
        home: all.home.map((f) => f.score),
        homeStatic: all.homeStatic.map((f) => f.score),
        launch: all.launch.map((f) => f.score),
        launchStatic: all.launchStatic.map((f) => f.score),
      },
    };
  } finally {
    // Chromium writes into its profile while it exits: remove the folder only once it is gone.
    const exited = new Promise<void>((done) => {
      if (chrome.exitCode !== null || chrome.signalCode !== null) done();
      else chrome.once('exit', () => done());
    });
    chrome.kill();
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    await server.close();
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const result = await runLighthouse(Number(process.argv[2] ?? 3), process.argv[3]);
  console.log(`medians of ${result.runs} runs:`);
  for (const name of ['home', 'homeStatic', 'launch', 'launchStatic'] as const)
    console.log(`  ${name.padEnd(12)} ${formatFigures(result[name])}`);
}
