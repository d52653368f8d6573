/*
 * Opens the built home page in a browser behind a proxy and checks its layout, loading order,
 * navigation and carousel timing. The tests share one `app`, whose proxy counts the home calls and
 * can hold a fault for a path; a fault has to be set before the page opens, because the home call
 * goes out at start. Most tests run on real time and poll, but the timing tests stop the page
 * clock, so a carousel step comes only when the test runs that clock. The bars tell which slide is
 * active, `track` reports a running move, and `showingPicture` tells which image really fills the
 * box.
 */
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { appUrl } from './support/app';
import { useProxiedApp } from './support/proxied_app';
import { phoneContext } from './support/browser';

import { finishMove, track } from './support/carousel';
import { drag, framesUntil, openMainFrame, stackRoutes } from './support/frame';
import { lastToast } from './support/toasts';

/**
 * The proxy uses this path both for setting a fault and for counting, so the two have to name the
 * same call.
 */
const HOME = '/main/index/index';

/**
 * Several tests expect an exact number of home calls, 0 or 1, although earlier tests have loaded
 * the page too. They depend on the count starting from zero for each test.
 */
const app = useProxiedApp([HOME]);

/**
 * Takes the first match, since a locator with several matches would make `boundingBox` throw. The
 * result is null for an element that has no box; throwing here names the selector and spares the
 * callers a null check.
 */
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

