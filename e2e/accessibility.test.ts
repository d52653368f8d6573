// axe-core on every screen: no violation but colour contrast, and of that only what the design's
// own fixed colours give (listed once below), so any new finding fails.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from './support/app';
import { openMainFrame, stackRoutes, topLayer } from './support/frame';
import { useProxiedApp } from './support/proxied_app';

/**
 * The tests pass these same constants to app.proxy.fault, so the paths named to the proxy here and
 * the ones given prepared answers cannot drift apart.
 */
const NEWS = '/main/News/new_lists';
const NEWS_INFO = '/main/News/news_info';
const app = useProxiedApp([NEWS, NEWS_INFO]);
/**
 * Read as text because findings evaluates it inside the page. An ES module has no require of its
 * own, hence createRequire to locate the package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Text and background pairs of the design's palette that fall short of 4.5 : 1. */
const KNOWN_CONTRAST = new Set([
  '#ffffff on #31c27a', // white on the brand green: buttons, the case card's link box
  '#31c27a on #ffffff', // brand green text: the selected tab, the launch page's links
  '#b1b8c7 on #ffffff', // the grey dates of the list cards
  '#76827c on #ffffff', // the launch page's second slogan line
  '#ffffff on #ff7f25', // the introduction's orange button
  '#ffffff on #3295ff', // the introduction's blue button
  '#007aff on #f9f9f9', // the platform's action sheet: its blue entries on its light panel,
  '#007aff on #f5f5f5', // which lets a little of the dimmed page through beneath its cancel entry
  '#2196f3 on #ffffff', // the platform picker's confirm button
  '#888888 on #ffffff', // the platform picker's cancel button
]);

/**
 * colours is filled in for nodes where axe reports a foreground colour, and is written the way
 * KNOWN_CONTRAST spells its pairs.
 */
interface Finding {
  rule: string;
  target: string;
  colours?: string;
}

/**
 * Gives the problems on the page as it stands, so callers wait for their content first and expect
 * an empty list. It then waits for running animations to end, but leaves out the endless ones:
 * their finished promise never resolves and would hang the test. Two checks are joined in the
 * result: axe-core's violations and names containing Latin words.
 */
async function findings(page: Page): Promise<Finding[]> {
  // Colours are measured at rest: a sheet sliding in still blends with what is beneath it.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
  // Evaluated rather than added as a script tag: the app's CSP rightly refuses inline scripts.
  await page.evaluate(axeSource);
  // This function runs in the browser, so it can't use anything from the test module: its types
  // are declared inside, and its result has to be plain data that can be sent back.
  const all: Finding[] = await page.evaluate(async () => {
    type Node = { target: string[]; any?: { data?: { fgColor?: string; bgColor?: string } }[] };
    type Result = { violations: { id: string; nodes: Node[] }[] };
    // The evaluated script leaves its API on window, where TypeScript doesn't know it.
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<Result> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => {
        // For contrast violations axe puts the measured colours on the node's first check. White
        // on the brand green becomes '#ffffff on #31c27a', compared as a string with
        // KNOWN_CONTRAST, so an entry there must keep axe's lower-case hex and this order, text
        // colour first.
        const data = n.any?.[0]?.data;
        const colours = data?.fgColor ? `${data.fgColor} on ${data.bgColor}` : undefined;
        // A target can have several selectors, one for each frame or shadow root on the way to the
        // element; joined, they read as one string in a failure message.
        return { rule: v.id, target: n.target.join(' '), ...(colours ? { colours } : {}) };
      }),
    );
  });
  // Every name a screen reader speaks is Chinese, as every text a visitor sees is.
  const english: Finding[] = await page.evaluate(() =>
    [...document.querySelectorAll('[aria-label], img[alt], [title]')]
      .flatMap((el) =>
        ['aria-label', 'alt', 'title'].map((name) => ({ el, name, value: el.getAttribute(name) ?? '' })),
      )
      .filter(({ value }) => /[A-Za-z]{2,}/.test(value))
      .map(({ el, name, value }) => ({ rule: 'english-name', target: `${el.className} ${name}="${value}"` })),
  );
  // A known colour pair is excused under the color-contrast rule alone, and a contrast finding
  // without colours is kept. The name check has no exceptions: two Latin letters in a row in an
  // aria-label, alt or title are enough to fail.
  return [
    ...all.filter((f) => !(f.rule === 'color-contrast' && f.colours && KNOWN_CONTRAST.has(f.colours))),
    ...english,
  ];
}

