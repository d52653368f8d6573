// Measured boxes of the content pages at 375 wide, against the demo content.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useProxiedApp } from './support/proxied_app';
import { openMainFrame, topLayer } from './support/frame';

const HONOURS = '/main/index/honor_lists';
/**
 * Only the honours list is answered by a test of this file; the other pages are measured with the
 * demo content.
 */
const app = useProxiedApp([HONOURS]);

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Gives the boxes in document order, measured from the top left of the window, so heights above
 * the body count in "y". It does not wait: with no match the list is empty, and a caller that
 * takes its first entry gets undefined. Call it after the content is known to be there.
 */
const boxes = (page: Page, selector: string): Promise<Box[]> =>
  topLayer(page)
    .locator(selector)
    .evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        // Copied into a plain object because the result is serialised on its way out of the
        // browser, and a DOMRect keeps its values in getters on its prototype.
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    );

/**
 * Each text must match a single element when it is tapped, since a click on several matches
 * throws. The final wait is for content that comes with the answer, so measuring can start at
 * once.
 */
async function open(page: Page, taps: string[], ready: string) {
  for (const text of taps) await page.getByText(text, { exact: true }).click();
  await topLayer(page).locator(ready).first().waitFor();
}

/** Waits until every picture in the top page has loaded (or failed). */
const picturesIn = (page: Page, selector: string) =>
  expect
    .poll(() =>
      topLayer(page)
        .locator(`${selector} img`)
        .evaluateAll((els) => els.every((el) => (el as HTMLImageElement).complete)),
    )
    .toBe(true);

