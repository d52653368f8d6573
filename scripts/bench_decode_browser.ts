// The decoding cases of decode_cases.ts in Chromium: bundled for the page by Vite and run there,
// each against TextDecoder + JSON.parse in the same page.
import { resolve } from 'node:path';
import { build, type Rollup } from 'vite';
import { launchBrowser } from '../e2e/support/browser';
import type { DecodeFigure } from './decode_cases';

/**
 * Nothing is written to disk: with write off, Vite hands the bundle back in memory. The iife
 * format puts the entry's exports on a global named DecodeCases, which the page callback below
 * reads by that name, so the two must change together.
 */
async function bundle(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: resolve(import.meta.dirname, 'decode_cases.ts'), formats: ['iife'], name: 'DecodeCases' },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  // build may give an array or a single result, so both shapes are reduced to one output list.
  const output = (Array.isArray(out) ? out[0]! : out).output;
  return output.find((o): o is Rollup.OutputChunk => o.type === 'chunk')!.code;
}

export async function runBrowserDecodeBench(
  print: (line: string) => void = console.log,
): Promise<DecodeFigure[]> {
  const code = await bundle();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>decoding</title>');
    await page.addScriptTag({ content: code });
    // This callback runs inside the page and cannot reach print, so the lines are collected there
    // and come back with the figures as serialised values.
    const { figures, lines } = await page.evaluate(() => {
      const lines: string[] = [];
      const run = (
        window as unknown as { DecodeCases: { runDecodeBench: (p: (l: string) => void) => unknown } }
      ).DecodeCases.runDecodeBench;
      return { figures: run((line) => lines.push(line)) as DecodeFigure[], lines };
    });
    for (const line of lines) print(line);
    return figures;
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) await runBrowserDecodeBench();
