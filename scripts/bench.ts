// Every start-up figure beside its baseline of the same run, as a ratio, and which aims are met:
// the JS the first screen loads, Lighthouse on the home page (a later start) and on the launch
// page (a first start) against the same screens as static pages, and decoding a 1,000-article
// answer against TextDecoder + JSON.parse.
// Usage: npm run bench [-- lighthouse-runs]
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { runDecodeBench } from './bench_decode';
import { formatFigures, runLighthouse } from './lighthouse';
import { measureLaunch } from './measure_launch';

const root = resolve(import.meta.dirname, '..');
const runs = Number(process.argv[2] ?? 3);

console.log('building the app ...');
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
});

console.log('\n== decoding (Node) ==');
const decode = runDecodeBench();

console.log('\n== first screen ==');
const launch = await measureLaunch(5);
console.log(
  `JS: launch page ${launch.launchJsKiB.toFixed(1)} KiB gzip, home page ${launch.homeJsKiB.toFixed(1)} KiB gzip; ` +
    `launch page drawn (CPU ×4) ${launch.launchDrawnMs.toFixed(0)} ms`,
);

console.log(`\n== Lighthouse, mobile, ${runs} runs each, interleaved ==`);
const lh = await runLighthouse(runs);
for (const name of ['home', 'homeStatic', 'launch', 'launchStatic'] as const)
  console.log(`  ${name.padEnd(12)} ${formatFigures(lh[name])}`);

interface Aim {
  what: string;
  value: string;
  baseline: string;
  ratio: number;
  met: boolean;
  aim: string;
}
const ms = (v: number) => `${v.toFixed(0)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? a / b : Number.NaN);
const firstScreenJs = Math.max(launch.launchJsKiB, launch.homeJsKiB);
const aims: Aim[] = [
  {
    what: 'JS of the first screen (larger of launch, home)',
    value: `${firstScreenJs.toFixed(1)} KiB`,
    baseline: 'aim 60 KiB',
    ratio: firstScreenJs / 60,
    met: firstScreenJs <= 60,
    aim: '≤ 60 KiB gzip',
  },
  {
    what: 'home: Lighthouse score',
    value: lh.home.score.toFixed(2),
    baseline: lh.homeStatic.score.toFixed(2),
    ratio: ratio(lh.home.score, lh.homeStatic.score),
    met: lh.home.score >= 0.99,
    aim: '≥ 0.99',
  },
  {
    what: 'home: LCP',
    value: ms(lh.home.lcp),
    baseline: ms(lh.homeStatic.lcp),
    ratio: ratio(lh.home.lcp, lh.homeStatic.lcp),
    met: lh.home.lcp <= 1200,
    aim: '≤ 1200 ms',
  },
  {
    what: 'home: FCP',
    value: ms(lh.home.fcp),
    baseline: ms(lh.homeStatic.fcp),
    ratio: ratio(lh.home.fcp, lh.homeStatic.fcp),
    met: lh.home.fcp <= 800,
    aim: '≤ 800 ms',
  },
  {
    what: 'home: TBT',
    value: ms(lh.home.tbt),
    baseline: ms(lh.homeStatic.tbt),
    ratio: ratio(lh.home.tbt, lh.homeStatic.tbt),
    met: lh.home.tbt <= 50,
    aim: '≤ 50 ms',
  },
  {
    what: 'launch page: LCP',
    value: ms(lh.launch.lcp),
    baseline: ms(lh.launchStatic.lcp),
    ratio: ratio(lh.launch.lcp, lh.launchStatic.lcp),
    met: lh.launch.lcp <= 1000,
    aim: '≤ 1000 ms',
  },
  ...decode.map((d) => ({
    what: `decoding (Node): ${d.name}`,
    value: `${d.app.toFixed(2)} ms`,
    baseline: `JSON.parse ${d.plain.toFixed(2)} ms`,
    ratio: d.ratio,
    met: d.ratio <= 1.5,
    aim: '≤ 1.5× JSON.parse',
  })),
];

console.log('\n== summary: figure, same-run baseline, ratio, aim ==');
for (const a of aims) {
  const r = Number.isFinite(a.ratio) ? `${a.ratio.toFixed(2)}×` : 'n/a';
  console.log(
    `${a.met ? 'MET   ' : 'MISSED'} ${a.what.padEnd(50)} ${a.value.padStart(10)}  vs ${a.baseline.padEnd(20)} ${r.padStart(7)}  aim ${a.aim}`,
  );
}
console.log(`${aims.filter((a) => a.met).length} of ${aims.length} aims met`);
