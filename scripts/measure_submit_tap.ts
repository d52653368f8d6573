// Time from a tap on "提交" to the success notice "留言成功", with the CPU slowed four times,
// against the reference server; beside it, the bare call (fetch from the same page, same slowdown).
// Usage: npx vite build && npx tsx scripts/measure_submit_tap.ts [runs] [webRoot]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/src/app';
import { launchBrowser } from '../e2e/support/browser';
import { openMainFrame, topLayer } from '../e2e/support/frame';

/**
 * At least 1: with no runs the lists of figures stay empty and the median has no middle value to
 * return.
 */
const runs = Number(process.argv[2] ?? 9);
const webRoot = resolve(process.argv[3] ?? join(import.meta.dirname, '..', 'dist'));
/**
 * Holds the server's database for this measurement alone; the finally block removes it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-submit-'));
// Every run sends one accepted message: let them all through the per-minute limit.
const server = await startServer({
  port: 0,
  dbPath: join(dataDir, 'content.db'),
  webRoot,
  messagesPerMinute: runs * 2 + 10,
});
const browser = await launchBrowser();

// Written as text: the runner's transpiler would otherwise name these functions with a helper the page lacks.
const TAP_TO_NOTICE = `new Promise((done) => {
  let tapped = 0;
  let clicked = 0;
  addEventListener('pointerdown', (e) => (tapped = e.timeStamp), { capture: true, once: true });
  addEventListener('click', (e) => (clicked = e.timeStamp), { capture: true, once: true });
  const frame = () => {
    const box = document.querySelector('.loading-box[role="status"]');
    const now = performance.now();
    if (tapped && box && box.textContent === '留言成功') return done({ tap: now - tapped, click: now - clicked });
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/**
 * `body` is already JSON text. The second JSON.stringify makes it a quoted literal inside the
 * page's script, so its own quotes survive. The clock stops once the whole answer is read, not
 * when its head arrives.
 */
const BARE_CALL = (body: string) => `(async () => {
  const started = performance.now();
  const answer = await fetch('/main/Message/send_message', {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', token: 'null' },
    body: ${JSON.stringify(body)},
  });
  await answer.text();
  return performance.now() - started;
})()`;

try {
  const taps: number[] = [];
  const clicks: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { page, context } = await openMainFrame(browser, server.url);
    await page.getByText('人力资源', { exact: true }).click();
    const layer = topLayer(page);
    await layer.locator('.primary-button').waitFor();
    const name = `测量${i + 1}`;
    await layer.getByLabel('您的姓名：', { exact: true }).fill(name);
    await layer.getByLabel('性别：', { exact: true }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await layer.getByLabel('您的电子邮箱：', { exact: true }).fill('measure@example.com');
    await layer.getByLabel('您的电话号码：', { exact: true }).fill('13812345678');
    await layer.getByLabel('职业意向：', { exact: true }).fill('测试');
    // Slowed only now, with the form filled, so that the factor of four falls on the tap and what
    // follows it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Not awaited here: the promise settles only when the notice is drawn, so waiting before the
    // tap would never end. The page's listeners have to be in place before the finger goes down.
    const timing = page.evaluate(TAP_TO_NOTICE) as Promise<{ tap: number; click: number }>;
    await layer.getByText('提交', { exact: true }).tap();
    const { tap, click } = await timing;
    taps.push(tap);
    clicks.push(click);
    // The run's second message, under another name, which is why the server's limit counts two a
    // run: nine runs send 18 against a limit of 28.
    const body = JSON.stringify({
      username: `${name}b`,
      sex: '男',
      email: 'measure@example.com',
      mobile: '13812345678',
      want_job: '测试',
    });
    // Runs after the notice in the same page, with the slowing still on, so it doesn't compete
    // with the tap being timed.
    bare.push((await page.evaluate(BARE_CALL(body))) as number);
    await context.close();
  }
  // Sorts a copy, as sort works in place. Nine figures give index 4, the middle one; an even count
  // gives the upper of the two middle ones, so four figures give the third.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  console.log(
    `tap on "提交" → "留言成功" drawn (CPU ×4): median ${median(taps).toFixed(0)} ms, max ${Math.max(...taps).toFixed(0)} ms over ${runs} runs`,
  );
  console.log(`  of which from the click event on: median ${median(clicks).toFixed(0)} ms`);
  console.log(
    `bare send_message fetch from the same page (CPU ×4): median ${median(bare).toFixed(0)} ms, max ${Math.max(...bare).toFixed(0)} ms`,
  );
} finally {
  // The directory goes last, since the server keeps its database in it until closed.
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
