// Opening the news list with 10,000 articles at CPU ×4: the longest main-thread task from the
// tap until every card is drawn (and how many went over 50 ms), the time from the list's answer
// (its last byte) to the frame that draws the first cards, and to the one that draws the last.
// The demo content, its news grown by an import. On this machine's own link the whole answer is
// there long before a phone's CPU could read it; `link` puts a phone's link between (each
// answer's head after a round trip, its bytes as compressed at a phone network's rate), where a
// list read as it arrives has little left to do after its last byte.
//
// Chromium is driven over its own debugging pipe, not through playwright: playwright turns on
// the page's network inspection, which keeps and decodes every answer body on the main thread
// (a 12 MB answer: tasks of 150–450 ms no visitor's phone runs). Only what is needed here is
// turned on: the phone's screen, touch, the CPU slowing and script evaluation.
// The articles are copies of one with its title numbered, which brotli packs about 290 times
// (12 MB in 42 KB): over the phone link all of it is there in a fifth of a second. Articles of
// texts of their own pack about three times, and 10,000 of them would take longer than the
// three seconds an answer's body is given to arrive.
// Usage: npx vite build && npx tsx scripts/measure_long_list.ts [articles [web-root [--link]]]
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { startServer } from '../server/src/app';
import { chromiumPath, CHROMIUM_FLAGS } from '../e2e/support/browser';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface LongListFigures {
  articles: number;
  maxTaskMs: number;
  tasksOver50: number;
  firstCardsMs: number;
  allCardsMs: number;
  /** From the tap to the frame of the first cards. */
  tapToFirstMs: number;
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

interface Reply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** Chromium over --remote-debugging-pipe: NUL-ended JSON messages on descriptors 3 and 4. */
class Pipe {
  private next = 0;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  private buffered = '';

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => {
      this.buffered += chunk.toString('utf8');
      for (let end = this.buffered.indexOf('\0'); end >= 0; end = this.buffered.indexOf('\0')) {
        const message = JSON.parse(this.buffered.slice(0, end)) as Reply;
        this.buffered = this.buffered.slice(end + 1);
        if (message.id === undefined) continue;
        this.waiting.get(message.id)?.(message);
        this.waiting.delete(message.id);
      }
    });
    input.on('error', () => undefined);
  }

  async send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    const id = ++this.next;
    const reply = await new Promise<Reply>((resolve) => {
      this.waiting.set(id, resolve);
      this.out.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
    if (reply.error) throw new Error(`${method}: ${reply.error.message}`);
    return reply.result as T;
  }
}

interface Evaluated {
  result: { value?: unknown };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

// Written as text: the runner's transpiler would otherwise name these functions with a helper the page lacks.
// First cards: the frame callback that finds one in the page (that frame draws it); the time is
// read in it, since a frame's own time stamp may be older than the task that runs it. The count of
// all cards is taken in a task of its own, four times a second, so the watch adds no work to frames.
const WATCH = `new Promise((done) => {
  const tasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask' });
  const selector = '[data-route="/news_page"] .article-card';
  let first = 0;
  let last = 0;
  const frame = () => {
    if (document.querySelector(selector)) { first = performance.now(); return setTimeout(count, 250); }
    requestAnimationFrame(frame);
  };
  const count = () => {
    if (document.querySelectorAll(selector).length < window.__expected) return setTimeout(count, 250);
    requestAnimationFrame(() => {
      last = performance.now();
      const answer = performance.getEntriesByType('resource').filter((r) => r.name.endsWith('/main/News/new_lists')).pop();
      setTimeout(() => done({ tasks, first, last, tapped: window.__tapped, answered: answer ? answer.responseEnd : NaN }), 200);
    });
  };
  requestAnimationFrame(frame);
})`;

async function until(pipe: Pipe, session: string, expression: string, limitMs = 20_000): Promise<void> {
  const end = Date.now() + limitMs;
  for (;;) {
    const r = await pipe.send<Evaluated>('Runtime.evaluate', { expression, returnByValue: true }, session);
    if (r.result.value === true) return;
    if (Date.now() > end) throw new Error(`not reached: ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function evaluate<T>(pipe: Pipe, session: string, expression: string): Promise<T> {
  const r = await pipe.send<Evaluated>(
    'Runtime.evaluate',
    { expression, returnByValue: true, awaitPromise: true },
    session,
  );
  if (r.exceptionDetails)
    throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
  return r.result.value as T;
}

async function openList(url: string, articles: number, profile: string): Promise<LongListFigures> {
  const chromium: ChildProcess = spawn(
    chromiumPath(),
    [
      ...CHROMIUM_FLAGS,
      '--headless',
      '--no-sandbox',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise((resolve) => chromium.once('exit', resolve));
  const pipe = new Pipe(chromium.stdio[3] as Writable, chromium.stdio[4] as Readable);
  try {
    // The page Chromium opened with: a page made later would stay hidden and draw no frames.
    const { targetInfos } = await pipe.send<{ targetInfos: { targetId: string; type: string }[] }>(
      'Target.getTargets',
    );
    const { targetId } = targetInfos.find((t) => t.type === 'page')!;
    const { sessionId: s } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    // The phone of the e2e helpers: 375 × 667 at scale 2, touch, a later launch.
    await pipe.send(
      'Emulation.setDeviceMetricsOverride',
      { width: 375, height: 667, deviceScaleFactor: 2, mobile: true },
      s,
    );
    await pipe.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 }, s);
    await pipe.send('Emulation.setLocaleOverride', { locale: 'zh-CN' }, s);
    await pipe.send('Emulation.setFocusEmulationEnabled', { enabled: true }, s);
    await pipe.send('Page.enable', {}, s);
    await pipe.send(
      'Page.addScriptToEvaluateOnNewDocument',
      {
        source:
          "localStorage.setItem('CapacitorStorage.isFirstOpen', 'false'); performance.setResourceTimingBufferSize(100000);",
      },
      s,
    );
    await pipe.send('Page.navigate', { url: `${url}/` }, s);
    const entry = `[...document.querySelectorAll('.nav-page .main-page *')].find((e) => e.children.length === 0 && e.textContent.trim() === '新闻资讯' && e.getBoundingClientRect().height > 0)`;
    await until(pipe, s, `!!(${entry})`);
    await evaluate(pipe, s, `window.__expected = ${articles}`);
    await pipe.send('Emulation.setCPUThrottlingRate', { rate: 4 }, s);
    const box = await evaluate<{ x: number; y: number }>(
      pipe,
      s,
      `(() => { const r = (${entry}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    );
    const watching = evaluate<{
      tasks: [number, number][];
      first: number;
      last: number;
      tapped: number;
      answered: number;
    }>(pipe, s, WATCH);
    await evaluate(
      pipe,
      s,
      `addEventListener('touchstart', (e) => { window.__tapped = e.timeStamp; }, { once: true, capture: true })`,
    );
    const profile = process.env.LONG_LIST_PROFILE;
    if (profile) {
      await pipe.send('Profiler.enable', {}, s);
      await pipe.send('Profiler.setSamplingInterval', { interval: 200 }, s);
      await pipe.send('Profiler.start', {}, s);
    }
    const point = { x: box.x, y: box.y };
    await pipe.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] }, s);
    await pipe.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }, s);
    const r = await watching;
    if (profile) {
      // Where the long tasks fall in the profile: its first sample is about the tap.
      for (const [start, duration] of r.tasks.filter(([, d]) => d > 50))
        console.log(
          `long task at ${(start - r.tapped).toFixed(0)} ms after the tap: ${duration.toFixed(0)} ms`,
        );
      console.log(`answer's last byte at ${(r.answered - r.tapped).toFixed(0)} ms after the tap`);
      const { profile: taken } = await pipe.send<{ profile: unknown }>('Profiler.stop', {}, s);
      fs.writeFileSync(profile, JSON.stringify(taken));
    }
    return {
      articles,
      maxTaskMs: Math.max(0, ...r.tasks.map(([, d]) => d)),
      tasksOver50: r.tasks.filter(([, d]) => d > 50).length,
      firstCardsMs: r.first - r.answered,
      allCardsMs: r.last - r.answered,
      tapToFirstMs: r.first - r.tapped,
    };
  } finally {
    await pipe.send('Browser.close').catch(() => chromium.kill());
    await exited;
  }
}

