import { stringify } from 'lossless-json';
import type { Queries, Store } from './store/store';
import { ContentStore, type StoredRecord } from './content_store';
import { parsePrice } from './content_file';
import {
  ACTIVITIES,
  CONTACT,
  GOODS,
  HOME,
  HONOURS,
  INTRODUCTION,
  NEWS,
  PARTNERS,
  PREMISES,
  PROJECT_CASES,
  SETTLED_COMPANIES,
  SLIDES,
  recordKeys,
  type FamilyDef,
} from './families';
import { failure, successBody } from './envelope';
import { packAnswer, type PackedAnswer } from './packed_answer';

export type ContentRoute =
  | { path: string; kind: 'home' }
  | { path: string; kind: 'single'; family: FamilyDef; missing: string }
  | { path: string; kind: 'list'; family: FamilyDef; keys?: string[]; omit?: string[] }
  | { path: string; kind: 'detail'; family: FamilyDef; omit?: string[]; unknown: string };

/** The fifteen content calls; the sixteenth, send_message, lives in messages.ts. */
export const CONTENT_ROUTES: ContentRoute[] = [
  { path: '/main/index/index', kind: 'home' },
  { path: '/main/index/company_list', kind: 'single', family: INTRODUCTION, missing: '暂无公司介绍' },
  {
    path: '/main/index/settled_company_list',
    kind: 'list',
    family: SETTLED_COMPANIES,
    keys: ['id', 'title'],
  },
  {
    path: '/main/index/settled_company_info',
    kind: 'detail',
    family: SETTLED_COMPANIES,
    unknown: '该企业不存在',
  },
  { path: '/main/index/honor_lists', kind: 'list', family: HONOURS },
  { path: '/main/index/base_displays', kind: 'list', family: PREMISES },
  { path: '/main/News/new_lists', kind: 'list', family: NEWS },
  { path: '/main/News/news_info', kind: 'detail', family: NEWS, unknown: '该新闻不存在' },
  { path: '/main/News/latest_events', kind: 'list', family: ACTIVITIES, omit: ['img_arr'] },
  {
    path: '/main/News/latest_events_info',
    kind: 'detail',
    family: ACTIVITIES,
    omit: ['create_time'],
    unknown: '该活动不存在',
  },
  { path: '/main/News/project_lists', kind: 'list', family: PROJECT_CASES, omit: ['img_arr'] },
  { path: '/main/News/project_info', kind: 'detail', family: PROJECT_CASES, unknown: '该案例不存在' },
  { path: '/main/Goods/index', kind: 'list', family: GOODS },
  { path: '/main/Partnerlist/index', kind: 'list', family: PARTNERS },
  { path: '/main/Message/contract_us', kind: 'single', family: CONTACT, missing: '暂无联系方式' },
];

const HOME_ROUTE = CONTENT_ROUTES.find((r) => r.kind === 'home')!;
const INT64_MAX = 2n ** 63n - 1n;

/** The parsed "id" of a detail call, or the text telling what is wrong with it. */
export function detailId(params: Record<string, unknown>): bigint | string {
  const id = params.id;
  if (id === undefined || id === null || id === '') return '缺少参数 id';
  // No leading zero: "01" is not another spelling of record 1.
  if (typeof id !== 'string' || !/^[1-9]\d{0,18}$/.test(id)) return '参数 id 应为数字编号';
  const n = BigInt(id);
  return n >= 1n && n <= INT64_MAX ? n : '参数 id 应为数字编号';
}

/** A built answer; `keep` is false for answers that must not be cached (unknown ids). */
export interface Built {
  body: Buffer;
  keep: boolean;
}

/** Builds lists somewhere else (a worker thread), so a long build never holds the event loop. */
export type ListBuilder = (route: ContentRoute) => Promise<Built>;

/**
 * Answers the content calls. Bodies are built once and kept until the content changes,
 * through this instance or any other (the store's content version). Lists, which grow with
 * the content, are built by `lists` when given; the rest here, one record at a time.
 */
export class ContentApi {
  private readonly builder: ContentBuilder;
  private version: number | undefined = undefined;
  /** Counts content changes; a build that started before one is not kept. */
  private generation = 0;
  private readonly bodies = new Map<string, PackedAnswer>();
  private readonly pending = new Map<string, Promise<PackedAnswer>>();
  /** The first slide read from the home answer it was read from. */
  private slideOf: { answer: PackedAnswer; cover: string | undefined } | undefined;

  constructor(
    private readonly store: Store,
    origin: () => string,
    private readonly lists?: ListBuilder,
  ) {
    this.builder = new ContentBuilder(store, origin);
  }

