import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';
import { envelope, request, startTestServer, type TestServer } from './helpers';

// What the app's record decoders accept, key by key and in order. Written out here rather
// than taken from the server's own declarations, so a drift on either side shows.
type Kind = 'int' | 'text' | 'url' | 'html' | 'urls' | 'price' | 'slides';
type Shape = [key: string, kind: Kind][];

const SLIDE: Shape = [
  ['id', 'int'],
  ['title', 'text'],
  ['cover', 'url'],
  ['url', 'text'],
  ['sort', 'int'],
];
const HOME: Shape = [
  ['videro_url', 'text'],
  ['slider_list', 'slides'],
];
const COMPANY: Shape = [
  ['id', 'int'],
  ['title', 'text'],
  ['content_one', 'html'],
  ['content_two', 'html'],
  ['sort', 'int'],
  ['status', 'int'],
  ['img_arr', 'urls'],
];
const SETTLED: Shape = [
  ['id', 'int'],
  ['title', 'text'],
];
const HONOUR: Shape = [
  ['id', 'int'],
  ['cover', 'url'],
  ['title', 'text'],
  ['sort', 'int'],
  ['status', 'int'],
];
const NEWS: Shape = [
  ['id', 'int'],
  ['cid', 'int'],
  ['title', 'text'],
  ['cover', 'url'],
  ['picture2', 'int'],
  ['picture3', 'int'],
  ['abstract', 'text'],
  ['content', 'html'],
  ['update_time', 'text'],
  ['sort', 'int'],
  ['status', 'int'],
  ['img_arr', 'urls'],
];
const ARTICLE_HEAD: Shape = [
  ['id', 'int'],
  ['cid', 'int'],
  ['title', 'text'],
  ['cover', 'url'],
  ['abstract', 'text'],
  ['content', 'html'],
];
const EVENT_LIST: Shape = [
  ...ARTICLE_HEAD,
  ['create_time', 'text'],
  ['update_time', 'text'],
  ['sort', 'int'],
  ['status', 'int'],
];
const EVENT_INFO: Shape = [
  ...ARTICLE_HEAD,
  ['update_time', 'text'],
  ['sort', 'int'],
  ['status', 'int'],
  ['img_arr', 'urls'],
];
const CASE_LIST: Shape = EVENT_LIST;
const CASE_INFO: Shape = [...EVENT_LIST, ['img_arr', 'urls']];
const GOODS: Shape = [
  ['id', 'int'],
  ['goods_name', 'text'],
  ['goods_title', 'text'],
  ['goods_img', 'url'],
  ['qrcode_img', 'url'],
  ['status', 'int'],
  ['sort', 'int'],
  ['price', 'price'],
];
const PARTNER: Shape = [
  ['id', 'int'],
  ['cover', 'url'],
  ['status', 'int'],
  ['sort', 'int'],
];
const CONTACT: Shape = [
  ['company_tip', 'html'],
  ['phone', 'text'],
  ['email', 'text'],
  ['addres', 'text'],
];

const isInteger = (v: unknown) => isLosslessNumber(v) && /^-?\d+$/.test((v as LosslessNumber).value);

/** Every problem of one record against its shape: missing or extra keys, order, JSON kinds. */
function shapeProblems(record: unknown, shape: Shape, origin: string): string[] {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return ['not an object'];
  const rec = record as Record<string, unknown>;
  const problems: string[] = [];
  const keys = Object.keys(rec);
  const expected = shape.map(([k]) => k);
  // Only a product may leave out its price.
  const expectedHere = expected.filter((k) => k !== 'price' || 'price' in rec);
  if (keys.join() !== expectedHere.join()) problems.push(`keys ${keys.join()} instead of ${expected.join()}`);
  for (const [key, kind] of shape) {
    const v = rec[key];
    const ok = (() => {
      switch (kind) {
        case 'int':
          return isInteger(v);
        case 'text':
          return v === null || typeof v === 'string';
        case 'html':
          return typeof v === 'string' && /<\w+[^>]*>/.test(v);
        case 'url':
          return typeof v === 'string' && v.startsWith(`${origin}/uploads/`);
        case 'urls':
          return (
            Array.isArray(v) && v.every((u) => typeof u === 'string' && u.startsWith(`${origin}/uploads/`))
          );
        case 'price':
          return v === undefined || typeof v === 'string' || isLosslessNumber(v);
        case 'slides':
          return Array.isArray(v) && v.every((s) => shapeProblems(s, SLIDE, origin).length === 0);
      }
    })();
    if (!ok) problems.push(`"${key}" is not ${kind}: ${JSON.stringify(v)}`);
  }
  return problems;
}

