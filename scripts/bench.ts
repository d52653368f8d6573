// Every speed figure beside its baseline of the same run, as a ratio, and which aims are met:
// Lighthouse on the home page (a later start) and on the launch page (a first start) against
// the same screens as static pages; the JS each start asks for before its first screen is
// complete; a tap to the new page's first frame; decoding in Node and in Chromium against
// TextDecoder + JSON.parse; a list of 10,000 articles; the 1,000-article news list on the wire.
// Each part that fails prints its error and leaves its rows as n/a: the table always comes.
// With a baseline build (e.g. main's dist), also a later start under applied slowing beside it:
// the largest paint against the static page, and the first working tap against the baseline's.
// Usage: npm run bench [-- lighthouse-runs [baseline-dist]]
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { runDecodeBench, type DecodeFigure } from './decode_cases';
import { runBrowserDecodeBench } from './bench_decode_browser';
import { formatFigures, runLighthouse, type LighthouseResult } from './lighthouse';
import { measureContentWire, type WireFigures } from './measure_content_wire';
import { measureTaps, type TapFigures } from './measure_detail_tap';
import { measureLaunch, type LaunchFigures } from './measure_launch';
import { measureLongList, type LongListFigures } from './measure_long_list';
import { measureSlowed } from './measure_slowed';

const root = resolve(import.meta.dirname, '..');
/**
 * Five Lighthouse runs when no number is given. A baseline path is resolved against the current
 * folder, while the app's own build is found from the repository root.
 */
const runs = Number(process.argv[2] ?? 5);
const baselineDist = process.argv[3] ? resolve(process.argv[3]) : undefined;

/**
 * NaN counts as missing, like undefined, so a figure that could not be measured prints as n/a;
 * 1234.6 prints as `1235 ms`.
 */
const ms = (v: number | undefined) => (v === undefined || Number.isNaN(v) ? 'n/a' : `${v.toFixed(0)} ms`);

/**
 * Turns a throw, from a plain or an async `run`, into undefined, which the summary reads through
 * `?.` and `??`. Each call below is awaited before the next starts, so the measurements do not
 * compete for the processor.
 */
async function part<T>(name: string, run: () => Promise<T> | T): Promise<T | undefined> {
  console.log(`\n== ${name} ==`);
  try {
    return await run();
  } catch (error) {
    console.log(`${name} failed: ${(error as Error).stack ?? String(error)}`);
    return undefined;
  }
}

// execFileSync throws when the build exits with an error; part() prints that and the parts below
// still run.
await part('building the app', () =>
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  }),
);
const nodeDecode = await part<DecodeFigure[]>('decoding (Node)', () => runDecodeBench());
const browserDecode = await part<DecodeFigure[]>('decoding (Chromium)', () => runBrowserDecodeBench());
const wire = await part<WireFigures>('the 1,000-article news list on the wire', async () => {
  const f = await measureContentWire();
  console.log(
    `${(f.rawBytes / 1024).toFixed(0)} KiB as it is, ${(f.brBytes / 1024).toFixed(1)} KiB brotli, ` +
      `${(f.gzipBytes / 1024).toFixed(1)} KiB gzip; ${f.rawRps.toFixed(0)} req/s (p99 ${f.rawP99} ms) as it is, ` +
      `${f.brRps.toFixed(0)} req/s (p99 ${f.brP99} ms) with brotli`,
  );
  return f;
});
const launch = await part<LaunchFigures>('first screen', async () => {
  const f = await measureLaunch(3);
  console.log(
    `JS before the first screen is complete: launch page ${f.launchJsKiB.toFixed(1)} KiB gzip, home page ` +
      `${f.homeJsKiB.toFixed(1)} KiB gzip; prefetched afterwards: ${f.launchPrefetchKiB.toFixed(1)} KiB, ` +
      `${f.homePrefetchKiB.toFixed(1)} KiB; launch page drawn (CPU ×4) ${f.launchDrawnMs.toFixed(0)} ms`,
  );
  return f;
});
const taps = await part<TapFigures[]>('taps (CPU ×4)', async () => {
  const f = await measureTaps(7, undefined, ['news', 'products']);
  for (const t of f)
    console.log(
      `${t.label} first frame: median ${t.firstMs.toFixed(0)} ms, max ${t.firstMaxMs.toFixed(0)} ms`,
    );
  return f;
});
const longList = await part<LongListFigures>('a list of 10,000 articles (CPU ×4)', async () => {
  const f = await measureLongList(10_000);
  console.log(
    `longest task ${f.maxTaskMs.toFixed(0)} ms (${f.tasksOver50} over 50 ms), first cards ` +
      `${f.firstCardsMs.toFixed(0)} ms after the answer, all ${f.allCardsMs.toFixed(0)} ms after it`,
  );
  return f;
});
/**
 * The keys of `builds` name the results: the summary reads `ours` and `baseline` back, and
 * `static` beside them. Without a baseline folder there is no `baseline` figure, and the row for
 * the first working tap ends as N/A.
 */
