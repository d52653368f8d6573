/*
 * Drives AppService over real HTTP against a local fault server and checks both ends: the bytes a
 * call sends and the outcome its caller gets. A table of calls feeds the request checks and the
 * no-network run, while the other tests script an answer and read the result, the toasts and the
 * log lines. The server is shared by all tests; the device adapters, token store, log sink, toast
 * spy, loading state and navigation stack are set up before each test and undone after it. The
 * answer has to be set before the call, since the server replies with whatever it was last given.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppApiUrls } from '../constant/app_api_urls';
import { AppStorage } from '../common/storage';
import { Utils } from '../common/utils';
import { HttpRequest, NO_ANSWER } from '../http/http_request';
import type { RealResponseData } from '../http/response_data';
import { NewDetailModel } from '../models/news_detail';
import { envelopeText, startFaultServer, type FaultServer } from '../test_support/fault_server';
import { overrideDeviceAdapters, type ConnectionType } from '../toolkit/device/device';
import { memoryPreferences } from '../test_support/memory_preferences';
import { DecodingError } from '../toolkit/data/json';
import { setLogSink, type LogSink } from '../toolkit/device/log';
import { Nav } from '../toolkit/navigation/navigator';
import { EasyLoading } from '../toolkit/overlays/loading';
import { AppService } from './services';

/**
 * The keys stand in the same order as in the expected sendMessage body below, which is compared as
 * an exact string.
 */
const message = {
  username: '张三',
  sex: '男',
  email: 'z@example.com',
  mobile: '13812345678',
  want_job: '工程师',
};

/** Every call, with the path and exact body it must send. */
const CALLS: { name: string; run: () => Promise<RealResponseData>; path: string; body: string }[] = [
  { name: 'homeIndex', run: () => AppService.homeIndex(), path: '/main/index/index', body: '' },
  {
    name: 'companyIntroduction',
    run: () => AppService.companyIntroduction(),
    path: '/main/index/company_list',
    body: '',
  },
  {
    name: 'settledCompanyInfo',
    run: () => AppService.settledCompanyInfo('3'),
    path: '/main/index/settled_company_info',
    body: '{"id":"3"}',
  },
  {
    name: 'settledCompanyList',
    run: () => AppService.settledCompanyList(),
    path: '/main/index/settled_company_list',
    body: '',
  },
  { name: 'honnerList', run: () => AppService.honnerList(), path: '/main/index/honor_lists', body: '' },
  {
    name: 'baseDisplaysList',
    run: () => AppService.baseDisplaysList(),
    path: '/main/index/base_displays',
    body: '',
  },
  { name: 'news', run: () => AppService.news(), path: '/main/News/new_lists', body: '' },
  {
    name: 'newsInfo',
    run: () => AppService.newsInfo('15'),
    path: '/main/News/news_info',
    body: '{"id":"15"}',
  },
  {
    name: 'newsLatestDvents',
    run: () => AppService.newsLatestDvents(),
    path: '/main/News/latest_events',
    body: '',
  },
  {
    name: 'newsLatestDventsDetail',
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992. The
    // exact body shows that the id travels as text with its digits intact.
    run: () => AppService.newsLatestDventsDetail('9007199254740993'),
    path: '/main/News/latest_events_info',
    body: '{"id":"9007199254740993"}',
  },
  { name: 'projectLists', run: () => AppService.projectLists(), path: '/main/News/project_lists', body: '' },
  {
    name: 'projectListsInfo',
    run: () => AppService.projectListsInfo('2'),
    path: '/main/News/project_info',
    body: '{"id":"2"}',
  },
  { name: 'goodsList', run: () => AppService.goodsList(), path: '/main/Goods/index', body: '' },
  { name: 'partnerList', run: () => AppService.partnerList(), path: '/main/Partnerlist/index', body: '' },
  { name: 'contractUs', run: () => AppService.contractUs(), path: '/main/Message/contract_us', body: '' },
  {
    name: 'sendMessage',
    run: () => AppService.sendMessage(message),
    path: '/main/Message/send_message',
    body: '{"username":"张三","sex":"男","email":"z@example.com","mobile":"13812345678","want_job":"工程师"}',
  },
];

let server: FaultServer;
let restoreDevice: () => void;
let restoreLog: LogSink;
let logLines: string[];
let toast: ReturnType<typeof vi.spyOn>;
let store: ReturnType<typeof memoryPreferences>;

/**
 * Installs a connection type and a fresh store holding only the token. The override comes first
 * and AppStorage is reset and loaded after it, so that it reads the new store and not one left by
 * an earlier test.
 */
async function device(connection: ConnectionType) {
  store = memoryPreferences({ token: 'S3CRET-T' });
  restoreDevice = overrideDeviceAdapters({
    network: { connectionType: async () => connection },
    preferences: store,
  });
  AppStorage.resetForTests();
  await AppStorage.getInstance();
}

