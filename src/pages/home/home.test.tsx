/*
 * Checks the home page in two halves: the real HomeLogic answering taps against a live navigator,
 * and the rendered HomePage over a logic whose load does nothing. Each test starts with only the
 * main page on the stack, so the stack names show exactly what a tap pushed.
 */
import { act, cleanup, fireEvent, screen as dom } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RouteConfig } from '../../common/routes';
import { HomeIndexModel, SliderList } from '../../models/home_index';
import { given, renderPage, stackNames, startBlankNavigator } from '../../test_support/page_harness';
import { Nav } from '../../toolkit/navigation/navigator';
import { registry } from '../../toolkit/navigation/registry';
import { MainLogic } from '../main/logic';
import { HomeLogic } from './logic';
import { HomePage } from './view';

// A home logic whose load ends at once, over a state the test fills.
class LoadedHomeLogic extends HomeLogic {
  /**
   * Collects indexes in place of the real tap handling, so a click shows what the view forwarded
   * without navigating.
   */
  taps: number[] = [];
  override async onInitHomeData(): Promise<void> {}
  override onTapEntry(index: number): void {
    this.taps.push(index);
  }
}

beforeEach(() => {
  startBlankNavigator(
    [RouteConfig.main_page, RouteConfig.news_page, RouteConfig.introduction_page, RouteConfig.concat_us],
    RouteConfig.main_page,
  );
});

afterEach(() => {
  // The page is unmounted before the navigator and the registry it uses are emptied.
  cleanup();
  Nav.reset();
  registry.clear();
});

describe('HomeLogic.onTapEntry', () => {
  it('"最新活动" selects the activity tab and moves the pager, pushing nothing', () => {
    const main = new MainLogic();
    new HomeLogic(main).onTapEntry(1);
    // The selected tab and the pager position are separate values, so both are checked to have
    // moved from 0 to 1.
    expect(main.state.index).toBe(1);
    expect(main.pageController.page).toBe(1);
    expect(stackNames()).toEqual([RouteConfig.main_page]);
  });

  it.each([
    [0, RouteConfig.introduction_page],
    [2, RouteConfig.news_page],
    [7, RouteConfig.concat_us],
  ])('entry %i pushes %s and leaves the tab alone', (index, route) => {
    const main = new MainLogic();
    new HomeLogic(main).onTapEntry(index);
    expect(stackNames()).toEqual([RouteConfig.main_page, route]);
    expect(main.state.index).toBe(0);
  });

  // Cell 8 exists but has an empty route; 9 and -1 lie outside the nine entries, so the lookup
  // gives undefined.
  it.each([8, 9, -1])('cell %i opens nothing', (index) => {
    new HomeLogic(new MainLogic()).onTapEntry(index);
    expect(stackNames()).toEqual([RouteConfig.main_page]);
  });
});

describe('HomePage', () => {
  async function renderHome(slides: string[] = []) {
    const main = new MainLogic();
    const logic = new LoadedHomeLogic(main);
    const record = new HomeIndexModel();
    record.sliderList = slides.map((cover, i) =>
      Object.assign(new SliderList(), { cover, title: `第${i + 1}张` }),
    );
    // The record goes in before rendering, because the overridden load will not set one.
    logic.state.homeIndex = record;
    renderPage(<HomePage />, [given(MainLogic, main), given(HomeLogic, logic)]);
    // HomePage shows only its progress view while the load is pending; this lets the resolved
    // promise settle, so callers can query the content.
    await act(async () => {});
    return logic;
  }

  it('draws eight labelled entries and a blank ninth cell that is no control', async () => {
    await renderHome();
    const buttons = dom.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual([
      '公司介绍',
      '最新活动',
      '新闻资讯',
      '公司产品',
      '项目案例',
      '合作伙伴',
      '人力资源',
      '联系我们',
    ]);
    // Nine cells against eight buttons: the blank one still takes its place in the grid.
    expect(document.querySelectorAll('.home-cell')).toHaveLength(9);
  });

  it('forwards a tap with the entry index', async () => {
    const logic = await renderHome();
    fireEvent.click(dom.getByText('新闻资讯'));
    fireEvent.click(dom.getByText('最新活动'));
    expect(logic.taps).toEqual([2, 1]);
  });

  it('gives the carousel one slide per slide of the state, the first one first', async () => {
    await renderHome(['/uploads/a.jpg', '/uploads/b.jpg']);
    expect(document.querySelectorAll('.carousel .carousel-slide')).toHaveLength(2);
    const first = document.querySelector('.carousel-slide img');
    expect(first?.getAttribute('src')).toBe('/uploads/a.jpg');
    // A slide's picture is told by its record's title.
    expect(first?.getAttribute('alt')).toBe('第1张');
  });
});
