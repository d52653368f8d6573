/*
 * Runs the app's service calls against the real content server, started on a temporary database,
 * to show that both sides agree on paths and record shapes. List calls must give non-empty lists
 * of the right class, record calls a single record, and detail calls the record whose id was taken
 * from a list. All tests share one server, and a toast in any of them fails that test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/src/app';
import { AppApiUrls } from '../constant/app_api_urls';
import { AppStorage } from '../common/storage';
import { Utils } from '../common/utils';
import type { RealResponseData } from '../http/response_data';
import { CompanyListModel } from '../models/company_list';
import { ConcatUsModel } from '../models/concat_us';
import { GoodsListModel } from '../models/goods_list';
import { HomeIndexModel } from '../models/home_index';
import { HonnerListModel } from '../models/honner_list';
import { NewsLatestDeventsInfoModel } from '../models/news_active_info';
import { NewDetailModel } from '../models/news_detail';
import { NewsLatestDeventsListModel } from '../models/news_latest_dvents';
import { PartnerListModel } from '../models/partner_list';
import { ProjectCaseModel } from '../models/project_case';
import { ProjectCaseDetailModel } from '../models/project_case_detail';
import { SetteldCompanyListModel } from '../models/setteld_company_list';
import { overrideDeviceAdapters } from '../toolkit/device/device';
import { memoryPreferences } from '../test_support/memory_preferences';
import { AppService } from './services';

let server: RunningServer;
let dir: string;
let restore: () => void;

beforeAll(async () => {
  // A fresh folder for each run, so no content from an earlier run is read and parallel runs do
  // not collide.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-services-'));
  // Port 0 lets the system pick a free port, so the address is known only from server.url once the
  // server has started.
  server = await startServer({
    port: 0,
    dbPath: path.join(dir, 'content.db'),
    webRoot: path.join(dir, 'web'),
  });
  AppApiUrls.useBaseUrl(server.url);
  // The preferences start without entries, so these calls run with no stored token. Storage is
  // reopened afterwards to pick them up.
  restore = overrideDeviceAdapters({
    network: { connectionType: async () => 'wifi' },
    preferences: memoryPreferences(),
  });
  AppStorage.resetForTests();
  await AppStorage.getInstance();
  // Only watched, not replaced: the real toast would still run, and the spy records it.
  vi.spyOn(Utils, 'toast');
});

// Every call of every test, run alone or with the rest, succeeds without a word to the visitor.
beforeEach(() => {
  vi.mocked(Utils.toast).mockClear();
});
afterEach(() => {
  // Placed in a hook so that a test whose result looks right still fails if the visitor was told
  // something.
  expect(Utils.toast).not.toHaveBeenCalled();
});

afterAll(async () => {
  vi.restoreAllMocks();
  restore();
  AppStorage.resetForTests();
  AppApiUrls.useBaseUrl(undefined);
  // The server is closed before its folder is deleted, since its database file lies inside.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Accepts any class, abstract or not and whatever its constructor takes, because it serves only
 * for instanceof checks.
 */
type Class = abstract new (...args: never[]) => object;

/**
 * Checks a list result and returns its items for further use. The length check matters: with an
 * empty list the loop would test nothing and still pass. The returned type promises only an
 * optional id, so callers must check it.
 */
function listOf(result: RealResponseData, record: Class): { id?: bigint }[] {
  expect(result.success).toBe(true);
  expect(Array.isArray(result.data)).toBe(true);
  const list = result.data as object[];
  expect(list.length).toBeGreaterThan(0);
  for (const item of list) expect(item).toBeInstanceOf(record);
  return list as { id?: bigint }[];
}

function one(result: RealResponseData, record: Class): void {
  expect(result.success).toBe(true);
  expect(result.data).toBeInstanceOf(record);
}