/** A phone's link: 150 ms round trip, 1.6 Mbit/s down, as the slowed start is measured. */
export const PHONE_LINK = { latencyMs: 150, bytesPerSecond: (1.6 * 1024 * 1024) / 8 };

/**
 * A proxy on 127.0.0.1 that holds each answer's head for the round trip and then lets its
 * bytes through at the link's rate, in 10 ms steps.
 */
async function pacedLink(
  target: string,
  link: typeof PHONE_LINK,
): Promise<{ url: string; close: () => Promise<void> }> {
  const step = Math.max(1, Math.round(link.bytesPerSecond / 100));
  const proxy = http.createServer((request, response) => {
    const upstream = http.request(
      `${target}${request.url}`,
      { method: request.method, headers: request.headers },
      (answer) => {
        const queue: Buffer[] = [];
        let ended = false;
        answer.on('data', (chunk: Buffer) => queue.push(chunk));
        answer.on('end', () => (ended = true));
        setTimeout(() => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          const timer = setInterval(() => {
            for (let budget = step; budget > 0 && queue.length > 0;) {
              const chunk = queue[0]!;
              const part = chunk.subarray(0, budget);
              response.write(part);
              budget -= part.length;
              if (part.length === chunk.length) queue.shift();
              else queue[0] = chunk.subarray(part.length);
            }
            if (ended && queue.length === 0) {
              clearInterval(timer);
              response.end();
            }
          }, 10);
          response.on('close', () => clearInterval(timer));
        }, link.latencyMs);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}

export async function measureLongList(
  articles = 10_000,
  webRoot = path.join(ROOT, 'dist'),
  link?: typeof PHONE_LINK,
): Promise<LongListFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-long-'));
  const dbPath = path.join(dir, 'content.db');
  const server = await startServer({ port: 0, dbPath, webRoot: path.resolve(webRoot) });
  try {
    await server.variants;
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
    const paced = link ? await pacedLink(server.url, link) : undefined;
    try {
      return await openList(paced?.url ?? server.url, articles, path.join(dir, 'profile'));
    } finally {
      await paced?.close();
    }
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const link = process.argv[4] === '--link' ? PHONE_LINK : undefined;
  const f = await measureLongList(Number(process.argv[2] ?? 10_000), process.argv[3], link);
  console.log(
    `${f.articles} articles at CPU ×4${link ? ' over a phone link' : ''}: longest task ${f.maxTaskMs.toFixed(0)} ms (${f.tasksOver50} over 50 ms), ` +
      `first cards ${f.firstCardsMs.toFixed(0)} ms after the answer (${f.tapToFirstMs.toFixed(0)} ms after the tap), ` +
      `all ${f.allCardsMs.toFixed(0)} ms after it`,
  );
}
