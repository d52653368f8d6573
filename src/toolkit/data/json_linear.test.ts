// The reader against hostile bodies: real answers of the content server, cut and corrupted,
// must be read or refused in time linear in their length, with the same result as an exact
// reference parser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import fc from 'fast-check';
import { parse as losslessParse } from 'lossless-json';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/src/app';
import { CONTENT_ROUTES } from '../../../server/src/content_api';
import { DecodingError, parseJson, type JsonValue } from './json';

// Generous for a loaded machine: the native parser needs about 5 ns a byte, the reader that
// rescanned from every quote needed 6,000 on a 25 KB answer and more on longer ones.
const MAX_NS_PER_BYTE = 250;
/**
 * Target lengths in thousands of characters. The steps reach 200 times the first, so a cost per
 * byte that grows with length shows.
 */
const SIZES_KB = [25, 100, 400, 1000, 5000];

let server: RunningServer;
let dir: string;
const answers: string[] = [];

// The requests run one after another, so answers[i] belongs to CONTENT_ROUTES[i]; longAnswer and
// longArticle find the news list by that index.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-json-'));
  server = await startServer({ port: 0, dbPath: path.join(dir, 'content.db'), webRoot: dir });
  for (const route of CONTENT_ROUTES) {
    const body = route.kind === 'detail' ? '{"id":"1"}' : undefined;
    const response = await fetch(server.url + route.path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    answers.push(await response.text());
  }
});

