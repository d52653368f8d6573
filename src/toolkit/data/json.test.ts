/*
 * Runs the JSON reader and writer over tables of texts, checking values and their kinds: bigint
 * for an integer lexeme, number for the rest. The checks lean on toStrictEqual, which tells 12n
 * from 12. parseJsonObject is the yardstick for readJsonObject, whose plain trees pass through
 * plainKinds before they are compared.
 */
import { describe, expect, it } from 'vitest';
import {
  DecodingError,
  parseJson,
  parseJsonObject,
  plainKinds,
  readJsonObject,
  stringifyJson,
  type JsonValue,
} from './json';

describe('parseJson keeps number kinds', () => {
  it.each([
    { text: '12', value: 12n },
    { text: '-7', value: -7n },
    { text: '12.0', value: 12 },
    { text: '12.5', value: 12.5 },
    { text: '1e2', value: 100 },
    { text: '9007199254740993', value: 9007199254740993n },
    { text: '9223372036854775807', value: 9223372036854775807n },
    { text: '-9223372036854775808', value: -9223372036854775808n },
    { text: '9223372036854775808', value: 9223372036854775808 },
    { text: '"12"', value: '12' },
  ])('$text', ({ text, value }) => {
    expect(parseJson(text)).toStrictEqual(value);
  });

  it('gives the same tree on the fast and the exact path', () => {
    const short = '{"id":42,"list":[1,-2,{"n":3}],"s":"1.5e3 in a string","t":true,"f":false,"z":null}';
    // The added integer has 17 digits, past the 15 that markNumbers leaves alone, so this text is
    // rewritten before JSON.parse while the short one goes in unchanged.
    const long = short.replace('"z":null', '"z":null,"big":12345678901234567');
    expect(parseJson(short)).toStrictEqual({
      id: 42n,
      list: [1n, -2n, { n: 3n }],
      s: '1.5e3 in a string',
      t: true,
      f: false,
      z: null,
    });
    expect(parseJson(long)).toStrictEqual({ ...(parseJson(short) as object), big: 12345678901234567n });
  });

  it.each([
    {
      case: 'duplicate keys: the last wins',
      text: '{"a":1,"a":2}',
      fast: { a: 2n },
      exact: '{"a":1.5,"a":2}',
    },
    {
      case: 'a "__proto__" key stays a plain key',
      text: '{"__proto__":{"x":1}}',
      fast: null,
      exact: '{"__proto__":{"x":1.5}}',
    },
  ])('$case', ({ text, fast, exact }) => {
    const a = parseJson(text) as Record<string, unknown>;
    const b = parseJson(exact) as Record<string, unknown>;
    // An object literal with __proto__ would set the prototype, not a member, so that case has no
    // expected tree and rests on the checks below.
    if (fast) expect(a).toStrictEqual(fast);
    expect(Object.getPrototypeOf(a)).toBe(Object.prototype);
    expect(Object.keys(a)).toEqual(Object.keys(b));
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it.each(['', ' ', 'null x', '{', '{"a":}', "{'a':1}", '[1,]', 'NaN', '<html>', '['.repeat(100000)])(
    'refuses %j as a DecodingError',
    (text) => {
      expect(() => parseJson(text)).toThrow(DecodingError);
    },
  );

  // markNumbers puts a second NUL before the text and restoreString takes it off. With one NUL
  // only, "x" would go to readNumber and BigInt would throw.
  it('reads a text that spells a NUL escape exactly, beside marked numbers', () => {
    expect(parseJson('{"a":"\\u0000x","b":1.5,"c":2}')).toStrictEqual({ a: '\u0000x', b: 1.5, c: 2n });
  });

  // Different steps refuse these: "1.e5" and "1.5.5" fail JSON_NUMBER, "01.5" stays unmarked for
  // JSON.parse to refuse, and 2.5e3 as a key becomes a valid marked string that restoreKinds must
  // reject.
  it.each(['{1.5:1}', '{"a":1,2.5e3:2}', '[01.5]', '[1.e5]', '[1.5.5]', '["a 1.5]', '[1.5"x"]', '[-1.5-]'])(
    'refuses %s even where numbers are rewritten',
    (text) => {
      expect(() => parseJson(text)).toThrow(DecodingError);
    },
  );

  it.each(['[]', '"x"', '1', 'null'])('parseJsonObject refuses the top-level value %s', (text) => {
    expect(() => parseJsonObject(text)).toThrow(DecodingError);
  });
});

describe('stringifyJson', () => {
  it.each([
    { value: { id: '12' }, text: '{"id":"12"}' },
    { value: { price: 99 }, text: '{"price":99.0}' },
    { value: { price: 99n }, text: '{"price":99}' },
    { value: { price: 1280.5, big: 9007199254740993n }, text: '{"price":1280.5,"big":9007199254740993}' },
    { value: [null, true, 'a"b', 1e21], text: '[null,true,"a\\"b",1e+21]' },
    { value: { 名: '男' }, text: '{"名":"男"}' },
  ] as { value: JsonValue; text: string }[])('$text', ({ value, text }) => {
    expect(stringifyJson(value)).toBe(text);
    // Reading back proves the kind survived: 99 is written as 99.0, a whole fraction, and returns
    // as a number, while 99n returns as a bigint.
    expect(parseJson(text)).toStrictEqual(value);
  });
});

describe('readJsonObject takes the plain path only where no number hides its kind', () => {
  // Digits count on both sides of the point: 29999999.999999999 has 8 + 9 = 17, over the limit of
  // 15. The 16-digit id has no point and is below 2^53, so it stays plain.
  it.each([
    { text: '{"id":12,"list":[1,-2],"s":"1.5 in a text"}', plain: true },
    { text: '{"id":1234567890123456}', plain: true },
    { text: '{"a": \n -7}', plain: true },
    { text: '{"price": 12.5,"list":[0.25,-3.75]}', plain: true },
    { text: '{"price":99.0}', plain: false },
    { text: '{"price":12.000}', plain: false },
    { text: '{"n":[1e2]}', plain: false },
    { text: '{"n":1.5E+2}', plain: false },
    { text: '{"n":[1.25,2e3]}', plain: false },
    { text: '{"n":[12.5e-1]}', plain: false },
    { text: '{"n":2.9999999999999999}', plain: false },
    { text: '{"n":29999999.999999999}', plain: false },
    { text: '{"t":"v1.0"}', plain: false },
  ])('$text', ({ text, plain }) => {
    const read = readJsonObject(text);
    expect(read.plain).toBe(plain);
    expect(plain ? plainKinds(read.value) : read.value).toStrictEqual(parseJsonObject(text));
  });

  it.each(['{"a":1-2}', '{"a":01}', '[1]', '{"a":1', ''])('refuses %j as a DecodingError', (text) => {
    expect(() => readJsonObject(text)).toThrow(DecodingError);
  });
});

describe('fractions that keep their kind by themselves', () => {
  // 1.0000000000000001 rounds to 1 in a double; unmarked, it would look whole and turn into 1n.
  // The expected -0 also holds the sign, which toStrictEqual compares.
  it.each([
    { text: '[12.5,-0.25,1.10]', value: [12.5, -0.25, 1.1] },
    { text: '[99.0,1.00,-0.0]', value: [99, 1, -0] },
    { text: '[1.0000000000000001,123456789012345.5]', value: [1, 123456789012345.5] },
    { text: '[7,12.5,8]', value: [7n, 12.5, 8n] },
  ])('$text', ({ text, value }) => {
    expect(parseJson(text)).toStrictEqual(value);
  });
});

describe('readJsonObject: a run with a second point is text, not a number', () => {
  // In "2.0.1" the scan meets a second point after "2.0" and moves on, though that fraction is all
  // zeros. The scan must still go on to find the 3.0 in the third case.
  it.each([
    { text: '{"cover":"http://127.0.0.1:8080/a.jpg"}', plain: true },
    { text: '{"v":"2.0.1","d":"2024.05.18"}', plain: true },
    { text: '{"v":"2.0.1","price":3.0}', plain: false },
    { text: '{"v":"1.0"}', plain: false },
  ])('$text', ({ text, plain }) => {
    const read = readJsonObject(text);
    expect(read.plain).toBe(plain);
    expect(plain ? plainKinds(read.value) : read.value).toStrictEqual(parseJsonObject(text));
  });
});
