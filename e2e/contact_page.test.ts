/*
 * Checks the app's contact page in a browser, with its requests going through a proxy that counts
 * them and can delay or drop them. Most tests open the main page, go to the contact page by its
 * entry and inspect the top layer: the rows, the sheet of map apps and what it opens. The last two
 * set a fault on the details request before opening the page, to hold it in its loading or failed
 * state.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useProxiedApp } from './support/proxied_app';
import { openMainFrame, stackRoutes, topLayer } from './support/frame';
import { lastToast } from './support/toasts';

/**
 * The request that loads the contact details. The same string selects it for counting and for
 * faults, so it must match the path the app calls.
 */
const CONTACT = '/main/Message/contract_us';

const app = useProxiedApp([CONTACT]);

/**
 * Waits for the panel, which appears once the details have arrived. The loading and failure tests
 * click the entry themselves, because this wait would run past the state they want to see.
 */
async function openContact(page: Page) {
  await page.getByText('联系我们', { exact: true }).click();
  await page.locator('[data-route="/concat_us"] .concat-us-panel').waitFor();
}

const toastText = lastToast;
/**
 * Returns the entries in document order, and an empty array when no sheet is open.
 */
const sheetEntries = (page: Page) => page.getByRole('menuitem').allTextContents();

describe('contact page', () => {
  it('shows the rows in order, with badges 58 × 58 around 30 × 30 icons', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openContact(page);
    expect(app.proxy.count(CONTACT)).toBe(1);
    const layer = topLayer(page);
    expect(await layer.locator('.title-bar-title').textContent()).toBe('联系我们');
    // The first child of a row's texts is its label; taking just that keeps the contact values out
    // of the comparison.
    const labels = await layer
      .locator('.concat-us-texts')
      .evaluateAll((rows) => rows.map((r) => r.firstElementChild!.textContent));
    expect(labels).toEqual(['电话', '电子邮件', '地址']);
    // An image that is still loading may not have its final size, so the boxes are measured after
    // loading has ended for all of them.
    await expect
      .poll(() =>
        layer
          .locator('.concat-us-panel img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
      )
      .toBe(true);
    const boxes = await layer.locator('.concat-us-badge').evaluateAll((badges) =>
      badges.map((b) => {
        const outer = b.getBoundingClientRect();
        const icon = b.querySelector('img')!.getBoundingClientRect();
        return [outer.width, outer.height, icon.width, icon.height];
      }),
    );
    expect(boxes).toEqual([
      [58, 58, 30, 30],
      [58, 58, 30, 30],
      [58, 58, 30, 30],
    ]);
    const map = (await layer.locator('.concat-us-map img').boundingBox())!;
    // Left edge at 15 and a width of 345, so the picture ends at 360.
    expect([map.x, map.width]).toEqual([15, 345]);
    await context.close();
  });

  it('the address row offers the three apps in order; each opens its web route page in a new tab and the sheet stays', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    // The providers' pages are outside 127.0.0.1: record what would open instead of opening it.
    await page.evaluate(() => {
      // Replaces window.open in the running page and keeps the calls on window, where a later
      // evaluate can read them. A reload would lose both the replacement and the list.
      const opened: [string, string | undefined][] = [];
      (window as unknown as { opened: typeof opened }).opened = opened;
      window.open = (url, target) => {
        opened.push([String(url), target]);
        return null;
      };
    });
    await openContact(page);
    await topLayer(page).getByText('地址', { exact: true }).click();
    expect(await sheetEntries(page)).toEqual(['高德地图', '腾讯地图', '百度地图']);
    // The sheet is not opened again between clicks, so the second and third would find no entry if
    // choosing one closed it.
    for (const entry of ['高德地图', '腾讯地图', '百度地图'])
      await page.getByRole('menuitem', { name: entry }).click();
    const opened = () => page.evaluate(() => (window as unknown as { opened: string[][] }).opened);
    await expect.poll(async () => (await opened()).length).toBe(3);
    const name = encodeURIComponent('维莫拉创新创业孵化园');
    // The order of the coordinates differs between providers: the first address takes longitude
    // before latitude, the other two latitude before longitude. The name is percent-encoded
    // because it stands inside a query string.
    expect(await opened()).toEqual([
      [
        `https://uri.amap.com/navigation?to=121.473701,31.2304162,${name}&mode=car&policy=0&coordinate=gaode&callnative=0&src=velmora`,
        '_blank',
      ],
      [
        `https://apis.map.qq.com/uri/v1/routeplan?type=drive&to=${name}&tocoord=31.2304162,121.473701&referer=VLM7R-PARK2-QX4ZN-8TSEB-W3HD6-CK9FA`,
        '_blank',
      ],
      [
        `https://api.map.baidu.com/direction?destination=latlng:31.2304162,121.473701|name:${name}&mode=driving&coord_type=gcj02&output=html&src=webapp.velmora.park`,
        '_blank',
      ],
    ]);
    expect(await toastText(page)).toBeNull();
    expect(await sheetEntries(page)).toEqual(['高德地图', '腾讯地图', '百度地图']);
    await context.close();
  });

  it('"关闭" closes the sheet and opens nothing; telephone and e-mail rows do nothing', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    const popups: string[] = [];
    // Listening starts after the main page exists, so the list holds just pages opened from here
    // on and must stay empty.
    context.on('page', (p) => popups.push(p.url()));
    await openContact(page);
    const layer = topLayer(page);
    await layer.getByText('电话', { exact: true }).click();
    await layer.getByText('电子邮件', { exact: true }).click();
    // Neither row pushed a route; the contact page is still on top of the main page.
    expect(await stackRoutes(page)).toEqual(['/main_page', '/concat_us']);

    // The map picture opens the same sheet as the address row.
    await layer.locator('.concat-us-map').click();
    expect(await sheetEntries(page)).toEqual(['高德地图', '腾讯地图', '百度地图']);
    await page.locator('.action-sheet').getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => page.getByRole('menuitem').count()).toBe(0);
    expect(await toastText(page)).toBeNull();
    expect(popups).toEqual([]);
    expect(await stackRoutes(page)).toEqual(['/main_page', '/concat_us']);
    await context.close();
  });

  it('shows only the progress indicator, without a title bar, while the details load', async () => {
    // The delay keeps the loading state on screen long enough to be inspected; with a fast reply
    // the progress indicator could be gone before the checks run.
    app.proxy.fault(CONTACT, { kind: 'delay', ms: 1500 });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.getByText('联系我们', { exact: true }).click();
    const layer = page.locator('[data-route="/concat_us"]');
    await layer.getByRole('progressbar').waitFor();
    expect(await layer.locator('.title-bar').count()).toBe(0);
    await layer.locator('.concat-us-panel').waitFor();
    // The indicator has to give way to the panel, not stay beside it.
    expect(await layer.getByRole('progressbar').count()).toBe(0);
    await context.close();
  });

  it('with the server unreachable it shows its frame over "加载失败", and the retry brings the details', async () => {
    app.proxy.fault(CONTACT, { kind: 'drop' });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await page.getByText('联系我们', { exact: true }).click();
    const layer = topLayer(page);
    await layer.getByRole('button', { name: '重新加载' }).waitFor();
    // Unlike the loading state, the failed state keeps the title bar, with the error in place of
    // the panel.
    expect(await layer.locator('.title-bar-title').textContent()).toBe('联系我们');
    expect(await layer.getByText('加载失败').count()).toBe(1);
    expect(await layer.locator('.concat-us-panel').count()).toBe(0);
    // The fault must be lifted before the click, or the retry would be dropped as well.
    app.proxy.fault(CONTACT, undefined);
    await layer.getByRole('button', { name: '重新加载' }).click();
    await layer.locator('.concat-us-panel .html-view').waitFor();
    await context.close();
  });
});
