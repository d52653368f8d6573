// The content file: all content as one JSON document, the way the company edits it.
// Pictures are written as paths under /uploads/, so a file moves between servers unchanged.

import fs from 'node:fs';
import path from 'node:path';
import { isLosslessNumber, parse, stringify, type LosslessNumber } from 'lossless-json';
import type { Cell, ContentSet, ContentStore, StoredRecord } from './content_store';
import { FAMILIES, HOME, SLIDES, recordKeys, type FamilyDef, type FieldDef } from './families';

/**
 * The export writes this key and the import requires it with exactly this version, so raising the
 * version makes every file exported earlier be refused.
 */
export const FORMAT_KEY = 'velmora_content';
export const FORMAT_VERSION = 1;

/**
 * Bounds of a signed 64-bit integer, held as bigint because a JavaScript number is exact only up
 * to 2^53 - 1.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const MAX_ERRORS = 50;

/**
 * Each entry of `problems` is one finished line, so a caller can lay them out itself instead of
 * splitting the message.
 */
export class ContentFileError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

/** Parses a content file's text keeping every number exactly as written. */
export function parseContentText(text: string): unknown {
  try {
    // The byte order mark some editors put first is not valid JSON and would fail the parse.
    // Numbers come back as LosslessNumber objects, so 12.50 keeps its last zero; this is why the
    // helpers below test for that type.
    return parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new ContentFileError([`the file is not valid JSON: ${(error as Error).message}`]);
  }
}

/**
 * Checks a whole content document and turns it into rows. Throws a ContentFileError naming
 * every wrong record and field; nothing is half accepted.
 */
export function checkContent(doc: unknown, uploadsDir: string): ContentSet {
  const problems: string[] = [];
  const report = (where: string, message: string) => {
    // Problems past the fiftieth are dropped, but checking goes on. The list can't be empty once
    // something was reported, which is what the final test relies on.
    if (problems.length < MAX_ERRORS) problems.push(`${where}: ${message}`);
  };
  if (!isPlainObject(doc)) throw new ContentFileError(['the file must hold one JSON object']);

  const known = new Set([FORMAT_KEY, ...FAMILIES.map((f) => f.name)]);
  for (const key of Object.keys(doc)) if (!known.has(key)) report(`"${key}"`, 'is not a content family');
  const format = doc[FORMAT_KEY];
  // Compares the written text, so 1 passes while 1.0 and the string "1" are refused.
  if (!(isNumberLike(format) && numberText(format) === String(FORMAT_VERSION))) {
    report(`"${FORMAT_KEY}"`, `must be ${FORMAT_VERSION} (the file format version)`);
  }

  const checker = new RecordChecker(uploadsDir, report);
  const families: Record<string, StoredRecord[]> = {};
  let slides: StoredRecord[] = [];
  for (const family of FAMILIES) {
    const value = doc[family.name];
    if (family.single) {
      if (!isPlainObject(value)) {
        report(family.name, `must be one object (the ${family.noun})`);
        // A placeholder that never reaches a caller: the problem just reported makes the function
        // throw at the end.
        families[family.name] = [];
        continue;
      }
      families[family.name] = [checker.record(family, value, family.name)];
      // Slides sit inside the home object in the file but are returned apart from the families. A
      // missing or null `slider_list` means no slides.
      if (family === HOME) slides = checker.list(SLIDES, value.slider_list, `${HOME.name}.slider_list`, true);
    } else {
      families[family.name] = checker.list(family, value, family.name, false);
    }
  }
  // Thrown only after every family was walked, so one run shows the mistakes of the whole file.
  if (problems.length > 0) throw new ContentFileError(problems);
  return { families, slides };
}

/** Reports one problem: where, in English for the command line, and the field with its Chinese text for a form. */
type Report = (where: string, message: string, field?: string, chinese?: string) => void;

/**
 * Checks one record as the import does (the same code), for a form: the stored values, or the
 * wrong fields with a Chinese text each.
 */
export function checkRecord(
  family: FamilyDef,
  item: Record<string, unknown>,
  uploadsDir: string,
): { record: StoredRecord; errors: Record<string, string> } {
  const errors: Record<string, string> = {};
  const checker = new RecordChecker(uploadsDir, (_where, message, field, chinese) => {
    const key = field ?? '';
    // The first problem of a field is kept and later ones are ignored, so a form shows one text
    // per field. The record is returned even with errors, with null in place of many wrong values,
    // so callers must look at `errors` before storing it. Repeated ids are not noticed here, as
    // only `list` compares records.
    errors[key] ??= chinese ?? message;
  });
  const record = checker.record(family, item, family.name);
  return { record, errors };
}

class RecordChecker {
  constructor(
    private readonly uploadsDir: string,
    private readonly report: Report,
  ) {}

