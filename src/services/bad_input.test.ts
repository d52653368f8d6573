// Input the app does not control: every answer ends as a result or a DecodingError, never anything else.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppApiUrls } from '../constant/app_api_urls';
import { AppStorage } from '../common/storage';
import { Utils } from '../common/utils';
import { HttpRequest } from '../http/http_request';
import { RealResponseData, ResponseData, type Decoder } from '../http/response_data';
import { CompanyListModel, CompanyListModelFromJson } from '../models/company_list';
import { ConcatUsModel, ConcatUsModelFromJson } from '../models/concat_us';
import { GoodsListModel, GoodsListModelFromJson } from '../models/goods_list';
import { HomeIndexModel, HomeIndexModelFromJson, SliderList } from '../models/home_index';
import { HonnerListModel, HonnerListModelFromJson } from '../models/honner_list';
import { NewsLatestDeventsInfoModel, NewsLatestDeventsInfoModelFromJson } from '../models/news_active_info';
import { NewDetailModel, NewDetailModelFromJson } from '../models/news_detail';
import { NewsLatestDeventsListModel, NewsLatestDeventsListModelFromJson } from '../models/news_latest_dvents';
import { PartnerListModel, PartnerListModelFromJson } from '../models/partner_list';
import { ProjectCaseModel, ProjectCaseModelFromJson } from '../models/project_case';
import { ProjectCaseDetailModel, ProjectCaseDetailModelFromJson } from '../models/project_case_detail';
import { SetteldCompanyListModel, SetteldCompanyListModelFromJson } from '../models/setteld_company_list';
import { startFaultServer, type FaultServer } from '../test_support/fault_server';
import { overrideDeviceAdapters } from '../toolkit/device/device';
import { memoryPreferences } from '../test_support/memory_preferences';
import {
  DecodingError,
  isJsonObject,
  parseJsonObject,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../toolkit/data/json';
import { setLogSink, type LogSink } from '../toolkit/device/log';
import { Nav } from '../toolkit/navigation/navigator';
import { AppService } from './services';

/**
 * Worked out from this module's own location, two folders up, so the suite is found whatever
 * directory the tests are started from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SUITE_DIR = path.join(repoRoot, 'src', 'test_support', 'json-test-suite', 'test_parsing');
// A missing folder fails here, before any case: the suite never quietly shrinks.
const suiteFiles = fs.readdirSync(SUITE_DIR).filter((f) => f.endsWith('.json'));

/**
 * Pairs each record class with its decoder. The class lends its field keys to the random records
 * below, and the decoder is what those records are run through, so a new model needs both halves
 * here to be covered.
 */
const RECORDS = [
  { cls: HomeIndexModel, decode: HomeIndexModelFromJson },
  { cls: CompanyListModel, decode: CompanyListModelFromJson },
  { cls: GoodsListModel, decode: GoodsListModelFromJson },
  { cls: HonnerListModel, decode: HonnerListModelFromJson },
  { cls: PartnerListModel, decode: PartnerListModelFromJson },
  { cls: SetteldCompanyListModel, decode: SetteldCompanyListModelFromJson },
  { cls: ConcatUsModel, decode: ConcatUsModelFromJson },
  { cls: NewDetailModel, decode: NewDetailModelFromJson },
  { cls: NewsLatestDeventsListModel, decode: NewsLatestDeventsListModelFromJson },
  { cls: NewsLatestDeventsInfoModel, decode: NewsLatestDeventsInfoModelFromJson },
  { cls: ProjectCaseModel, decode: ProjectCaseModelFromJson },
  { cls: ProjectCaseDetailModel, decode: ProjectCaseDetailModelFromJson },
] as const;

/**
 * Kept as functions so that nothing is sent while the module loads. Tests pick from this list by
 * index, so a call added here is covered without further changes.
 */
const CALLS: (() => Promise<RealResponseData>)[] = [
  () => AppService.homeIndex(),
  () => AppService.companyIntroduction(),
  () => AppService.settledCompanyInfo('1'),
  () => AppService.settledCompanyList(),
  () => AppService.honnerList(),
  () => AppService.baseDisplaysList(),
  () => AppService.news(),
  () => AppService.newsInfo('1'),
  () => AppService.newsLatestDvents(),
  () => AppService.newsLatestDventsDetail('1'),
  () => AppService.projectLists(),
  () => AppService.projectListsInfo('1'),
  () => AppService.goodsList(),
  () => AppService.partnerList(),
  () => AppService.contractUs(),
  () =>
    AppService.sendMessage({
      username: 'a',
      sex: '男',
      email: 'a@b.cn',
      mobile: '13812345678',
      want_job: 'b',
    }),
];

type Outcome = { kind: 'result'; value: RealResponseData } | { kind: 'decoding error' };

/** Runs a call and sorts its end; any other error fails the test with that error. */
async function outcome(run: () => Promise<RealResponseData>): Promise<Outcome> {
  try {
    // The await has to be inside the try: returning the bare promise would let a rejection slip
    // past the catch.
    return { kind: 'result', value: await run() };
  } catch (error) {
    if (error instanceof DecodingError) return { kind: 'decoding error' };
    throw error;
  }
}

let server: FaultServer;
let restoreDevice: () => void;
let restoreLog: LogSink;

beforeAll(async () => {
  server = await startFaultServer();
  AppApiUrls.useBaseUrl(server.url);
  // Shorter limits than the ones afterAll writes back, so a reply that never completes ends its
  // test sooner.
  HttpRequest.options.connectTimeout = 2_000;
  HttpRequest.options.receiveTimeout = 2_000;
  restoreDevice = overrideDeviceAdapters({
    network: { connectionType: async () => 'wifi' },
    preferences: memoryPreferences({ token: 't' }),
  });
  // The order matters: the memory preferences go in first, then the storage instance is dropped
  // and opened again with them in place.
  AppStorage.resetForTests();
  await AppStorage.getInstance();
  // setLogSink hands back the sink it replaces, which afterAll needs to put it back.
  restoreLog = setLogSink(() => undefined);
  vi.spyOn(Utils, 'toast').mockImplementation(() => undefined);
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

afterAll(async () => {
  vi.restoreAllMocks();
  Nav.reset();
  setLogSink(restoreLog);
  restoreDevice();
  AppStorage.resetForTests();
  AppApiUrls.useBaseUrl(undefined);
  HttpRequest.options.connectTimeout = 15_000;
  HttpRequest.options.receiveTimeout = 3_000;
  // Closed last, once the base URL no longer points at it.
  await server.close();
});

// Empties the server's own array in place; void keeps the hook from returning the assigned 0.
beforeEach(() => void (server.received.length = 0));

describe('JSON test suite files as a 200 body', () => {
  it('holds every file of the suite: 95 to accept, 188 to refuse, 35 either way', () => {
    const count = (prefix: string) => suiteFiles.filter((f) => f.startsWith(prefix)).length;
    // The three prefixes add up to the total, 95 + 188 + 35 = 318, so a file with another prefix
    // would fail here instead of running without an expectation.
    expect([count('y_'), count('n_'), count('i_'), suiteFiles.length]).toEqual([95, 188, 35, 318]);
  });

  // Deals the files out to the calls in turn. With 16 calls, file index 17 goes to CALLS[1], and
  // over 318 files each call meets 19 or 20 of them.
  it.each(suiteFiles.map((file, i) => ({ file, call: CALLS[i % CALLS.length]! })))(
    '$file',
    async ({ file, call }) => {
      // Read without an encoding, so the server sends the raw bytes and malformed UTF-8 reaches
      // the client unrepaired.
      const bytes = fs.readFileSync(path.join(SUITE_DIR, file));
      server.answer({ body: bytes, headers: { 'content-type': 'application/json' } });
      const end = await outcome(call);
      // A rough test on the first visible character only. The decoder replaces invalid bytes
      // instead of throwing, so it can run on any file. A valid file holding [] must be refused,
      // while one holding an object may end either way.
      const looksLikeObject = /^[\s\uFEFF]*\{/.test(new TextDecoder().decode(bytes));
      // Text that is not JSON, or JSON that is no object, is never taken for an envelope.
      if (file.startsWith('n_') || (file.startsWith('y_') && !looksLikeObject))
        expect(end.kind).toBe('decoding error');
      // For the files whose verdict is left open, and for valid objects, this is the whole demand:
      // a result must be a real envelope.
      if (end.kind === 'result') expect(end.value).toBeInstanceOf(RealResponseData);
    },
  );
});

// Random JSON values with both number kinds at the leaves.
const leaf: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.string({ maxLength: 8 }),
  fc.string({ unit: 'binary', maxLength: 4 }),
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer().map((n) => n + 0.5),
);
/**
 * Recursive values: tie('value') refers back to the generator being defined. The leaf stands first
 * because cross-shrinking falls back to the first choice, which lets a deeply nested failure
 * shrink to a plain value.
 */
const { value: anyJson } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 4 }),
  ),
}));

