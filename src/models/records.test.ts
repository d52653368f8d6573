/*
 * Checks the record models and the codec behind them. The first groups feed JSON text to the free
 * decoders and pin single rules: which values a field accepts, how missing, null and empty lists
 * differ, and which keys are written in which order. The last group mostly runs over the record
 * classes found in the folder, with one shared object that fills their fields, so that each
 * class's table, declared properties and JSON are held to agree.
 */
import { describe, expect, it } from 'vitest';
import {
  DecodingError,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../toolkit/data/json';
import { decodeRecord, encodeRecord, integer, text, type RecordClass } from './codec';
import { CompanyListModel, CompanyListModelFromJson } from './company_list';
import { ConcatUsModel, ConcatUsModelFromJson } from './concat_us';
import { GoodsListModel, GoodsListModelFromJson } from './goods_list';
import { HomeIndexModel, HomeIndexModelFromJson } from './home_index';
import { HonnerListModelFromJson } from './honner_list';
import { NewsLatestDeventsInfoModelFromJson } from './news_active_info';
import { NewDetailModel, NewDetailModelFromJson } from './news_detail';
import { NewsLatestDeventsListModelFromJson } from './news_latest_dvents';
import { PartnerListModelFromJson } from './partner_list';
import { ProjectCaseModelFromJson } from './project_case';
import { ProjectCaseDetailModel, ProjectCaseDetailModelFromJson } from './project_case_detail';
import { SetteldCompanyListModelFromJson } from './setteld_company_list';

/**
 * Goes through the toolkit's parser and not JSON.parse, because integer fields expect bigints and
 * 99 must stay distinct from 99.0.
 */
const json = (text: string): JsonValue => parseJson(text);

/**
 * Kept by hand, unlike RECORD_CLASSES below: a new record's free decoder is tested only once it is
 * added here. SliderList has no entry, as it is decoded through HomeIndexModel.
 */
const decoders = {
  NewDetailModel: NewDetailModelFromJson,
  NewsLatestDeventsListModel: NewsLatestDeventsListModelFromJson,
  NewsLatestDeventsInfoModel: NewsLatestDeventsInfoModelFromJson,
  ProjectCaseModel: ProjectCaseModelFromJson,
  ProjectCaseDetailModel: ProjectCaseDetailModelFromJson,
  HomeIndexModel: HomeIndexModelFromJson,
  CompanyListModel: CompanyListModelFromJson,
  GoodsListModel: GoodsListModelFromJson,
  HonnerListModel: HonnerListModelFromJson,
  PartnerListModel: PartnerListModelFromJson,
  SetteldCompanyListModel: SetteldCompanyListModelFromJson,
  ConcatUsModel: ConcatUsModelFromJson,
};

describe('integer fields', () => {
  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so
  // this row fails if an integer ever passes through a number.
  it.each([
    { text: '{"id":12}', id: 12n },
    { text: '{"id":null}', id: undefined },
    { text: '{}', id: undefined },
    { text: '{"id":9007199254740993}', id: 9007199254740993n },
  ])('$text decodes', ({ text, id }) => {
    expect(NewDetailModelFromJson(json(text)).id).toBe(id);
  });

  // 12.0 and 1e2 are whole in value but are not written as integers, and they are refused like
  // 12.5.
  it.each([
    '{"id":"12"}',
    '{"id":12.5}',
    '{"id":12.0}',
    '{"id":1e2}',
    '{"id":true}',
    '{"id":[1]}',
    '{"picture2":"a.jpg"}',
  ])('%s fails, naming the record and the key', (text) => {
    // Catches the error to look at its fields. If decoding succeeds, `error` is undefined and the
    // instance check below fails.
    const error = (() => {
      try {
        NewDetailModelFromJson(json(text));
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(DecodingError);
    expect((error as DecodingError).record).toBe('NewDetailModel');
    // Each text has a single key, so the first key is the one that must be named.
    expect((error as DecodingError).key).toBe(Object.keys(json(text) as object)[0]);
  });

  it('"picture2" holding 0 or null decodes', () => {
    // This field is declared as an integer, so 0 becomes 0n, whereas a file name in the same key
    // is refused above.
    expect(NewDetailModelFromJson(json('{"picture2":0,"picture3":null}')).picture2).toBe(0n);
  });
});

describe('text and list fields', () => {
  it.each([
    { text: '{"phone":400}', fails: true },
    { text: '{"phone":"021-5555"}', fails: false },
    { text: '{"email":["a@b.c"]}', fails: true },
  ])('ConcatUsModel $text', ({ text, fails }) => {
    // Wrapped in a function so that toThrow can run it and catch the error.
    const decode = () => ConcatUsModelFromJson(json(text));
    if (fails) expect(decode).toThrow(DecodingError);
    else expect(decode().phone).toBe('021-5555');
  });

  it.each([
    { text: '{}', list: [] },
    { text: '{"img_arr":null}', list: [] },
    { text: '{"img_arr":["a.jpg","b.jpg"]}', list: ['a.jpg', 'b.jpg'] },
  ])('img_arr in $text', ({ text, list }) => {
    // These records share the list rule: missing and null both decode to [], never to undefined.
    for (const decode of [
      NewDetailModelFromJson,
      NewsLatestDeventsInfoModelFromJson,
      ProjectCaseDetailModelFromJson,
      CompanyListModelFromJson,
    ]) {
      expect(decode(json(text)).imgArr).toEqual(list);
    }
  });

  it.each(['{"img_arr":"a.jpg"}', '{"img_arr":{}}', '{"img_arr":["a.jpg",3]}', '{"img_arr":[null]}'])(
    'img_arr %s fails',
    (text) => {
      // One wrong element refuses the whole list: "a.jpg" does not survive next to 3, and null
      // inside a list is not treated as empty.
      expect(() => CompanyListModelFromJson(json(text))).toThrow(DecodingError);
    },
  );
});

describe('HomeIndexModel and its slides', () => {
  it.each([
    {
      case: 'no slider_list',
      text: '{"videro_url":"v.mp4"}',
      slides: undefined,
      encoded: '{"videro_url":"v.mp4"}',
    },
    {
      case: 'null slider_list',
      text: '{"slider_list":null}',
      slides: undefined,
      encoded: '{"videro_url":null}',
    },
    {
      case: 'empty slider_list',
      text: '{"slider_list":[]}',
      slides: 0,
      encoded: '{"videro_url":null,"slider_list":[]}',
    },
    {
      case: 'one slide',
      text: '{"slider_list":[{"id":1,"cover":"c.jpg","extra":1}]}',
      slides: 1,
      encoded:
        '{"videro_url":null,"slider_list":[{"id":1,"title":null,"cover":"c.jpg","url":null,"sort":null}]}',
    },
  ])('$case', ({ text, slides, encoded }) => {
    const record = HomeIndexModelFromJson(json(text));
    // Tells undefined from 0: a null list counts as absent, an empty one stays a list of length 0.
    expect(record.sliderList?.length).toBe(slides);
    // Comparing text also fixes the key order. In the one-slide row the unknown "extra"
    // disappears, and the slide's missing title, url and sort come back as null.
    expect(stringifyJson(record.toJson())).toBe(encoded);
  });

  it.each(['{"slider_list":[{"id":1},"slide"]}', '{"slider_list":{"id":1}}', '{"slider_list":[{"id":"1"}]}'])(
    '%s fails as a whole',
    (text) => {
      // A slide's own error, such as the text "1" for its id, is not caught by the outer record,
      // so no partial slide list is returned.
      expect(() => HomeIndexModelFromJson(json(text))).toThrow(DecodingError);
    },
  );

  it('the empty record has no slide list at all', () => {
    // Pins the state before decoding, which the encoder relies on to leave out slider_list.
    expect(new HomeIndexModel().sliderList).toBeUndefined();
    expect(stringifyJson(new HomeIndexModel().toJson())).toBe('{"videro_url":null}');
  });
});

describe('price keeps what came', () => {
  it.each([
    { text: '{"price":99}', price: 99n, back: '99' },
    { text: '{"price":99.0}', price: 99, back: '99.0' },
    { text: '{"price":"99.00"}', price: '99.00', back: '"99.00"' },
    { text: '{"price":"面议"}', price: '面议', back: '"面议"' },
    { text: '{"price":null}', price: undefined, back: 'null' },
    { text: '{"price":{"cny":1}}', price: { cny: 1n }, back: '{"cny":1}' },
  ])('$text', ({ text, price, back }) => {
    const goods = GoodsListModelFromJson(json(text));
    // Strict equality matters here, as 99n and 99 are different results: the first row is a
    // bigint, the second a number.
    expect(goods.price).toStrictEqual(price);
    // The kind decides the text: 99n is written as 99, the number 99 as 99.0. An undefined price
    // is written as null.
    expect(stringifyJson(goods.toJson().price)).toBe(back);
  });
});

describe('toJson', () => {
  it.each([
    {
      record: new NewDetailModel(),
      keys: [
        'id',
        'cid',
        'title',
        'cover',
        'picture2',
        'picture3',
        'abstract',
        'content',
        'update_time',
        'sort',
        'status',
        'img_arr',
      ],
    },
    {
      record: new GoodsListModel(),
      keys: ['id', 'goods_name', 'goods_title', 'goods_img', 'qrcode_img', 'status', 'sort', 'price'],
    },
    { record: new ConcatUsModel(), keys: ['company_tip', 'phone', 'email', 'addres'] },
    {
      record: new CompanyListModel(),
      keys: ['id', 'title', 'content_one', 'content_two', 'sort', 'status', 'img_arr'],
    },
  ])('an empty $record.constructor.name writes every key in order as null', ({ record, keys }) => {
    // These records come from `new`, not from decoding, so img_arr is null here; decoding {} would
    // give [] and write that. HomeIndexModel would not fit this table, since its absent slide list
    // is not written at all.
    const out = record.toJson();
    expect(Object.keys(out)).toEqual(keys);
    expect(Object.values(out).every((v) => v === null)).toBe(true);
  });

  it('a project case writes create_time between content and update_time; its detail ends with img_arr', () => {
    const keys = Object.keys(ProjectCaseModelFromJson(json('{"id":1,"img_arr":["x"],"views":3}')).toJson());
    // Content is the sixth key, after id, cid, title, cover and abstract, so the slice 5 to 8
    // holds exactly these three.
    expect(keys.slice(5, 8)).toEqual(['content', 'create_time', 'update_time']);
    // The plain case has no img_arr row, so the key is dropped even though the input has it; only
    // the detail record adds it.
    expect(keys).not.toContain('img_arr');
    expect(keys).not.toContain('views');
    expect(Object.keys(new ProjectCaseDetailModel().toJson()).at(-1)).toBe('img_arr');
  });
});

// Every record class of this folder, found by its shape, so a new record is covered without a list.
const RECORD_CLASSES = Object.values(
  import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.test.ts'], { eager: true }),
)
  .flatMap((module) => Object.values(module))
  .filter(
    (value): value is RecordClass<object> & { fromJson(json: JsonObject): object } =>
      typeof value === 'function' && 'fields' in value && 'recordName' in value,
  );

describe('every record', () => {
  // One object serves all records, since each reads only the keys in its own table. A new field
  // with a new key needs a non-null value here, or the round-trip test below fails for its record.
  const full = json(`{
    "id": 9007199254740993, "cid": 2, "title": "园区新闻", "cover": "https://x/c.jpg", "picture2": 0, "picture3": 0,
    "abstract": "摘要", "content": "<p>正文</p>", "create_time": "2026-12-01", "update_time": "2026-12-02",
    "sort": 1, "status": 1, "img_arr": ["https://x/1.jpg"], "videro_url": "", "url": "https://x/u",
    "slider_list": [{"id": 3, "title": "t", "cover": "c", "url": "u", "sort": 1}],
    "content_one": "<p>一</p>", "content_two": "<p>二</p>", "goods_name": "孵化套餐", "goods_title": "t",
    "goods_img": "g", "qrcode_img": "q", "price": 1280.5, "company_tip": "公司", "phone": "021", "email": "a@b.cn",
    "addres": "上海", "views": 10
  }`) as JsonObject;

  // Guards the search by shape: if it found too few classes, the tests driven by it would shrink
  // without failing. A new record class must be added to this list.
  it('are all thirteen found', () => {
    expect(RECORD_CLASSES.map((cls) => cls.recordName).sort()).toEqual([
      'CompanyListModel',
      'ConcatUsModel',
      'GoodsListModel',
      'HomeIndexModel',
      'HonnerListModel',
      'NewDetailModel',
      'NewsLatestDeventsInfoModel',
      'NewsLatestDeventsListModel',
      'PartnerListModel',
      'ProjectCaseDetailModel',
      'ProjectCaseModel',
      'SetteldCompanyListModel',
      'SliderList',
    ]);
  });

  it.each(RECORD_CLASSES.map((cls) => [cls.recordName, cls] as const))(
    '%s declares exactly the fields of its table, each once',
    (name, cls) => {
      const names = cls.fields.map((f) => f.name);
      // The class name and recordName must match, so that a decoding error names the real class.
      expect(cls.name).toBe(name);
      expect(new Set(names).size).toBe(names.length);
      // A repeated key would make two fields read one value and overwrite each other on writing; a
      // repeated name would do the same to a property.
      expect(new Set(cls.fields.map((f) => f.key)).size).toBe(names.length);
      // Declared properties are own properties of a new record (class fields).
      expect(Object.keys(new cls()).sort()).toEqual([...names].sort());
    },
  );

  it.each(RECORD_CLASSES.map((cls) => [cls.recordName, cls] as const))(
    '%s fills every field from a full object, and encodes and decodes again to an equal record',
    (_name, cls) => {
      const first = cls.fromJson(full) as Record<string, unknown>;
      // The second argument is the failure message, so a failing run names the missing key.
      for (const field of cls.fields) expect(first[field.name], field.key).not.toBeUndefined();
      // A class without its own toJson is still covered, by encoding it directly with the codec.
      const written =
        typeof first.toJson === 'function' ? (first.toJson as () => JsonObject)() : encodeRecord(cls, first);
      expect(written).toStrictEqual(encodeRecord(cls, first));
      // Goes through text, not just the object tree, so the large id must also survive being
      // printed and parsed.
      const again = cls.fromJson(parseJson(stringifyJson(written)) as JsonObject);
      expect(again).toStrictEqual(first);
    },
  );

  it.each(Object.entries(decoders))(
    '%s: an object with no keys gives empty fields; a non-object fails',
    (_name, decode) => {
      const record = decode(json('{}')) as unknown as Record<string, unknown>;
      for (const [key, value] of Object.entries(record)) {
        // The text list is the one field kind that decodes to something other than undefined when
        // its key is missing.
        if (key === 'imgArr') expect(value).toEqual([]);
        else expect(value).toBeUndefined();
      }
      // An array or null is refused at the top level too, although null is accepted as an empty
      // field inside a record.
      for (const other of ['[]', '"x"', '1', 'null'])
        expect(() => decode(json(other))).toThrow(DecodingError);
    },
  );

  it('keys inherited from Object.prototype are not read as values', () => {
    // No record has such a key today; this one does, so the codec's own-key check is what passes it.
    class Inherited {
      static readonly recordName = 'Inherited';
      /**
       * Each of these keys exists on a plain object by inheritance. Without the own-key check,
       * `constructor` would yield a function and be refused as a text.
       */
      static readonly fields = [text('a', 'constructor'), text('b', 'toString'), integer('c', '__proto__')];
      a?: string;
      b?: string;
      c?: bigint;
    }
    // An empty object must therefore decode without an error, with all three fields undefined.
    expect({ ...decodeRecord(Inherited, {}) }).toEqual({ a: undefined, b: undefined, c: undefined });
    // The names themselves are not blocked: once toString is the object's own key, its value is
    // read.
    expect(decodeRecord(Inherited, json('{"toString":"x"}') as JsonObject).b).toBe('x');
  });
});
