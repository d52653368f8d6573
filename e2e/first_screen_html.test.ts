// What index.html starts by itself: the first slide's and the home grid's icons' preloads on a
// later start (the slide from the server's page, once the entry module has run), the launch
// picture on a first launch before any script file arrives, and nothing the app already has
// (its styles are inlined).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { phoneContext } from './support/browser';
import { useProxiedApp } from './support/proxied_app';

const HOME = '/main/index/index';
const app = useProxiedApp([HOME]);

function appChunk(): string {
  const html = readFileSync(join(inject('distDir'), 'index.html'), 'utf8');
  const path = /<link rel="modulepreload"[^>]* href="\.(\/assets\/main-[^"]+\.js)"/.exec(html)?.[1];
  if (!path) throw new Error('index.html preloads no app chunk');
  return path;
}

/** Every request of the page, and every policy violation it reports. */
async function watch(page: Page) {
  const requests: { url: string; appDrawn: boolean }[] = [];
  page.on('request', (r) => requests.push({ url: r.url(), appDrawn: false }));
  await page.addInitScript(() => {
    (window as unknown as { violations: string[] }).violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { violations: string[] }).violations.push(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    );
  });
  return requests;
}

describe('index.html before the scripts', () => {
  it('a later start preloads the current first slide after the app scripts are asked for, fetched once, with no inline script refused', async () => {
    // The home call held: the picture must come from index.html's preload, not from the drawn page.
    app.proxy.fault(HOME, { kind: 'delay', ms: 2500 });
    const context = await phoneContext(app.browser);
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirstOpen', 'false'));
    const page = await context.newPage();
    const requests = await watch(page);
    await page.goto(`${app.proxy.url}/`);
    const meta = await page.locator('meta[name="first-slide"]').getAttribute('content');
    const home = (await (await fetch(`${inject('appUrl')}${HOME}`, { method: 'POST' })).json()) as {
      data: { slider_list: { cover: string }[] };
    };
    expect(meta).toBe(home.data.slider_list[0]!.cover);
    const preload = page.locator('link[rel="preload"][as="image"][fetchpriority="high"]');
    await expect.poll(() => preload.count()).toBe(1);
    expect(await preload.getAttribute('href')).toBe(meta);
    // The grid's icons come with it, after it and at low priority, before the page is drawn.
    const icons = page.locator('link[rel="preload"][as="image"][fetchpriority="low"]');
    await expect.poll(() => icons.count()).toBe(8);
    const iconUrls = await icons.evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
    expect(iconUrls.every((u) => /\/static\/images\/home_entry_icon_\d@3x\.png$/.test(u))).toBe(true);
    await expect.poll(() => iconUrls.every((u) => requests.some((r) => r.url === u))).toBe(true);
    expect(requests.findIndex((r) => iconUrls.includes(r.url))).toBeGreaterThan(
      requests.findIndex((r) => r.url === meta),
    );
    await expect.poll(() => requests.some((r) => r.url === meta)).toBe(true);
    // Asked for while the home page still waits for its call.
    expect(await page.locator('.nav-page .home-page .cover-image').count()).toBe(0);
    const chunk = requests.findIndex((r) => r.url.endsWith(appChunk()));
    expect(chunk).toBeGreaterThanOrEqual(0);
    expect(requests.findIndex((r) => r.url === meta)).toBeGreaterThan(chunk);
    // Not beside the app's scripts: only once the entry module is in.
    const timing = await page.evaluate((href) => {
      const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!;
      const ended = (performance.getEntriesByName(entry.src)[0] as PerformanceResourceTiming).responseEnd;
      return { ended, slide: performance.getEntriesByName(href)[0]!.startTime };
    }, meta!);
    expect(timing.slide).toBeGreaterThanOrEqual(timing.ended);
    await page.locator('.nav-page .home-page .cover-image').first().waitFor();
    const drawn = await page
      .locator('.nav-page .home-page img')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    expect(drawn).toContain(meta);
    expect(requests.filter((r) => r.url === meta)).toHaveLength(1);
    // The drawn grid takes the preloaded icons: none is asked for twice.
    const drawnIcons = await page
      .locator('.nav-page .home-page .home-cell img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    expect([...drawnIcons].sort()).toEqual([...iconUrls].sort());
    for (const u of iconUrls) expect(requests.filter((r) => r.url === u)).toHaveLength(1);
    expect(requests.filter((r) => /\/assets\/main-[^/]+\.css$/.test(r.url))).toHaveLength(0);
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    await context.close();
  });

  it('a first launch asks for the launch picture before the app arrives, and no slide', async () => {
    const chunk = appChunk();
    app.proxy.fault(chunk, { kind: 'delay', ms: 1500 });
    try {
      const context = await phoneContext(app.browser);
      const page = await context.newPage();
      const requests = await watch(page);
      await page.goto(`${app.proxy.url}/`);
      await expect.poll(() => requests.some((r) => r.url.endsWith('/static/images/open_img.png'))).toBe(true);
      expect(await page.locator('.nav-page').count()).toBe(0);
      expect(await page.locator('link[rel="preload"][as="image"]').count()).toBe(0);
      expect(await page.locator('#first-paint .launch-picture').getAttribute('loading')).toBe('eager');
      await page.locator('.nav-page .launch-start').waitFor();
      expect(requests.filter((r) => r.url.includes('/uploads/'))).toHaveLength(0);
      // The later start's look, hidden here, asks for nothing either.
      expect(requests.filter((r) => r.url.includes('/static/images/tabbar_'))).toHaveLength(0);
      expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual(
        [],
      );
      await context.close();
    } finally {
      app.proxy.fault(chunk, undefined);
    }
  });

  it.each([
    { start: 'a first launch', later: false },
    { start: 'a later start', later: true },
  ])('on $start the page icon is asked for once, the address kept', async ({ later }) => {
    const context = await phoneContext(app.browser);
    if (later)
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirstOpen', 'false'));
    const page = await context.newPage();
    // The browser asks for the icon itself: only its own network log shows those requests.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const icons: string[] = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.endsWith('/favicon.png')) icons.push(e.request.url);
    });
    await page.goto(`${app.proxy.url}/`);
    await page
      .locator(later ? '.nav-page .home-page .home-cell' : '.nav-page .launch-start')
      .first()
      .waitFor();
    await expect.poll(() => icons.length).toBe(1);
    await page.waitForTimeout(1000);
    expect(icons).toHaveLength(1);
    expect(new URL(page.url()).hash).toBe('');
    await context.close();
  });
});