describe('AppService against the reference content server', () => {
  it.each<{ name: string; run: () => Promise<RealResponseData>; record: Class }>([
    {
      name: 'settledCompanyList',
      run: () => AppService.settledCompanyList(),
      record: SetteldCompanyListModel,
    },
    { name: 'honnerList', run: () => AppService.honnerList(), record: HonnerListModel },
    { name: 'baseDisplaysList', run: () => AppService.baseDisplaysList(), record: HonnerListModel },
    { name: 'news', run: () => AppService.news(), record: NewDetailModel },
    {
      name: 'newsLatestDvents',
      run: () => AppService.newsLatestDvents(),
      record: NewsLatestDeventsListModel,
    },
    { name: 'projectLists', run: () => AppService.projectLists(), record: ProjectCaseModel },
    { name: 'goodsList', run: () => AppService.goodsList(), record: GoodsListModel },
    { name: 'partnerList', run: () => AppService.partnerList(), record: PartnerListModel },
  ])('list call $name decodes into a list of records', async ({ run, record }) => {
    // The returned items are not needed here; the checks inside listOf are the test.
    listOf(await run(), record);
  });

  it.each<{ name: string; run: () => Promise<RealResponseData>; record: Class }>([
    { name: 'homeIndex', run: () => AppService.homeIndex(), record: HomeIndexModel },
    { name: 'companyIntroduction', run: () => AppService.companyIntroduction(), record: CompanyListModel },
    { name: 'contractUs', run: () => AppService.contractUs(), record: ConcatUsModel },
  ])('record call $name decodes into one record', async ({ run, record }) => {
    one(await run(), record);
  });

  // Each row pairs a list call with its detail call. The two may decode into different classes, as
  // with projects, or into the same one, as with news, so both are named.
  it.each<{
    name: string;
    list: () => Promise<RealResponseData>;
    listRecord: Class;
    detail: (id: string) => Promise<RealResponseData>;
    record: Class;
  }>([
    {
      name: 'settledCompanyInfo',
      list: () => AppService.settledCompanyList(),
      listRecord: SetteldCompanyListModel,
      detail: (id) => AppService.settledCompanyInfo(id),
      record: CompanyListModel,
    },
    {
      name: 'newsInfo',
      list: () => AppService.news(),
      listRecord: NewDetailModel,
      detail: (id) => AppService.newsInfo(id),
      record: NewDetailModel,
    },
    {
      name: 'newsLatestDventsDetail',
      list: () => AppService.newsLatestDvents(),
      listRecord: NewsLatestDeventsListModel,
      detail: (id) => AppService.newsLatestDventsDetail(id),
      record: NewsLatestDeventsInfoModel,
    },
    {
      name: 'projectListsInfo',
      list: () => AppService.projectLists(),
      listRecord: ProjectCaseModel,
      detail: (id) => AppService.projectListsInfo(id),
      record: ProjectCaseDetailModel,
    },
  ])('detail call $name decodes the record of a listed id', async ({ list, listRecord, detail, record }) => {
    // The id comes from the server's own list, so the test depends on no fixed id in the seeded
    // content.
    const [first] = listOf(await list(), listRecord);
    // Rules out a missing id, which String would turn into the text 'undefined' and send as if it
    // were one.
    expect(typeof first!.id).toBe('bigint');
    // Detail calls take text, and String(12n) gives '12' without the suffix.
    const result = await detail(String(first!.id));
    one(result, record);
    // Being of the right class is not enough: the server must return the record that was asked
    // for. Bigints compare by value here, so two separately decoded ids match.
    expect((result.data as { id?: bigint }).id).toBe(first!.id);
  });

  it('sendMessage is accepted with its five members', async () => {
    const result = await AppService.sendMessage({
      username: '李四',
      sex: '女',
      email: 'li.si@example.com',
      mobile: '13912345678',
      want_job: '产品经理',
    });
    // Only success is checked, as this call is not expected to bring back a record.
    expect(result.success).toBe(true);
  });
});
