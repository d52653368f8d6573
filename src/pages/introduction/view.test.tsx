/*
 * Checks the introduction page as it is drawn: the card's sections, the carousel dots, the link
 * bar and the padding below it. Each test opens the page among stub destinations, and those that
 * need content then put a record straight into the controller's state, because the load itself is
 * mocked to bring nothing. The mocked load and the bottom inset outlive a single test, so the
 * teardown puts both back.
 */
import { act, fireEvent, screen as dom } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompanyListModel } from '../../models/company_list';
import { closePages, page, settle, showPage, stub, topController } from '../../test_support/page_harness';
import { Nav } from '../../toolkit/navigation/navigator';
import { screen } from '../../toolkit/layout/screen';
import { IntroductionLogic } from './logic';
import { IntroductionPage } from './view';

const PAGES = [
  page('/introduction_page', IntroductionPage),
  stub('/honor_page'),
  stub('/settled_page'),
  stub('/base_show'),
];

/**
 * Swaps in a whole new model rather than changing fields, since the state observes `company` by
 * reference and a changed field alone would redraw nothing.
 */
async function fill(record: Record<string, string | string[]>) {
  const logic = topController(IntroductionLogic, true);
  act(() => runInAction(() => (logic.state.company = CompanyListModel.fromJson(record))));
  await settle();
}

/**
 * Looked up again on each call, so it follows the navigator to whichever route is on top at that
 * moment.
 */
const top = () => document.querySelector<HTMLElement>(`[data-route-key="${Nav.topPage!.key}"]`)!;

beforeEach(() => {
  // Mocked on the prototype, because the page builds its own controller and starts loading as it
  // is built, before a test could reach the instance.
  vi.spyOn(IntroductionLogic.prototype, 'onInitData').mockResolvedValue();
});
afterEach(() => {
  closePages();
  vi.restoreAllMocks();
  screen.setBottomInset(0);
});

describe('introduction page', () => {
  it('draws the heading, both sections in order around the carousel box, and the bar', async () => {
    await showPage('/introduction_page', PAGES);
    await fill({ title: '维莫拉', content_one: '<p>第一段</p>', content_two: '<p>第二段</p>' });
    expect(dom.getByRole('heading').textContent).toBe('公司介绍');
    const card = top().querySelector('.introduction-card')!;
    // Lists an element by its class, or by its text if it has none, so one array pins the order of
    // the sections and the gaps between them.
    expect([...card.children].map((el) => el.className || el.textContent)).toEqual([
      'introduction-title',
      'gap-20',
      'html-view',
      'gap-20',
      'introduction-carousel',
      'gap-20',
      'html-view',
    ]);
    expect(card.querySelector('.introduction-title')!.textContent).toBe('维莫拉');
    // Without pictures the carousel's box stays, empty.
    expect(card.querySelector('.carousel')!.childElementCount).toBe(0);
    expect([...top().querySelectorAll('.introduction-link')].map((b) => b.textContent)).toEqual([
      '公司荣誉',
      '入驻企业',
      '基地展示',
    ]);
  });

  it('one dot per picture, the first one on', async () => {
    await showPage('/introduction_page', PAGES);
    await fill({ img_arr: ['https://x/1.jpg', 'https://x/2.jpg', 'https://x/3.jpg'] });
    const opacities = () =>
      [...top().querySelectorAll<HTMLElement>('.carousel-dot')].map((d) => d.style.opacity);
    // Polled, as the dots need not be there as soon as the record is filled in.
    await vi.waitFor(() => expect(opacities()).toEqual(['1', '0.3', '0.3']));
  });

  it.each([
    ['公司荣誉', '/honor_page'],
    ['入驻企业', '/settled_page'],
    ['基地展示', '/base_show'],
  ])('"%s" opens %s', async (label, route) => {
    await showPage('/introduction_page', PAGES);
    fireEvent.click(dom.getByText(label));
    expect(Nav.top?.name).toBe(route);
  });

  it('a profile has the same title and no bar', async () => {
    await showPage('/introduction_page?id=7', PAGES);
    await fill({ title: '青禾数字农业有限公司' });
    expect(dom.getByRole('heading').textContent).toBe('公司介绍');
    expect(top().querySelector('.introduction-links')).toBeNull();
    // The id stays the string from the query, not a number.
    expect(topController(IntroductionLogic, true).id).toBe('7');
  });

  it('keeps 15 plus the bottom inset below the buttons', async () => {
    screen.setBottomInset(34);
    await showPage('/introduction_page', PAGES);
    // 15 of its own plus the inset of 34 gives 49; React writes a bare number as pixels.
    expect(top().querySelector<HTMLElement>('.introduction-links')!.style.paddingBottom).toBe('49px');
  });
});
