// A long list answer read a batch at a time, and one read while its text still arrives, must
// give exactly what the whole reading gives: the same records, or a DecodingError where that
// refuses the text.
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { NewDetailModelFromJson } from '../models/news_detail';
import { DecodingError } from '../toolkit/data/json';
import { loadLongAnswer, readAnswer, RecordsAhead } from './read_answer';
import { ResponseData, SLICED_FROM, type Decoder } from './response_data';

/**
 * `extra` is spread last, so a case can override a field as well as add one. With a one-digit `i`
 * a record is about 245 characters of JSON, with four digits about 260.
 */
const article = (i: number, extra: Record<string, unknown> = {}) => ({
  id: i,
  cid: 3,
  title: `园区第${i}期创业沙龙`,
  cover: `http://127.0.0.1:8080/uploads/news/${i}/cover.jpg`,
  abstract: '本期沙龙聚焦早期项目融资，十余家机构到场。',
  content: `<p>第${i}期活动在园区路演厅举行。</p>`,
  update_time: '2024-05-18 14:30:00',
  img_arr: [`http://127.0.0.1/uploads/${i}/1.jpg`],
  ...extra,
});

/** Enough articles that the answer is read in slices. */
const LONG = Math.ceil(SLICED_FROM / 250);
/**
 * Ids run from 1 to `n` in order. The default of 4195 records (1,048,576 / 250, rounded up) comes
 * to roughly 1.09 million characters, just past SLICED_FROM, so a case that shortens the text has
 * little room.
 */
const articles = (n = LONG) => Array.from({ length: n }, (_, i) => article(i + 1));
/**
 * `extra` is raw JSON text placed between "info" and "data" and must bring its own leading comma.
 * Being text, it can hold repeated or escaped keys that an object literal could not.
 */
const answer = (data: unknown, extra = '') =>
  `{"status":1,"info":"获取成功"${extra},"data":${JSON.stringify(data)}}`;

/**
 * A refusal keeps no message, so two readings agree as soon as both throw a DecodingError,
 * whatever each says.
 */
type Outcome = { records: unknown } | { refused: true };

/**
 * The reference for every comparison: what fromText makes of the text in one go.
 */
function whole<T>(text: string, decoder?: Decoder<T>): Outcome {
  try {
    const envelope = ResponseData.fromText(text, decoder);
    // Spreading drops the ResponseData prototype and leaves the envelope's own fields.
    // toStrictEqual still tells a missing key from one holding undefined.
    return { records: { ...envelope } };
  } catch (error) {
    // Only a DecodingError counts as a refusal. A TypeError, say, must fail the test instead of
    // matching the same slip in the other reading.
    if (!(error instanceof DecodingError)) throw error;
    return { refused: true };
  }
}

/**
 * Reads without RecordsAhead, as if the whole text were there at once. The pause only counts and
 * resolves at once; the count stays 0 when readAnswer goes straight to fromText.
 */
async function sliced<T>(text: string, decoder?: Decoder<T>): Promise<Outcome & { pauses: number }> {
  let pauses = 0;
  const pause = () => {
    pauses++;
    return Promise.resolve();
  };
  try {
    const envelope = await readAnswer(text, decoder, pause);
    return { records: { ...envelope }, pauses };
  } catch (error) {
    if (!(error instanceof DecodingError)) throw error;
    return { refused: true, pauses };
  }
}

/** The text in pieces of the given sizes, the last size repeated. */
function cut(text: string, sizes: number[]): string[] {
  const pieces: string[] = [];
  for (let at = 0, i = 0; at < text.length; i++) {
    // The minimum of 1 keeps `at` moving: a size of 0 would loop forever. Sizes [3, 100_000,
    // 7_919] cut at 3, 100,003, 107,922 and so on; slice shortens the last piece.
    const size = Math.max(1, sizes[Math.min(i, sizes.length - 1)]!);
    pieces.push(text.slice(at, at + size));
    at += size;
  }
  return pieces;
}

/** Read as the transport reads it: piece by piece as it arrives, then the envelope. */
async function arriving<T>(text: string, decoder: Decoder<T>, sizes: number[]): Promise<Outcome> {
  const ahead = new RecordsAhead(decoder, () => Promise.resolve());
  try {
    // Each take is awaited, so once the reader exists a piece is worked through before the next is
    // handed over. Pieces taken while the code loads are only stored, and readAnswer waits for
    // them through arrived().
    for (const piece of cut(text, sizes)) await ahead.take(piece);
    const envelope = await readAnswer(text, decoder, () => Promise.resolve(), ahead);
    return { records: { ...envelope } };
  } catch (error) {
    if (!(error instanceof DecodingError)) throw error;
    return { refused: true };
  }
}

// Pieces as the transport gives them: even ones, uneven ones, and a few single characters.
const SIZES = [[65_536], [3, 100_000, 7_919], [1_048_000, 1, 1, 1, 2, 3, 5, 8, 13, 4_099]];

