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
  /**
   * Originals whose copies could not be written (a full disk, no permission, an I/O error),
   * counted by cause, with the first error's text: they are tried again, never marked done.
   */
  unwritten: Record<string, { pictures: number; message: string }>;
  /** Where the copies go, for the console. */
  cacheDir: string;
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
  const report: VariantReport = { made: 0, current: 0, unreadable: [], unwritten: {}, cacheDir, ms: 0 };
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
        const outcome = await makeOne(job.file, job.relative, job.stat, cacheDir);
        if (outcome === 'made') report.made++;
        else if (outcome === 'unreadable') report.unreadable.push(job.relative);
        else if (outcome !== 'gone') {
          const cause = (report.unwritten[outcome.code] ??= { pictures: 0, message: outcome.message });
          cause.pictures++;
        }
      }
    }),
  );
  if (!signal?.aborted) await removeStale(uploadsDir, cacheDir);
  report.ms = performance.now() - started;
  return report;
}

/** The copies of one original (a fresh upload) without walking the whole folder; true when they are there. */
export async function makeVariantsOf(
  uploadsDir: string,
  cacheDir: string,
  relative: string,
): Promise<boolean> {
  if (!hasVariants(relative)) return false;
  const file = path.join(uploadsDir, relative);
  const stat = await fs.promises.stat(file);
  if (await exists(variantFile(cacheDir, relative, stat, 'done'))) return true;
  return (await makeOne(file, relative, stat, cacheDir)) === 'made';
}

type Outcome = 'made' | 'unreadable' | 'gone' | { code: string; message: string };

/** The error's system code when the file system failed (not the picture): ENOSPC, EACCES, EIO… */
function systemCode(error: unknown): string | undefined {
  const { code, syscall } = error as { code?: unknown; syscall?: unknown };
  return typeof code === 'string' && typeof syscall === 'string' ? code : undefined;
}

/**
 * Writes the copies worth keeping and then the mark that says the original is done. Only a
 * picture that cannot be decoded is marked done without copies; a write that fails leaves the
 * original to be tried again.
 */
async function makeOne(file: string, relative: string, stat: fs.Stats, cacheDir: string): Promise<Outcome> {
  let input: Buffer;
  try {
    input = await fs.promises.readFile(file);
  } catch (error) {
    const code = systemCode(error) ?? 'EIO';
    return code === 'ENOENT' ? 'gone' : { code, message: (error as Error).message };
  }
  let readable = true;
  try {
    // An animation would lose all frames but the first: it stays as it is.
    const meta = await sharp(input).metadata();
    if ((meta.pages ?? 1) === 1) {
      const lossless = meta.format === 'png' || meta.format === 'gif';
      // Each copy gets a date of its own, later than the original's (and in the past unless the
      // original is new): a date then names one copy, and If-Modified-Since from a cache holding
      // one is never taken for another.
      const base = Math.max(Math.floor(Date.now() / 1000) - 1, Math.floor(stat.mtimeMs / 1000) + 1);
      for (const [index, format] of VARIANT_FORMATS.entries()) {
        // Turned as the camera meant (browsers honour the EXIF orientation of the original).
        const resized = sharp(input).rotate().resize({ width: VARIANT_WIDTH, withoutEnlargement: true });
        // AVIF at effort 2: within 3 % of effort 4's bytes at a quarter of its time.
        const body = await (
          format === 'avif'
            ? resized.avif({ quality: 50, effort: 2 })
            : resized.webp(lossless ? { lossless: true, effort: 4 } : { quality: 80, effort: 4 })
        ).toBuffer();
        if (body.length <= input.length * (1 - MIN_SAVING)) {
          await writeAtomically(variantFile(cacheDir, relative, stat, format), body, base + index);
        }
      }
    }
    await writeAtomically(variantFile(cacheDir, relative, stat, 'done'), Buffer.alloc(0));
  } catch (error) {
    const code = systemCode(error);
    if (code !== undefined) return { code, message: (error as Error).message };
    // A damaged or non-picture upload: served as it is, not tried again until it changes.
    readable = false;
  }
  if (!readable) {
    try {
      await writeAtomically(variantFile(cacheDir, relative, stat, 'done'), Buffer.alloc(0));
    } catch (error) {
      return { code: systemCode(error) ?? 'EIO', message: (error as Error).message };
    }
  }
  return readable ? 'made' : 'unreadable';
}

async function writeAtomically(file: string, body: Buffer, dateS?: number): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    await fs.promises.writeFile(temp, body);
    if (dateS !== undefined) await fs.promises.utimes(temp, dateS, dateS);
    await fs.promises.rename(temp, file);
  } catch (error) {
    // A half-written copy on a full disk would hold on to the space it took.
    await fs.promises.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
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

/** True when some copies could not be written and are to be tried again. */
export function hasUnwritten(report: VariantReport | undefined): boolean {
  return report !== undefined && Object.keys(report.unwritten).length > 0;
}

/**
 * What a run did, for the console: nothing when every picture already had its copies. A write
 * failure is told once per cause, not once per picture.
 */
export function describeVariants(report: VariantReport | undefined, retryMs?: number): string[] {
  if (!report) return [];
  const lines: string[] = [];
  if (report.made > 0 || report.unreadable.length > 0) {
    lines.push(`Made the smaller copies of ${report.made} pictures in ${(report.ms / 1000).toFixed(1)} s.`);
    lines.push(
      ...report.unreadable.map((name) => `  ${name} could not be read as a picture: it is served as it is.`),
    );
  }
  const again = retryMs === undefined ? 'at the next start' : `in ${Math.round(retryMs / 1000)} s`;
  for (const { pictures, message } of Object.values(report.unwritten)) {
    lines.push(
      `The smaller copies of ${pictures} pictures could not be written to ${report.cacheDir} (${message}): ` +
        `they are served as they are, and tried again ${again}.`,
    );
  }
  return lines;
}

/** How long the first retry after a failed write waits, and the longest wait between two. */
export const RETRY_FIRST_MS = 30_000;
export const RETRY_MAX_MS = 15 * 60_000;

/**
 * Makes the missing copies, and while some cannot be written tries again, waiting twice as long
 * each time, until they are made or `signal` stops it. Resolves with the first run's report;
 * later runs are told through `onRetry` with the wait before the next one (undefined: none).
 */
export function keepMakingVariants(
  make: () => Promise<VariantReport>,
  signal: AbortSignal,
  onRetry: (report: VariantReport, nextMs: number | undefined) => void,
  firstRetryMs = RETRY_FIRST_MS,
): Promise<VariantReport> {
  const first = make();
  void first.then(
    async (report) => {
      let wait = firstRetryMs;
      let last = report;
      while (hasUnwritten(last) && !signal.aborted) {
        const waited = await new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(true), wait);
          timer.unref();
          signal.addEventListener(
            'abort',
            () => {
              clearTimeout(timer);
              resolve(false);
            },
            { once: true },
          );
        });
        if (!waited) return;
        wait = Math.min(wait * 2, RETRY_MAX_MS);
        last = await make();
        if (!signal.aborted) onRetry(last, hasUnwritten(last) ? wait : undefined);
      }
    },
    () => undefined,
  );
  return first;
}
