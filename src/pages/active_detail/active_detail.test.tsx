/*
 * Checks which title bar, record and carousel the detail page shows for each type in the query. A
 * helper fills a controller's state first, registers it under the route's key and then renders the
 * page, so the page finds that controller and draws the filled records. The registry is cleared
 * after each test because it outlives the rendered tree.
 */
import { act, cleanup, screen as dom } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NewsLatestDeventsInfoModel } from '../../models/news_active_info';
import { NewDetailModel } from '../../models/news_detail';
import { renderPage, testRoute } from '../../test_support/page_harness';
import { registry } from '../../toolkit/navigation/registry';
import { ActiveDetailLogic } from './logic';
import { ActiveDetailPage } from './view';

/**
 * The load does nothing, so records put in the state by a test stay there and no service is
 * called.
 */
class LoadedDetailLogic extends ActiveDetailLogic {
  override async onInitData(): Promise<void> {}
}

afterEach(() => {
  cleanup();
  registry.clear();
});

async function renderDetail(type: string | undefined, fill: (logic: ActiveDetailLogic) => void) {
  const query: Record<string, string> = { id: '5', ...(type === undefined ? {} : { type }) };
  const route = testRoute('/active_detail', query);
  const logic = new LoadedDetailLogic(query);
  fill(logic);
  // The page registers per opening: put the controller under its route key.
  registry.put(ActiveDetailLogic, () => logic, route.key);
  renderPage(<ActiveDetailPage />, [], route);
  // The empty act lets pending promises and effects settle, so the tests look at the page after
  // its loading view.
  await act(async () => {});
}

const news = Object.assign(new NewDetailModel(), {
  title: '新闻标题',
  content: '<p>正文</p>',
  imgArr: ['/a.jpg'],
});
const activity = Object.assign(new NewsLatestDeventsInfoModel(), {
  title: '活动标题',
  content: '<p>活动</p>',
});

describe('ActiveDetailPage', () => {
  // The last row pins the two fallbacks: without a type the title reads as news, while the record
  // drawn is the activity. No carousel appears there because that record is given no pictures.
  it.each([
    ['2', '新闻详情', '新闻标题', 1],
    ['1', '活动详情', '活动标题', 0],
    [undefined, '新闻详情', '活动标题', 0],
  ])('type %s: title bar %s, record %s, %i carousels', async (type, bar, title, carousels) => {
    await renderDetail(type, (logic) => {
      logic.state.news = news;
      logic.state.activity = activity;
    });
    expect(dom.getByRole('heading', { level: 1 }).textContent).toBe(bar);
    // The article's title heads its text, one level below the page's.
    expect(dom.getByRole('heading', { level: 2 }).textContent).toBe(title);
    expect(document.querySelectorAll('.carousel')).toHaveLength(carousels);
  });

  it('draws the empty record as an empty card, without a carousel', async () => {
    await renderDetail('2', () => {});
    expect(document.querySelector('.detail-title')?.textContent).toBe('');
    expect(document.querySelector('.html-view')).toBeNull();
    expect(document.querySelector('.carousel')).toBeNull();
  });
});
