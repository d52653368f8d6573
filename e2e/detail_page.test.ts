/*
 * Opens an article from the news list in a real browser and checks what its detail page draws, how
 * it scrolls, what it does with active markup in the article's HTML and what it shows when the
 * call fails. The tests share one proxied app; a test that needs particular content or a failure
 * sets a fault on the news call before the card is tapped, because that tap opens the page that
 * shows the answer. The detail page lies on a stack above the news list and the main page, so
 * lookups are scoped by route. Expected positions assume a screen 375 pixels wide with the content
 * starting at 56, under the title bar.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl } from './support/app';
import { useProxiedApp } from './support/proxied_app';
import { type Fault } from './support/content_proxy';
import { track } from './support/carousel';
import { drag, framesUntil, openMainFrame, stackRoutes, topLayer } from './support/frame';
import { lastToast } from './support/toasts';

const NEWS_INFO = '/main/News/news_info';
const EVENT_INFO = '/main/News/latest_events_info';

const app = useProxiedApp([NEWS_INFO, EVENT_INFO]);

/** Opens the news list and its first card. */
async function openFirstNews(page: Page) {
  // With exact matching, longer texts that merely contain these words are not taken for the entry.
  await page.getByText('新闻资讯', { exact: true }).click();
  await page.locator('[data-route="/news_page"] .article-card').first().click();
  // The title bar is there even when the article fails to load, so the failure tests can use this
  // helper too; a test that needs the article must wait for its own content.
  await page.locator('[data-route^="/active_detail"] .title-bar').waitFor();
}

/**
 * Matches by prefix because the route carries a query, as in /active_detail?id=1&type=2. A locator
 * is looked up again at each use, so it can be made before the page exists.
 */
const detail = (page: Page) => page.locator('[data-route^="/active_detail"]');

/**
 * Wraps HTML in the envelope of a successful answer, status 1. Leaving out imgArr gives an article
 * without pictures, which must be drawn without a carousel.
 */
function article(content: string, imgArr: string[] = []): Fault {
  return {
    kind: 'json',
    envelope: { status: 1, info: 'ok', data: { id: 1, title: '测试文章', content, img_arr: imgArr } },
  };
}

