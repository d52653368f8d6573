/*
 * Checks how response text becomes an envelope, and how that envelope becomes a success or a
 * failure for the caller. The first groups send text through parseJsonObject and
 * ResponseData.fromJson with a small strict record decoder, then compare payload, "more" and
 * refusals. The catchError group needs surroundings: in-memory preferences, a navigator standing
 * on '/', a busy overlay, and spies that write toasts and dismissals into one shared list, so that
 * their order can be asserted. The last group starts from raw text through ResponseData.fromText,
 * with integers that a double cannot hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStorage } from '../common/storage';
import { Utils } from '../common/utils';
import { overrideDeviceAdapters } from '../toolkit/device/device';
import { memoryPreferences } from '../test_support/memory_preferences';
import { DecodingError, isJsonObject, parseJsonObject, type JsonValue } from '../toolkit/data/json';
import { Nav } from '../toolkit/navigation/navigator';
import { EasyLoading } from '../toolkit/overlays/loading';
import { HttpRequest } from './http_request';
import { ResponseData } from './response_data';
import { NewDetailModel, NewDetailModelFromJson } from '../models/news_detail';

/** A record with one integer field, decoded strictly, as the content records are. */
class Item {
  /**
   * Integers come out of the JSON layer as bigint, so ids are compared with 1n and not with 1.
   */
  constructor(readonly id: bigint | undefined) {}
}
function ItemFromJson(json: JsonValue): Item {
  if (!isJsonObject(json)) throw new DecodingError('not an object', 'Item');
  const id = json.id;
  // A missing or null id passes, but a value of another kind throws: 1.0, "1" and true are each
  // refused in the rows further down.
  if (id !== undefined && id !== null && typeof id !== 'bigint')
    throw new DecodingError('not an integer', 'Item', 'id');
  // Null is folded into undefined, so {"id":null} and {} decode to the same item.
  return new Item(id ?? undefined);
}

/**
 * Leaving the decoder out is a case of its own: the payload then stays raw JSON even under status
 * 1.
 */
const decode = (text: string, withDecoder = true) =>
  ResponseData.fromJson(parseJsonObject(text), withDecoder ? ItemFromJson : undefined);

describe('ResponseData.fromJson: the shapes of "data" under status 1', () => {
  // A row without "more" expects undefined on the envelope, which is a different result from the
  // 0n of the row with "more" 0.
  it.each<{ name: string; data: string; payload: unknown; more?: bigint }>([
    {
      name: 'an array, in order',
      data: '[{"id":3},{"id":1},{"id":2}]',
      payload: [new Item(3n), new Item(1n), new Item(2n)],
    },
    { name: 'an empty array', data: '[]', payload: [] },
    { name: 'an object without "more"', data: '{"id":7}', payload: new Item(7n) },
    { name: 'an object with "more" null', data: '{"id":7,"more":null}', payload: new Item(7n) },
    {
      name: 'paged, "more" 1 with two items',
      data: '{"more":1,"list":[{"id":1},{"id":2}]}',
      payload: [new Item(1n), new Item(2n)],
      more: 1n,
    },
    { name: 'paged, "more" 0 with list null', data: '{"more":0,"list":null}', payload: undefined, more: 0n },
    { name: 'paged without a list', data: '{"more":1}', payload: undefined, more: 1n },
    {
      name: 'paged with a list that is no array',
      data: '{"more":1,"list":{"id":1}}',
      payload: undefined,
      more: 1n,
    },
    { name: 'null', data: 'null', payload: undefined },
    { name: 'a string', data: '"x"', payload: undefined },
    { name: 'a number', data: '1', payload: undefined },
    { name: 'true', data: 'true', payload: undefined },
  ])('$name', ({ data, payload, more }) => {
    // The snippet is spliced in as it stands, so a row must hold valid JSON; the string row
    // therefore brings its own quotes.
    const envelope = decode(`{"status":1,"info":"ok","data":${data}}`);
    expect(envelope.status).toBe(1n);
    expect(envelope.info).toBe('ok');
    expect(envelope.data).toEqual(payload);
    // toBe keeps 0n and undefined apart: a "more" of 0 has to survive and not be dropped as falsy.
    expect(envelope.more).toBe(more);
  });

  it('"data" missing: no payload', () => {
    expect(decode('{"status":1}').data).toBeUndefined();
  });
});