/** Opens an entry of the home grid and waits for its page to finish loading. */
async function openEntry(page: Page, label: string, content: string) {
  // The exact match keeps a longer text that merely contains the label from being clicked.
  await page.getByText(label, { exact: true }).click();
  // Pages are stacked and lower ones may stay in the document, so the wait looks in the top layer;
  // a match further down would end it too early.
  await topLayer(page).locator(content).first().waitFor();
}

/**
 * Looks in the top layer for the same reason: covered pages can have a return button of their own.
 */
const back = (page: Page) => topLayer(page).getByRole('button', { name: '返回' }).first().click();

describe('accessibility', () => {
  it('the launch page and the two legal pages', async () => {
    const { page, context } = await openApp(app.browser);
    await page.locator('.nav-page .launch-start').waitFor();
    expect(await findings(page)).toEqual([]);
    // Each round ends with back, because the next link is on the launch page.
    for (const link of ['《服务条款》', '《隐私政策》']) {
      await page.getByText(link).click();
      // Waits for the frame element, not for the document inside it.
      await topLayer(page).locator('iframe').waitFor();
      expect(await findings(page)).toEqual([]);
      await back(page);
    }
    await context.close();
  });

  it('the home page, the activity tab and an activity', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-grid').waitFor();
    expect(await findings(page)).toEqual([]);
    // The tab is found by its role, so this step also needs the tab bar to expose its entries as
    // tabs.
    await page.getByRole('tab', { name: '活动' }).click();
    await page.locator('.article-card').first().waitFor();
    expect(await findings(page)).toEqual([]);
    await page.locator('.article-card').first().click();
    await topLayer(page).locator('.detail-card').waitFor();
    expect(await findings(page)).toEqual([]);
    await context.close();
  });

  // Both entries follow the same path from list to detail; the selectors are what differs, and the
  // entry's label completes the test's name.
  it.each([
    ['新闻资讯', '.article-card', '.detail-card'],
    ['项目案例', '.project-case-card', '.project-detail-section'],
  ])('%s: the list and a detail', async (entry, card, detail) => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openEntry(page, entry, card);
    expect(await findings(page)).toEqual([]);
    await topLayer(page).locator(card).first().click();
    await topLayer(page).locator(detail).waitFor();
    expect(await findings(page)).toEqual([]);
    await context.close();
  });

  it('the introduction, its three lists and a company profile', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openEntry(page, '公司介绍', '.introduction-card');
    expect(await findings(page)).toEqual([]);
    // All three links are on the introduction page, so the loop has to return there after a list.
    for (const [link, content] of [
      ['公司荣誉', '.honor-cell'],
      ['基地展示', '.base-show-card'],
      ['入驻企业', '.settled-row'],
    ] as const) {
      await page.getByText(link, { exact: true }).click();
      await topLayer(page).locator(content).first().waitFor();
      expect(await findings(page)).toEqual([]);
      // The company list comes last and stays open: the next step clicks one of its rows.
      if (link !== '入驻企业') await back(page);
    }
    await topLayer(page).locator('.settled-row').first().click();
    // The profile uses the same .introduction-card as the introduction page below it. Waiting for
    // the route first makes sure that the top layer is the profile before the card is looked for.
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toMatch(/^\/introduction_page\?id=/);
    await topLayer(page).locator('.introduction-card').waitFor();
    expect(await findings(page)).toEqual([]);
    await context.close();
  });

  it('the products, the purchase dialog and the partners', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openEntry(page, '公司产品', '.product-cell');
    expect(await findings(page)).toEqual([]);
    await topLayer(page).getByRole('button', { name: '购买' }).first().click();
    await page.locator('.purchase-dialog-code').waitFor();
    expect(await findings(page)).toEqual([]);
    // Going back in the browser's history closes the purchase dialog and leaves the product page
    // open; the button in the next step then leaves that page, so the home grid can be clicked
    // again.
    await page.goBack();
    await back(page);
    await openEntry(page, '合作伙伴', '.partner-cell');
    expect(await findings(page)).toEqual([]);
    await context.close();
  });

  it('the contact page with its sheet, and the recruitment form with its picker', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openEntry(page, '联系我们', '.concat-us-panel .html-view');
    expect(await findings(page)).toEqual([]);
    // Tapping the address row opens the sheet of map apps, and one of its entries shows that it is
    // up.
    await page.getByText('地址', { exact: true }).click();
    await page.getByText('高德地图', { exact: true }).waitFor();
    expect(await findings(page)).toEqual([]);
    // The sheet has to be closed before back, as it lies over the page whose button is clicked.
    await page.getByText('关闭', { exact: true }).click();
    await back(page);
    await openEntry(page, '人力资源', '.primary-button');
    expect(await findings(page)).toEqual([]);
    await page.getByLabel('性别：').click();
    // The picker marks one option as selected, so finding that option shows both that it is open
    // and that its choice is announced.
    await page.getByRole('option', { selected: true }).waitFor();
    expect(await findings(page)).toEqual([]);
    await context.close();
  });

  it('the login and registration pages, reached by an expired login', async () => {
    // A news answer with status -1 stands for an expired login, and the app responds by opening
    // the login page. The fault is set before the app opens, so the first request for the list
    // already meets it.
    app.proxy.fault(NEWS, { kind: 'json', envelope: { status: -1, info: '登录已过期', data: null } });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.getByText('新闻资讯', { exact: true }).click();
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe('/login_page');
    await topLayer(page).getByText('立即注册').waitFor();
    expect(await findings(page)).toEqual([]);
    await topLayer(page).getByText('立即注册').click();
    // The registration page is checked on top of the login page, so the route is awaited first;
    // otherwise the check could still run on the login page.
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe('/register_page');
    expect(await findings(page)).toEqual([]);
    await context.close();
  });
});

