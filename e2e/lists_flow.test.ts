/*
 * Follows the news list and the activity tab from opening to detail page and back, and through the
 * ways their requests can fail. The app is loaded through a proxy that records requests and can be
 * told, with fault, to answer a path differently; a fault is set before the tap that sends the
 * request it is meant for. Tests compare counts or cards taken before a step with those after it,
 * which tells a list that was kept from one that was loaded again. The long answer and the table
 * of failures are shared data, declared further down than their first use.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useProxiedApp } from './support/proxied_app';
import { type Fault } from './support/content_proxy';
import { openMainFrame, stackRoutes, topLayer } from './support/frame';
import { lastToast } from './support/toasts';

const NEWS = '/main/News/new_lists';
const NEWS_INFO = '/main/News/news_info';
const EVENTS = '/main/News/latest_events';
const EVENT_INFO = '/main/News/latest_events_info';

const app = useProxiedApp([NEWS, NEWS_INFO, EVENTS, EVENT_INFO]);

/**
 * Expects the home page to be in view. The exact match keeps longer texts that contain the same
 * words out, and the route in the selector keeps out cards of the activity tab, which have the
 * same class. It returns once the first card is visible; a long list may still be growing then, so
 * tests that need all its cards poll the count.
 */
async function openNews(page: Page) {
  await page.getByText('新闻资讯', { exact: true }).click();
  await page.locator('[data-route="/news_page"] .article-card').first().waitFor();
}

/** What each card shows, in order. */
const cards = (page: Page) =>
  topLayer(page)
    .locator('.article-card')
    .evaluateAll((els) =>
      els.map((el) => ({
        title: el.querySelector('.article-title')!.textContent,
        cover: el.querySelector('img')?.getAttribute('src') ?? '',
      })),
    );

describe('news list', () => {
  it('opens a card as "/active_detail?id=<id>&type=2"; back shows the list unchanged, with no new request', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openNews(page);
    expect(await topLayer(page).locator('.title-bar-title').textContent()).toBe('新闻资讯');
    const before = await cards(page);
    expect(before).toHaveLength(12);
    // Gives the list an offset that must survive the detail page. At 0 the check would mean
    // little, since a list built afresh starts there too.
    await topLayer(page)
      .locator('.screen-body')
      .evaluate((el) => (el.scrollTop = 400));

    // The index counts from 0, so this is the fifth card, and its id 5 appears in the route and,
    // as a string, in the request body. Type 2 leads to the news detail path; the activity list
    // below uses type 1 and its own path.
    await topLayer(page).locator('.article-card').nth(4).click();
    await expect
      .poll(() => stackRoutes(page))
      .toEqual(['/main_page', '/news_page', '/active_detail?id=5&type=2']);
    await topLayer(page).locator('.detail-card').waitFor();
    expect(await topLayer(page).locator('.title-bar-title').textContent()).toBe('新闻详情');
    expect(app.proxy.calls.at(-1)).toEqual({ path: NEWS_INFO, body: '{"id":"5"}' });

    // Taken after the detail has loaded and just before going back, so any rise would come from
    // the return itself.
    const newsCalls = app.proxy.count(NEWS);
    await topLayer(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['/main_page', '/news_page']);
    expect(await cards(page)).toEqual(before);
    expect(
      await topLayer(page)
        .locator('.screen-body')
        .evaluate((el) => el.scrollTop),
    ).toBe(400);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(app.proxy.count(NEWS)).toBe(newsCalls);

    // Its own back control closes it and returns to the home page.
    await topLayer(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['/main_page']);
    await context.close();
  });

  it('draws covers 100 × 100 and the text column 100 high, time at the bottom right', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openNews(page);
    const card = topLayer(page).locator('.article-card').first();
    const cover = (await card.locator('.article-cover').boundingBox())!;
    // The horizontal sums fit together: the cover starts at 15 and is 100 wide, and the text
    // column starts at 125, which leaves a gap of 10 between them.
    expect([cover.x, cover.width, cover.height]).toEqual([15, 100, 100]);
    const column = (await card.locator('.article-text').boundingBox())!;
    expect(column.x).toBe(125);
    expect(column.height).toBe(100);
    const time = (await card.locator('.article-time').boundingBox())!;
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, so fractions of a pixel in the
    // layout do not fail the test.
    expect(time.y + time.height).toBeCloseTo(column.y + column.height, 0);
    const title = await card.locator('.article-title').evaluate((el) => ({
      weight: getComputedStyle(el).fontWeight,
      size: getComputedStyle(el).fontSize,
      oneLine: el.scrollHeight <= el.clientHeight + 1,
    }));
    expect(title).toEqual({ weight: '700', size: '16px', oneLine: true });
    expect(await card.locator('.article-time').evaluate((el) => getComputedStyle(el).textAlign)).toBe(
      'right',
    );
    await context.close();
  });

  it('cuts a long title to one line and a long summary to two, with ellipses', async () => {
    // 120 full-width characters. At the title's 16px that is about 1,920 px in one line, far wider
    // than a phone.
    const long = '很长'.repeat(60);
    app.proxy.fault(NEWS, {
      kind: 'json',
      envelope: {
        status: 1,
        info: 'ok',
        data: [{ id: 42, title: long, abstract: long, update_time: '2026-01-02' }],
      },
    });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openNews(page);
    const card = topLayer(page).locator('.article-card').first();
    // The two cuts show in different directions. The title stays on one line and overflows
    // sideways, so its scrollWidth exceeds its clientWidth; the summary wraps and is clipped
    // below, so its scrollHeight exceeds its clientHeight. Dividing the visible height by the
    // height of one line gives the number of summary lines.
    const fit = await card.evaluate((el) => {
      const title = el.querySelector<HTMLElement>('.article-title')!;
      const summary = el.querySelector<HTMLElement>('.article-abstract')!;
      // The time is one line of the same size and line height.
      const line = el.querySelector<HTMLElement>('.article-time')!.clientHeight;
      return {
        titleCut:
          title.scrollWidth > title.clientWidth && getComputedStyle(title).textOverflow === 'ellipsis',
        summaryLines: Math.round(summary.clientHeight / line),
        summaryCut: summary.scrollHeight > summary.clientHeight,
      };
    });
    expect(fit).toEqual({ titleCut: true, summaryLines: 2, summaryCut: true });
    await card.click();
    // The cut text changes nothing about opening the card: id 42 from the answer is carried into
    // the route.
    await expect.poll(() => stackRoutes(page)).toContain('/active_detail?id=42&type=2');
    await context.close();
  });

  it('an empty list shows the title bar over "暂无内容", with no retry', async () => {
    // Status 1 with no records is a success and not a failure, which is why the test expects
    // neither the retry button nor a toast, while the failures further down bring at least the
    // button.
    app.proxy.fault(NEWS, { kind: 'json', envelope: { status: 1, info: 'ok', data: [] } });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.getByText('新闻资讯', { exact: true }).click();
    await topLayer(page).getByText('暂无内容').waitFor();
    expect(await topLayer(page).locator('.article-card').count()).toBe(0);
    expect(await topLayer(page).getByRole('button', { name: '重新加载' }).count()).toBe(0);
    expect(await lastToast(page)).toBeNull();
    await context.close();
  });
});

