// The request layer in Chromium: reason phrases, the CORS preflight for the "token" header,
// aborts on time-out, UTF-8 bodies and the offline check, against the fault server.
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFaultServer, type Fault, type FaultServer } from '../src/test_support/fault_server';
import { launchBrowser, phoneContext } from './support/browser';
import type { HttpLayerWindow, Outcome } from './fixtures/http_layer';

/**
 * Vite serves from the project root and not from `e2e`, so that the fixture page can be reached
 * under its `/e2e/fixtures/` path.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * Kept short so that the abort cases end quickly; the delayed faults wait ten times as long, 5000
 * ms.
 */
const TIMEOUT_MS = 500;

let fault: FaultServer;
/** Another origin, open to the page's CORS requests: where a followed redirect would land. */
let elsewhere: FaultServer;
let vite: ViteDevServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // The order is forced. The fault server's URL is built into the page through `define`, so it has
  // to run before Vite is created; the page's origin is known only once Vite listens on its free
  // port, so the CORS permission comes after that.
  fault = await startFaultServer();
  vite = await createServer({
    root,
    configFile: false,
    plugins: [],
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    define: { 'import.meta.env.VITE_CONTENT_SERVER_ORIGIN': JSON.stringify(fault.url) },
  });
  await vite.listen();
  // `address()` may also give a string or null by its type; for a listening TCP server it is an
  // object with the port.
  const address = vite.httpServer!.address() as { port: number };
  const origin = `http://127.0.0.1:${address.port}`;
  fault.allowOrigin(origin);
  // Open to the page's origin on purpose: a followed redirect would then arrive and be recorded,
  // where a CORS refusal could hide it.
  elsewhere = await startFaultServer({ corsOrigin: origin });
  elsewhere.answer({ body: '{"status":1,"info":"","data":null}' });
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
  await page.goto(`${origin}/e2e/fixtures/http_layer.html`);
  // Waits for `attached` because a body without visible content would not count as visible. The
  // long limit leaves room for Vite to transform the modules on the first request.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 60_000 });
});

afterAll(async () => {
  // The `?.` covers a `beforeAll` that failed halfway, when some of these were never assigned;
  // what did start is still closed.
  await context?.close();
  await browser?.close();
  await vite?.close();
  await fault?.close();
  await elsewhere?.close();
});

beforeEach(async () => {
  // Undoes the offline test. Setting `length` to 0 empties the servers' own arrays in place, so
  // they go on recording into the same ones. The page and its stored token are not reset between
  // tests.
  await context.setOffline(false);
  fault.received.length = 0;
  fault.preflights.length = 0;
  elsewhere.received.length = 0;
  elsewhere.preflights.length = 0;
});

/**
 * The callback runs inside the page, so it cannot see this module's variables and gets them as one
 * serialised argument. `as const` keeps that argument a tuple, which gives each element its own
 * type.
 */
function request(url: string, params?: Record<string, string>): Promise<Outcome> {
  const timeouts = { connectTimeout: TIMEOUT_MS, receiveTimeout: TIMEOUT_MS };
  return page.evaluate(
    ([url, params, timeouts]) =>
      (window as unknown as HttpLayerWindow).httpLayer.request(url, params, timeouts),
    [url, params, timeouts] as const,
  );
}

const toastText = () => page.evaluate(() => (window as unknown as HttpLayerWindow).httpLayer.toastText());