  list(family: FamilyDef, value: unknown, where: string, optional: boolean): StoredRecord[] {
    if (optional && (value === undefined || value === null)) return [];
    if (!Array.isArray(value)) {
      this.report(where, `must be a list of ${family.noun} records`);
      return [];
    }
    // Maps each id to the index where it first appeared. With ids 5, 7, 5 the third record is
    // reported as repeating index 0, and a further 5 would name index 0 as well.
    const seen = new Map<bigint, number>();
    const records: StoredRecord[] = [];
    value.forEach((item, index) => {
      const label = `${where}[${index}]`;
      if (!isPlainObject(item)) {
        this.report(label, `must be an object (a ${family.noun})`);
        // Skips the item, yet later labels still use the index in the file, so they point at the
        // right place.
        return;
      }
      const record = this.record(family, item, label);
      const id = record.values.id;
      // A missing or malformed id is null here and was dealt with by `field`, so two such records
      // don't count as repeats.
      if (typeof id === 'bigint') {
        const first = seen.get(id);
        if (first !== undefined)
          this.report(`${label} (id ${id})`, `"id" repeats that of ${where}[${first}]`);
        else seen.set(id, index);
      }
      records.push(record);
    });
    return records;
  }

  record(family: FamilyDef, item: Record<string, unknown>, where: string): StoredRecord {
    const rawId = item.id;
    const label = isNumberLike(rawId) ? `${where} (id ${numberText(rawId)})` : where;
    // Unknown keys are refused rather than ignored; otherwise a misspelt optional field would
    // quietly be stored as null.
    const allowed = new Set(recordKeys(family));
    for (const key of Object.keys(item)) {
      if (!allowed.has(key))
        this.report(label, `unknown field "${key}" (fields: ${[...allowed].join(', ')})`, key, '未知字段');
    }
    const values: Record<string, Cell> = {};
    // Goes through the family's fields, not the item's keys, so every field gets an entry, null
    // when it is absent.
    for (const field of family.fields) values[field.key] = this.field(field, item[field.key], label);
    const images = family.imageTable ? this.pictures(item.img_arr, label) : [];
    return { values, images };
  }

  private field(field: FieldDef, value: unknown, where: string): Cell {
    const at = `${where}, "${field.key}"`;
    if (value === undefined || value === null) {
      if (field.required) this.report(at, `is required (${expected(field)})`, field.key, '请填写此项');
      // A price written as null stays null; a missing price stays missing.
      if (field.kind === 'price' && value === null) return 'null';
      return null;
    }
    switch (field.kind) {
      case 'integer': {
        const n = integerValue(value);
        if (n === undefined) {
          this.report(at, `${expected(field)}, got ${describe(value)}`, field.key, '应为整数');
          return null;
        }
        // Out-of-range ids and statuses are reported but still returned, so `list` can also
        // compare such an id with the others.
        if (field.key === 'id' && n < 1n)
          this.report(at, `must be 1 or more, got ${n}`, 'id', '应为 1 以上的整数');
        if (field.key === 'status' && n !== 0n && n !== 1n) {
          this.report(
            at,
            `must be 1 (shown) or 0 (hidden), got ${n}`,
            'status',
            '应为 1（显示）或 0（隐藏）',
          );
        }
        return n;
      }
      case 'text':
      case 'html':
        if (typeof value !== 'string') {
          this.report(at, `${expected(field)}, got ${describe(value)}`, field.key, '应为文本');
          return null;
        }
        return value;
      case 'picture': {
        const problem = this.pictureProblem(value);
        if (problem) {
          this.report(at, problem[0], field.key, problem[1]);
          return null;
        }
        return value as string;
      }
      case 'price':
        // Prices are stored as JSON text, which keeps the type: the string "12.50" is stored with
        // its quotes, the number 12.50 without them, and `parsePrice` restores either.
        if (typeof value === 'string') return JSON.stringify(value);
        if (isNumberLike(value)) {
          const text = numberText(value);
          // JSON allows numbers such as 1e400 that overflow to Infinity as a double; those are
          // refused.
          if (Number.isFinite(Number(text))) return text;
        }
        this.report(at, `${expected(field)}, got ${describe(value)}`, field.key, '应为数字或文本');
        return null;
    }
  }

  private pictures(value: unknown, where: string): string[] {
    const at = `${where}, "img_arr"`;
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) {
      this.report(at, `must be a list of picture paths, got ${describe(value)}`, 'img_arr', '应为图片列表');
      return [];
    }
    const paths: string[] = [];
    value.forEach((item, index) => {
      const problem = this.pictureProblem(item);
      // The English label counts from 0 like the other paths, the Chinese text from 1 for people
      // filling in a form.
      if (problem) this.report(`${at}[${index}]`, problem[0], 'img_arr', `第 ${index + 1} 张：${problem[1]}`);
      else paths.push(item as string);
    });
    return paths;
  }

  /** The problem in English and in Chinese, or undefined for a stored picture. */
  private pictureProblem(value: unknown): [string, string] | undefined {
    if (typeof value !== 'string')
      return [`must be a picture path such as /uploads/news/a.jpg, got ${describe(value)}`, '应为图片路径'];
    // Pictures are served from here, so the app's strict image policy and absolute URLs both hold.
    const file = uploadFile(this.uploadsDir, value);
    if (!file)
      return [
        `"${value}" must be a path under /uploads/, such as /uploads/news/a.jpg`,
        '图片路径应以 /uploads/ 开头',
      ];
    // With `throwIfNoEntry` off, a missing file gives undefined instead of an exception, and a
    // folder fails `isFile`. The pictures must therefore be in the uploads folder before the
    // content is checked.
    if (!fs.statSync(file, { throwIfNoEntry: false })?.isFile()) {
      return [`"${value}" names no picture in ${this.uploadsDir}`, '没有这张图片，请从图片库选择'];
    }
    return undefined;
  }
}