describe('a long news list', () => {
  it('draws every card in order, each at the same place as in a list drawn at once, and keeps its scroll', async () => {
    const data = Array.from({ length: 600 }, (_, i) => ({
      id: i + 1,
      title: `第${i + 1}条新闻`,
      abstract: '摘要',
      update_time: '2026-01-02',
      cover: '',
    }));
    app.proxy.fault(NEWS, { kind: 'json', envelope: { status: 1, info: 'ok', data } });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openNews(page);
    const list = topLayer(page).locator('.article-card');
    // openNews returns at the first card, so the count is polled until all 600 are drawn;
    // measuring earlier would compare an unfinished list.
    await expect.poll(() => list.count(), { timeout: 20_000 }).toBe(data.length);
    // All boxes are measured in one call, so no scrolling or drawing can come between two of them.
    const boxes = await list.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, height: r.height, title: el.querySelector('.article-title')!.textContent };
      }),
    );
    expect(boxes.map((b) => b.title)).toEqual(data.map((d) => d.title));
    // One card after another, 10 apart, all of one height, as a list drawn at once places them.
    const step = boxes[1]!.top - boxes[0]!.top;
    // The distance between two tops is one card height plus the gap of 10. One digit of precision
    // allows a difference below 0.05.
    expect(step).toBeCloseTo(boxes[0]!.height + 10, 1);
    // Compares each neighbouring pair with the first step and not each top with a computed place,
    // so tiny rounding differences cannot add up over 599 gaps, while a single displaced card
    // still fails.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.top - boxes[i - 1]!.top).toBeCloseTo(step, 1);
    // Scrolled far down, a detail and back: the same card at the same place.
    await list.nth(450).scrollIntoViewIfNeeded();
    // The box is relative to the viewport, so finding it equal after the return proves both the
    // scroll offset and the layout above the card.
    const before = await list.nth(450).boundingBox();
    await list.nth(450).click();
    await page.locator('[data-route^="/active_detail"]').waitFor();
    await page.goBack();
    // Two entries, the main frame and the news list, mean that the detail page has left the stack.
    await expect.poll(() => stackRoutes(page).then((r) => r.length)).toBe(2);
    expect(await list.nth(450).boundingBox()).toEqual(before);
    await context.close();
  });
});

