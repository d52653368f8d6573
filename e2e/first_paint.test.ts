/*
 * Compares the picture that index.html shows by itself with the one the app draws in its place.
 * Each test delays the app's chunk, which keeps the static view up long enough for a first
 * screenshot, then waits for the app's page and takes a second. The two must be equal byte for
 * byte. A stored flag selects the later start; without it the page opens as a first launch.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { phoneContext } from './support/browser';
import { useProxiedApp } from './support/proxied_app';

const HOME = '/main/index/index';
const app = useProxiedApp([HOME]);

/** The app's chunk, which the entry module imports: held back, the page shows only index.html. */
function appChunk(): string {
  // The chunk's name is only known from the built page. An href of ./assets/main-abc.js yields
  // /assets/main-abc.js: the dot stays outside the group, leaving the path the proxy is asked to
  // delay.
  const html = readFileSync(join(inject('distDir'), 'index.html'), 'utf8');
  const path = /<link rel="modulepreload"[^>]* href="\.(\/assets\/main-[^"]+\.js)"/.exec(html)?.[1];
  if (!path) throw new Error('index.html preloads no app chunk');
  return path;
}

describe('first paint', () => {
  it.each([
    { name: 'a phone', width: 375, height: 667 },
    { name: 'a wide window', width: 900, height: 700 },
  ])(
    'on $name, a later start shows before any script what the app then draws, pixel for pixel',
    async ({ width, height }) => {
      const chunk = appChunk();
      app.proxy.fault(chunk, { kind: 'delay', ms: 1500 });
      // The home page keeps its indicator up while its call is held.
      app.proxy.fault(HOME, { kind: 'delay', ms: 4000 });
      try {
        const context = await phoneContext(app.browser);
        // Init scripts run before the page's own, so the flag is already stored when index.html
        // chooses what to show.
        await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirstOpen', 'false'));
        const page = await context.newPage();
        await page.setViewportSize({ width, height });
        await page.goto(`${app.proxy.url}/`);
        await page.locator('#first-paint .progress-spinner').waitFor();
        await page.waitForTimeout(300);
        // No app page yet: the first screenshot must hold only the static view, or it would
        // compare the app with itself.
        expect(await page.locator('.nav-page').count()).toBe(0);
        // Animations stopped, so only a difference of place, size or colour shows.
        const before = await page.screenshot({ animations: 'disabled' });
        await page.locator('.nav-page').waitFor();
        expect(await page.locator('#first-paint').count()).toBe(0);
        const after = await page.screenshot({ animations: 'disabled' });
        expect(after.equals(before)).toBe(true);
        await context.close();
      } finally {
        // The proxy serves the following tests as well, so the delay is lifted even when a check
        // fails.
        app.proxy.fault(chunk, undefined);
      }
    },
  );

  it.each([
    { name: 'the usual text size', rootFont: '16px' },
    { name: 'a larger text size', rootFont: '20px' },
  ])(
    'a first launch, with $name, shows before the app its launch page as the app then draws it',
    async ({ rootFont }) => {
      const chunk = appChunk();
      app.proxy.fault(chunk, { kind: 'delay', ms: 1500 });
      try {
        const context = await phoneContext(app.browser);
        // As a user's font setting would be: in place before any script of the page runs.
        await context.addInitScript((size) => {
          // The first readystatechange comes when parsing ends, when the root element exists and
          // deferred modules have not yet run. The static view and the app are thus both measured
          // at this size.
          const set = () => (document.documentElement.style.fontSize = size);
          document.addEventListener('readystatechange', set, { once: true });
        }, rootFont);
        const page = await context.newPage();
        await page.goto(`${app.proxy.url}/`);
        const picture = page.locator('#first-paint .launch-picture');
        // The picture must be decoded into real pixels before the screenshot; complete alone is
        // also true for a failed load.
        await expect
          .poll(() => picture.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
          .toBe(true);
        expect(await page.locator('.nav-page').count()).toBe(0);
        // The static markup also serves the later start, whose tab bar must stay out of sight
        // here.
        expect(await page.locator('#first-paint .main-tab-bar').isVisible()).toBe(false);
        const before = await page.screenshot({ animations: 'disabled' });
        await page.locator('.nav-page .launch-start').waitFor();
        await expect
          .poll(() =>
            page.locator('.nav-page .launch-picture').evaluate((el: HTMLImageElement) => el.complete),
          )
          .toBe(true);
        expect(await page.locator('#first-paint').count()).toBe(0);
        const after = await page.screenshot({ animations: 'disabled' });
        expect(after.equals(before)).toBe(true);
        // The app's picture must reuse the one index.html fetched, not ask again.
        expect(app.proxy.requests.filter((r) => r === 'GET /static/images/open_img.png')).toHaveLength(1);
        await context.close();
      } finally {
        app.proxy.fault(chunk, undefined);
      }
    },
  );
});