  /**
   * The envelope for one call, as UTF-8 bytes with their compressed forms; params is the
   * request's JSON object (empty when it had no body).
   */
  answer(route: ContentRoute, params: Record<string, unknown>): PackedAnswer | Promise<PackedAnswer> {
    const version = this.store.contentVersion();
    if (version !== this.version) {
      this.bodies.clear();
      this.pending.clear();
      this.version = version;
      this.generation++;
    }
    let key = route.path;
    if (route.kind === 'detail') {
      const id = detailId(params);
      if (typeof id === 'string') return { body: Buffer.from(failure(id)) };
      key = `${route.path}#${id}`;
    }
    const hit = this.bodies.get(key) ?? this.pending.get(key);
    if (hit !== undefined) return hit;
    const generation = this.generation;
    const build = route.kind === 'list' && this.lists ? this.lists(route) : this.builder.build(route, params);
    const building = build.then(async (built) => {
      // Compressed once here, never per request.
      const packed = await packAnswer(built.body);
      if (this.pending.get(key) === building) this.pending.delete(key);
      return generation === this.generation && built.keep ? this.keep(key, packed) : packed;
    });
    this.pending.set(key, building);
    building.catch(() => {
      if (this.pending.get(key) === building) this.pending.delete(key);
    });
    return building;
  }

  /** The home page's first slide as the home call answers it now; undefined when there is none. */
  async firstSlide(): Promise<string | undefined> {
    const home = await this.answer(HOME_ROUTE, {});
    if (this.slideOf?.answer !== home) {
      let cover: unknown;
      try {
        cover = (JSON.parse(home.body.toString('utf8')) as { data?: { slider_list?: { cover?: unknown }[] } })
          .data?.slider_list?.[0]?.cover;
      } catch {
        cover = undefined;
      }
      this.slideOf = { answer: home, cover: typeof cover === 'string' && cover !== '' ? cover : undefined };
    }
    return this.slideOf.cover;
  }

  /** Only found records are kept, so made-up ids cannot grow the cache. */
  private keep(key: string, packed: PackedAnswer): PackedAnswer {
    this.bodies.set(key, packed);
    return packed;
  }
}

/** Builds the answers from the database; keeps nothing. */
export class ContentBuilder {
  private readonly store: ContentStore;

  constructor(
    db: Queries,
    private readonly origin: () => string,
  ) {
    this.store = new ContentStore(db);
  }

  async build(route: ContentRoute, params: Record<string, unknown>): Promise<Built> {
    if (route.kind !== 'detail') return { body: Buffer.from(await this.buildWhole(route)), keep: true };
    const id = detailId(params);
    if (typeof id === 'string') return { body: Buffer.from(failure(id)), keep: false };
    const record = await this.store.byId(route.family, id);
    if (!record) return { body: Buffer.from(failure(route.unknown)), keep: false };
    return {
      body: Buffer.from(successBody(stringify(this.present(route.family, record, route.omit)) as string)),
      keep: true,
    };
  }

  private async buildWhole(route: Exclude<ContentRoute, { kind: 'detail' }>): Promise<string> {
    switch (route.kind) {
      case 'home': {
        const home = await this.store.single(HOME);
        const slides = await this.store.list(SLIDES);
        const data = {
          videro_url: home?.values.videro_url ?? null,
          slider_list: slides.map((slide) => this.present(SLIDES, slide)),
        };
        return successBody(stringify(data) as string);
      }
      case 'single': {
        const record = await this.store.single(route.family);
        if (!record) return failure(route.missing);
        return successBody(stringify(this.present(route.family, record)) as string);
      }
      case 'list': {
        const records = await this.store.list(route.family);
        const keys = route.keys;
        const data = records.map((r) => this.present(route.family, r, route.omit, keys));
        return successBody(stringify(data) as string);
      }
    }
  }

  /** One record as the app reads it: every key in order, pictures as absolute URLs. */
  private present(family: FamilyDef, record: StoredRecord, omit: string[] = [], only?: string[]) {
    const origin = this.origin();
    const out: Record<string, unknown> = {};
    const keys = (only ?? recordKeys(family)).filter((k) => !omit.includes(k));
    for (const key of keys) {
      if (key === 'img_arr') {
        out.img_arr = record.images.map((p) => absolute(origin, p));
        continue;
      }
      const field = family.fields.find((f) => f.key === key);
      const value = record.values[key] ?? null;
      switch (field?.kind) {
        case 'picture':
          out[key] = value === null ? null : absolute(origin, value as string);
          break;
        case 'html':
          out[key] = value === null ? null : absoluteLinks(origin, value as string);
          break;
        case 'price':
          // A product without a price goes out without the key, as it was entered.
          if (value !== null) out[key] = parsePrice(value as string);
          break;
        default:
          out[key] = value;
      }
    }
    return out;
  }
}

function absolute(origin: string, picture: string): string {
  return picture.startsWith('/') ? origin + picture : picture;
}

/** HTML shown inside the app resolves against the app's own origin, so its /uploads/ links must carry ours. */
function absoluteLinks(origin: string, html: string): string {
  return html.replace(
    /\b(src|href)=(["'])\/uploads\//gi,
    (_m, attr: string, q: string) => `${attr}=${q}${origin}/uploads/`,
  );
}
