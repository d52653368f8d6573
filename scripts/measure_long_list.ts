// Opening the news list with 10,000 articles at CPU ×4: the longest main-thread task from the
// tap until every card is drawn (and how many went over 50 ms), the time from the list's answer
// to the first cards drawn, and until the last. The demo content, its news grown by an import.
// Usage: npx vite build && npx tsx scripts/measure_long_list.ts [articles]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/app';
import { launchBrowser } from '../e2e/support/browser';
import { openMainFrame } from '../e2e/support/frame';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface LongListFigures {
  articles: number;
  maxTaskMs: number;
  tasksOver50: number;
  firstCardsMs: number;
  allCardsMs: number;
}

function cli(args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'server/src/cli.ts'), ...args],
      {
        cwd: ROOT,
        stdio: 'ignore',
      },
    );
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

// Written as text: the runner's transpiler would otherwise name these functions with a helper the page lacks.
const WATCH = `new Promise((done) => {
  const tasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); })
    .observe({ type: 'longtask' });
  let first = 0;
  const frame = () => {
    const cards = document.querySelectorAll('[data-route="/news_page"] .article-card').length;
    const now = performance.now();
    if (cards > 0 && !first) first = now;
    if (cards >= window.__expected) {
      const answer = performance.getEntriesByType('resource').filter((r) => r.name.endsWith('/main/News/new_lists')).pop();
      return setTimeout(() => done({ tasks, first, last: now, answered: answer ? answer.responseEnd : NaN }), 200);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

export async function measureLongList(
  articles = 10_000,
  webRoot = path.join(ROOT, 'dist'),
): Promise<LongListFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-long-'));
  const dbPath = path.join(dir, 'content.db');
  const server = await startServer({ port: 0, dbPath, webRoot: path.resolve(webRoot) });
  await server.variants;
  const browser = await launchBrowser();
  try {
    const file = path.join(dir, 'content.json');
    if ((await cli(['export', '--db', dbPath, file])) !== 0) throw new Error('export failed');
    const content = JSON.parse(fs.readFileSync(file, 'utf8')) as { news: Record<string, unknown>[] };
    const model = content.news[0]!;
    content.news = Array.from({ length: articles }, (_, i) => ({
      ...model,
      id: i + 1,
      sort: i,
      title: `${String(model.title)}（第${i + 1}期）`,
    }));
    fs.writeFileSync(file, JSON.stringify(content));
    if ((await cli(['import', '--db', dbPath, file])) !== 0) throw new Error('import failed');
    // Built once before the measurement: the list's first build is the server's cost, not the app's.
    await (await fetch(`${server.url}/main/News/new_lists`, { method: 'POST' })).arrayBuffer();

    const { page, context } = await openMainFrame(browser, server.url);
    await page.evaluate((n) => ((window as unknown as { __expected: number }).__expected = n), articles);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const watching = page.evaluate(WATCH) as Promise<{
      tasks: number[];
      first: number;
      last: number;
      answered: number;
    }>;
    await page.getByText('新闻资讯', { exact: true }).tap();
    const r = await watching;
    await context.close();
    return {
      articles,
      maxTaskMs: Math.max(0, ...r.tasks),
      tasksOver50: r.tasks.filter((t) => t > 50).length,
      firstCardsMs: r.first - r.answered,
      allCardsMs: r.last - r.answered,
    };
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const f = await measureLongList(Number(process.argv[2] ?? 10_000));
  console.log(
    `${f.articles} articles at CPU ×4: longest task ${f.maxTaskMs.toFixed(0)} ms (${f.tasksOver50} over 50 ms), ` +
      `first cards ${f.firstCardsMs.toFixed(0)} ms after the answer, all ${f.allCardsMs.toFixed(0)} ms after it`,
  );
}