const slowed = await part('a later start under applied slowing (CPU ×4, 150 ms, 1.6 Mbit/s)', async () => {
  const builds: Record<string, string> = { ours: resolve(root, 'dist') };
  if (baselineDist) builds.baseline = baselineDist;
  const r = await measureSlowed(builds, 9);
  for (const [name, f] of Object.entries(r))
    console.log(`${name.padEnd(9)} largest paint ${f.lcp.toFixed(0)} ms, first working tap ${ms(f.tap)}`);
  return r;
});
const lh = await part<LighthouseResult>(`Lighthouse, mobile, ${runs} runs each, interleaved`, async () => {
  const r = await runLighthouse(runs);
  for (const name of ['home', 'homeStatic', 'launch', 'launchStatic'] as const)
    console.log(`  ${name.padEnd(12)} ${formatFigures(r[name])}`);
  return r;
});

/**
 * One row of the summary. `value` and `baseline` are finished text; `ratio` is NaN where there is
 * none to show; `met` is undefined when the aim could not be judged, which is not the same as
 * missed.
 */
interface Aim {
  what: string;
  value: string;
  baseline: string;
  ratio: number;
  met: boolean | undefined;
  aim: string;
}
const NA = Number.NaN;
/**
 * Written as `!(b > 0)` so that a NaN baseline is refused along with zero and negative ones. 46
 * against 40 gives 1.15.
 */
const ratio = (a: number | undefined, b: number | undefined) =>
  a === undefined || b === undefined || !(b > 0) ? NA : a / b;
/**
 * A comparison with NaN is false, which would print as MISSED; undefined keeps a figure that was
 * not measured apart from one that failed.
 */
const within = (r: number, limit: number) => (Number.isNaN(r) ? undefined : r <= limit);

const aims: Aim[] = [];
// Each pair names an app page and its static twin within the same Lighthouse result. With a static
// paint of 1000 ms, 1150 ms still meets the aim and 1160 ms does not.
for (const [page, name] of [
  ['home', 'homeStatic'],
  ['launch', 'launchStatic'],
] as const) {
  for (const metric of ['lcp', 'fcp'] as const) {
    const r = ratio(lh?.[page][metric], lh?.[name][metric]);
    aims.push({
      what: `${page}: ${metric.toUpperCase()} (Lighthouse median)`,
      value: ms(lh?.[page][metric]),
      baseline: `static ${ms(lh?.[name][metric])}`,
      ratio: r,
      met: within(r, 1.15),
      aim: '≤ 1.15× static',
    });
  }
  // Counts the runs with a full score. Three are enough, or all of them when fewer were made: 2
  // runs need 2, 5 runs need 3. The static page's count is shown for comparison and does not
  // decide the verdict.
  const perfect = lh ? lh.scores[page].filter((s) => s >= 1).length : undefined;
  aims.push({
    what: `${page}: score 1.00 in runs`,
    value: perfect === undefined ? 'n/a' : `${perfect} of ${lh!.runs}`,
    baseline: `static ${lh ? lh.scores[name].filter((s) => s >= 1).length : 'n/a'} of ${lh?.runs ?? 'n/a'}`,
    ratio: NA,
    met: perfect === undefined ? undefined : perfect >= Math.min(3, lh!.runs),
    aim: '≥ 3 of 5',
  });
}
// These rows are added even when the measurement failed, as n/a with an undefined verdict, so they
// still count in the total.
for (const [what, kib] of [
  ['JS before the first screen: launch', launch?.launchJsKiB],
  ['JS before the first screen: home', launch?.homeJsKiB],
] as const)
  aims.push({
    what: `${what} (gzip)`,
    value: kib === undefined ? 'n/a' : `${kib.toFixed(1)} KiB`,
    baseline: 'aim 50 KiB',
    ratio: ratio(kib, 50),
    met: kib === undefined ? undefined : kib <= 50,
    aim: '≤ 50 KiB',
  });
// The rows are made from the results themselves, as are the decoding rows below: a failed part
// adds none, and the total in the last line is smaller for it.
for (const t of taps ?? [])
  aims.push({
    what: `${t.label} first frame (median)`,
    value: ms(t.firstMs),
    baseline: 'aim 50 ms',
    ratio: t.firstMs / 50,
    met: t.firstMs <= 50,
    aim: '≤ 50 ms',
  });
