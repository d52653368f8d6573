// The app's one JSON reader and writer. Integer lexemes (no fraction, no exponent) read
// as bigint, every other number as a number, so 12 and 12.0 stay different kinds.
export type JsonValue = null | boolean | string | number | bigint | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Input from outside that does not decode: bad JSON, or a value of the wrong kind. */
export class DecodingError extends Error {
  override readonly name = 'DecodingError';

  constructor(
    message: string,
    /** The record being decoded, when there is one. */
    readonly record?: string,
    /** The key whose value was refused. */
    readonly key?: string,
  ) {
    super(record ? `${record}${key ? `."${key}"` : ''}: ${message}` : message);
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function readNumber(lexeme: string): number | bigint {
  // Over 20 characters an integer is past 64 bits anyway; BigInt of a long lexeme is slow.
  if (lexeme.length > 20 || /[.eE]/.test(lexeme)) return Number(lexeme);
  const n = BigInt(lexeme);
  // Beyond 64 bits it is no integer of ours: keep it as a plain number.
  return n < INT64_MIN || n > INT64_MAX ? Number(lexeme) : n;
}

const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

// A number whose kind or digits JSON.parse would lose travels through it as a string that
// starts with NUL. A text of the answer's own that starts with NUL gets a second NUL in front,
// so the two cannot be confused and every answer takes the native parser.
const NUL_ESCAPE = '\\u0000';
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;

const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;
// The characters a number token may run on with: digits, ".", "e", "E", "+", "-".
const inNumber = (c: number): boolean =>
  isDigit(c) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === MINUS;

class NotJson extends Error {}

/**
 * One pass over the text, each character looked at a bounded number of times: the text for
 * JSON.parse, with numbers it would lose and texts starting with NUL marked.
 */
function markNumbers(text: string): string {
  const parts: string[] = [];
  let copied = 0;
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = stringEnd(text, i);
      if (text.startsWith(NUL_ESCAPE, i + 1)) {
        parts.push(text.slice(copied, i + 1), NUL_ESCAPE);
        copied = i + 1;
      }
      i = end + 1;
    } else if (isDigit(c) || (c === MINUS && isDigit(text.charCodeAt(i + 1)))) {
      // Looked at once: how many digits, where the point is, whether the fraction is all zeros.
      let j = c === MINUS ? i + 1 : i;
      let digits = 0;
      let point = -1;
      let other = false;
      let wholeFraction = true;
      for (; j < n; j++) {
        const d = text.charCodeAt(j);
        if (isDigit(d)) {
          digits++;
          if (point >= 0 && d !== 0x30) wholeFraction = false;
        } else if (d === 0x2e && point < 0) point = j;
        else if (inNumber(d)) other = true;
        else break;
      }
      // JSON.parse reads these exactly, and their kind shows: a short integer, or a fraction
      // of at most 15 digits (they survive a double) that is not whole. It checks their form.
      const plainInteger = point < 0 && !other && digits <= 15;
      const plainFraction = point > i && point < j - 1 && !other && digits <= 15 && !wholeFraction;
      if (!plainInteger && !plainFraction) {
        const token = text.slice(i, j);
        if (!JSON_NUMBER.test(token)) throw new NotJson();
        parts.push(text.slice(copied, i), `"${NUL_ESCAPE}${token}"`);
        copied = j;
      }
      i = j;
    } else i++;
  }
  if (parts.length === 0) return text;
  parts.push(text.slice(copied));
  return parts.join('');
}

/** Index of the quote closing the string that opens at `open`; a text without one is no JSON. */
function stringEnd(text: string, open: number): number {
  let from = open + 1;
  for (;;) {
    const q = text.indexOf('"', from);
    if (q < 0) throw new NotJson();
    // Each run of backslashes stands before one quote only, so it is counted once.
    let b = q - 1;
    while (b > open && text.charCodeAt(b) === BACKSLASH) b--;
    if ((q - 1 - b) % 2 === 0) return q;
    from = q + 1;
  }
}

/** A string of the parsed tree: a marked number, a text that had its NUL doubled, or plain. */
function restoreString(value: string): string | number | bigint {
  if (value.charCodeAt(0) !== 0) return value;
  return value.charCodeAt(1) === 0 ? value.slice(1) : readNumber(value.slice(1));
}

function restoreKinds(value: unknown): JsonValue {
  // Whole: an integer lexeme (a whole fraction was marked). Otherwise a fraction left unmarked.
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : value;
  if (typeof value === 'string') return restoreString(value);
  if (value === null || typeof value !== 'object') return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restoreKinds(value[i]);
    return value as JsonValue[];
  }
  const object = value as Record<string, unknown>;
  let renamed = false;
  for (const key of Object.keys(object)) {
    if (key.charCodeAt(0) === 0) {
      // Only a number written where a key belongs comes back as a marked key: not JSON.
      if (key.charCodeAt(1) !== 0) throw new NotJson();
      renamed = true;
    }
    object[key] = restoreKinds(object[key]);
  }
  return renamed ? renameKeys(object) : (object as JsonObject);
}