describe('ResponseData.fromJson: "data" is kept raw', () => {
  // In the rows with a decoder, ItemFromJson would throw on the data: 1 is no object and "x" is no
  // integer id. Getting the data back therefore proves that the decoder did not run under a status
  // other than 1. Raw integers still become bigint, while 2.5 stays a number.
  it.each<{ name: string; text: string; withDecoder: boolean; data: JsonValue | undefined }>([
    {
      name: 'no decoder, status 1',
      text: '{"status":1,"data":{"a":1,"b":[2.5]}}',
      withDecoder: false,
      data: { a: 1n, b: [2.5] },
    },
    {
      name: 'status 0: elements the decoder would refuse',
      text: '{"status":0,"data":[1,"x"]}',
      withDecoder: true,
      data: [1n, 'x'],
    },
    { name: 'status -1', text: '{"status":-1,"data":{"id":"x"}}', withDecoder: true, data: { id: 'x' } },
    {
      name: 'status missing',
      text: '{"info":"no","data":[{"id":"x"}]}',
      withDecoder: true,
      data: [{ id: 'x' }],
    },
  ])('$name', ({ text, withDecoder, data }) => {
    expect(decode(text, withDecoder).data).toEqual(data);
  });

  it('ignores other members and reads "info" null as absent', () => {
    const envelope = decode('{"extra":[1],"info":null,"status":null}');
    // toEqual treats a property holding undefined like an absent one, so this checks that null was
    // folded away and that "extra" left no trace.
    expect(envelope).toEqual(
      Object.assign(new ResponseData(), { info: undefined, status: undefined, data: undefined }),
    );
  });

  it('keeps a 64-bit status exactly', () => {
    // This is the largest signed 64-bit integer; read as a double it would round up to
    // 9223372036854775808.
    expect(decode('{"status":9223372036854775807}').status).toBe(9223372036854775807n);
  });
});

describe('ResponseData.fromJson: members of the wrong type are decoding errors', () => {
  // 1.0 and 1e0 equal 1 in value, but a fraction or exponent in the spelling makes them
  // non-integers here. One bad element, such as the 2 after {"id":1}, fails the whole list instead
  // of being skipped.
  it.each([
    { name: 'status 1.0', text: '{"status":1.0,"data":null}' },
    { name: 'status "1"', text: '{"status":"1"}' },
    { name: 'status true', text: '{"status":true}' },
    { name: 'status 1e0', text: '{"status":1e0}' },
    { name: 'status beyond 64 bits', text: '{"status":99999999999999999999}' },
    { name: 'status an object', text: '{"status":{}}' },
    { name: 'info a number', text: '{"status":0,"info":5}' },
    { name: 'info an array', text: '{"status":1,"info":[],"data":null}' },
    { name: '"more" a string', text: '{"status":1,"data":{"more":"1","list":[]}}' },
    { name: '"more" a fraction', text: '{"status":1,"data":{"more":1.5,"list":[]}}' },
    { name: 'an element that is no object', text: '{"status":1,"data":[{"id":1},2]}' },
    { name: 'an element field of the wrong kind', text: '{"status":1,"data":[{"id":1.0}]}' },
    { name: 'a paged item of the wrong kind', text: '{"status":1,"data":{"more":1,"list":[{"id":"1"}]}}' },
    { name: 'the one record of the wrong kind', text: '{"status":1,"data":{"id":true}}' },
  ])('$name', ({ text }) => {
    // Parsing and decoding both run inside the callback, so whichever step refuses the text has to
    // do it with a DecodingError.
    expect(() => decode(text)).toThrow(DecodingError);
  });
});