// Each decoding case brings its own limit in `d.aim`, used for both the verdict and the text, so a
// limit is changed with the case and not here.
for (const [where, figures] of [
  ['Node', nodeDecode],
  ['Chromium', browserDecode],
] as const)
  for (const d of figures ?? [])
    aims.push({
      what: `decoding (${where}): ${d.name}`,
      value: `${d.app.toFixed(2)} ms`,
      baseline: `${d.plain.toFixed(2)} ms`,
      ratio: d.ratio,
      met: d.ratio <= d.aim,
      aim: `≤ ${d.aim}× TextDecoder + JSON.parse`,
    });
// The block keeps `r` and `t` local. The paint is judged against the static page, the tap against
// the baseline build: with a baseline tap at 2000 ms, up to 2100 ms passes.
{
  const r = ratio(slowed?.ours?.lcp, slowed?.static?.lcp);
  aims.push({
    what: 'slowed later start: largest paint',
    value: ms(slowed?.ours?.lcp),
    baseline: `static ${ms(slowed?.static?.lcp)}`,
    ratio: r,
    met: within(r, 1.15),
    aim: '≤ 1.15× static',
  });
  const t = ratio(slowed?.ours?.tap, slowed?.baseline?.tap);
  aims.push({
    what: 'slowed later start: first working tap',
    value: ms(slowed?.ours?.tap),
    baseline: `baseline ${ms(slowed?.baseline?.tap)}`,
    ratio: t,
    // Run to run the same build differs by a few per cent.
    met: within(t, 1.05),
    aim: 'not later than the baseline build',
  });
}
// The verdicts here use the measured figures, and the ratios are only shown. The brotli limit is
// 40,000 bytes, which the KiB column shows as 39.1. For requests per second more is better, so the
// test is turned round: with 5000 req/s plain, brotli needs at least 4500.
aims.push(
  {
    what: '10,000 articles: longest main-thread task',
    value: ms(longList?.maxTaskMs),
    baseline: `${longList?.tasksOver50 ?? 'n/a'} tasks over 50 ms`,
    ratio: ratio(longList?.maxTaskMs, 50),
    met: longList ? longList.maxTaskMs <= 50 : undefined,
    aim: '≤ 50 ms',
  },
  {
    what: '10,000 articles: first cards after the answer',
    value: ms(longList?.firstCardsMs),
    baseline: 'aim 100 ms',
    ratio: ratio(longList?.firstCardsMs, 100),
    met: longList ? longList.firstCardsMs <= 100 : undefined,
    aim: '≤ 100 ms',
  },
  {
    what: '1,000-article list on the wire (brotli)',
    value: wire ? `${(wire.brBytes / 1024).toFixed(1)} KiB` : 'n/a',
    baseline: wire ? `plain ${(wire.rawBytes / 1024).toFixed(0)} KiB` : 'n/a',
    ratio: ratio(wire?.brBytes, wire?.rawBytes),
    met: wire ? wire.brBytes <= 40_000 : undefined,
    aim: '≤ 40 KB',
  },
  {
    what: '1,000-article list: req/s with brotli',
    value: wire ? `${wire.brRps.toFixed(0)} req/s` : 'n/a',
    baseline: wire ? `plain ${wire.rawRps.toFixed(0)} req/s` : 'n/a',
    ratio: ratio(wire?.brRps, wire?.rawRps),
    met: wire ? wire.brRps >= 0.9 * wire.rawRps : undefined,
    aim: '≥ 0.9× plain',
  },
);

console.log('\n== summary: figure, same-run baseline, ratio, aim ==');
for (const a of aims) {
  // Rows judged without a ratio, such as the full scores, carry NaN and show n/a here while still
  // having a verdict.
  const r = Number.isFinite(a.ratio) ? `${a.ratio.toFixed(2)}×` : 'n/a';
  // All three words are six characters wide with their padding, which keeps the columns in line.
  const verdict = a.met === undefined ? 'N/A   ' : a.met ? 'MET   ' : 'MISSED';
  console.log(
    `${verdict} ${a.what.padEnd(62)} ${a.value.padStart(12)}  vs ${a.baseline.padEnd(22)} ${r.padStart(7)}  aim ${a.aim}`,
  );
}
// N/A rows are in the total but not among the met, so 20 met, 2 missed and 3 unmeasured reads `20
// of 25`.
console.log(`${aims.filter((a) => a.met).length} of ${aims.length} aims met`);
