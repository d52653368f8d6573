// Pictures sized for the phone: each upload gets smaller WebP and AVIF copies, made once and kept
// in a cache folder beside the originals' tree. The app's column is 375 px wide at device scale
// 2 to 3, and one URL serves every place a picture is shown, so one width covers them all: 750
// device pixels, the full-width slides and carousels at scale 2 (list covers and product cells
// are far smaller). A copy is named after its original's size and modification time, so a
// replaced original is never answered with the old picture's copy.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { acceptedTypes } from './negotiation';

export const VARIANT_WIDTH = 750;
export type VariantFormat = 'avif' | 'webp';
/** Best first: AVIF is about a third smaller than WebP at the same look. */
export const VARIANT_FORMATS: readonly VariantFormat[] = ['avif', 'webp'];
export const VARIANT_TYPES: Record<VariantFormat, string> = { avif: 'image/avif', webp: 'image/webp' };

const SOURCES = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif']);
/** A copy must save at least this share of the original's bytes, or the original is served. */
const MIN_SAVING = 0.1;
const NAME = /^(.+)\.([0-9a-f]+-[0-9a-f]+)\.w(\d+)\.(avif|webp|done)$/;
const STALE_TEMP_MS = 3600_000;

/** True for the kinds of picture that get smaller copies (not SVG, not animations). */
export function hasVariants(file: string): boolean {
  return SOURCES.has(path.extname(file).toLowerCase());
}

