/*
 * Checks how a list controller turns its call's answer into list content, load status and
 * navigation. The load cases wrap a hand-written fetch function in a ListLogic, run onInitData and
 * read state.list or status. The tap cases use the news and activity controllers against a started
 * Nav, whose stack shows what a tap opened. Nav and registry outlive a single test, so that group
 * starts navigation before each case and empties both afterwards.
 */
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
  // Expected back by the two rows in which onInitData returns false before it reaches setList. The
  // empty-list row differs because an empty array is truthy: it passes the payload check and
  // replaces this list.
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
    // A new ListState starts with an empty list, so [] here means the rejection left onInitData
    // before setList ran.
    expect(logic.state.list).toEqual([]);
  });
});

describe('what a list page offers after its loads', () => {
  const ok = new RealResponseData(true, [record(1n)]);
  const empty = new RealResponseData<NewDetailModel[]>(true, []);
  const failed = new RealResponseData<NewDetailModel[]>(false);
  // The retry is expected only when the last load failed and no load has ever succeeded. After ok
  // then failed, both failed and loaded are true, so the old list stays and no retry is offered.
  it.each<
    [string, RealResponseData<NewDetailModel[]>[], { failed: boolean; loaded: boolean; retry: boolean }]
  >([
    ['a failed first load: the retry', [failed], { failed: true, loaded: false, retry: true }],
    [
      'success without a payload counts as failed',
      [new RealResponseData(true)],
      { failed: true, loaded: false, retry: true },
    ],
    ['an empty list that loaded: no retry', [empty], { failed: false, loaded: true, retry: false }],
    [
      'a failed reload over a loaded list keeps it, no retry',
      [ok, failed],
      { failed: true, loaded: true, retry: false },
    ],
    ['a retry that succeeds ends the failure', [failed, ok], { failed: false, loaded: true, retry: false }],
  ])('%s', async (_name, answers, expected) => {
    // Answers are taken from a copy because the loop below is bounded by answers.length. Shifting
    // the row itself would shrink it from 2 to 1 after the first load, and the second load would
    // never run.
    const queue = [...answers];
    const logic = new ListLogic(new ListState<NewDetailModel>(), async () => queue.shift()!);
    // Each load is awaited before the next, since a load requested while another is running sends
    // no call of its own.
    for (let i = 0; i < answers.length; i++) await logic.onInitData();
    const { failed, loaded, offersRetry: retry } = logic.status;
    expect({ failed, loaded, retry }).toEqual(expected);
  });

  it('taps on "重新加载" while a load runs send no second call', async () => {
    let calls = 0;
    // Assigned inside the Promise executor, which runs synchronously, so it is set as soon as the
    // fetch function has been called.
    let answer!: (r: RealResponseData<NewDetailModel[]>) => void;
    const logic = new ListLogic(new ListState<NewDetailModel>(), () => {
      calls++;
      return new Promise<RealResponseData<NewDetailModel[]>>((resolve) => (answer = resolve));
    });
    const first = logic.onInitData();
    logic.onTapRetry();
    logic.onTapRetry();
    // Nothing has been awaited yet: the first load calls the fetch function synchronously, and the
    // two taps that follow add no call while it is pending.
    expect([calls, logic.status.running]).toEqual([1, true]);
    answer(new RealResponseData(true, [record(3n)]));
    await first;
    expect(logic.status.running).toBe(false);
    // With the first load finished, a tap sends a call again. Its promise stays pending, which is
    // enough here because only the count is checked.
    logic.onTapRetry();
    expect(calls).toBe(2);
  });

  it('an error of the call counts as a failed load', async () => {
    const logic = new ListLogic(new ListState<NewDetailModel>(), () => Promise.reject(new Error('bad body')));
    await expect(logic.onInitData()).rejects.toThrow('bad body');
    // The error is both passed on to the caller and recorded as a failure. Running must drop to
    // false as well, or a later retry would be swallowed as a second call.
    expect([logic.status.failed, logic.status.running]).toEqual([true, false]);
  });
});

describe('article list taps', () => {
  beforeEach(() => {
    const pages = [RouteConfig.main_page, RouteConfig.news_page, RouteConfig.active_detail];
    // The pages draw nothing, as only the route names matter. The main page becomes the root
    // entry, so an untouched stack has length 1.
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
    // This id is 2^53 + 1, which a number cannot hold: it would round to 9007199254740992 and open
    // another article. As a bigint it is written into the route digit for digit.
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
    // The key asked about belongs to the news page, so the answer follows from the entry's place
    // in the stack: false for the root, true for one above it.
    expect(logic.showsBack(Nav.top!.key)).toBe(true);
  });
});