describe('content page layout at 375 wide', () => {
  it('introduction: the card, the 345 × 194 carousel with 7.5-wide dots, and the bar', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await open(page, ['公司介绍'], '.carousel-dot');
    const [card] = await boxes(page, '.introduction-card');
    // The height is left out, as it follows from the text in the card.
    expect(card).toMatchObject({ x: 0, y: 56 + 15, width: 375 });
    const [carousel] = await boxes(page, '.introduction-carousel .carousel');
    expect(carousel).toMatchObject({ x: 15, width: 345, height: 194 });
    const dots = await boxes(page, '.carousel-dot');
    expect(dots.map((d) => [d.width, d.height])).toEqual([
      [7.5, 7.5],
      [7.5, 7.5],
      [7.5, 7.5],
    ]);
    // Centred along the bottom edge, 10 in from it, 2 of space at each side of a dot.
    expect(dots[1]!.x + 3.75).toBeCloseTo(15 + 345 / 2, 1);
    // Each dot has 2 of space on both sides, so neighbours start 7.5 + 2 + 2 = 11.5 apart.
    expect(dots[1]!.x - dots[0]!.x).toBeCloseTo(7.5 + 4, 1);
    expect(carousel!.y + 194 - (dots[0]!.y + 7.5)).toBeCloseTo(10, 1);
    const links = await boxes(page, '.introduction-link');
    // Three links of 115 fill the 345 between margins of 15: they start at 15, 130 and 245, and
    // the last ends at 360.
    expect(links.map((l) => [l.x, l.width, l.height])).toEqual([
      [15, 115, 49],
      [130, 115, 49],
      [245, 115, 49],
    ]);
    // The bar ends 15 above the bottom of the 667 high screen, which puts the top of a link at
    // 603.
    expect(links[0]!.y + 49 + 15).toBe(667);
    const colors = await topLayer(page)
      .locator('.introduction-link')
      .evaluateAll((els) =>
        els.map((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]),
      );
    expect(colors).toEqual([
      ['rgb(255, 127, 37)', 'rgb(255, 255, 255)'],
      ['rgb(49, 194, 122)', 'rgb(255, 255, 255)'],
      ['rgb(50, 149, 255)', 'rgb(255, 255, 255)'],
    ]);
    await context.close();
  });

  it('honours: two columns of 335 : 400 cells, 10 apart and 10 from the edges', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await open(page, ['公司介绍', '公司荣誉'], '.honor-cell');
    const cells = await boxes(page, '.honor-cell');
    expect(cells).toHaveLength(6);
    // A cell 172.5 wide is thus about 206 high. Three digits allow a difference of less than
    // 0.0005 in the ratio.
    for (const cell of cells) expect(cell.width / cell.height).toBeCloseTo(335 / 400, 3);
    // Two edges and one gap of 10 leave 345 of the 375, or 172.5 for each column; the second
    // starts at 10 + 172.5 + 10 = 192.5.
    expect(cells.slice(0, 2).map((c) => [c.x, c.width])).toEqual([
      [10, 172.5],
      [192.5, 172.5],
    ]);
    expect(cells[0]!.y).toBe(56 + 10);
    // The third cell is the first of the second row, so this is the gap between rows.
    expect(cells[2]!.y - (cells[0]!.y + cells[0]!.height)).toBeCloseTo(10, 1);
    await picturesIn(page, '.honor-cover');
    // A portrait certificate is drawn whole, 150 high and centred in the card.
    const [picture] = await boxes(page, '.honor-cover img');
    expect(picture!.height).toBe(150);
    // Zero digits allow a difference of less than half a pixel, as the width follows from the
    // picture's own proportions.
    expect(picture!.width).toBeCloseTo(120, 0);
    expect(picture!.x + picture!.width / 2).toBeCloseTo(10 + 172.5 / 2, 1);
    await context.close();
  });

  it('honours: a title too long for its cell takes lines from the picture, never from the 10 gap', async () => {
    const honour = (id: number, title: string) => ({
      id,
      title,
      cover: `${app.proxy.url}/uploads/honours/honour-1.jpg`,
      sort: id,
      status: 1,
    });
    // The "json" fault serves here to supply a successful answer with chosen data, and must be set
    // before the page asks for it. The first title has 60 characters and overflows its cell; the
    // short one beside it shows the normal case.
    app.proxy.fault(HONOURS, {
      kind: 'json',
      envelope: { status: 1, info: 'ok', data: [honour(1, '荣誉'.repeat(30)), honour(2, '短标题')] },
    });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await open(page, ['公司介绍', '公司荣誉'], '.honor-cell');
    const gaps = await topLayer(page)
      .locator('.honor-cell')
      .evaluateAll((cells) =>
        cells.map((cell) => {
          const cover = cell.querySelector('.honor-cover')!.getBoundingClientRect();
          const title = cell.querySelector('.honor-title')!.getBoundingClientRect();
          // The distance from the bottom of the picture's area to the top of the title. A title
          // that grew into the gap would make it less than 10.
          return title.top - cover.bottom;
        }),
      );
    expect(gaps).toEqual([10, 10]);
    await context.close();
  });

  it('partners: 330 : 170 cells; logos 30 from the left edge, and 30 from both edges on the right', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await open(page, ['合作伙伴'], '.partner-cell');
    const cells = await boxes(page, '.partner-cell');
    for (const cell of cells) expect(cell.width / cell.height).toBeCloseTo(330 / 170, 3);
    const logos = await boxes(page, '.partner-logo');
    const [left, right] = logos;
    // The cells meet at 187.5, half of 375. The left logo runs from 30 up to that line and is
    // 157.5 wide; the right one runs from 217.5 to 345 and is 127.5 wide. A logo's width therefore
    // depends on its column.
    expect([left!.x, 187.5 - (left!.x + left!.width)]).toEqual([30, 0]);
    expect([right!.x - 187.5, 375 - (right!.x + right!.width)]).toEqual([30, 30]);
    expect(left!.height).toBe(70);
    expect(
      await topLayer(page)
        .locator('.partner-logo')
        .first()
        .evaluate((el) => getComputedStyle(el).borderTop),
    ).toBe('1px solid rgb(204, 212, 230)');
    await context.close();
  });

  it('settled companies: full-width rows with a bottom line', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await open(page, ['公司介绍', '入驻企业'], '.settled-row');
    const rows = await boxes(page, '.settled-row');
    expect(rows[0]).toMatchObject({ x: 0, y: 56 + 10, width: 375 });
    // The rows touch: a box includes its border, so the bottom line is part of the row's height.
    expect(rows[1]!.y).toBe(rows[0]!.y + rows[0]!.height);
    const style = await topLayer(page)
      .locator('.settled-row')
      .first()
      .evaluate((el) => [
        getComputedStyle(el).borderBottom,
        getComputedStyle(el).paddingLeft,
        getComputedStyle(el).textAlign,
      ]);
    expect(style).toEqual(['1px solid rgb(238, 238, 238)', '15px', 'left']);
    await context.close();
  });

  it('premises: cards 15 from the edges, the picture 195 high cropped to the card', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await open(page, ['公司介绍', '基地展示'], '.base-show-card');
    const cards = await boxes(page, '.base-show-card');
    expect(cards[0]).toMatchObject({ x: 15, y: 56 + 15, width: 345 });
    expect(cards[1]!.y - (cards[0]!.y + cards[0]!.height)).toBe(15);
    await picturesIn(page, '.base-show-cover');
    // A 900 × 506 picture is 347 wide at 195 high: it takes the card's width.
    const [picture] = await boxes(page, '.base-show-cover img');
    expect(picture).toMatchObject({ x: 15, width: 345, height: 195 });
    await context.close();
  });

  it('project cases: cards 10 from the edges, the cover 200 high', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await open(page, ['项目案例'], '.project-case-card');
    const [card] = await boxes(page, '.project-case-card');
    // The width is 375 less 10 on each side. The cover checked next has the same "y", so it starts
    // at the card's top edge with no padding.
    expect(card).toMatchObject({ x: 10, y: 56 + 10, width: 355 });
    const [cover] = await boxes(page, '.project-case-cover');
    expect(cover).toMatchObject({ y: 56 + 10, height: 200 });
    await picturesIn(page, '.project-case-cover');
    // A square cover is 200 wide at that height, centred.
    const [picture] = await boxes(page, '.project-case-cover img');
    // The card leaves 155 beside the picture, 77.5 on each side, so the picture starts at 87.5.
    expect(picture).toMatchObject({ x: 10 + (355 - 200) / 2, width: 200, height: 200 });
    const [label] = await boxes(page, '.project-case-more');
    expect([label!.width, label!.height]).toEqual([110.5, 33]);
    await context.close();
  });

  it('products: 335 : 510 cells 10 apart, and the price sign raised above the amount', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await open(page, ['公司产品'], '.product-cell');
    const cells = await boxes(page, '.product-cell');
    expect(cells).toHaveLength(8);
    // At 172.5 wide a cell is about 262.6 high.
    for (const cell of cells) expect(cell.width / cell.height).toBeCloseTo(335 / 510, 3);
    expect(cells.slice(0, 2).map((c) => [c.x, c.y, c.width])).toEqual([
      [10, 56 + 10, 172.5],
      [192.5, 56 + 10, 172.5],
    ]);
    // Each cell's text ends inside it: nothing is cut at the bottom.
    const fits = await topLayer(page)
      .locator('.product-cell')
      .evaluateAll((els) =>
        els.map(
          (el) =>
            el.querySelector('.product-text')!.getBoundingClientRect().bottom <=
            el.getBoundingClientRect().bottom + 0.5,
        ),
      );
    expect(fits).toEqual(Array(8).fill(true));
    // The long name is cut to two lines.
    const name = await topLayer(page)
      .locator('.product-name')
      .nth(2)
      .evaluate((el) => ({
        lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
        cut: el.scrollHeight > el.clientHeight + 1,
      }));
    expect(name).toEqual({ lines: 2, cut: true });
    const [purchase] = await boxes(page, '.product-purchase');
    // The last value is the button's right edge: the cell ends at 182.5 and the button 10 before
    // that, at 172.5.
    expect([purchase!.width, purchase!.height, purchase!.x + purchase!.width]).toEqual([
      45,
      25,
      10 + 172.5 - 10,
    ]);

    // Everything is measured in one call, and the helper is defined inside the callback because
    // code from the test's own scope does not exist in the browser.
    const price = await topLayer(page)
      .locator('.price')
      .first()
      .evaluate((el) => {
        // An empty inline block sits on its parent's baseline.
        const baseline = (part: Element) => {
          // The probe has no size of its own, so its bottom edge gives the baseline of the element
          // it is put in. It is removed again before the next measurement, leaving the price as it
          // was.
          const probe = document.createElement('span');
          probe.style.display = 'inline-block';
          part.appendChild(probe);
          const y = probe.getBoundingClientRect().bottom;
          probe.remove();
          return y;
        };
        const sign = el.querySelector('.price-sign')!;
        const amount = el.querySelector('.price-amount')!;
        // "y" grows downwards, so a positive "lift" or "raised" means that the sign stands higher
        // than the amount. The first compares the bottoms of the boxes, the second the baselines
        // of the text; boxes of different font sizes can differ in one without telling the other.
        return {
          sign: [
            sign.textContent,
            getComputedStyle(sign).color,
            getComputedStyle(sign).fontSize,
            getComputedStyle(sign).fontWeight,
          ],
          amount: [amount.textContent, getComputedStyle(amount).color, getComputedStyle(amount).fontSize],
          lift: amount.getBoundingClientRect().bottom - sign.getBoundingClientRect().bottom,
          raised: baseline(amount) - baseline(sign),
        };
      });
    expect(price.sign).toEqual(['￥', 'rgb(210, 35, 21)', '12px', '700']);
    expect(price.amount).toEqual(['1280.5', 'rgb(210, 35, 21)', '18px']);
    // One digit allows a difference of less than 0.05.
    expect(price.lift).toBeCloseTo(1.8, 1);
    expect(price.raised).toBeGreaterThan(0);
    await context.close();
  });
});