describe('request layer in Chromium', () => {
  it('takes its base URL from the build setting', async () => {
    expect(await page.evaluate(() => (window as unknown as HttpLayerWindow).httpLayer.baseUrl)).toBe(
      fault.url,
    );
  });

  it('sends the "token" header after a preflight that asked for it, and the exact body', async () => {
    fault.answer({ body: '{}' });
    await request('/main/News/news_info', { id: '12' });
    expect(fault.preflights).toHaveLength(1);
    const asked = String(fault.preflights[0]!.headers['access-control-request-headers']).split(',');
    // The browser may list the names with or without spaces and add others, so the names are
    // trimmed and only these two are required.
    expect(asked.map((h) => h.trim())).toEqual(expect.arrayContaining(['content-type', 'token']));
    const [sent] = fault.received;
    expect(sent!.method).toBe('POST');
    // With no token stored the header is still sent, with the text `null`. This has to run before
    // the tests that store a token, because they share the page.
    expect(sent!.headers.token).toBe('null');
    expect(sent!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent!.body.toString('utf8')).toBe('{"id":"12"}');
  });

  it('sends a stored token, and no body for a call without parameters', async () => {
    await page.evaluate(() => (window as unknown as HttpLayerWindow).httpLayer.setToken('tok-9'));
    fault.answer({ body: '{}' });
    await request('/main/index/index');
    const [sent] = fault.received;
    expect(sent!.headers.token).toBe('tok-9');
    expect(sent!.body.length).toBe(0);
  });

  // In the failure rows `data` is empty even when the server sent a body such as `busy`. The 204
  // row shows that not every 2xx status counts as success.
  it.each<{ name: string; fault: Fault; outcome: Outcome; toast: string | null }>([
    {
      name: '201 is success with the reason phrase',
      fault: { status: 201, reason: 'Made Here', body: '{"a":1}' },
      outcome: { data: '{"a":1}', success: true, message: 'Made Here', hasMessage: true },
      toast: null,
    },
    {
      name: '204 is failure without a toast',
      fault: { status: 204, reason: 'Nothing Here' },
      outcome: { data: '', success: false, message: 'Nothing Here', hasMessage: true },
      toast: null,
    },
    {
      name: 'a 503 without a reason phrase: the standard one, and Chinese for the visitor',
      fault: { status: 503, reason: '', body: 'busy' },
      outcome: { data: '', success: false, message: 'Service Unavailable', hasMessage: true },
      toast: '服务器繁忙，请稍后重试（503）',
    },
    {
      name: '500 shows its own reason phrase',
      fault: { status: 500, reason: 'Database Asleep', body: 'oops' },
      outcome: { data: '', success: false, message: 'Database Asleep', hasMessage: true },
      toast: 'Database Asleep',
    },
  ])('$name', async ({ fault: answer, outcome, toast }) => {
    fault.answer(answer);
    expect(await request('/main/index/index')).toEqual(outcome);
    if (toast) await expect.poll(toastText).toBe(toast);
  });

  // Three ways for an answer to stay incomplete: no headers in time, a stall after the body has
  // begun, and a lost connection. All have to end in the same outcome.
  it.each<{ name: string; fault: Fault }>([
    {
      name: 'headers later than the connect time-out',
      fault: { delayHeadersMs: TIMEOUT_MS * 10, body: '{}' },
    },
    {
      name: 'a body pause longer than the receive time-out',
      fault: { body: '{"status":1}', splitAt: 3, delayBodyMs: TIMEOUT_MS * 10 },
    },
    {
      name: 'a connection dropped in the body',
      fault: { body: '{"status":1}', splitAt: 3, drop: 'mid-body' },
    },
  ])('aborts on $name: no answer, no message', async ({ fault: answer }) => {
    fault.answer(answer);
    const started = Date.now();
    expect(await request('/main/index/index')).toEqual({
      data: '',
      success: false,
      message: null,
      hasMessage: false,
    });
    // Far below the fault's own delay, with room for a busy machine above the time-out.
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS * 5);
  });

  it('reads the body as UTF-8 whatever it declares; bad bytes become U+FFFD', async () => {
    // 0xff is never valid in UTF-8, and 0xe5 0xa5 begins a three-byte character that the closing
    // quote cuts short. The decoder replaces each of the two with one U+FFFD, hence two in the
    // result.
    const bytes = Buffer.concat([
      Buffer.from('"é好', 'utf8'),
      Buffer.from([0xff, 0xe5, 0xa5]),
      Buffer.from('"'),
    ]);
    // Read as the declared charset, the two bytes of `é` would come out as two characters, so the
    // comparison would fail.
    fault.answer({ body: bytes, headers: { 'content-type': 'text/plain; charset=iso-8859-1' } });
    const outcome = await request('/main/index/index');
    expect(outcome.data).toBe('"é好\uFFFD\uFFFD"');
  });

  it('decodes a list call into records through the whole path', async () => {
    fault.answer({
      body: '{"status":1,"info":"","data":[{"id":1,"title":"园区新闻"},{"id":2,"title":"二"}]}',
    });
    expect(await page.evaluate(() => (window as unknown as HttpLayerWindow).httpLayer.newsTitles())).toEqual([
      '园区新闻',
      '二',
    ]);
  });

  it('offline: nothing leaves the browser and the toast asks to check the network', async () => {
    await context.setOffline(true);
    expect(await request('/main/index/index')).toEqual({
      data: '',
      success: false,
      message: '请检查网络',
      hasMessage: true,
    });
    await expect.poll(toastText).toBe('请检查网络');
    expect(fault.received).toHaveLength(0);
    // A preflight would already be traffic, so it is checked along with the request itself.
    expect(fault.preflights).toHaveLength(0);
  });
});

describe('redirects in Chromium', () => {
  // After a 302 a browser normally repeats a POST as a GET, while 307 and 308 keep the method and
  // body; following has to be refused in both cases.
  it.each([302, 307, 308])('a %i to another origin is not followed: the token stays home', async (status) => {
    await page.evaluate(() => (window as unknown as HttpLayerWindow).httpLayer.setToken('tok-secret'));
    fault.answer({ status, reason: 'Moved', headers: { location: `${elsewhere.url}/main/stolen` } });
    expect(await request('/main/News/news_info', { id: '12' })).toEqual({
      data: '',
      success: false,
      message: null,
      hasMessage: false,
    });
    expect(fault.received).toHaveLength(1);
    expect(elsewhere.received).toHaveLength(0);
    // A preflight alone would show that the browser had set out for the other origin, even if no
    // request came after it.
    expect(elsewhere.preflights).toHaveLength(0);
  });
});