interface Lossless {
  status: LosslessNumber;
  info: string;
  data: unknown;
}

let server: TestServer;
/** Posts as the app does and parses keeping number kinds (12 and 12.0 differ). */
async function call(path: string, body?: string | object): Promise<Lossless> {
  const answer = await request(server.url, path, { body });
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  return parse(answer.text) as Lossless;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const LISTS: [path: string, shape: Shape, count: number][] = [
  ['/main/index/settled_company_list', SETTLED, 8],
  ['/main/index/honor_lists', HONOUR, 6],
  ['/main/index/base_displays', HONOUR, 6],
  ['/main/News/new_lists', NEWS, 12],
  ['/main/News/latest_events', EVENT_LIST, 8],
  ['/main/News/project_lists', CASE_LIST, 6],
  ['/main/Goods/index', GOODS, 8],
  ['/main/Partnerlist/index', PARTNER, 10],
];

describe('content calls on a freshly seeded database', () => {
  it.each(LISTS)('%s answers a list of records in sort order', async (path, shape, count) => {
    const answer = await call(path);
    expect(Number(answer.status.value)).toBe(1);
    expect(Array.isArray(answer.data)).toBe(true);
    const list = answer.data as Record<string, unknown>[];
    expect(list).toHaveLength(count);
    for (const record of list) expect(shapeProblems(record, shape, server.url)).toEqual([]);
    const sorts = list.map((r) => Number((r.sort as LosslessNumber | undefined)?.value ?? 0));
    expect(sorts).toEqual([...sorts].sort((a, b) => a - b));
  });

  it.each([
    ['/main/index/index', HOME],
    ['/main/index/company_list', COMPANY],
    ['/main/Message/contract_us', CONTACT],
  ] as [string, Shape][])('%s answers one record', async (path, shape) => {
    const answer = await call(path);
    expect(Number(answer.status.value)).toBe(1);
    expect(shapeProblems(answer.data, shape, server.url)).toEqual([]);
  });

  it('a body of {} answers as no body at all', async () => {
    for (const [path] of LISTS) {
      const empty = await request(server.url, path);
      const object = await request(server.url, path, { body: '{}' });
      expect(object.text).toBe(empty.text);
    }
  });

  it('gives the screens what they show', async () => {
    const home = (await call('/main/index/index')).data as { slider_list: unknown[] };
    expect(home.slider_list.length).toBeGreaterThanOrEqual(3);

    const intro = (await call('/main/index/company_list')).data as Record<string, string | string[]>;
    expect(intro.img_arr).toHaveLength(3);
    expect(intro.title).toMatch(/[\u4e00-\u9fff]/);

    const goods = (await call('/main/Goods/index')).data as Record<string, unknown>[];
    const prices = goods.map((g) => g.price);
    expect(prices.some((p) => isLosslessNumber(p) && !/^-?\d+$/.test(p.value))).toBe(true);
    expect(prices.some((p) => isLosslessNumber(p) && /^\d+$/.test(p.value))).toBe(true);
    expect(prices.some((p) => typeof p === 'string')).toBe(true);
    expect(goods.filter((g) => !('price' in g))).toHaveLength(1);
    // The products page shows a number as it was written, so the demo keeps these digits.
    const goodsText = (await request(server.url, '/main/Goods/index')).text;
    for (const price of ['"price":99.0}', '"price":99.50}', '"price":"19.90"'])
      expect(goodsText).toContain(price);

    const cases = (await call('/main/News/project_lists')).data as { id: LosslessNumber; abstract: string }[];
    expect(cases.some((c) => c.abstract.length > 150)).toBe(true);
    const pictures = await Promise.all(
      cases.map(async (c) => {
        const info = (await call('/main/News/project_info', { id: c.id.value })).data as {
          img_arr: string[];
        };
        return info.img_arr.length;
      }),
    );
    expect(pictures).toContain(0);

    const news = (await call('/main/News/new_lists')).data as Record<string, unknown>[];
    for (const article of news) expect((article.img_arr as string[]).length).toBeGreaterThan(0);
    // A picture inside an article's HTML resolves on our origin, not on the app's.
    expect(news.some((n) => (n.content as string).includes(`src="${server.url}/uploads/`))).toBe(true);
    expect(news.every((n) => !/src="\/uploads/.test(n.content as string))).toBe(true);

    const contact = (await call('/main/Message/contract_us')).data as Record<string, string>;
    for (const key of ['company_tip', 'phone', 'email', 'addres']) expect(contact[key]).toBeTruthy();
  });

  it('every picture a record names is served', async () => {
    const urls = new Set<string>();
    const collect = (v: unknown): void => {
      if (typeof v === 'string' && v.startsWith(`${server.url}/uploads/`)) urls.add(v);
      else if (Array.isArray(v)) v.forEach(collect);
      else if (v && typeof v === 'object' && !isLosslessNumber(v)) Object.values(v).forEach(collect);
    };
    for (const [path] of LISTS) collect((await call(path)).data);
    collect((await call('/main/index/index')).data);
    collect((await call('/main/index/company_list')).data);
    for (const id of ['1', '2']) collect((await call('/main/index/settled_company_info', { id })).data);
    expect(urls.size).toBeGreaterThan(40);
    for (const url of urls) {
      const answer = await request(url, '', { method: 'GET', headers: {} });
      expect(answer.status, url).toBe(200);
      expect(answer.headers['content-type'], url).toMatch(/^image\/(jpeg|png)$/);
      expect(Number(answer.headers['content-length'])).toBeLessThanOrEqual(80 * 1024);
    }
  });
});

const DETAILS: [list: string, detail: string, shape: Shape][] = [
  ['/main/index/settled_company_list', '/main/index/settled_company_info', COMPANY],
  ['/main/News/new_lists', '/main/News/news_info', NEWS],
  ['/main/News/latest_events', '/main/News/latest_events_info', EVENT_INFO],
  ['/main/News/project_lists', '/main/News/project_info', CASE_INFO],
];

describe('detail calls', () => {
  it.each(DETAILS)('%s → %s: each listed id answers its own record', async (list, detail, shape) => {
    const items = (await call(list)).data as { id: LosslessNumber; title: string }[];
    for (const item of items) {
      const answer = await call(detail, { id: item.id.value });
      expect(Number(answer.status.value)).toBe(1);
      const record = answer.data as { id: LosslessNumber; title: string };
      expect(record.id.value).toBe(item.id.value);
      expect(record.title).toBe(item.title);
      expect(shapeProblems(record, shape, server.url)).toEqual([]);
    }
  });

  it.each([
    ['an unknown id', { id: '999' }],
    ['an id of 0', { id: '0' }],
    ['an id as a JSON number', { id: 3 }],
    ['a negative id', { id: '-1' }],
    ['a fractional id', { id: '1.5' }],
    ['an id beyond 64 bits', { id: '99999999999999999999' }],
    ['letters', { id: 'abc' }],
    ['an empty id', { id: '' }],
    ['a null id', { id: null }],
    ['no id at all', undefined],
    ['an id with spaces', { id: ' 1' }],
  ])('%s answers status 0 with a Chinese reason', async (_name, body) => {
    for (const [, detail] of DETAILS) {
      const answer = envelope(await request(server.url, detail, { body }));
      expect(answer.status).toBe(0);
      expect(answer.info).toMatch(/^[\u4e00-\u9fff]/);
      expect(answer.data).toBeNull();
    }
  });

  it('an injection attempt as id finds nothing and changes nothing', async () => {
    const before = await Promise.all(DETAILS.map(([list]) => request(server.url, list)));
    for (const id of [
      '1 OR 1=1',
      "'; DROP TABLE news;--",
      '1; DELETE FROM news',
      "1' OR '1'='1",
      '1) OR (1=1',
    ]) {
      for (const [, detail] of DETAILS) {
        const answer = envelope(await request(server.url, detail, { body: { id } }));
        expect(answer.status).toBe(0);
      }
    }
    const after = await Promise.all(DETAILS.map(([list]) => request(server.url, list)));
    expect(after.map((a) => a.text)).toEqual(before.map((b) => b.text));
    expect(envelope(await request(server.url, '/main/News/news_info', { body: { id: '1' } })).status).toBe(1);
  });
});

const ALL_PATHS = [
  '/main/index/index',
  '/main/index/company_list',
  '/main/index/settled_company_list',
  '/main/index/settled_company_info',
  '/main/index/honor_lists',
  '/main/index/base_displays',
  '/main/News/new_lists',
  '/main/News/news_info',
  '/main/News/latest_events',
  '/main/News/latest_events_info',
  '/main/News/project_lists',
  '/main/News/project_info',
  '/main/Goods/index',
  '/main/Partnerlist/index',
  '/main/Message/contract_us',
  '/main/Message/send_message',
];

describe('requests the calls do not take', () => {
  it('answers other methods with 405 and Allow: POST', async () => {
    for (const path of ALL_PATHS) {
      for (const method of ['GET', 'PUT', 'DELETE', 'PATCH']) {
        const answer = await request(server.url, path, { method, body: method === 'GET' ? undefined : '{}' });
        expect(answer.status, `${method} ${path}`).toBe(405);
        expect(answer.headers.allow).toBe('POST');
        expect(envelope(answer)).toEqual({ status: 0, info: expect.stringMatching(/POST/), data: null });
      }
      const head = await request(server.url, path, { method: 'HEAD' });
      expect(head.status).toBe(405);
      const options = await request(server.url, path, { method: 'OPTIONS' });
      expect(options.status).toBe(405);
      expect(envelope(options)).toMatchObject({ status: 0, data: null });
    }
  });

  it.each([
    ['/main/index/unknown'],
    ['/main/news/new_lists'],
    ['/main/News/new_lists/'],
    ['/main'],
    ['/api/News/new_lists'],
  ])('answers 404 with the envelope for %s', async (path) => {
    const answer = await request(server.url, path);
    expect(answer.status).toBe(404);
    expect(envelope(answer)).toMatchObject({ status: 0, data: null });
  });

  it.each([
    ['[]'],
    ['[{"id":"1"}]'],
    ['"text"'],
    ['12'],
    ['null'],
    ['true'],
    ['{"id":'],
    ['{bad json}'],
    [' '],
  ])('answers 400 with the envelope for the body %j', async (body) => {
    for (const path of ['/main/News/new_lists', '/main/News/news_info', '/main/Message/send_message']) {
      const answer = await request(server.url, path, { body });
      expect(answer.status).toBe(400);
      expect(envelope(answer)).toMatchObject({ status: 0, data: null });
      expect(answer.text).not.toMatch(/at .*\.(ts|js):\d+/);
    }
  });

  it('answers 413 past 16 KiB and accepts a body of exactly 16 KiB', async () => {
    const sized = (n: number) => `{"pad":"${'a'.repeat(n - 10)}"}`;
    expect(sized(16 * 1024)).toHaveLength(16 * 1024);
    const atLimit = await request(server.url, '/main/News/news_info', { body: sized(16 * 1024) });
    expect(atLimit.status).toBe(200);
    for (const path of ['/main/News/news_info', '/main/Message/send_message']) {
      const answer = await request(server.url, path, { body: sized(16 * 1024 + 1) });
      expect(answer.status).toBe(413);
      expect(envelope(answer)).toMatchObject({ status: 0, data: null });
    }
  });

  it('answers 415 with the envelope for a body of another type', async () => {
    const answer = await request(server.url, '/main/News/new_lists', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'id=1',
    });
    expect(answer.status).toBe(415);
    expect(envelope(answer)).toMatchObject({ status: 0, data: null });
  });
});