describe('article detail', () => {
  it('draws the carousel with dots 7.5 across, the bold title and the body in its base style', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openFirstNews(page);
    // The first demo article has three pictures.
    const carousel = (await detail(page).locator('.carousel').boundingBox())!;
    // The carousel begins right under the title bar, at 56, and spans the full width.
    expect(carousel).toMatchObject({ x: 0, y: 56, width: 375, height: 194 });
    // evaluateAll does not wait for matches; the boundingBox call above has already waited for the
    // carousel.
    const dots = await detail(page)
      .locator('.carousel-dot')
      .evaluateAll((els) =>
        els.map((el) => ({
          size: [el.getBoundingClientRect().width, el.getBoundingClientRect().height],
          color: getComputedStyle(el).backgroundColor,
          opacity: getComputedStyle(el).opacity,
          round: getComputedStyle(el).borderRadius,
        })),
      );
    // The first dot is the current picture's, green and opaque; the others are white at 0.3. This
    // also requires that the carousel has not yet moved on when the styles are read.
    expect(dots).toEqual([
      { size: [7.5, 7.5], color: 'rgb(49, 194, 122)', opacity: '1', round: '7.5px' },
      { size: [7.5, 7.5], color: 'rgb(255, 255, 255)', opacity: '0.3', round: '7.5px' },
      { size: [7.5, 7.5], color: 'rgb(255, 255, 255)', opacity: '0.3', round: '7.5px' },
    ]);
    const card = (await detail(page).locator('.detail-card').boundingBox())!;
    // The card's top is the sum of what lies above it: 56 for the title bar, 194 for the carousel
    // and a gap of 10, so 260.
    expect(card).toMatchObject({ x: 0, y: 56 + 194 + 10, width: 375 });
    const styles = await detail(page)
      .locator('.detail-card')
      .evaluate((el) => {
        const title = getComputedStyle(el.querySelector('.detail-title')!);
        const body = getComputedStyle(el.querySelector('.html-view')!);
        return {
          title: [title.fontWeight, title.fontSize, title.color, title.lineHeight],
          body: [body.fontSize, body.color, body.lineHeight],
        };
      });
    // Computed styles come back resolved: bold reads as 700 and line heights as pixels. The
    // title's 27.2px is 16 × 1.7 and the body's 21px is 14 × 1.5.
    expect(styles).toEqual({
      title: ['700', '16px', 'rgb(44, 51, 64)', '27.2px'],
      body: ['14px', 'rgb(44, 51, 64)', '21px'],
    });
    await context.close();
  });

  it('a vertical drag that starts on the carousel scrolls the page and leaves the carousel where it was', async () => {
    // Several pictures are needed, since the dots and the track position are what show whether the
    // carousel moved.
    const pictures = [1, 2, 3].map((n) => `${appUrl()}/uploads/slides/slide-${n}.jpg`);
    // Sixty paragraphs make the article much taller than the screen; a short one could not scroll
    // past the 100 pixels asked for below.
    app.proxy.fault(NEWS_INFO, article('<p>很长的正文。</p>'.repeat(60), pictures));
    // The clock stands still, so autoplay cannot move the carousel while the page scrolls.
    const { page, context } = await openMainFrame(app.browser, app.proxy.url, { stoppedClock: true });
    // Under the stopped clock, framesUntil takes the place of the plain waits used in the other
    // tests, here and after each tap.
    await framesUntil(page, '.home-grid');
    await page.getByText('新闻资讯', { exact: true }).click();
    await framesUntil(page, '[data-route="/news_page"] .article-card');
    await page.locator('[data-route="/news_page"] .article-card').first().click();
    await framesUntil(page, '[data-route^="/active_detail"] .carousel-dot');
    const before = await track(page, '[data-route^="/active_detail"]');
    // Starts at y 200, inside the carousel's 56 to 250, and goes 140 pixels up but only 4
    // sideways. The small drift gives the carousel a horizontal movement that it must ignore.
    await drag(page, { x: 200, y: 200 }, { x: 204, y: 60 }, { steps: 10 });
    await page.waitForTimeout(300);
    expect(await track(page, '[data-route^="/active_detail"]')).toEqual(before);
    // The drag covers 140 pixels, so more than 100 shows that the page followed it, while leaving
    // room for some of the travel not turning into scroll.
    expect(
      await detail(page)
        .locator('.screen-body')
        .evaluate((el) => el.scrollTop),
    ).toBeGreaterThan(100);
    const dots = await detail(page)
      .locator('.carousel-dot')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).opacity));
    // The first dot is still the current one, so the carousel kept its picture as well as its
    // position.
    expect(dots).toEqual(['1', '0.3', '0.3']);
    await context.close();
  });

  it('without pictures starts with the gap and the card; wide images fit the width', async () => {
    const wide = `${appUrl()}/uploads/slides/slide-1.jpg`;
    // The attributes ask for 2000 × 1000, far wider than the screen, so the image fits only if the
    // page's styles overrule them.
    app.proxy.fault(NEWS_INFO, article(`<p>第一段</p><p><img src="${wide}" width="2000" height="1000"></p>`));
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openFirstNews(page);
    expect(await detail(page).locator('.carousel').count()).toBe(0);
    // With no carousel the card moves up to 56 + 10 = 66; the gap stays.
    expect((await detail(page).locator('.detail-card').boundingBox())!.y).toBe(56 + 10);
    const img = detail(page).locator('.html-view img');
    // An image that failed to load is also complete, but its natural width is 0. Both conditions
    // must hold before the ratio below is computed, as it divides by that width.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true);
    const ratio = await img.evaluate((el: HTMLImageElement) => el.naturalHeight / el.naturalWidth);
    const b = (await img.boundingBox())!;
    // The text column is the screen less 30 pixels of side space, 345. The height must follow the
    // file's own proportions, not the attributes: a ratio of 0.5 would give 172.5. Zero digits in
    // toBeCloseTo allows a difference of less than half a pixel.
    expect(b.width).toBe(375 - 30);
    expect(b.height).toBeCloseTo((375 - 30) * ratio, 0);
    await context.close();
  });

  it('draws a link as the text around it and a leading heading flush with the body top', async () => {
    app.proxy.fault(
      NEWS_INFO,
      article('<h3>小标题</h3><p>详见 <a href="/elsewhere">园区官网</a> 的说明。</p>'),
    );
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openFirstNews(page);
    const looks = await detail(page)
      .locator('.html-view')
      .evaluate((body) => {
        // The link is compared with its own paragraph rather than with fixed values, so a change
        // of the body's colour does not break the test; only the missing underline is written out.
        const link = getComputedStyle(body.querySelector('a')!);
        const text = getComputedStyle(body.querySelector('p')!);
        // Measured from the top of the body's box: any space kept above the heading would make the
        // difference positive.
        const heading = body.querySelector('h3')!.getBoundingClientRect().top;
        return {
          link: [link.color, link.textDecorationLine, link.cursor],
          text: [text.color, 'none', text.cursor],
          headingGap: heading - body.getBoundingClientRect().top,
        };
      });
    expect(looks.link).toEqual(looks.text);
    expect(looks.headingGap).toBe(0);
    await context.close();
  });
});