/**
 * Gives tag and text for a focused heading, such as 'H1 首页', and the bare tag name for another
 * element, so a failing poll shows where the focus went instead.
 */
const focusedHeading = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el && /^H[1-6]$/.test(el.tagName) ? `${el.tagName} ${el.textContent}` : (el?.tagName ?? null);
  });

describe('what a screen reader meets', () => {
  it('starts at the heading of the launch page, of the home page, and of the activity tab opened from home', async () => {
    // The launch page gets a window of its own, closed before the main frame opens in a second
    // one, so no focus carries over between the two.
    const first = await openApp(app.browser);
    await first.page.locator('.nav-page .launch-start').waitFor();
    // Polled, because focus may move a moment after the content appears.
    await expect.poll(() => focusedHeading(first.page)).toBe('H1 欢迎使用维莫拉');
    await first.context.close();

    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.locator('.home-grid').waitFor();
    await expect.poll(() => focusedHeading(page)).toBe('H1 首页');
    // Opened from the home grid, the activity page must take the focus to its own heading; the
    // poll below would keep reading the home page's if focus stayed behind.
    await page.getByText('最新活动', { exact: true }).click();
    await page.locator('.article-card').first().waitFor();
    await expect.poll(() => focusedHeading(page)).toBe('H1 最新活动');
    await context.close();
  });

  it('names each partner logo by its place, each premises picture by its title; honours are decorative', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openEntry(page, '合作伙伴', '.partner-cell img');
    const logos = await topLayer(page)
      .locator('.partner-cell img')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')));
    // At least two logos are needed for the numbering to mean something: with one, a fixed text
    // would pass as well.
    expect(logos.length).toBeGreaterThan(1);
    // The expected names are built from the number of logos found: with three they are 合作伙伴 1/3,
    // 2/3 and 3/3, so a gap, a repeat or a wrong total fails.
    expect(logos).toEqual(logos.map((_, i) => `合作伙伴 ${i + 1}/${logos.length}`));
    await back(page);
    await openEntry(page, '公司介绍', '.introduction-card');
    await page.getByText('基地展示', { exact: true }).click();
    await topLayer(page).locator('.base-show-card img').first().waitFor();
    const cards = await topLayer(page)
      .locator('.base-show-card')
      .evaluateAll((els) =>
        els.map((el) => [
          el.querySelector('img')?.getAttribute('alt'),
          el.querySelector('.base-show-title')?.textContent,
        ]),
      );
    // Without this, a page with no cards would skip the loop below and pass.
    expect(cards.length).toBeGreaterThan(0);
    for (const [alt, title] of cards) expect(alt).toBe(title);
    await back(page);
    await page.getByText('公司荣誉', { exact: true }).click();
    await topLayer(page).locator('.honor-cell img').first().waitFor();
    const honours = await topLayer(page)
      .locator('.honor-cell img')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')));
    // The set folds equal values together, so it has one member when all pictures carry the same
    // alt. A picture with no alt attribute adds null and fails, and so does a list without
    // pictures, whose set is empty.
    expect(new Set(honours)).toEqual(new Set(['']));
    await context.close();
  });

  it('heads an article with its title below the page heading; pictures without a description are decorative', async () => {
    // The article is fixed here so that its heading and its picture are known: an h2 in the text
    // and an img without an alt attribute.
    app.proxy.fault(NEWS_INFO, {
      kind: 'json',
      envelope: {
        status: 1,
        info: 'ok',
        data: {
          id: 1,
          title: '测试文章',
          content: '<h2>小节</h2><p><img src="/static/images/open_img.png"></p>',
        },
      },
    });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openEntry(page, '新闻资讯', '.article-card');
    await topLayer(page).locator('.article-card').first().click();
    await topLayer(page).locator('.detail-card').waitFor();
    const layer = topLayer(page);
    // The levels a screen reader is told: aria-level where the text's own tag says otherwise.
    const headings = await layer
      .locator('h1, h2, h3, h4, h5, h6')
      .evaluateAll((hs) => hs.map((h) => `${h.getAttribute('aria-level') ?? h.tagName[1]} ${h.textContent}`));
    // The page heading has level 1 and the article's title level 2, so the h2 in its text has to
    // be told as 3. With no aria-level, tagName[1] of H2 would give '2 小节' and the comparison
    // would fail.
    expect(headings).toEqual(['1 新闻详情', '2 测试文章', '3 小节']);
    expect(await layer.locator('.html-view img').getAttribute('alt')).toBe('');
    await context.close();
  });

  it('the login and registration pages each have a level-1 heading', async () => {
    // The same expired-login answer as in the axe test above: the way to both pages without an
    // account.
    app.proxy.fault(NEWS, { kind: 'json', envelope: { status: -1, info: '登录已过期', data: null } });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.getByText('新闻资讯', { exact: true }).click();
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe('/login_page');
    await topLayer(page).getByText('立即注册').waitFor();
    // The count is taken in the top layer, so a heading of the news page underneath does not add
    // to it.
    expect(await topLayer(page).getByRole('heading', { level: 1 }).count()).toBe(1);
    await topLayer(page).getByText('立即注册').click();
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe('/register_page');
    // textContent throws when a locator matches more than one element, so this line checks that
    // the heading is alone as well as what it says.
    expect(await topLayer(page).getByRole('heading', { level: 1 }).textContent()).toBe('注册');
    await context.close();
  });
});
