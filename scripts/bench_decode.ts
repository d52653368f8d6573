// Decoding a 1,000-article news answer through the app's whole path, against plain JSON.parse
// of the same bytes, in one run. Prints medians after a warm-up, and their ratio.
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ResponseData } from '../src/http/response_data';
import { NewDetailModel, NewDetailModelFromJson } from '../src/models/news_detail';
import { DecodingError, parseJsonObject, readJsonObject } from '../src/toolkit/data/json';

const ITEMS = 1000;
const WARM_UP = 30;
const RUNS = 41;
const LIMIT = 3;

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

function answerBytes(extra: Record<string, unknown>): Uint8Array {
  const envelope = {
    status: 1,
    info: '获取成功',
    data: Array.from({ length: ITEMS }, (_, i) => article(i)),
    ...extra,
  };
  return new TextEncoder().encode(JSON.stringify(envelope));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timeOf(run: () => void): number {
  for (let i = 0; i < WARM_UP; i++) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    run();
    times.push(performance.now() - t);
  }
  return median(times);
}

/** Where the time of the app path goes: text decoding, JSON reading, envelope and records. */
function stages(bytes: Uint8Array): string {
  const utf8 = new TextDecoder('utf-8');
  const text = utf8.decode(bytes);
  const decode = timeOf(() => void utf8.decode(bytes));
  const read = timeOf(() => void readJsonObject(text));
  const envelope = timeOf(() => {
    const { value, plain } = readJsonObject(text);
    ResponseData.fromJson(value, NewDetailModelFromJson, plain);
  });
  const plain = timeOf(() => void JSON.parse(text));
  return (
    `UTF-8 ${decode.toFixed(2)} ms, JSON reader ${read.toFixed(2)} ms (JSON.parse alone ${plain.toFixed(2)} ms), ` +
    `reader, envelope and records ${envelope.toFixed(2)} ms`
  );
}

/** Alternates the two measurements so both see the same machine state. */
function measure(bytes: Uint8Array): { app: number; plain: number } {
  const utf8 = new TextDecoder('utf-8');
  const app = () => {
    const envelope = ResponseData.fromText(utf8.decode(bytes), NewDetailModelFromJson);
    const list = envelope.data as NewDetailModel[];
    if (list.length !== ITEMS || !(list[0] instanceof NewDetailModel)) throw new Error('wrong decoding');
  };
  const plain = () => {
    const value = JSON.parse(utf8.decode(bytes)) as { data: unknown[] };
    if (value.data.length !== ITEMS) throw new Error('wrong parse');
  };
  for (let i = 0; i < WARM_UP; i++) {
    app();
    plain();
  }
  const times = { app: [] as number[], plain: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    app();
    times.app.push(performance.now() - t);
    t = performance.now();
    plain();
    times.plain.push(performance.now() - t);
  }
  return { app: median(times.app), plain: median(times.plain) };
}

const cases = [
  { name: 'news list, integers only', bytes: answerBytes({}) },
  { name: 'news list with one fraction number', bytes: answerBytes({ elapsed: 0.25 }) },
  { name: 'news list with one NUL escape', bytes: answerBytes({ note: '\u0000' }) },
];

export interface DecodeFigure {
  name: string;
  app: number;
  plain: number;
  ratio: number;
}

/** Runs every case and prints its figures; answers them for the bench summary. */
export function runDecodeBench(): DecodeFigure[] {
  const figures: DecodeFigure[] = [];
  console.log(`${ITEMS} articles; median of ${RUNS} runs after ${WARM_UP} warm-up runs`);
  for (const { name, bytes } of cases) {
    const { app, plain } = measure(bytes);
    const ratio = app / plain;
    const verdict = ratio <= LIMIT ? 'within' : 'OVER';
    console.log(
      `${name} (${(bytes.length / 1024).toFixed(0)} KB): app path ${app.toFixed(2)} ms, ` +
        `JSON.parse ${plain.toFixed(2)} ms, ratio ${ratio.toFixed(2)} (${verdict} ${LIMIT}×)`,
    );
    console.log(`  stages: ${stages(bytes)}`);
    figures.push({ name, app, plain, ratio });
  }
  return figures;
}

// A cut answer must be refused in time linear in its length: an article whose HTML has a
// styled span per character (quotes all through it), cut in the middle of its text.
function cutArticle(bytes: number): string {
  const styled = '<span style="color:#333">园</span>'.repeat(Math.ceil(bytes / 34));
  const text = JSON.stringify({ status: 1, info: '获取成功', data: { id: 1, content: styled } });
  return text.slice(0, Math.floor(text.length / 2));
}

/** Prints the time per byte of refusing cut answers of 25 KB to 5 MB: it must stay flat. */
export function runCutAnswerBench(): void {
  console.log('\ncut article answers, refused (median of 5 runs):');
  for (const kb of [25, 100, 400, 1000, 5000]) {
    const text = cutArticle(kb * 1000);
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      try {
        parseJsonObject(text);
        throw new Error('a cut answer was read');
      } catch (error) {
        if (!(error instanceof DecodingError)) throw error;
      }
      times.push(performance.now() - t);
    }
    const ms = median(times);
    console.log(
      `  ${String(kb).padStart(5)} KB: ${ms.toFixed(2)} ms, ${((ms * 1e6) / text.length).toFixed(1)} ns/byte`,
    );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const figures = runDecodeBench();
  runCutAnswerBench();
  if (figures[0]!.ratio > LIMIT) process.exitCode = 1;
}
