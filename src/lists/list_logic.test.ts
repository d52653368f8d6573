import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RealResponseData } from '../http/response_data';
import { NewDetailModel } from '../models/news_detail';
import { NewsLogic } from '../pages/news/logic';
import { NewActiveLogic } from '../pages/new_active/logic';
import { Nav } from '../toolkit/navigation/navigator';
import { registry } from '../toolkit/navigation/registry';
import { ListLogic, ListState } from './list_logic';
import { RouteConfig } from '../common/routes';

const record = (id: bigint) => Object.assign(new NewDetailModel(), { id });

describe('ListLogic.onInitData', () => {
  const before = [record(1n)];
  it.each<[string, RealResponseData<NewDetailModel[]>, readonly NewDetailModel[]]>([
    [
      'a list replaces the old one',
      new RealResponseData(true, [record(7n), record(8n)]),
      [record(7n), record(8n)],
    ],
    ['an empty list empties it', new RealResponseData(true, []), []],
    ['success without a payload keeps it', new RealResponseData(true), before],
    ['a failure keeps it', new RealResponseData(false), before],
  ])('%s', async (_name, result, expected) => {
    const logic = new ListLogic(new ListState<NewDetailModel>(), async () => result);
    logic.state.list = before;
    await logic.onInitData();
    expect(logic.state.list).toEqual(expected);
  });

  it('lets an error of the call reach the caller, with the list unchanged', async () => {
    const logic = new ListLogic(new ListState<NewDetailModel>(), () => Promise.reject(new Error('bad body')));
    await expect(logic.onInitData()).rejects.toThrow('bad body');
    expect(logic.state.list).toEqual([]);
  });
});

describe('article list taps', () => {
  beforeEach(() => {
    const pages = [RouteConfig.main_page, RouteConfig.news_page, RouteConfig.active_detail];
    Nav.start({ pages: pages.map((name) => ({ name, page: () => null })) }, RouteConfig.main_page);
  });
  afterEach(() => {
    Nav.reset();
    registry.clear();
  });

  it.each([
    ['news', () => new NewsLogic(), `${RouteConfig.active_detail}?id=9007199254740993&type=2`],
    ['activities', () => new NewActiveLogic(), `${RouteConfig.active_detail}?id=9007199254740993&type=1`],
  ])('%s open the detail of their type with the exact id', (_name, make, route) => {
    make().onTapItem(record(9007199254740993n));
    expect(Nav.top?.name).toBe(route);
  });

  it.each([
    ['news', () => new NewsLogic()],
    ['activities', () => new NewActiveLogic()],
  ])('%s: an item without an id opens nothing', (_name, make) => {
    make().onTapItem(new NewDetailModel());
    expect(Nav.stack).toHaveLength(1);
  });

  it('the activity page shows the standard back control only over another route', () => {
    const logic = new NewActiveLogic();
    expect(logic.showsBack(Nav.stack[0]!.key)).toBe(false);
    Nav.toNamed(RouteConfig.news_page);
    expect(logic.showsBack(Nav.top!.key)).toBe(true);
  });
});
