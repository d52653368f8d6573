// The decoding cases of the bench, runnable in Node and in a browser page alike: each the app's
// whole path from bytes to records against TextDecoder + JSON.parse of the same bytes.
import { ResponseData } from '../src/http/response_data';
import { NewDetailModel, NewDetailModelFromJson } from '../src/models/news_detail';

/**
 * measure checks every decoded record list against this length, so article lists must be built
 * with it.
 */
const ITEMS = 1000;
const WARM_UP = 30;
/**
 * An odd count makes the median a real sample: with 41 runs it is index 20 of the sorted times.
 */
const RUNS = 41;

/**
 * Depends on nothing but i, so the article cases get identical records and differ just in the
 * extra envelope field.
 */
function article(i: number): Record<string, unknown> {
  return {
    id: 100_000 + i,
    cid: 3,
    title: `园区第${i}期创业沙龙圆满举办：投资人与初创团队面对面交流`,
    cover: `https://park.example.com/uploads/news/${i}/cover.jpg`,
    picture2: 0,
    picture3: null,
    abstract: '本期沙龙聚焦早期项目融资，十余家机构到场，现场签约三项合作意向。',
    content: `<p>第${i}期活动在园区路演厅举行。</p><p><img src="https://park.example.com/uploads/news/${i}/1.jpg"></p>`,
    update_time: '2024-05-18 14:30:00',
    sort: i % 50,
    status: 1,
    img_arr: [1, 2, 3].map((n) => `https://park.example.com/uploads/news/${i}/${n}.jpg`),
  };
}

/**
 * extra is spread last, so its fields follow the data in the text, and one named like an envelope
 * field would replace it.
 */
function answerBytes(extra: Record<string, unknown>): Uint8Array {
  const envelope = {
    status: 1,
    info: '获取成功',
    data: Array.from({ length: ITEMS }, (_, i) => article(i)),
    ...extra,
  };
  return new TextEncoder().encode(JSON.stringify(envelope));
}

/**
 * Sorts a copy, with a numeric comparison because the default sort compares numbers as strings.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Alternates the two measurements so both see the same machine state. */
function measure(bytes: Uint8Array, records: boolean): { app: number; plain: number } {
  // Both paths share this decoder, so the cost of UTF-8 decoding counts equally in the two times.
  const utf8 = new TextDecoder('utf-8');
  const app = records
    ? () => {
        const envelope = ResponseData.fromText(utf8.decode(bytes), NewDetailModelFromJson);
        const list = envelope.data as NewDetailModel[];
        // A wrong result stops the bench instead of yielding a figure for work that was not done.
        // Just the first record's class is checked, which keeps the check cheap inside the timed
        // call.
        if (list.length !== ITEMS || !(list[0] instanceof NewDetailModel)) throw new Error('wrong decoding');
      }
    : () => {
        const envelope = ResponseData.fromText(utf8.decode(bytes));
        if (!Array.isArray(envelope.data)) throw new Error('wrong decoding');
      };
  const plain = () => {
    const value = JSON.parse(utf8.decode(bytes)) as { data: unknown[] };
    if (!Array.isArray(value.data)) throw new Error('wrong parse');
  };
  // Untimed rounds let the engine optimise both paths before the first sample is taken.
  for (let i = 0; i < WARM_UP; i++) {
    app();
    plain();
  }
  const times = { app: [] as number[], plain: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    app();
    times.app.push(performance.now() - t);
    // The clock is read afresh so that storing the app's sample is not charged to the plain parse.
    t = performance.now();
    plain();
    times.plain.push(performance.now() - t);
  }
  return { app: median(times.app), plain: median(times.plain) };
}

/** 300,000 prices with two decimals (some of them whole, "12.00"), as a bare list. */
function pricesBytes(): Uint8Array {
  // Gives "0.00" for i = 0, "79.19" for 1 and "7919.00" for 100. The list is joined by hand below
  // because JSON.stringify would write the last as 7919 and lose its decimals.
  const prices = Array.from({ length: 300_000 }, (_, i) => (((i * 7919) % 1_000_000) / 100).toFixed(2));
  return new TextEncoder().encode(`{"status":1,"info":"获取成功","data":[${prices.join(',')}]}`);
}

/**
 * Holds just strings and numbers, so a figure survives the trip out of a browser page. Times are
 * median milliseconds.
 */
export interface DecodeFigure {
  name: string;
  app: number;
  plain: number;
  /**
   * app divided by plain: 3 ms against 2 ms is 1.5, and lower is better.
   */
  ratio: number;
  /** The ratio aimed at. */
  aim: number;
}

/** Runs every case; `print` gets one line per case. */
export function runDecodeBench(print: (line: string) => void = console.log): DecodeFigure[] {
  // All inputs are encoded here, before the first measurement, so building them is never timed.
  // records selects decoding into NewDetailModel over reading the bare envelope.
  const cases = [
    { name: '1,000-article list, integers only', bytes: answerBytes({}), aim: 1.5, records: true },
    {
      name: '1,000-article list, one fraction',
      bytes: answerBytes({ elapsed: 0.25 }),
      aim: 1.5,
      records: true,
    },
    {
      name: '1,000-article list, one NUL escape',
      bytes: answerBytes({ note: '\u0000' }),
      aim: 1.5,
      records: true,
    },
    { name: '300,000 prices with fractions', bytes: pricesBytes(), aim: 3, records: false },
  ];
  const figures: DecodeFigure[] = [];
  print(`median of ${RUNS} runs after ${WARM_UP} warm-up runs`);
  for (const { name, bytes, aim, records } of cases) {
    const { app, plain } = measure(bytes, records);
    const ratio = app / plain;
    print(
      `${name} (${(bytes.length / 1024).toFixed(0)} KB): app path ${app.toFixed(2)} ms, ` +
        `TextDecoder + JSON.parse ${plain.toFixed(2)} ms, ratio ${ratio.toFixed(2)} (aim ${aim}×)`,
    );
    figures.push({ name, app, plain, ratio, aim });
  }
  return figures;
}