function key(stat: { size: number; mtimeMs: number }): string {
  return `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;
}

/** Where the copy of an original (given by its path under the uploads folder) is kept. */
export function variantFile(
  cacheDir: string,
  relative: string,
  stat: { size: number; mtimeMs: number },
  format: VariantFormat | 'done',
): string {
  return path.join(cacheDir, `${relative}.${key(stat)}.w${VARIANT_WIDTH}.${format}`);
}

const OFFERED_TYPES = VARIANT_FORMATS.map((f) => VARIANT_TYPES[f]);

/** The copies the Accept header takes, best first (see acceptedTypes: only named types count). */
export function acceptedFormats(accept: string | undefined): VariantFormat[] {
  return acceptedTypes(accept, OFFERED_TYPES).map((type) => VARIANT_FORMATS[OFFERED_TYPES.indexOf(type)]!);
}

export interface VariantReport {
  /** Originals whose copies were made now. */
  made: number;
  /** Originals that already had them (or never will: no saving, an animation). */
  current: number;
  /** Originals that could not be read as pictures; they are served as they are. */
  unreadable: string[];
  ms: number;
}

/**
 * Makes the missing copies of every picture under the uploads folder, and removes copies whose
 * original is gone or changed. Safe to run from two processes at once (a server starting and an
 * import): every file is written under a temporary name and renamed into place.
 */
export function makeVariants(
  uploadsDir: string,
  cacheDir: string,
  signal?: AbortSignal,
): Promise<VariantReport> {
  // One run at a time per folder pair in this process; a later run finds the earlier's work done.
  const id = `${uploadsDir}\0${cacheDir}`;
  const run = (runs.get(id) ?? Promise.resolve())
    .catch(() => undefined)
    .then(() => makeAll(uploadsDir, cacheDir, signal));
  runs.set(id, run);
  void run
    .finally(() => {
      if (runs.get(id) === run) runs.delete(id);
    })
    .catch(() => undefined);
  return run;
}
const runs = new Map<string, Promise<VariantReport>>();

async function makeAll(uploadsDir: string, cacheDir: string, signal?: AbortSignal): Promise<VariantReport> {
  const started = performance.now();
  const report: VariantReport = { made: 0, current: 0, unreadable: [], ms: 0 };
  const todo: { file: string; relative: string; stat: fs.Stats }[] = [];
  for (const relative of await walk(uploadsDir)) {
    if (!hasVariants(relative)) continue;
    const file = path.join(uploadsDir, relative);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat?.isFile()) continue;
    if (await exists(variantFile(cacheDir, relative, stat, 'done'))) report.current++;
    else todo.push({ file, relative, stat });
  }
  // Two at a time: sharp's work runs on the thread pool the server's file reads also need.
  const workers = Math.max(1, Math.min(2, os.availableParallelism() - 1));
  let next = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      // A stopping server leaves the rest for its next start.
      while (next < todo.length && !signal?.aborted) {
        const job = todo[next++]!;
        if (await makeOne(job.file, job.relative, job.stat, cacheDir)) report.made++;
        else report.unreadable.push(job.relative);
      }
    }),
  );
  if (!signal?.aborted) await removeStale(uploadsDir, cacheDir);
  report.ms = performance.now() - started;
  return report;
}

/** Writes the copies worth keeping and then the mark that says the original is done. */
async function makeOne(file: string, relative: string, stat: fs.Stats, cacheDir: string): Promise<boolean> {
  let readable = true;
  try {
    const input = await fs.promises.readFile(file);
    // An animation would lose all frames but the first: it stays as it is.
    const meta = await sharp(input).metadata();
    if ((meta.pages ?? 1) === 1) {
      const lossless = meta.format === 'png' || meta.format === 'gif';
      for (const format of VARIANT_FORMATS) {
        // Turned as the camera meant (browsers honour the EXIF orientation of the original).
        const resized = sharp(input).rotate().resize({ width: VARIANT_WIDTH, withoutEnlargement: true });
        // AVIF at effort 2: within 3 % of effort 4's bytes at a quarter of its time.
        const body = await (
          format === 'avif'
            ? resized.avif({ quality: 50, effort: 2 })
            : resized.webp(lossless ? { lossless: true, effort: 4 } : { quality: 80, effort: 4 })
        ).toBuffer();
        if (body.length <= input.length * (1 - MIN_SAVING)) {
          await writeAtomically(variantFile(cacheDir, relative, stat, format), body);
        }
      }
    }
  } catch {
    // A damaged or non-picture upload: served as it is, not tried again until it changes.
    readable = false;
  }
  await writeAtomically(variantFile(cacheDir, relative, stat, 'done'), Buffer.alloc(0));
  return readable;
}

async function writeAtomically(file: string, body: Buffer): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await fs.promises.writeFile(temp, body);
  await fs.promises.rename(temp, file);
}

async function removeStale(uploadsDir: string, cacheDir: string): Promise<void> {
  const now = Date.now();
  for (const relative of await walk(cacheDir)) {
    const cached = path.join(cacheDir, relative);
    if (relative.endsWith('.tmp')) {
      const stat = await fs.promises.stat(cached).catch(() => undefined);
      if (stat && now - stat.mtimeMs > STALE_TEMP_MS) await fs.promises.rm(cached, { force: true });
      continue;
    }
    const match = NAME.exec(relative);
    const original =
      match && (await fs.promises.stat(path.join(uploadsDir, match[1]!)).catch(() => undefined));
    if (!match || !original?.isFile() || key(original) !== match[2] || Number(match[3]) !== VARIANT_WIDTH) {
      await fs.promises.rm(cached, { force: true });
    }
  }
}

/** Paths of the regular files under a folder, relative to it; hidden entries left out. */
async function walk(root: string): Promise<string[]> {
  const found: string[] = [];
  const visit = async (relative: string) => {
    const entries = await fs.promises
      .readdir(path.join(root, relative), { withFileTypes: true })
      .catch(() => []);
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const child = relative === '' ? entry.name : path.join(relative, entry.name);
      if (entry.isDirectory()) await visit(child);
      else if (entry.isFile()) found.push(child);
    }
  };
  await visit('');
  return found;
}

async function exists(file: string): Promise<boolean> {
  return fs.promises.access(file).then(
    () => true,
    () => false,
  );
}

/** What a run did, for the console: nothing when every picture already had its copies. */
export function describeVariants(report: VariantReport | undefined): string[] {
  if (!report || (report.made === 0 && report.unreadable.length === 0)) return [];
  return [
    `Made the smaller copies of ${report.made} pictures in ${(report.ms / 1000).toFixed(1)} s.`,
    ...report.unreadable.map((name) => `  ${name} could not be read as a picture: it is served as it is.`),
  ];
}