describe('HttpRequest.catchError', () => {
  let restore: () => void;
  let store: ReturnType<typeof memoryPreferences>;
  let events: string[];

  beforeEach(async () => {
    // Kept in a variable so that a test can look into the underlying store, and not just at what
    // AppStorage reports.
    store = memoryPreferences({ token: 'tok' });
    restore = overrideDeviceAdapters({ preferences: store });
    // The adapters have to be in place before the storage is rebuilt, because the token is loaded
    // through them. The load is awaited since getString answers synchronously.
    AppStorage.resetForTests();
    await AppStorage.getInstance();
    Nav.start(
      {
        pages: [
          { name: '/', page: () => null },
          { name: '/login_page', page: () => null },
        ],
      },
      '/',
    );
    events = [];
    // The template writes a missing text as "toast:undefined", which the row without info relies
    // on.
    vi.spyOn(Utils, 'toast').mockImplementation((text) => void events.push(`toast:${text}`));
    // The real dismiss does not run, so the mock sets the mode itself; a mode still 'busy'
    // afterwards means that dismiss was not called.
    vi.spyOn(EasyLoading, 'dismiss').mockImplementation(() => {
      events.push('dismiss');
      EasyLoading.mode = 'hidden';
    });
    EasyLoading.show();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    Nav.reset();
    restore();
    AppStorage.resetForTests();
  });

  const check = (text: string) => HttpRequest.catchError(decode(text));

  it('status 1: success with the payload, nothing shown', () => {
    const result = check('{"status":1,"info":"ok","data":[{"id":1}]}');
    expect(result).toEqual({ success: true, data: [new Item(1n)] });
    expect(events).toEqual([]);
    // Success leaves the overlay up; catchError takes it down on failure.
    expect(EasyLoading.mode).toBe('busy');
    expect(AppStorage.getString('token')).toBe('tok');
  });

  // Success needs status 1 exactly: 2, null and a missing status fail just as 0 does, even when
  // "data" is present.
  it.each([
    { name: 'status 0 with info', text: '{"status":0,"info":"参数错误"}', toast: '参数错误' },
    { name: 'status 0 without info', text: '{"status":0}', toast: undefined },
    { name: 'status missing', text: '{"info":"无状态","data":[]}', toast: '无状态' },
    { name: 'status null', text: '{"status":null,"info":"空"}', toast: '空' },
    { name: 'status 2', text: '{"status":2,"info":"二"}', toast: '二' },
  ])('failure, $name: toast, overlay dismissed, no data, login kept', ({ text, toast }) => {
    const result = check(text);
    expect(result).toEqual({ success: false, data: undefined });
    expect(events).toEqual([`toast:${toast}`, 'dismiss']);
    // An ordinary failure must not log the visitor out; the token is removed for status -1.
    expect(AppStorage.getString('token')).toBe('tok');
    expect(Nav.stack.map((r) => r.name)).toEqual(['/']);
  });

  it('status -1: toast, token removed, login page pushed above the caller', async () => {
    const result = check('{"status":-1,"info":"登录已过期","data":{"id":1}}');
    expect(result).toEqual({ success: false, data: undefined });
    expect(events).toEqual(['toast:登录已过期', 'dismiss']);
    expect(AppStorage.getString('token')).toBeUndefined();
    // The token is gone from AppStorage at once, but its removal reaches the store asynchronously,
    // hence the wait.
    await vi.waitFor(() => expect(store.data.has('token')).toBe(false));
    expect(Nav.stack.map((r) => r.name)).toEqual(['/', '/login_page']);
  });

  // Two requests in flight can both come back with an expired login. The second answer repeats
  // toast and dismissal but must not stack another login page.
  it('status -1 with the login page already on top: no second one', () => {
    check('{"status":-1,"info":"a"}');
    check('{"status":-1,"info":"b"}');
    expect(Nav.stack.map((r) => r.name)).toEqual(['/', '/login_page']);
    expect(events).toEqual(['toast:a', 'dismiss', 'toast:b', 'dismiss']);
  });
});

describe('an integer past 2^53 on the plain path', () => {
  it('is read again exactly, in a record and in the envelope', () => {
    // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992, so a plain
    // JSON.parse would yield the neighbouring id.
    const text = '{"status":1,"info":"","data":[{"id":9007199254740993,"title":"一"}]}';
    const envelope = ResponseData.fromText(text, NewDetailModelFromJson);
    expect((envelope.data as NewDetailModel[])[0]!.id).toBe(9007199254740993n);
    // The same digits without a decoder: the envelope's own status has to be exact too, not just
    // the fields of records.
    expect(ResponseData.fromText('{"status":9007199254740993}').status).toBe(9007199254740993n);
  });
});