/**
 * Success envelope with slides 1 to 3. The digit in each cover's file name is what the tests later
 * look for to tell which slide is in view. The return type is `unknown`, so a caller that wants to
 * change the slides has to cast first.
 */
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
    // Nine cells, yet only eight icons are expected below: the ninth cell is blank and just fills
    // the last row.
    expect(cells).toHaveLength(9);
    for (const cell of cells) {
      // The 375 px width is shared by three cells, 375 / 3 = 125. Precision 1 allows a difference
      // of less than 0.05 px.
      expect(cell.width).toBeCloseTo(125, 1);
      expect(cell.height).toBeCloseTo(87.5, 1);
    }
    // Compares only the first row, which proves that three cells stand side by side with no gap.
    expect(cells.slice(0, 3).map((c) => c.x)).toEqual([0, 125, 250]);
    const icons = await page
      .locator('.home-cell img')
      .evaluateAll((els) =>
        els.map((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height]),
      );
    expect(icons).toEqual(Array(8).fill([50, 50]));

    const strip = await box(page, '.home-strip');
    // Starts at 230, exactly where the carousel ends, so nothing may slip in between the two.
    expect(strip).toMatchObject({ y: 230, height: 15 });

    // The demo home record has four slides.
    expect(await bars(page)).toEqual([
      { width: 15, height: 3, opacity: '1' },
      { width: 15, height: 2, opacity: '0.3' },
      { width: 15, height: 2, opacity: '0.3' },
      { width: 15, height: 2, opacity: '0.3' },
    ]);
    const firstBar = await box(page, '.home-page .carousel-bar');
    // `nth=3` counts from 0 and picks the fourth bar; the `.first()` inside `box` then has a
    // single match to choose from.
    const lastBar = await box(page, '.home-page .carousel-bar >> nth=3');
    // Centred along the bottom edge, 10 in from it; 1 of space each side of each bar.
    expect(firstBar.x + (lastBar.x + lastBar.width - firstBar.x) / 2).toBeCloseTo(187.5, 1);
    // One bar takes 15 + 1 + 1 = 17 px, and the fourth bar is three such steps from the first: 51
    // px.
    expect(lastBar.x - firstBar.x).toBeCloseTo(3 * 17, 1);
    // Measured to the middle of the bar. The active bar is 3 px high, so with its lower edge 10 px
    // above the bottom its middle lies 11.5 px above it.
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
    // Compares the order as well as the content. The blank cell has no `img`, so the `?? ''`
    // fallback turns its missing source into an empty string and the row reads `['', '']`.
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
    // Init scripts run before the page's own scripts, so the app already finds the flag when it
    // starts and goes to the main frame. With the flag unset it opens the launch page instead, as
    // the first-launch test shows.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirstOpen', 'false'));
    const events: string[] = [];
    // Gives the slide's digit, or undefined for any other URL; the `&&` in the two listeners then
    // drops every request that is not for a slide.
    const slide = (url: string) => /slide-(\d)\.jpg/.exec(url)?.[1];
    // Listening on the context before the page exists means that not even the earliest request is
    // missed.
    context.on('request', (r) => slide(r.url()) && events.push(`ask ${slide(r.url())}`));
    context.on('requestfinished', (r) => slide(r.url()) && events.push(`got ${slide(r.url())}`));
    const page = await context.newPage();
    await page.goto(`${app.proxy.url}/`);
    await page.locator('.nav-page').first().waitFor();
    // The ones further off are lazy: wait for the first of them to be asked for.
    await expect.poll(() => events.filter((e) => e.startsWith('ask')).length).toBeGreaterThan(1);
    // The poll above has seen at least two requests go out. If slide 2 had been asked for too
    // early, `ask 2` would stand in second place instead of `got 1`.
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
    // The chunk's file name is known only from the built `index.html`. The capture leaves out the
    // leading dot, so `./assets/main-x.js` becomes `/assets/main-x.js`, a path the proxy can
    // match.
    const html = readFileSync(join(inject('distDir'), 'index.html'), 'utf8');
    const path = /<link rel="modulepreload"[^>]* href="\.(\/assets\/main-[^"]+\.js)"/.exec(html)?.[1];
    // Without this check a changed page would leave nothing to delay, and the test below could no
    // longer tell an early call from a late one.
    if (!path) throw new Error('index.html preloads no app chunk');
    return path;
  };

  it('a later start sends it while the app is still loading, preloads the first slide, and sends it once', async () => {
    const chunk = appChunk();
    // Holding the chunk back for 1.5 s opens a window in which the home call can be seen while no
    // page is drawn yet.
    app.proxy.fault(chunk, { kind: 'delay', ms: 1500 });
    try {
      const context = await phoneContext(app.browser);
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirstOpen', 'false'));
      const page = await context.newPage();
      await page.goto(`${app.proxy.url}/`);
      await expect.poll(() => app.proxy.count(HOME)).toBe(1);
      // The call goes while the app's chunk is still held back; the slide's preload follows the
      // chunk, so the two never share the link.
      expect(await page.locator('.nav-page').count()).toBe(0);
      // The slide's preload is the one at high priority (the grid's icons follow it at low).
      const preload = page.locator('link[rel="preload"][as="image"][fetchpriority="high"]');
      await expect.poll(() => preload.count(), { timeout: 5000 }).toBe(1);
      const first = page.locator('.home-page .carousel-slide[data-index="0"] img');
      await first.waitFor();
      // The browser reuses a preloaded image only for the same URL, so the two addresses have to
      // agree to the letter or the picture would be fetched twice.
      expect(await first.getAttribute('src')).toBe(await preload.getAttribute('href'));
      // A second call would raise no event to wait for, so the test gives it half a second to
      // appear before counting.
      await page.waitForTimeout(500);
      expect(app.proxy.count(HOME)).toBe(1);
      await context.close();
    } finally {
      // Done in `finally`, so that a failed check does not leave the chunk delayed for the tests
      // that follow.
      app.proxy.fault(chunk, undefined);
    }
  });

  it('the first launch sends none on the launch page, then one when the main frame opens', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(`${app.proxy.url}/`);
    await page.locator('.nav-page').first().waitFor();
    await page.getByText('立即开启').waitFor();
    // Same reason as above: the absence of a call can only be checked after giving it time to
    // happen.
    await page.waitForTimeout(500);
    expect(app.proxy.count(HOME)).toBe(0);
    // The agreement has to be ticked before the button opens the main frame; tapping the button
    // alone brings up a toast, which the large-text tests use.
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
    // `exact` keeps the locator from also matching longer texts that contain this one.
    await page.getByText('新闻资讯', { exact: true }).click();
    await page.locator('.article-card').first().waitFor();
    expect(await stackRoutes(page)).toEqual(['/main_page', '/news_page']);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['/main_page']);
    expect(await page.locator('.home-grid').isVisible()).toBe(true);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    // Still the one call from the start: the home page stayed in the stack under the news list and
    // was not loaded again on return.
    expect(app.proxy.count(HOME)).toBe(1);
    await context.close();
  });

  it('the blank ninth cell and the carousel open nothing', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-page .carousel-bar').first().waitFor();
    await page.locator('.home-cell').nth(8).click();
    await page.locator('.home-page .carousel').click();
    // There is no event for "nothing opened", so a short wait stands in for one before the stack
    // is read.
    await page.waitForTimeout(200);
    expect(await stackRoutes(page)).toEqual(['/main_page']);
    await context.close();
  });

  it('a failed first load shows the failure in the carousel box above the full, working grid', async () => {
    // The fault has to be in place before the page opens, since the call is sent at start.
    app.proxy.fault(HOME, { kind: 'status0', info: '首页暂时无法访问' });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-grid').waitFor();
    await expect.poll(() => lastToast(page)).toBe('首页暂时无法访问');
    expect(await box(page, '.home-page .no-content')).toMatchObject({ width: 375, height: 230 });
    expect(await page.locator('.home-page').getByText('加载失败').count()).toBe(1);
    // The grid does not depend on the home call: all eight icons are there although it failed.
    expect(await page.locator('.home-cell img').count()).toBe(8);
    await page.getByText('新闻资讯', { exact: true }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['/main_page', '/news_page']);
    // The failed call was the one started at launch: the page sent no second one.
    expect(app.proxy.count(HOME)).toBe(1);
    await context.close();
  });
});

