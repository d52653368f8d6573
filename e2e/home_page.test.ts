import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { appUrl } from './support/app';
import { useProxiedApp } from './support/proxied_app';
import { phoneContext } from './support/browser';

import { drag, openMainFrame, stackRoutes } from './support/frame';

const HOME = '/main/index/index';

const app = useProxiedApp([HOME]);

const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not drawn`);
  return b;
};

/** Heights and opacities of the indicator bars, in order. */
const bars = (page: Page) =>
  page.locator('.home-page .carousel-bar').evaluateAll((els) =>
    els.map((el) => ({
      width: el.getBoundingClientRect().width,
      height: el.getBoundingClientRect().height,
      opacity: getComputedStyle(el).opacity,
    })),
  );

function threeSlides(): unknown {
  const slides = [1, 2, 3].map((n) => ({
    id: n,
    title: `slide ${n}`,
    cover: `${appUrl()}/uploads/slides/slide-${n}.jpg`,
    url: null,
    sort: n,
  }));
  return { status: 1, info: 'ok', data: { videro_url: null, slider_list: slides } };
}

describe('home page layout', () => {
  it('draws the carousel, the grid and the bars at their design sizes', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-page .carousel-bar').first().waitFor();

    const carousel = await box(page, '.home-page .carousel');
    expect(carousel).toMatchObject({ x: 0, y: 0, width: 375, height: 230 });

    const cells = await page.locator('.home-cell').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, width: r.width, height: r.height };
      }),
    );
    expect(cells).toHaveLength(9);
    for (const cell of cells) {
      expect(cell.width).toBeCloseTo(125, 1);
      expect(cell.height).toBeCloseTo(87.5, 1);
    }
    expect(cells.slice(0, 3).map((c) => c.x)).toEqual([0, 125, 250]);
    const icons = await page
      .locator('.home-cell img')
      .evaluateAll((els) =>
        els.map((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height]),
      );
    expect(icons).toEqual(Array(8).fill([50, 50]));

    const strip = await box(page, '.home-strip');
    expect(strip).toMatchObject({ y: 230, height: 15 });

    // The demo home record has four slides.
    expect(await bars(page)).toEqual([
      { width: 15, height: 3, opacity: '1' },
      { width: 15, height: 2, opacity: '0.3' },
      { width: 15, height: 2, opacity: '0.3' },
      { width: 15, height: 2, opacity: '0.3' },
    ]);
    const firstBar = await box(page, '.home-page .carousel-bar');
    const lastBar = await box(page, '.home-page .carousel-bar >> nth=3');
    // Centred along the bottom edge, 10 in from it; 1 of space each side of each bar.
    expect(firstBar.x + (lastBar.x + lastBar.width - firstBar.x) / 2).toBeCloseTo(187.5, 1);
    expect(lastBar.x - firstBar.x).toBeCloseTo(3 * 17, 1);
    expect(230 - (firstBar.y + firstBar.height / 2)).toBeCloseTo(10 + 1.5, 1);
    await context.close();
  });

  it('labels and icons follow the entry table exactly', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-grid').waitFor();
    const entries = await page
      .locator('.home-cell')
      .evaluateAll((els) =>
        els.map((el) => [el.querySelector('img')?.getAttribute('src') ?? '', el.textContent]),
      );
    expect(entries).toEqual([
      ['static/images/home_entry_icon_2@3x.png', '公司介绍'],
      ['static/images/home_entry_icon_9@3x.png', '最新活动'],
      ['static/images/home_entry_icon_7@3x.png', '新闻资讯'],
      ['static/images/home_entry_icon_1@3x.png', '公司产品'],
      ['static/images/home_entry_icon_6@3x.png', '项目案例'],
      ['static/images/home_entry_icon_3@3x.png', '合作伙伴'],
      ['static/images/home_entry_icon_4@3x.png', '人力资源'],
      ['static/images/home_entry_icon_5@3x.png', '联系我们'],
      ['', ''],
    ]);
    const label = await page.getByText('公司介绍').evaluate((el) => ({
      color: getComputedStyle(el).color,
      size: getComputedStyle(el).fontSize,
    }));
    expect(label).toEqual({ color: 'rgb(53, 53, 50)', size: '14px' });
    await context.close();
  });
});

describe('home page loading', () => {
  it('fetches the first slide before the others, which wait until it is in', async () => {
    const context = await phoneContext(app.browser);
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirstOpen', 'false'));
    const events: string[] = [];
    const slide = (url: string) => /slide-(\d)\.jpg/.exec(url)?.[1];
    context.on('request', (r) => slide(r.url()) && events.push(`ask ${slide(r.url())}`));
    context.on('requestfinished', (r) => slide(r.url()) && events.push(`got ${slide(r.url())}`));
    const page = await context.newPage();
    await page.goto(`${app.proxy.url}/`);
    // The ones further off are lazy: wait for the first of them to be asked for.
    await expect.poll(() => events.filter((e) => e.startsWith('ask')).length).toBeGreaterThan(1);
    expect(events.slice(0, 2)).toEqual(['ask 1', 'got 1']);
    const img = page.locator('.home-page .carousel-slide[data-index="0"] img');
    expect(await img.getAttribute('fetchpriority')).toBe('high');
    expect(await img.getAttribute('loading')).toBe('eager');
    await context.close();
  });
});

describe('the home call at start', () => {
  /** The app's chunk, which index.html preloads and the entry module imports. */
  const appChunk = () => {
    const html = readFileSync(join(inject('distDir'), 'index.html'), 'utf8');
    const path = /<link rel="modulepreload"[^>]* href="\.(\/assets\/main-[^"]+\.js)"/.exec(html)?.[1];
    if (!path) throw new Error('index.html preloads no app chunk');
    return path;
  };

  it('a later start sends it while the app is still loading, preloads the first slide, and sends it once', async () => {
    const chunk = appChunk();
    app.proxy.fault(chunk, { kind: 'delay', ms: 1500 });
    try {
      const context = await phoneContext(app.browser);
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirstOpen', 'false'));
      const page = await context.newPage();
      await page.goto(`${app.proxy.url}/`);
      await expect.poll(() => app.proxy.count(HOME)).toBe(1);
      const preload = page.locator('link[rel="preload"][as="image"]');
      await expect.poll(() => preload.count()).toBe(1);
      // Both while the app's chunk is still held back.
      expect(await page.locator('.nav-page').count()).toBe(0);
      expect(await preload.getAttribute('fetchpriority')).toBe('high');
      const first = page.locator('.home-page .carousel-slide[data-index="0"] img');
      await first.waitFor();
      expect(await first.getAttribute('src')).toBe(await preload.getAttribute('href'));
      await page.waitForTimeout(500);
      expect(app.proxy.count(HOME)).toBe(1);
      await context.close();
    } finally {
      app.proxy.fault(chunk, undefined);
    }
  });

  it('the first launch sends none on the launch page, then one when the main frame opens', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(`${app.proxy.url}/`);
    await page.getByText('立即开启').waitFor();
    await page.waitForTimeout(500);
    expect(app.proxy.count(HOME)).toBe(0);
    await page.getByRole('radio').click();
    await page.getByText('立即开启').click();
    await page.locator('.home-page .carousel-bar').first().waitFor();
    await page.waitForTimeout(300);
    expect(app.proxy.count(HOME)).toBe(1);
    await context.close();
  });
});

describe('home page navigation', () => {
  it('"新闻资讯" pushes the news list; back shows the home page as it was, without a new load', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-grid').waitFor();
    await page.getByText('新闻资讯', { exact: true }).click();
    await page.locator('.article-card').first().waitFor();
    expect(await stackRoutes(page)).toEqual(['/main_page', '/news_page']);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['/main_page']);
    expect(await page.locator('.home-grid').isVisible()).toBe(true);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(app.proxy.count(HOME)).toBe(1);
    await context.close();
  });

  it('the blank ninth cell and the carousel open nothing', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-page .carousel-bar').first().waitFor();
    await page.locator('.home-cell').nth(8).click();
    await page.locator('.home-page .carousel').click();
    await page.waitForTimeout(200);
    expect(await stackRoutes(page)).toEqual(['/main_page']);
    await context.close();
  });

  it('a failed first load shows the blank carousel box above the full, working grid', async () => {
    app.proxy.fault(HOME, { kind: 'status0', info: '首页暂时无法访问' });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-grid').waitFor();
    expect(await page.locator('.app-toast').textContent()).toBe('首页暂时无法访问');
    expect(await box(page, '.home-page .carousel')).toMatchObject({ width: 375, height: 230 });
    expect(await page.locator('.home-page .carousel img').count()).toBe(0);
    expect(await page.locator('.home-cell img').count()).toBe(8);
    await page.getByText('新闻资讯', { exact: true }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['/main_page', '/news_page']);
    // The failed call was the one started at launch: the page sent no second one.
    expect(app.proxy.count(HOME)).toBe(1);
    await context.close();
  });
});

/**
 * Samples where the carousel's first page is, against the carousel's box, every frame for `ms`
 * from the moment the carousel appears, and answers when it first left its resting place and
 * when it settled again.
 */
function watchFirstMove(page: Page, ms: number) {
  return page.evaluate(async (duration) => {
    const first = () => document.querySelector<HTMLElement>('.home-page .carousel-slide[data-index="0"]');
    while (!first()) await new Promise((r) => requestAnimationFrame(r));
    const box = first()!.closest('.carousel')!;
    const x = () => first()!.getBoundingClientRect().x - box.getBoundingClientRect().x;
    const t0 = performance.now();
    const rest = x();
    let started: number | undefined;
    let settled: number | undefined;
    let last = rest;
    while (performance.now() - t0 < duration) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = x();
      const t = performance.now() - t0;
      if (started === undefined && Math.abs(now - rest) > 0.5) started = t;
      if (started !== undefined && settled === undefined && t - started > 100 && Math.abs(now - last) < 0.01)
        settled = t;
      last = now;
    }
    return { started, settled, travel: rest - last };
  }, ms);
}

describe('home carousel timing', () => {
  it('with three slides, first moves about 3 s after showing, for about 1 s', async () => {
    app.proxy.fault(HOME, { kind: 'json', envelope: threeSlides() });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    const move = await watchFirstMove(page, 4800);
    expect(move.started).toBeGreaterThan(2800);
    expect(move.started).toBeLessThan(3400);
    expect(move.settled! - move.started!).toBeGreaterThan(800);
    expect(move.settled! - move.started!).toBeLessThan(1250);
    expect(move.travel).toBeCloseTo(375, 0);
    expect((await bars(page)).map((b) => b.height)).toEqual([2, 3, 2]);
    await context.close();
  });

  it('dragging holds autoplay; it starts again with a full period once the drag has settled', async () => {
    app.proxy.fault(HOME, { kind: 'json', envelope: threeSlides() });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-page .carousel-bar').first().waitFor();
    await page.waitForTimeout(1000);
    const lift = await drag(page, { x: 250, y: 115 }, { x: 220, y: 115 }, { steps: 5, hold: true });
    // Well past the 3 s mark with the finger down: still on the first slide.
    await page.waitForTimeout(3500);
    expect((await bars(page)).map((b) => b.height)).toEqual([3, 2, 2]);
    await lift();
    // The short drag springs back (a 1 s move); autoplay then waits a full 3 s again.
    await page.waitForTimeout(3300);
    expect((await bars(page)).map((b) => b.height)).toEqual([3, 2, 2]);
    await page.waitForTimeout(1600);
    expect((await bars(page)).map((b) => b.height)).toEqual([2, 3, 2]);
    await context.close();
  });

  it('loops both ways: a swipe back from the first page shows the last, and autoplay runs on to the first', async () => {
    app.proxy.fault(HOME, { kind: 'json', envelope: threeSlides() });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-page .carousel-bar').first().waitFor();
    await drag(page, { x: 40, y: 115 }, { x: 300, y: 115 }, { steps: 10 });
    await expect.poll(async () => (await bars(page)).map((b) => b.height)).toEqual([2, 2, 3]);
    const firstPageX = () =>
      page.evaluate(() => {
        const first = document.querySelector('.home-page .carousel-slide[data-index="0"]')!;
        return first.getBoundingClientRect().x - first.closest('.carousel')!.getBoundingClientRect().x;
      });
    // The release's 1 s move, then a full period, then the 1 s move on to the first page.
    await page.waitForTimeout(1100 + 3000 + 1200);
    expect((await bars(page)).map((b) => b.height)).toEqual([3, 2, 2]);
    expect(await firstPageX()).toBe(0);
    await context.close();
  });

  it('pauses while a pushed page covers it, and waits a full period after coming back', async () => {
    app.proxy.fault(HOME, { kind: 'json', envelope: threeSlides() });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-page .carousel-bar').first().waitFor();
    await page.waitForTimeout(1000);
    await page.getByText('新闻资讯', { exact: true }).click();
    await page.locator('[data-route="/news_page"] .article-card').first().waitFor();
    await page.waitForTimeout(3500);
    await page.locator('[data-route="/news_page"]').getByRole('button', { name: '返回' }).click();
    expect((await bars(page)).map((b) => b.height)).toEqual([3, 2, 2]);
    await page.waitForTimeout(2500);
    expect((await bars(page)).map((b) => b.height)).toEqual([3, 2, 2]);
    await page.waitForTimeout(1100);
    expect((await bars(page)).map((b) => b.height)).toEqual([2, 3, 2]);
    await context.close();
  });

  it('a single slide shows still, with one bar', async () => {
    const envelope = threeSlides() as { data: { slider_list: unknown[] } };
    envelope.data.slider_list.length = 1;
    app.proxy.fault(HOME, { kind: 'json', envelope });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    const move = await watchFirstMove(page, 4000);
    expect(move.started).toBeUndefined();
    expect(await bars(page)).toEqual([{ width: 15, height: 3, opacity: '1' }]);
    await context.close();
  });

  it('an empty slide list leaves the box blank and draws no bars', async () => {
    app.proxy.fault(HOME, { kind: 'json', envelope: { status: 1, info: 'ok', data: { slider_list: [] } } });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-grid').waitFor();
    expect(await box(page, '.home-page .carousel')).toMatchObject({ width: 375, height: 230 });
    expect(await page.locator('.home-page .carousel-bar').count()).toBe(0);
    await context.close();
  });
});