/** `null`: no decoder, the raw "data". */
async function expectSame(
  text: string,
  decoder: Decoder<unknown> | null = NewDetailModelFromJson,
  sizes = SIZES,
) {
  const { pauses, ...got } = await sliced(text, decoder ?? undefined);
  const expected = whole(text, decoder ?? undefined);
  expect(got).toStrictEqual(expected);
  // RecordsAhead needs a decoder, so raw "data" is compared in slices only. The third pattern in
  // SIZES reaches 1,048,034 characters with its small pieces, 542 short of SLICED_FROM, so its
  // first piece of 4,099 makes the answer long.
  if (decoder)
    for (const each of sizes)
      expect(await arriving(text, decoder, each), `pieces ${each}`).toStrictEqual(expected);
  return pauses;
}

const list = JSON.stringify(articles());
/**
 * The records without the enclosing brackets, so that cases can put faulty text inside the list,
 * such as a trailing comma or a 7.
 */
const body = list.slice(1, -1);

describe('readAnswer reads what fromText reads', () => {
  it('decodes a long list in slices, with pauses between them', async () => {
    const text = answer(articles());
    expect(text.length).toBeGreaterThan(SLICED_FROM);
    // A slow phone: every look at the clock finds 3 ms more gone.
    let now = 0;
    // Batches.decode looks at the clock before and after its work, so a batch seems to take 3 ms
    // and the next grows by 4/3: 32,768 characters, then 43,691, up to MAX_BATCH.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 3));
    try {
      expect(await expectSame(text)).toBeGreaterThan(0);
    } finally {
      // Restored even after a failure, since the timing tests below need the real clock.
      vi.restoreAllMocks();
    }
    // Checks ids and their order against the source articles, which a loss shared by both readings
    // would not survive. The decoder gives bigint ids, hence BigInt.
    const envelope = await readAnswer(text, NewDetailModelFromJson, () => Promise.resolve());
    expect((envelope.data as { id: bigint }[]).map((r) => r.id)).toStrictEqual(
      articles().map((a) => BigInt(a.id)),
    );
  });

  // No case states its result: fromText decides whether a text is read or refused. The id ending
  // in 977 is one no double can hold, so it aims at the second, exact parse in Batches.decode.
  it.each<{ name: string; text: string }>([
    {
      name: 'laid out with new lines and indents',
      text: JSON.stringify(JSON.parse(answer(articles())), null, 2),
    },
    {
      name: '"data":[ inside a text before the list',
      text: answer(articles(), ',"note":"\\"data\\":[{\\"id\\":1}]"'),
    },
    { name: 'a nested "data" list before the list', text: answer(articles(), ',"x":{"data":[{"id":99}]}') },
    { name: 'the key again after the list', text: `${answer(articles()).slice(0, -1)},"data":[{"id":5}]}` },
    { name: 'the key again, escaped, null', text: `${answer(articles()).slice(0, -1)},"d\\u0061ta":null}` },
    { name: 'members after the list', text: `${answer(articles()).slice(0, -1)},"more":null,"t":[1,[2]]}` },
    {
      name: 'texts that look like the end of a record',
      text: answer(articles().map((a) => ({ ...a, abstract: '}, {"id": 1}, {' }))),
    },
    {
      name: 'a record nested in another list of objects',
      text: answer(articles().map((a) => ({ ...a, extra: [{ a: 1 }, { b: [{ c: 2 }] }] }))),
    },
    {
      name: 'one integer past 2^53 near the end',
      text: answer([...articles(), article(2 ** 60)]).replace('1152921504606847000', '1152921504606846977'),
    },
    {
      name: 'a whole fraction where an integer belongs',
      text: answer([...articles(), { ...article(1), id: 1 }]).replace('"id":1,"cid"', '"id":1.0,"cid"'),
    },
    { name: 'status 0 with a list', text: answer(articles()).replace('"status":1', '"status":0') },
    { name: 'an empty list after a long text', text: answer([], `,"note":"${'长'.repeat(SLICED_FROM)}"`) },
    { name: 'a paged list', text: `{"status":1,"data":{"more":1,"list":${list}}}` },
    { name: 'a trailing comma', text: `{"status":1,"data":[${body},]}` },
    { name: 'two commas between records', text: `{"status":1,"data":[${body.replace('},{', '},,{')}]}` },
    { name: 'cut in the middle', text: answer(articles()).slice(0, -5000) },
    { name: 'cut before the last brace', text: answer(articles()).slice(0, -1) },
    { name: 'a broken record in the middle', text: answer(articles()).replace('"cid":3,', '"cid":3,,') },
    { name: 'junk after the object', text: `${answer(articles())} x` },
    { name: 'a record that is no object', text: `{"status":1,"data":[${body},7]}` },
  ])('$name', async ({ text }) => {
    // Below SLICED_FROM readAnswer hands over to fromText, and the case would compare that reading
    // with itself.
    expect(text.length).toBeGreaterThan(SLICED_FROM);
    await expectSame(text);
  });

  it.each([
    {
      name: 'one record of "},{" texts',
      text: answer([{ ...article(1), abstract: '},{'.repeat(SLICED_FROM * 2) }]),
    },
    {
      name: 'every record ending inside a text',
      text: answer(articles(LONG * 4).map((a) => ({ ...a, abstract: `"},{"a":[{"b":"}]`.repeat(3) }))),
    },
    { name: 'a list that never closes', text: `{"status":1,"data":[${'{"id":1},'.repeat(SLICED_FROM / 4)}` },
  ])(
    'reads $name in time linear in its length',
    async ({ text }) => {
      // Settles correctness first and also gets the long-answer code loaded, so the timing below
      // covers reading alone.
      await expectSame(text);
      // Generous for a loaded machine: about 30 ns a character here. Reading the batch again from
      // its start after each false end, one end further each time, would grow with the square.
      const started = performance.now();
      // The list that never closes is refused here; that outcome was already compared above.
      await readAnswer(text, NewDetailModelFromJson, () => Promise.resolve()).catch(() => undefined);
      // Milliseconds times 1e6 are nanoseconds, so the limit is 1000 ns a character: about 6.3 s
      // for the 6.3 million characters of "},{" texts.
      expect(((performance.now() - started) * 1e6) / text.length).toBeLessThan(1000);
      // Megabytes read four times over: seconds on a busy machine.
    },
    20_000,
  );

  it.each([
    {
      name: 'one record of "},{" texts',
      text: answer([{ ...article(1), abstract: '},{'.repeat(SLICED_FROM * 2) }]),
    },
    {
      name: 'one record of one long text',
      text: answer([{ ...article(1), abstract: '园'.repeat(SLICED_FROM * 4) }]),
    },
    {
      name: 'records ending inside texts',
      text: answer(articles(LONG * 4).map((a) => ({ ...a, abstract: `"},{"a":[{"b":"}]`.repeat(3) }))),
    },
    {
      name: 'white space between records',
      text: answer(articles()).replaceAll('},{', `}${' '.repeat(40)},{`),
    },
    { name: 'a list that never closes', text: `{"status":1,"data":[${'{"id":1},'.repeat(SLICED_FROM / 4)}` },
  ])('reads $name as it arrives in time linear in its length', async ({ text }) => {
    // Small pieces: a search that starts again from the batch's start each time would grow with the square.
    const started = performance.now();
    // With 4,096 characters a piece, the "},{" record arrives in over 1,500 pieces; rescanning
    // from its start for each would visit about 4.8 billion characters.
    await arriving(text, NewDetailModelFromJson, [4096]);
    expect(((performance.now() - started) * 1e6) / text.length).toBeLessThan(1000);
  });

  it('decodes most of a long list before its last piece', async () => {
    let decoded = 0;
    const decoder: Decoder<unknown> = (json, plain) => {
      decoded++;
      return NewDetailModelFromJson(json, plain);
    };
    const text = answer(articles(LONG * 2));
    // Once its code is in: until then the pieces wait.
    await loadLongAnswer();
    const ahead = new RecordsAhead(decoder, () => Promise.resolve());
    for (const piece of cut(text, [65_536])) await ahead.take(piece);
    // At least 7,132 of the 8,390 records must be decoded before readAnswer is called.
    expect(decoded).toBeGreaterThan(LONG * 1.7);
    const envelope = await readAnswer(text, decoder, () => Promise.resolve(), ahead);
    expect((envelope.data as unknown[]).length).toBe(LONG * 2);
    // Nothing decoded twice.
    expect(decoded).toBe(LONG * 2);
  });

  it('reads a short answer and one without a decoder in one go', async () => {
    // Zero pauses show that readAnswer returned through fromText before reaching the sliced
    // reading, first for length, then for want of a decoder.
    expect(await expectSame(answer(articles(3)))).toBe(0);
    expect(await expectSame(answer(articles()), null)).toBe(0);
  });

  it('gives the same records for any texts the records hold', async () => {
    // Fragments that look like JSON structure or need escaping inside a text, so that joined at
    // random they imitate list starts, record ends and open quotes.
    const piece = fc.constantFrom(
      '},{',
      '"data":[',
      '\\',
      '"',
      ']',
      '[',
      '{"id":1}',
      '1.0',
      '127.0.0.1',
      '园',
      ' ',
      '\n',
    );
    const texts = fc.array(piece, { maxLength: 12 }).map((parts) => parts.join(''));
    // The assertion is a promise because the property is async; without the await the test would
    // end before a counterexample could fail it.
    await fc.assert(
      fc.asyncProperty(fc.array(texts, { minLength: 1, maxLength: 8 }), async (values) => {
        const data = articles().map((a, i) => ({ ...a, abstract: values[i % values.length]! }));
        // The first text also stands in "note", ahead of the list, to mislead the search for
        // "data". A single piece size keeps each run to one arriving read instead of three.
        await expectSame(answer(data, `,"note":${JSON.stringify(values[0])}`), undefined, [[20_011]]);
      }),
      { numRuns: 25 },
    );
    // 25 answers of a megabyte and more, each read twice: seconds on a busy machine.
  }, 30_000);
});
