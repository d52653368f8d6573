// Time from a tap on a news card to the detail page's first frame (and to its content),
// with the CPU slowed four times, against the reference server with the demo content.
// Usage: npx vite build && npx tsx scripts/measure_detail_tap.ts [runs] [webRoot]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/src/app';
import { launchBrowser } from '../e2e/support/browser';
import { openMainFrame } from '../e2e/support/frame';

const runs = Number(process.argv[2] ?? 7);
const webRoot = resolve(process.argv[3] ?? join(import.meta.dirname, '..', 'dist'));
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-tap-'));
const server = await startServer({ port: 0, dbPath: join(dataDir, 'content.db'), webRoot });
const browser = await launchBrowser();

// Frame times after the tap: the first animation frame once the detail page's layer exists, and once its content does.
const FRAME_TIMES = `new Promise((done) => {
  let tapped = 0;
  let first = 0;
  addEventListener('pointerdown', (e) => (tapped = e.timeStamp), { capture: true, once: true });
  const frame = () => {
    const layer = document.querySelector('[data-route^="/active_detail"]');
    const now = performance.now();
    if (layer && !first) first = now - tapped;
    if (layer && layer.querySelector('.detail-card')) return done({ first, content: now - tapped });
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;
try {
  const firsts: number[] = [];
  const contents: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { page, context } = await openMainFrame(browser, server.url);
    await page.getByText('新闻资讯', { exact: true }).click();
    const card = page.locator('[data-route="/news_page"] .article-card').nth(i % 12);
    await card.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Frame times: the first animation frame after the page layer exists, and after its content does.
    // Written as text: the runner's transpiler would otherwise name these functions with a helper the page lacks.
    const timing = page.evaluate(FRAME_TIMES) as Promise<{ first: number; content: number }>;
    await card.tap();
    const { first, content } = await timing;
    firsts.push(first);
    contents.push(content);
    await context.close();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  console.log(
    `tap → detail page's first frame (CPU ×4): median ${median(firsts).toFixed(0)} ms, max ${Math.max(...firsts).toFixed(0)} ms over ${runs} runs`,
  );
  console.log(
    `tap → detail content drawn (CPU ×4): median ${median(contents).toFixed(0)} ms, max ${Math.max(...contents).toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