// A value under a record key: mostly of a kind some record accepts, sometimes anything.
const fieldValue: fc.Arbitrary<JsonValue> = fc.oneof(
  { weight: 3, arbitrary: fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }) },
  { weight: 3, arbitrary: fc.string({ maxLength: 10 }) },
  { weight: 2, arbitrary: fc.constant(null) },
  { weight: 2, arbitrary: fc.array(fc.string({ maxLength: 6 }), { maxLength: 3 }) },
  { weight: 1, arbitrary: anyJson },
);
/**
 * The Set drops keys that several records share, so they are not drawn more often. 'more' and
 * 'list' are added so that a record can also pass for a page of a longer list.
 */
const recordKeys = [...new Set([...RECORDS.flatMap((r) => r.cls.fields.map((f) => f.key)), 'more', 'list'])];
const slide = fc.dictionary(fc.constantFrom(...SliderList.fields.map((f) => f.key)), fieldValue, {
  maxKeys: 5,
});
/**
 * Each key gets a plain field value five times in six and a list of slides once in six, whichever
 * record the key came from. Mixed keys and wrong kinds are intended: decoders must cope with both.
 */
const recordLike: fc.Arbitrary<JsonValue> = fc.dictionary(
  fc.constantFrom(...recordKeys),
  fc.oneof({ weight: 5, arbitrary: fieldValue }, { weight: 1, arbitrary: fc.array(slide, { maxLength: 3 }) }),
  { maxKeys: 8 },
);
/**
 * Four equally likely forms: a list, a single record, a page with more and list, or anything. The
 * page's more can be an unbounded bigint, so it may exceed 64 bits.
 */