describe('a long answer, read in slices', () => {
  it('draws its cards in order; broken, it offers the retry that brings them', async () => {
    // LONG_TEXT is declared further down, which works because test bodies run only after the whole
    // module has been evaluated; a table for it.each up here could not use it. The doubled comma
    // makes the JSON invalid at article 1200 of 1500, so most of the answer is well formed before
    // the error.
    app.proxy.fault(NEWS, { kind: 'body', body: LONG_TEXT.replace('"id":1200,', '"id":1200,,') });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.getByText('新闻资讯', { exact: true }).click();
    await topLayer(page).getByRole('button', { name: '重新加载' }).waitFor();
    // Replaces the broken answer while the page waits at its retry button. The count is read after
    // the failed load, so the retry must add exactly one request.
    app.proxy.fault(NEWS, { kind: 'body', body: LONG_TEXT });
    const calls = app.proxy.count(NEWS);
    await topLayer(page).getByRole('button', { name: '重新加载' }).click();
    const list = topLayer(page).locator('.article-card');
    await expect.poll(() => list.count(), { timeout: 30_000 }).toBe(LONG_DATA.length);
    expect(app.proxy.count(NEWS)).toBe(calls + 1);
    const titles = await list.evaluateAll((els) =>
      els.map((el) => el.querySelector('.article-title')!.textContent),
    );
    expect(titles).toEqual(LONG_DATA.map((d) => d.title));
    await context.close();
  });

  it('without the code for long answers (its fetch fails), reads it in one go', async () => {
    app.proxy.fault(NEWS, { kind: 'body', body: LONG_TEXT });
    // Refuses the script files that match this pattern, so the app has to manage without that
    // code. The data itself still arrives whole.
    const { page, context, logs, refusals } = await openMainFrame(app.browser, app.proxy.url, {
      refused: ['**/long_answer-*.js'],
    });
    await page.getByText('新闻资讯', { exact: true }).click();
    const list = topLayer(page).locator('.article-card');
    await expect.poll(() => list.count(), { timeout: 30_000 }).toBe(LONG_DATA.length);
    expect(await list.last().locator('.article-title').textContent()).toBe(LONG_DATA.at(-1)!.title);
    // The refused script must not be reported as an answer that could not be decoded.
    expect(logs.filter((l) => l.includes('decoding failed'))).toEqual([]);
    // Proves that the pattern matched something. If the file were named differently, nothing would
    // be refused and the test would pass by the ordinary route.
    expect(refusals.length).toBeGreaterThan(0);
    await context.close();
  });
});

describe('activity list', () => {
  it('opens a card as "/active_detail?id=<id>&type=1" titled 活动详情; back shows the tab unchanged', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.getByRole('tab', { name: '活动' }).click();
    await page.locator('.article-card').first().waitFor();
    const before = await cards(page);
    expect(before).toHaveLength(8);
    await page.locator('.article-card').nth(2).click();
    // The activity list is a tab of the main frame and not a page of its own, so the stack has two
    // entries here, where the news list gives three. The third card carries id 3.
    await expect.poll(() => stackRoutes(page)).toEqual(['/main_page', '/active_detail?id=3&type=1']);
    await topLayer(page).locator('.detail-card').waitFor();
    expect(await topLayer(page).locator('.title-bar-title').textContent()).toBe('活动详情');
    expect(app.proxy.calls.at(-1)).toEqual({ path: EVENT_INFO, body: '{"id":"3"}' });
    const eventCalls = app.proxy.count(EVENTS);

    await topLayer(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['/main_page']);
    expect(await cards(page)).toEqual(before);
    // Going back must also leave the tab selected; the unchanged request count below shows that
    // its list was not fetched again.
    expect(await page.getByRole('tab', { name: '活动' }).getAttribute('aria-selected')).toBe('true');
    expect(app.proxy.count(EVENTS)).toBe(eventCalls);
    await context.close();
  });
});

// Each failure on a reload of the activity tab leaves the list that was loaded before; on the
// news list's first load it leaves the failure with its retry. The toast is the one the failure's layer gives.
/** An answer long enough to be read in slices: 1,500 articles, 1.1 million characters. */
const LONG_DATA = Array.from({ length: 1500 }, (_, i) => ({
  id: i + 1,
  title: `第${i + 1}条新闻`,
  abstract: '园区举办创业沙龙，投资人与初创团队面对面交流，现场签约三项合作意向。'.repeat(20),
  update_time: '2026-01-02',
  cover: '',
}));
/**
 * JSON.stringify writes no spaces and keeps the order of the keys, and the replacements that break
 * this text rely on both: they look for '"id":750,' or '"id":1200,' exactly. If the records were
 * shaped differently, replace would find nothing and the answer would stay valid.
 */