/** The file behind an /uploads/ path, or undefined for anything that could leave the folder. */
export function uploadFile(uploadsDir: string, urlPath: string): string | undefined {
  if (!urlPath.startsWith('/uploads/')) return undefined;
  const segments = urlPath.slice('/uploads/'.length).split('/');
  // Works on the text alone, without touching the disk. An empty segment (a doubled or trailing
  // slash) and any segment starting with a dot, `..` included, are refused. A backslash separates
  // folders on Windows, and `?`, `#` and `%` have their own meaning in a URL, so the path would
  // not name the same file there.
  if (segments.some((s) => s === '' || s.startsWith('.') || /[\\\0?#%]/.test(s))) return undefined;
  return path.join(uploadsDir, ...segments);
}

/** The whole content as the document that the import reads back. */
export async function exportContent(store: ContentStore): Promise<string> {
  return `${stringify(await contentDoc(store), null, 2)}\n`;
}

/** The whole content as the export's document, before it is written out: integers as bigint. */
export async function contentDoc(store: ContentStore): Promise<Record<string, unknown>> {
  const content = await store.readAll();
  const doc: Record<string, unknown> = { [FORMAT_KEY]: FORMAT_VERSION };
  for (const family of FAMILIES) {
    const records = (content.families[family.name] ?? []).map((r) => fileRecord(family, r));
    if (family === HOME) {
      const home = records[0] ?? {};
      // Adds to the object `fileRecord` has just built, so the stored record is not altered.
      // Slides go back to the place where `checkContent` looks for them.
      home.slider_list = content.slides.map((r) => fileRecord(SLIDES, r));
      doc[family.name] = home;
    } else {
      // A single family without a record becomes an empty object, because the import insists on an
      // object there.
      doc[family.name] = family.single ? (records[0] ?? {}) : records;
    }
  }
  return doc;
}

function fileRecord(family: FamilyDef, record: StoredRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // The order of the family's fields fixes the order of keys in the file, whatever order the
  // values were stored in.
  for (const field of family.fields) {
    const value = record.values[field.key] ?? null;
    if (field.kind === 'price') {
      if (value !== null) out[field.key] = parsePrice(value as string);
    } else out[field.key] = value;
  }
  // Copied, so changing the document does not change the record it came from.
  if (family.imageTable) out.img_arr = [...record.images];
  return out;
}

/** A stored price back to its JSON value, keeping a number exactly as it was written. */
export function parsePrice(json: string): unknown {
  return parse(json);
}

function integerValue(value: unknown): bigint | undefined {
  if (!isNumberLike(value)) return undefined;
  const text = numberText(value);
  // Only plain digits pass, so 1.0 and 1e3 are refused even though their values are whole.
  if (!/^-?\d+$/.test(text)) return undefined;
  const n = BigInt(text);
  // 9223372036854775807 is the largest value accepted; one more gives undefined, which `field`
  // reports like any other non-integer.
  return n >= INT64_MIN && n <= INT64_MAX ? n : undefined;
}

/**
 * Covers the three forms a number can take: LosslessNumber from a parsed file, bigint from
 * `contentDoc`, and an ordinary number.
 */
function isNumberLike(value: unknown): value is number | bigint | LosslessNumber {
  return typeof value === 'number' || typeof value === 'bigint' || isLosslessNumber(value);
}

function numberText(value: number | bigint | LosslessNumber): string {
  return typeof value === 'number' || typeof value === 'bigint' ? String(value) : value.value;
}

function expected(field: FieldDef): string {
  switch (field.kind) {
    case 'integer':
      return field.required ? 'must be a whole number' : 'must be a whole number or null';
    case 'text':
    case 'html':
      return 'must be a text or null';
    case 'picture':
      return 'must be a picture path or null';
    case 'price':
      return 'must be a number, a text or null';
  }
}

/**
 * Long texts are cut to 40 characters to keep a problem readable. Numbers are tested before the
 * final fallback because a LosslessNumber would otherwise be called an object.
 */
function describe(value: unknown): string {
  if (typeof value === 'string')
    return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (isNumberLike(value)) return `the number ${numberText(value)}`;
  if (typeof value === 'boolean') return String(value);
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return 'an object';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // A LosslessNumber is an object to `typeof`, so without the last test a bare number in the file
  // would pass as a record.
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}