const data: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.array(recordLike, { maxLength: 4 }),
  recordLike,
  fc.record({ more: fc.oneof(fc.bigInt(), fieldValue), list: fc.oneof(fc.array(recordLike), anyJson) }),
  anyJson,
);
/**
 * Status is 1n in at least six draws of eight, because other values leave data undecoded and would
 * starve the decoders. The number 1 and the text '1' are near misses, neither strictly equal to
 * 1n. With no required keys, any member may be absent.
 */
const envelope: fc.Arbitrary<JsonObject> = fc.record(
  {
    status: fc.oneof(
      { weight: 6, arbitrary: fc.constant<JsonValue>(1n) },
      fc.constantFrom<JsonValue>(0n, -1n, null, 1, '1'),
      anyJson,
    ),
    info: fc.oneof(fc.string(), fc.constant(null), anyJson),
    data,
  },
  { requiredKeys: [] },
);
const someObject = fc.oneof({ weight: 4, arbitrary: envelope }, anyJson.filter(isJsonObject));

/**
 * The leading undefined covers a call made without a decoder.
 */
const decoders: (Decoder<unknown> | undefined)[] = [undefined, ...RECORDS.map((r) => r.decode)];

/** What the envelope must hold when it decodes. */
function checkShape(json: JsonObject, decoder: Decoder<unknown> | undefined, result: ResponseData<unknown>) {
  // Wherever these three came from, a decoded envelope holds them in the right type or not at all.
  expect(['bigint', 'undefined']).toContain(typeof result.status);
  expect(['string', 'undefined']).toContain(typeof result.info);
  expect(['bigint', 'undefined']).toContain(typeof result.more);
  const raw = json.data;
  // toBe asks for the same value, not a copy: without a decoder, or with a status such as 0n, data
  // passes through untouched.
  if (!decoder || json.status !== 1n) return expect(result.data).toBe(raw);
  // One record per entry: an entry that cannot be decoded may refuse the whole envelope but is
  // never dropped from the list.
  if (Array.isArray(raw)) return expect((result.data as unknown[]).length).toBe(raw.length);
  if (!isJsonObject(raw)) return expect(result.data).toBeUndefined();
  // Without a more, an object is one record, even if it has a list key.
  if (raw.more === undefined || raw.more === null) return expect(Array.isArray(result.data)).toBe(false);
  expect(result.more).toBe(raw.more);
  // With a more the object is a page: { more: 2n, list: [a, b] } gives more 2n and an array as
  // data. A list that is no array must not turn into one.
  expect(Array.isArray(result.data)).toBe(Array.isArray(raw.list));
}

