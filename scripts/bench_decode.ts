// Decoding answers through the app's whole path, against TextDecoder + JSON.parse of the same
// bytes, in one run (the cases are in decode_cases.ts), and refusing cut answers in linear time.
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DecodingError, parseJsonObject } from '../src/toolkit/data/json';
import { runDecodeBench } from './decode_cases';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export { runDecodeBench, type DecodeFigure } from './decode_cases';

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
  if (figures.some((f) => f.ratio > f.aim)) process.exitCode = 1;
}