// Every fragment tries to run script or to navigate; the page must do neither, even when
// its links, buttons and images are tapped.
const HOSTILE = [
  `<script>window.__pwned = 'script'</script>`,
  `<img src="x" onerror="window.__pwned = 'onerror'">`,
  `<p onclick="window.__pwned = 'onclick'">tap me</p>`,
  `<a href="javascript:window.__pwned = 'js link'">js link</a>`,
  `<a href="/pwned-link" target="_blank">ordinary link</a>`,
  `<a href="data:text/html,<script>alert(1)</script>">data link</a>`,
  `<svg><script>window.__pwned = 'svg script'</script></svg>`,
  `<svg onload="window.__pwned = 'svg onload'"><circle r="10"/></svg>`,
  `<svg><a xlink:href="javascript:window.__pwned='svg link'"><text y="20">svg link</text></a></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned='mathml'">`,
  `<math><maction actiontype="statusline" xlink:href="javascript:window.__pwned='maction'">m</maction></math>`,
  `<iframe srcdoc="<script>parent.__pwned='srcdoc'</script>"></iframe>`,
  `<iframe src="javascript:parent.__pwned='iframe src'"></iframe>`,
  `<form action="/pwned-form"><button>submit</button></form>`,
  `<meta http-equiv="refresh" content="0;url=/pwned-refresh">`,
  `<base href="/pwned-base/"><a href="x">relative link</a>`,
  `<details open ontoggle="window.__pwned='toggle'"><summary>s</summary></details>`,
  `<object data="/pwned-object"></object><embed src="/pwned-embed">`,
  `<noscript><p title="</noscript><img src=x onerror=window.__pwned='noscript'>"></noscript>`,
  `<img src=x onerror=alert(1)>`,
  `<style>@import '/pwned-style.css'; body { display: none }</style><p>text</p>`,
  `<div style="position:fixed;inset:0;z-index:99999;background:red">overlay</div>`,
  `<video src="/pwned-video" autoplay onplay="window.__pwned='video'"></video>`,
];