const LONG_TEXT = JSON.stringify({ status: 1, info: 'ok', data: LONG_DATA });

/**
 * Used by both tests below, and declared after LONG_TEXT because the table is built while the
 * module loads. The toast is null where an answer arrived but could not be read, be it broken, cut
 * short, not JSON, or holding a record with a string id and fields left out. Otherwise it is the
 * server's own info for status 0, a message with the code for HTTP 500, or a connection message
 * when the request is dropped. Cutting 2,000 characters removes the last few articles and the
 * closing brackets.
 */
const FAILURES: { name: string; fault: Fault; toast: string | null }[] = [
  {
    name: 'a long answer broken in the middle',
    fault: { kind: 'body', body: LONG_TEXT.replace('"id":750,', '"id":750,,') },
    toast: null,
  },
  { name: 'a long answer cut short', fault: { kind: 'body', body: LONG_TEXT.slice(0, -2000) }, toast: null },
  { name: 'the server unreachable', fault: { kind: 'drop' }, toast: '网络连接失败，请稍后重试' },
  {
    name: 'an answer with status 0',
    fault: { kind: 'status0', info: '服务器维护中' },
    toast: '服务器维护中',
  },
  { name: 'an undecodable body', fault: { kind: 'body', body: '<html>502 Bad Gateway</html>' }, toast: null },
  {
    name: 'an HTTP 500 answer',
    fault: { kind: 'http', status: 500, reason: 'Internal Server Error' },
    toast: '服务器繁忙，请稍后重试（500）',
  },
  {
    name: 'a record that does not decode',
    fault: { kind: 'json', envelope: { status: 1, info: 'ok', data: [{ id: '1', title: 'x' }] } },
    toast: null,
  },
];

const toastText = lastToast;

describe('list failures', () => {
  it.each(FAILURES)(
    '$name: the activity tab shows its frame over the list it had',
    async ({ fault, toast }) => {
      const { page, context } = await openMainFrame(app.browser, app.proxy.url);
      await page.getByRole('tab', { name: '活动' }).click();
      await page.locator('.article-card').first().waitFor();
      const before = await cards(page);

      // Leaving the tab and coming back is what makes it load again. The fault is set in between,
      // so the first load succeeds and there is a list to keep.
      await page.getByRole('tab', { name: '首页' }).click();
      await page.locator('.home-grid').waitFor();
      app.proxy.fault(EVENTS, fault);
      // Read after the first load, so the poll below waits for the request that meets the fault
      // before the cards are compared.
      const calls = app.proxy.count(EVENTS);
      await page.getByRole('tab', { name: '活动' }).click();
      // (Chromium itself retries a request whose connection was dropped.)
      await expect.poll(() => app.proxy.count(EVENTS)).toBeGreaterThan(calls);
      await page.locator('.title-bar').waitFor();
      expect(await page.locator('.title-bar-title').textContent()).toBe('最新活动');
      expect(await cards(page)).toEqual(before);
      expect(await toastText(page)).toBe(toast);
      await context.close();
    },
  );

  it.each(FAILURES)(
    '$name: the news list shows its title bar over "加载失败"; back works',
    async ({ fault, toast }) => {
      // Set before the app opens, so the very first load of the list fails and there are no
      // earlier cards to fall back on; the retry button takes their place.
      app.proxy.fault(NEWS, fault);
      const { page, context } = await openMainFrame(app.browser, app.proxy.url);
      await page.getByText('新闻资讯', { exact: true }).click();
      await topLayer(page).getByRole('button', { name: '重新加载' }).waitFor();
      expect(await topLayer(page).locator('.article-card').count()).toBe(0);
      expect(await toastText(page)).toBe(toast);
      await topLayer(page).getByRole('button', { name: '返回' }).click();
      await expect.poll(() => stackRoutes(page)).toEqual(['/main_page']);
      await context.close();
    },
  );

  it('with no network nothing is sent and the toast asks to check the network', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-grid').waitFor();
    // The pages' own code is fetched while the app is idle after its first screen.
    await page.waitForLoadState('networkidle');
    // Cuts off the browser context, while the proxy itself keeps running. This differs from the
    // 'drop' fault, where a request does go out and its connection fails, and the toast differs
    // too.
    await context.setOffline(true);
    // Takes the length of the whole record and not the count for the news path, so a recorded
    // request to another path would show as well.
    const calls = app.proxy.calls.length;
    await page.getByText('新闻资讯', { exact: true }).click();
    await topLayer(page).locator('.title-bar').waitFor();
    expect(await toastText(page)).toBe('请检查网络');
    expect(app.proxy.calls.length).toBe(calls);
    await context.close();
  });
});