const CAROUSEL = '.home-page .carousel';
const AUTOPLAY_MS = 3000;
const MOVE_MS = 1000;
/** When the carousel takes a move as ended: its own timer, just past the 1 s transition. */
const SETTLED_MS = MOVE_MS + 20;
const heights = async (page: Page) => (await bars(page)).map((b) => b.height);

/** Opens the home page with three slides and the page clock stopped; answers the resting track. */
async function openThreeSlides() {
  app.proxy.fault(HOME, { kind: 'json', envelope: threeSlides() });
  const opened = await openMainFrame(app.browser, app.proxy.url, { stoppedClock: true });
  await framesUntil(opened.page, '.home-page .carousel-bar');
  const rest = await track(opened.page, CAROUSEL);
  expect(rest.move).toBeUndefined();
  return { ...opened, rest: rest.x };
}

/** The picture of the page that fills the carousel's box. */
const showingPicture = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector('.home-page .carousel')!.getBoundingClientRect();
    const pages = [...document.querySelectorAll('.home-page .carousel-track > *')];
    const shown = pages.find((p) => Math.abs(p.getBoundingClientRect().x - box.x) < 1);
    return shown?.querySelector('img')?.getAttribute('src') ?? '';
  });

/**
 * The first step comes 3 s after the carousel was drawn; the page's first frames run while its
 * content arrives, so that moment is known only to the frame. Runs the clock to just before the
 * step, then a millisecond at a time until it starts: every later step is then exact.
 */
async function firstStep(page: Page) {
  // Stops at 2960 ms. Up to 80 single milliseconds follow, so the step has to begin by 3040 ms at
  // the latest.
  await page.clock.runFor(AUTOPLAY_MS - 40);
  expect((await track(page, CAROUSEL)).move).toBeUndefined();
  for (let ms = 0; ms < 80 && !(await track(page, CAROUSEL)).move; ms++) await page.clock.runFor(1);
  // Fails here if the loop used up its 80 tries, so the callers can count on a move having just
  // begun.
  expect((await track(page, CAROUSEL)).move).toBeDefined();
}

/** Runs the clock to 1 ms before the next autoplay step: still; then to it: a move starts. */
async function expectStepAfter(page: Page, ms: number) {
  await page.clock.runFor(ms - 1);
  expect((await track(page, CAROUSEL)).move).toBeUndefined();
  await page.clock.runFor(1);
  expect((await track(page, CAROUSEL)).move).toBeDefined();
}