describe('article HTML safety', () => {
  it('runs nothing and navigates nowhere for any hostile fragment', async () => {
    const { page, context, dialogs } = await openMainFrame(app.browser, app.proxy.url);
    // The listeners are attached once the main page is open, so its own loading is not counted,
    // and they stay on through all the fragments.
    const popups: string[] = [];
    context.on('page', (p) => popups.push(p.url()));
    const navigations: string[] = [];
    // The event also fires for embedded frames and for changes within the same document; only the
    // main frame's addresses are kept.
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) navigations.push(f.url());
    });
    const url = page.url();
    await page.getByText('新闻资讯', { exact: true }).click();
    await page.locator('[data-route="/news_page"] .article-card').first().waitFor();

    // Each round starts and ends on the news list. The fault is replaced before the tap, so the
    // card opens the article with the current fragment.
    for (const fragment of HOSTILE) {
      // The plain paragraphs around the fragment show that the article itself was drawn: an empty
      // body would otherwise pass the checks for active elements.
      app.proxy.fault(NEWS_INFO, article(`<p>before</p>${fragment}<p>after</p>`));
      await page.locator('[data-route="/news_page"] .article-card').first().click();
      const body = detail(page).locator('.html-view');
      await body.waitFor();
      // Tap everything in the body that might react.
      for (const target of await body.locator('a, button, summary, img, p, svg, text').all()) {
        // Forced clicks skip the checks for visibility and covering, which many of these elements
        // would not pass. A target that cannot be clicked is no failure; the state read afterwards
        // decides.
        await target.click({ force: true, timeout: 1000 }).catch(() => {});
      }
      // Error handlers, loads and navigations happen after the tap or the insertion, so they get a
      // moment to show themselves.
      await page.waitForTimeout(150);
      const state = await page.evaluate(() => ({
        pwned: (window as { __pwned?: string }).__pwned ?? null,
        active: document.querySelectorAll(
          '.html-view :is(iframe, object, embed, form, svg, math, script, style, video, meta, base)',
        ).length,
        fixed: [...document.querySelectorAll('.html-view *')].some(
          (el) => getComputedStyle(el).position === 'fixed',
        ),
      }));
      // The fragment stands on both sides so that a failed comparison prints which one caused it.
      expect({ fragment, ...state }).toEqual({ fragment, pwned: null, active: 0, fixed: false });
      // The taps must not have pushed or removed a page: the stack is exactly the one the card
      // opened.
      expect(await stackRoutes(page)).toEqual(['/main_page', '/news_page', '/active_detail?id=1&type=2']);
      expect(await body.textContent()).toContain('before');
      await detail(page).getByRole('button', { name: '返回' }).click();
      // The next round taps a card in the list, so the detail page must have left the stack first.
      await expect.poll(() => stackRoutes(page)).toEqual(['/main_page', '/news_page']);
    }
    expect(dialogs).toEqual([]);
    expect(popups).toEqual([]);
    // Addresses are compared without the part after the hash. An empty list passes too, since no
    // navigation at all is what is wanted.
    expect(navigations.every((u) => u.split('#')[0] === url.split('#')[0])).toBe(true);
    // Server paths in the fragments, such as /pwned-style.css and /pwned-video, share this word,
    // so one filter on the proxy's log finds a fetch even if it left no trace in the page.
    expect(app.proxy.requests.filter((r) => r.includes('pwned'))).toEqual([]);
    await context.close();
  });
});

const toastText = lastToast;

describe('article detail failures', () => {
  // The toast differs by case: a fixed network message when the connection drops, the server's own
  // info for status 0, and none (null) for a body that cannot be decoded.
  it.each([
    { name: 'the server unreachable', fault: { kind: 'drop' } as Fault, toast: '网络连接失败，请稍后重试' },
    {
      name: 'an answer with status 0',
      fault: { kind: 'status0', info: '该新闻不存在' } as Fault,
      toast: '该新闻不存在',
    },
    { name: 'an undecodable body', fault: { kind: 'body', body: 'not json' } as Fault, toast: null },
  ])('$name: the title bar over "加载失败", no carousel; back works', async ({ fault, toast }) => {
    app.proxy.fault(NEWS_INFO, fault);
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openFirstNews(page);
    expect(await detail(page).locator('.title-bar-title').textContent()).toBe('新闻详情');
    // Waiting for the reload button settles the page in its failed state; the counts below read at
    // once and would mean little before that.
    await detail(page).getByRole('button', { name: '重新加载' }).waitFor();
    expect(await detail(page).locator('.carousel').count()).toBe(0);
    expect(await detail(page).locator('.detail-card').count()).toBe(0);
    expect(await toastText(page)).toBe(toast);
    await detail(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['/main_page', '/news_page']);
    // Going back finds the list still filled with its twelve cards: a failed article does not
    // disturb the page beneath.
    expect(await topLayer(page).locator('.article-card').count()).toBe(12);
    await context.close();
  });
});