/** The same members in the same order, with the doubled NUL of keys taken off again. */
function renameKeys(object: Record<string, unknown>): JsonObject {
  const out: JsonObject = {};
  for (const key of Object.keys(object)) {
    const name = key.charCodeAt(0) === 0 ? key.slice(1) : key;
    // Defined, not assigned: a "__proto__" key stays a plain member, as JSON.parse makes it.
    Object.defineProperty(out, name, {
      value: object[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** Parses JSON text in time linear in its length; anything that is not JSON is a DecodingError. */
export function parseJson(text: string): JsonValue {
  try {
    return restoreKinds(JSON.parse(markNumbers(text)));
  } catch {
    // The parser's own message quotes the text, which may hold what a visitor typed.
    throw new DecodingError('the answer is not JSON');
  }
}

/** Parses text that must hold one JSON object. */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new DecodingError('the JSON text is not an object');
  return value;
}

/** A plain tree held an integer that JSON.parse could not keep exactly: read the text again. */
export class NeedsExactReading extends Error {}

// A digit, then an exponent or a point and a digit: where a number may hide its kind.
const CANDIDATE = /\d(?:[eE][-+\d]|\.\d)/g;

/**
 * True when the text may hold a number whose kind JSON.parse hides: one with an exponent ("1e2"
 * reads as 100), or a fraction that is all zeros ("12.0") or longer than the 15 digits a double
 * keeps ("2.9…9" reads as 3). Any other fraction reads as a number that is not whole, so its
 * kind shows. Texts may match too; they only cost the exact reading. One pass: each digit is
 * looked at at most twice.
 */
function mayHideKinds(text: string): boolean {
  const n = text.length;
  CANDIDATE.lastIndex = 0;
  for (let found = CANDIDATE.exec(text); found; found = CANDIDATE.exec(text)) {
    if (found[0].charCodeAt(1) !== 0x2e) return true;
    let start = found.index;
    while (start > 0 && isDigit(text.charCodeAt(start - 1))) start--;
    let end = found.index + 2;
    let zeros = true;
    for (; end < n; end++) {
      const c = text.charCodeAt(end);
      if (!isDigit(c)) break;
      if (c !== 0x30) zeros = false;
    }
    const next = text.charCodeAt(end);
    // A second point: an address or a version ("127.0.0.1", "2.0.1") in a text, never a number.
    if (next === 0x2e) {
      CANDIDATE.lastIndex = end;
      continue;
    }
    const exponent = (next | 0x20) === 0x65;
    if (zeros || exponent || end - start - 1 > 15) return true;
    CANDIDATE.lastIndex = end;
  }
  return false;
}

/**
 * A JSON object for the record decoders. When no number's kind can hide (mayHideKinds), `plain`
 * is true and the tree is JSON.parse's own: a whole number in it is an integer lexeme, left for
 * the decoders to turn into bigint where a field is declared (plainInteger), so most of an
 * answer is never walked twice. Otherwise the exact reading of parseJsonObject.
 */
export function readJsonObject(text: string): { value: JsonObject; plain: boolean } {
  if (mayHideKinds(text)) return { value: parseJsonObject(text), plain: false };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DecodingError('the answer is not JSON');
  }
  if (!isJsonObject(value)) throw new DecodingError('the JSON text is not an object');
  return { value, plain: true };
}

/** readJsonObject for a text that must hold one JSON array. */
export function readJsonArray(text: string): { value: unknown[]; plain: boolean } {
  let value: unknown;
  const plain = !mayHideKinds(text);
  try {
    value = plain ? JSON.parse(text) : parseJson(text);
  } catch {
    throw new DecodingError('the answer is not JSON');
  }
  if (!Array.isArray(value)) throw new DecodingError('the JSON text is not a list');
  return { value, plain };
}

/**
 * An integer of a plain tree as bigint. Past 2^53 its digits may be lost, and a fraction is no
 * integer: either way the text is read again exactly.
 */
export function plainInteger(value: number): bigint {
  if (!Number.isSafeInteger(value)) throw new NeedsExactReading();
  return BigInt(value);
}

/** A value of a plain tree (see readJsonObject) with its integers as bigint, as parseJson reads them. */
export function plainKinds(value: unknown): JsonValue {
  // Not whole: a fraction whose kind shows by itself (see mayHideKinds).
  if (typeof value === 'number') return Number.isInteger(value) ? plainInteger(value) : value;
  if (value === null || typeof value !== 'object') return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = plainKinds(value[i]);
    return value as JsonValue[];
  }
  const object = value as Record<string, unknown>;
  for (const key of Object.keys(object)) object[key] = plainKinds(object[key]);
  return object as JsonObject;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function writeNumber(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  const text = String(n);
  // A whole number must keep its fraction kind, or it reads back as an integer.
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Compact JSON text; bigint as an integer, number always with a fraction or exponent. */
export function stringifyJson(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      return writeNumber(value);
  }
  if (Array.isArray(value)) return `[${value.map((v) => stringifyJson(v)).join(',')}]`;
  const parts: string[] = [];
  for (const key of Object.keys(value)) {
    const v = value[key];
    if (v !== undefined) parts.push(`${JSON.stringify(key)}:${stringifyJson(v)}`);
  }
  return `{${parts.join(',')}}`;
}