describe('home carousel timing', () => {
  it('with three slides, moves on by one slide every 3 s, each move 1 s, and loops to the first', async () => {
    const { page, context } = await openThreeSlides();
    expect(await heights(page)).toEqual([3, 2, 2]);
    const first = [2, 3, 2];
    // The bars expected after each of three steps; the third step leads from the last slide back
    // to the first.
    for (const shown of [first, [2, 2, 3], [3, 2, 2]]) {
      // Compares by reference, which is why the first array has a name. Only the first step has an
      // unknown start; the later ones can be timed exactly from it.
      if (shown === first) await firstStep(page);
      else await expectStepAfter(page, AUTOPLAY_MS);
      const move = await finishMove(page, CAROUSEL);
      expect(move.ms).toBe(MOVE_MS);
      // Always forward, by one slide width; from the last slide on to the first.
      expect(move.from - move.to).toBeCloseTo(375, 0);
      expect(await heights(page)).toEqual(shown);
    }
    expect(await showingPicture(page)).toContain('slide-1.jpg');
    await context.close();
  });

  it('dragging holds autoplay; it starts again with a full period once the drag has settled', async () => {
    const { page, context, rest } = await openThreeSlides();
    await page.clock.runFor(1000);
    // Moves only 30 of the 375 px, too little to change the slide. With `hold` the finger stays
    // down until the returned function is called.
    const lift = await drag(page, { x: 250, y: 115 }, { x: 220, y: 115 }, { steps: 5, hold: true });
    // Well past the 3 s mark with the finger down: still on the first slide.
    await page.clock.runFor(3500);
    expect(await heights(page)).toEqual([3, 2, 2]);
    expect((await track(page, CAROUSEL)).move).toBeUndefined();
    await lift();
    // The short drag springs back in a 1 s move; once it has settled autoplay waits a full 3 s.
    const back = await finishMove(page, CAROUSEL);
    expect(back.ms).toBe(MOVE_MS);
    expect(back.to).toBeCloseTo(rest, 0);
    expect(await heights(page)).toEqual([3, 2, 2]);
    // 1020 ms to settle plus a full 3000 ms: still at 4019 ms, moving at 4020 ms. The second
    // before the drag is not credited.
    await expectStepAfter(page, SETTLED_MS + AUTOPLAY_MS);
    expect(await heights(page)).toEqual([2, 3, 2]);
    await context.close();
  });

  it('loops both ways: a swipe back from the first page shows the last, and autoplay runs on to the first', async () => {
    const { page, context } = await openThreeSlides();
    // 260 px to the right is well over half a slide, so the release goes on to the previous slide,
    // which from the first one is the last.
    await drag(page, { x: 40, y: 115 }, { x: 300, y: 115 }, { steps: 10 });
    const release = await finishMove(page, CAROUSEL);
    expect(release.ms).toBe(MOVE_MS);
    expect(await heights(page)).toEqual([2, 2, 3]);
    expect(await showingPicture(page)).toContain('slide-3.jpg');
    await expectStepAfter(page, SETTLED_MS + AUTOPLAY_MS);
    await finishMove(page, CAROUSEL);
    expect(await heights(page)).toEqual([3, 2, 2]);
    expect(await showingPicture(page)).toContain('slide-1.jpg');
    await context.close();
  });

  it('pauses while a pushed page covers it, and waits a full period after coming back', async () => {
    const { page, context } = await openThreeSlides();
    await page.clock.runFor(1000);
    await page.getByText('新闻资讯', { exact: true }).click();
    await framesUntil(page, '[data-route="/news_page"] .article-card');
    // Past the 3 s mark while covered.
    await page.clock.runFor(3500);
    await page.locator('[data-route="/news_page"]').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['/main_page']);
    expect(await heights(page)).toEqual([3, 2, 2]);
    expect((await track(page, CAROUSEL)).move).toBeUndefined();
    // No move has to settle here, so the plain period applies. The 1000 ms that passed before the
    // page was covered do not shorten it.
    await expectStepAfter(page, AUTOPLAY_MS);
    expect(await heights(page)).toEqual([2, 3, 2]);
    await context.close();
  });

  it('a single slide shows still, with one bar', async () => {
    const envelope = threeSlides() as { data: { slider_list: unknown[] } };
    // Setting the length cuts the list in place and leaves only slide 1.
    envelope.data.slider_list.length = 1;
    app.proxy.fault(HOME, { kind: 'json', envelope });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url, { stoppedClock: true });
    await framesUntil(page, '.home-page .carousel-bar');
    const still = await track(page, CAROUSEL);
    // Two whole periods: any autoplay would have stepped at least once by now.
    await page.clock.runFor(2 * AUTOPLAY_MS);
    expect(await track(page, CAROUSEL)).toEqual({ x: still.x, move: undefined });
    expect(await bars(page)).toEqual([{ width: 15, height: 3, opacity: '1' }]);
    await context.close();
  });

  it('an empty slide list leaves the box blank and draws no bars', async () => {
    app.proxy.fault(HOME, { kind: 'json', envelope: { status: 1, info: 'ok', data: { slider_list: [] } } });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-grid').waitFor();
    // The box keeps its full size with nothing in it, so the grid below does not move up.
    expect(await box(page, '.home-page .carousel')).toMatchObject({ width: 375, height: 230 });
    expect(await page.locator('.home-page .carousel-bar').count()).toBe(0);
    await context.close();
  });
});