afterAll(async () => {
  // The server may be unset if beforeAll failed. It is closed before its folder, which holds the
  // database, is deleted.
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The reference: a slow exact parser with the same number kinds. */
function exact(text: string): JsonValue | 'refused' {
  try {
    return losslessParse(text, null, {
      parseNumber: (lexeme: string) => {
        if (/[.eE]/.test(lexeme)) return Number(lexeme);
        // No length shortcut as in readNumber: an integer of any length goes through BigInt, and
        // one outside 64 bits falls back to a number.
        const n = BigInt(lexeme);
        return n < -(2n ** 63n) || n > 2n ** 63n - 1n ? Number(lexeme) : n;
      },
      // Duplicate keys resolve to the last value, as JSON.parse does it.
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch {
    return 'refused';
  }
}

function read(text: string): JsonValue | 'refused' {
  try {
    return parseJson(text);
  } catch (error) {
    // An error of another class fails the test here instead of counting as a refusal.
    expect(error).toBeInstanceOf(DecodingError);
    return 'refused';
  }
}

/** The news list and every article body of the real answers, repeated to about `bytes`. */
function longAnswer(bytes: number): string {
  const news = JSON.parse(answers[CONTENT_ROUTES.findIndex((r) => r.path === '/main/News/new_lists')]!) as {
    data: { content: string }[];
  };
  const records: unknown[] = [];
  let size = 0;
  // Cycles through the records until their summed length reaches `bytes`, so the result overshoots
  // by less than one record plus commas and the outer members.
  for (let i = 0; size < bytes; i++) {
    const record = news.data[i % news.data.length]!;
    records.push(record);
    size += JSON.stringify(record).length;
  }
  return JSON.stringify({ ...news, data: records });
}

/**
 * One long article: the demo articles' text with every character in a styled span, as rich-text
 * editors write it, so quotes stand all through its HTML.
 */
function longArticle(bytes: number): string {
  const news = JSON.parse(answers[CONTENT_ROUTES.findIndex((r) => r.path === '/main/News/new_lists')]!) as {
    data: { content: string }[];
  };
  const text = news.data.map((r) => r.content.replace(/<[^>]*>/g, '')).join('');
  // Spreading the text splits it by code point, so a surrogate pair is not torn apart.
  // JSON.stringify later escapes both quotes of each span, and stringEnd must step over every one.
  const styled = [...text].map((c) => `<span style="color:#333">${c}</span>`).join('');
  const content = styled.repeat(Math.ceil(bytes / styled.length));
  return JSON.stringify({ status: 1, info: '获取成功', data: { ...news.data[0], content } });
}

function nsPerByte(text: string): number {
  // The best of five runs counts, since pauses of the machine only add time. 5 ms over 1,000,000
  // characters gives 5 * 1e6 / 1e6 = 5 ns each.
  let best = Infinity;
  for (let run = 0; run < 5; run++) {
    const started = performance.now();
    read(text);
    best = Math.min(best, performance.now() - started);
  }
  return (best * 1e6) / text.length;
}

describe('the reader is linear in the length of any body', () => {
  it('the fixtures are the content server answers, one per call', () => {
    expect(answers).toHaveLength(CONTENT_ROUTES.length);
    for (const answer of answers) expect(answer).toMatch(/^\{"status":1,/);
    // Escaped quotes inside HTML must be present, or the fixtures would not exercise the search
    // for a string's end.
    expect(answers.join('')).toContain('src=\\"');
  });

  it('agrees with an exact parser on cut and corrupted real answers', () => {
    // Places are fractions of the length, so a fault fits whichever answer is drawn. The inserted
    // pieces include a NUL escape, alone and right after an opening quote.
    const corruption = fc.oneof(
      fc.record({ kind: fc.constant('cut' as const), at: fc.double({ min: 0, max: 1, noNaN: true }) }),
      fc.record({
        kind: fc.constant('replace' as const),
        at: fc.double({ min: 0, max: 1, noNaN: true }),
        by: fc.constantFrom('"', '\\', '{', ']', ',', ':', '0', '-', '.', 'e', '\\u0000', '"\\u0000', ' '),
      }),
      fc.record({ kind: fc.constant('drop' as const), at: fc.double({ min: 0, max: 1, noNaN: true }) }),
    );
    fc.assert(
      fc.property(
        fc.nat({ max: answers.length - 1 }),
        fc.array(corruption, { minLength: 1, maxLength: 3 }),
        (which, faults) => {
          let text = answers[which]!;
          for (const fault of faults) {
            // Measured on the text as it now stands, so a fault after a cut lands in what is left.
            // At 1, a cut or drop changes nothing and a replacement is appended.
            const at = Math.floor(fault.at * text.length);
            if (fault.kind === 'cut') text = text.slice(0, at);
            else if (fault.kind === 'drop') text = text.slice(0, at) + text.slice(at + 1);
            else text = text.slice(0, at) + fault.by + text.slice(at + 1);
          }
          expect(read(text)).toStrictEqual(exact(text));
        },
      ),
      { numRuns: 400 },
    );
  });

  it.each([
    { name: 'a long list answer', make: longAnswer },
    { name: 'one long article', make: longArticle },
  ])('refuses $name cut anywhere within a bounded time per byte, 25 KB to 5 MB', ({ make }) => {
    // Collected so that a failure also prints the costs of the smaller sizes before it.
    const figures: string[] = [];
    // Smallest first: a reader that is not linear fails early instead of running for minutes.
    for (const kb of SIZES_KB) {
      const whole = make(kb * 1000);
      for (const at of [0.5, 0.9, 0.999]) {
        const cut = whole.slice(0, Math.floor(whole.length * at));
        const cost = nsPerByte(cut);
        figures.push(`${kb} KB @${at}: ${cost.toFixed(1)} ns/B`);
        expect(cost, figures.join(', ')).toBeLessThan(MAX_NS_PER_BYTE);
      }
    }
  });

  it('reads an answer with a NUL escape as fast as one without', () => {
    const plain = longAnswer(5_000_000);
    const withNul = plain.replace('"info":"', '"info":"\\u0000');
    // Shows that the replacement took hold and that the leading NUL comes back once, before
    // anything is timed.
    expect((read(withNul) as { info: string }).info.startsWith('\u0000')).toBe(true);
    const cost = nsPerByte(withNul);
    const baseline = nsPerByte(plain);
    // The added 5 ns keeps noise from deciding when the baseline is small: 10 ns allows 25.
    expect(cost).toBeLessThan(baseline * 2 + 5);
  });
});

describe('texts that start with NUL beside marked numbers', () => {
  it.each([
    '["\\u0000"]',
    '["\\u0000\\u0000x",1.5]',
    '["\\u00001.5",1.5]',
    '{"\\u0000a":1,"b":2.5}',
    '{"z":1,"\\u0000":2,"a":3}',
    '{"\\u0000":1,"__proto__":{"x":1.5}}',
    '"a\\u0000"',
    '{"\\u0000":1,"\\u0000":2.5}',
  ])('%s', (text) => {
    const value = parseJson(text);
    const reference = exact(text);
    expect(value).toStrictEqual(reference);
    if (typeof value === 'object' && value !== null) {
      // toStrictEqual ignores the order of keys, so it is compared separately.
      expect(Object.keys(value)).toEqual(Object.keys(reference as object));
      expect(Object.getPrototypeOf(value)).toBe(Array.isArray(value) ? Array.prototype : Object.prototype);
    }
  });

  it('agrees with an exact parser on any JSON value', () => {
    // The second arm forces a leading NUL, which random strings seldom have.
    const text = fc.oneof(
      fc.string(),
      fc.string().map((s) => `\u0000${s}`),
    );
    const value = fc.letrec((tie) => ({
      any: fc.oneof(
        { depthSize: 'small' },
        text,
        fc.integer(),
        fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.boolean(),
        fc.constant(null),
        fc.array(tie('any')),
        fc.dictionary(text, tie('any')),
      ),
    })).any;
    fc.assert(
      fc.property(value, (v) => {
        // JSON.stringify throws on a bigint, so 5n is written as "#5#" and then stripped to a bare
        // 5. The range up to 2^70 covers integers on both sides of the 64-bit limits.
        const json = JSON.stringify(v, (_k, x: unknown) => (typeof x === 'bigint' ? `#${x}#` : x)).replace(
          /"#(-?\d+)#"/g,
          '$1',
        );
        // Compared with the reference's reading, not with v: the double 2 is written as 2 and
        // reads back as 2n.
        expect(parseJson(json)).toStrictEqual(exact(json));
      }),
      { numRuns: 300 },
    );
  });
});