describe('random JSON through the envelope', () => {
  it('every decoder: a decoded envelope of the right shape, or a DecodingError', () => {
    fc.assert(
      fc.property(someObject, fc.constantFrom(...decoders), (json, decoder) => {
        let result: ResponseData<unknown>;
        try {
          result = ResponseData.fromJson(json, decoder);
        } catch (error) {
          // A refusal counts as a pass. Any other error is rethrown, so fast-check reports it with
          // a shrunken input.
          if (error instanceof DecodingError) return;
          throw error;
        }
        checkShape(json, decoder, result);
      }),
      { numRuns: 3000 },
    );
  });

  // Compares two routes to one envelope: fromText directly, and parseJsonObject followed by
  // fromJson. Refusals become the same word on both sides, so the routes must also agree on what
  // they refuse, though not on the message.
  it('reading the text gives the envelope of the exact reading, on the plain path too', () => {
    // Without whole fractions most texts take the plain path (integers past 2^53 are read again).
    const plainNumbers = (v: JsonValue): JsonValue =>
      typeof v === 'number' && Number.isInteger(v)
        ? BigInt(v)
        : Array.isArray(v)
          ? v.map(plainNumbers)
          : isJsonObject(v)
            ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plainNumbers(x)]))
            : v;
    const read = (text: string, decoder: Decoder<unknown> | undefined) => {
      try {
        return ResponseData.fromText(text, decoder);
      } catch (error) {
        if (error instanceof DecodingError) return 'refused';
        throw error;
      }
    };
    const exactly = (text: string, decoder: Decoder<unknown> | undefined) => {
      try {
        return ResponseData.fromJson(parseJsonObject(text), decoder);
      } catch (error) {
        if (error instanceof DecodingError) return 'refused';
        throw error;
      }
    };
    fc.assert(
      fc.property(someObject, fc.boolean(), fc.constantFrom(...decoders), (json, integers, decoder) => {
        // About half the runs turn whole numbers into bigints first: 3 becomes 3n while 0.5 stays,
        // so both ways of reading get their share.
        const text = stringifyJson(integers ? plainNumbers(json) : json);
        expect(read(text, decoder)).toStrictEqual(exactly(text, decoder));
      }),
      { numRuns: 1000 },
    );
  });

  it('the whole call path over HTTP: a result or a DecodingError', async () => {
    // The await is needed because an async property gives a promise; without it the test would end
    // before its runs. Each run makes a real request, hence far fewer runs than above.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof({ weight: 4, arbitrary: envelope }, anyJson),
        fc.nat(CALLS.length - 1),
        async (json, i) => {
          server.answer({ body: stringifyJson(json) });
          const end = await outcome(CALLS[i]!);
          // Only one direction is certain: a body that is no object must be refused, while an
          // object may decode or not.
          if (!isJsonObject(json)) expect(end.kind).toBe('decoding error');
        },
      ),
      { numRuns: 150 },
    );
  });
});