beforeAll(async () => {
  server = await startFaultServer();
  AppApiUrls.useBaseUrl(server.url);
  // Two seconds bounds a stalled answer, yet stays far above the longest pause scripted here, 100
  // ms.
  HttpRequest.options.connectTimeout = 2_000;
  HttpRequest.options.receiveTimeout = 2_000;
});

afterAll(async () => {
  AppApiUrls.useBaseUrl(undefined);
  // The options object is shared, so the short limits must not outlive these tests. The values are
  // literals, not copies saved in beforeAll, and have to be kept in step by hand.
  HttpRequest.options.connectTimeout = 15_000;
  HttpRequest.options.receiveTimeout = 3_000;
  await server.close();
});

beforeEach(async () => {
  await device('wifi');
  // Emptied in place: the server keeps pushing to this same array, and its requests would
  // otherwise pile up from test to test.
  server.received.length = 0;
  logLines = [];
  // setLogSink returns the sink it replaces, which afterEach puts back.
  restoreLog = setLogSink((line) => logLines.push(line));
  toast = vi.spyOn(Utils, 'toast').mockImplementation(() => undefined);
  // The loading overlay is up before the call, so a test can tell whether a failure touched it.
  EasyLoading.show();
  // Both pages render nothing. The stack starts as just '/', so a jump to the login page would
  // show as a change in Nav.stack.
  Nav.start(
    {
      pages: [
        { name: '/', page: () => null },
        { name: '/login_page', page: () => null },
      ],
    },
    '/',
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  setLogSink(restoreLog);
  restoreDevice();
  AppStorage.resetForTests();
  EasyLoading.dismiss();
  Nav.reset();
});

describe('AppService: what each call sends', () => {
  it.each(CALLS)('$name posts to $path', async ({ run, path, body }) => {
    // A null payload suits one-record calls, list calls and the call without a decoder alike, as
    // only the request is looked at here.
    server.answer({ body: envelopeText('null') });
    await run();
    expect(server.received).toHaveLength(1);
    const [sent] = server.received;
    expect(sent!.method).toBe('POST');
    expect(sent!.path).toBe(path);
    // Compared as text, not as parsed JSON, so key order counts and a call without parameters must
    // send no bytes at all.
    expect(sent!.body.toString('utf8')).toBe(body);
    expect(sent!.headers.token).toBe('S3CRET-T');
  });
});

describe('AppService: results', () => {
  it('a list call decodes every element into its record', async () => {
    server.answer({ body: envelopeText('[{"id":1,"title":"一"},{"id":2,"title":"二"}]') });
    const result = await AppService.news();
    expect(result.success).toBe(true);
    const list = result.data as NewDetailModel[];
    expect(list.map((r) => [r instanceof NewDetailModel, r.id, r.title])).toEqual([
      [true, 1n, '一'],
      [true, 2n, '二'],
    ]);
  });

  // Megabytes, sent in two parts with a pause between: decoded while the rest is on its way.
  const longList = Array.from({ length: 6000 }, (_, i) =>
    JSON.stringify({
      id: i + 1,
      title: `第${i + 1}期沙龙`,
      abstract: '园区'.repeat(60),
      update_time: '2024-05-18',
    }),
  );
  // Ids start at 1, so index 5990 holds id 5991. Quoting that id makes the record undecodable, and
  // at over 99% of the list it lies beyond the 80% split, so the error turns up only in the second
  // part, after earlier records could already be decoded.
  it.each([
    { name: 'whole', elements: longList, refused: false },
    {
      name: 'with a record of the wrong kind near its end',
      elements: longList.map((e, i) => (i === 5990 ? e.replace('"id":5991', '"id":"5991"') : e)),
      refused: true,
    },
  ])(
    'a long list arriving in parts, $name: the same outcome as read in one go',
    async ({ elements, refused }) => {
      const body = envelopeText(`[${elements.join(',')}]`);
      // Guards the premise that the body is long. The length counts UTF-16 units, while each
      // Chinese character takes three bytes in UTF-8, so the size on the wire is larger still.
      expect(body.length).toBeGreaterThan(1024 * 1024);
      // The split is counted in bytes, hence byteLength; it may fall inside a three-byte
      // character, which the reader has to join again.
      server.answer({ body, splitAt: Math.floor(Buffer.byteLength(body) * 0.8), delayBodyMs: 100 });
      if (refused) {
        await expect(AppService.news()).rejects.toBeInstanceOf(DecodingError);
        return;
      }
      const list = (await AppService.news()).data as NewDetailModel[];
      expect(list).toHaveLength(6000);
      // Record i must carry id i + 1, which catches a record lost, doubled or moved where the
      // parts meet.
      expect(list.every((r, i) => r instanceof NewDetailModel && r.id === BigInt(i + 1))).toBe(true);
      expect(list[5999]!.title).toBe('第6000期沙龙');
    },
  );

  // An empty list must stay distinct from an absent payload: data is [] here, not undefined.
  it('a list call with an empty array: success and an empty list', async () => {
    server.answer({ body: envelopeText('[]') });
    expect(await AppService.goodsList()).toEqual({ success: true, data: [] });
  });

  it('sendMessage hands on the raw "data" value', async () => {
    // Without a decoder the integer 5 comes back as the bigint 5n, while 1.5 stays a number.
    server.answer({ body: envelopeText('{"id":5,"x":[1.5]}') });
    expect(await AppService.sendMessage(message)).toEqual({ success: true, data: { id: 5n, x: [1.5] } });
  });

  it('a server failure: no data, the toast of "info"', async () => {
    // A text id would not decode as a record. The call still completes, because status 0 makes it
    // a refusal and the payload does not matter.
    server.answer({ body: '{"status":0,"info":"没有这篇文章","data":{"id":"x"}}' });
    expect(await AppService.newsInfo('1')).toEqual({ success: false, data: undefined });
    expect(toast.mock.calls).toEqual([['没有这篇文章']]);
  });

  // The 500 answer carries a well-formed envelope to show that its body is not taken for a
  // success. The 204 answer fails without a toast, the other two with exactly one.
  it.each([
    {
      name: 'a 500 answer',
      fault: { status: 500, reason: 'Internal Server Error', body: envelopeText('[]') },
      toasts: [['服务器繁忙，请稍后重试（500）']],
    },
    { name: 'a 204 answer', fault: { status: 204, reason: 'No Content' }, toasts: [] },
    { name: 'a dropped connection', fault: { drop: 'before-headers' as const }, toasts: [[NO_ANSWER]] },
  ])('a transport failure, $name: success false, nothing decoded', async ({ fault, toasts }) => {
    server.answer(fault);
    expect(await AppService.news()).toEqual({ success: false, data: undefined });
    expect(toast.mock.calls).toEqual(toasts);
    // A decoding failure would leave a line here, so an empty log shows that none was attempted
    // and failed.
    expect(logLines).toEqual([]);
  });

  it('with no network, every call completes with success false after the toast', async () => {
    // The wifi override from beforeEach is undone first. Otherwise the new restore function would
    // bring back that override, and afterEach would leave it installed.
    restoreDevice();
    await device('none');
    // The calls run one after another, so one toast per call can be counted below.
    for (const { run } of CALLS) expect(await run()).toEqual({ success: false, data: undefined });
    expect(toast.mock.calls).toEqual(CALLS.map(() => ['请检查网络']));
    expect(server.received).toHaveLength(0);
  });
});

describe('AppService: an answer that does not decode ends the call with the error', () => {
  // These bodies arrive whole with status 200, even the cut-off JSON, so the failure lies in
  // decoding and not in the transport. A status of 1.0 is refused although it equals 1, and "-1"
  // as text must leave the token and the page stack alone.
  it.each([
    { name: 'an HTML error page', body: '<html><body>502 Bad Gateway</body></html>' },
    { name: 'an empty body', body: '' },
    { name: 'JSON that is not an object', body: '[{"status":1}]' },
    { name: 'a JSON string', body: '"status"' },
    { name: 'cut-off JSON', body: '{"status":1,"data":[{"id":1}' },
    { name: 'status as text', body: '{"status":"1","data":[]}' },
    { name: 'status as a fraction', body: '{"status":1.0,"data":[]}' },
    { name: 'status -1 as text', body: '{"status":"-1","info":"登录已过期"}' },
    { name: 'info as a number', body: '{"status":0,"info":404}' },
    { name: 'an element of the wrong kind', body: envelopeText('[{"id":"1"}]') },
    { name: 'a paged marker as text', body: envelopeText('{"more":"1","list":[]}') },
  ])('$name: rejects, one log line, nothing else', async ({ body }) => {
    server.answer({ body });
    await expect(AppService.news()).rejects.toBeInstanceOf(DecodingError);
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toContain('/main/News/new_lists');
    // The log line may name the path but must not carry the token that was sent with the request.
    expect(logLines[0]).not.toContain('S3CRET-T');
    expect(toast).not.toHaveBeenCalled();
    // Still busy from beforeEach: ending the overlay is left to the caller that receives the
    // rejection.
    expect(EasyLoading.mode).toBe('busy');
    expect(AppStorage.getString('token')).toBe('S3CRET-T');
    expect(Nav.stack.map((r) => r.name)).toEqual(['/']);
  });
});
