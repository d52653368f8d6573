// The app's one JSON reader and writer. Integer lexemes (no fraction, no exponent) read
// as bigint, every other number as a number, so 12 and 12.0 stay different kinds.
import { parse as losslessParse } from 'lossless-json';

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
  if (/[.eE]/.test(lexeme)) return Number(lexeme);
  const n = BigInt(lexeme);
  // Beyond 64 bits it is no integer of ours: keep it as a plain number.
  return n < INT64_MIN || n > INT64_MAX ? Number(lexeme) : n;
}

// Strings are skipped whole; what remains that looks like a number is a number token.
const TOKEN = /"(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*/g;
const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const SHORT_INTEGER = /^-?\d{1,15}$/;

// A number whose kind or digits JSON.parse would lose travels through it as a string that
// starts with NUL. Texts that spell a NUL escape themselves take the slower exact reader,
// so no string of the answer's own can be taken for a marked number.
const MARK = '\\u0000';

const needsMark = (token: string): boolean => token.charCodeAt(0) !== 34 && !SHORT_INTEGER.test(token);

/** Rewrites every number JSON.parse cannot read exactly into a marked string; undefined when it cannot. */
function markNumbers(text: string): string | undefined {
  TOKEN.lastIndex = 0;
  const parts: string[] = [];
  let copied = 0;
  for (let m = TOKEN.exec(text); m; m = TOKEN.exec(text)) {
    const token = m[0];
    if (!needsMark(token)) continue;
    if (!JSON_NUMBER.test(token)) return undefined;
    parts.push(text.slice(copied, m.index), `"${MARK}${token}"`);
    copied = m.index + token.length;
  }
  if (parts.length === 0) return text;
  parts.push(text.slice(copied));
  return parts.join('');
}

function restoreKinds(value: unknown): JsonValue {
  if (typeof value === 'number') return BigInt(value);
  if (typeof value === 'string') return value.charCodeAt(0) === 0 ? readNumber(value.slice(1)) : value;
  if (value === null || typeof value !== 'object') return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restoreKinds(value[i]);
    return value as JsonValue[];
  }
  const object = value as Record<string, unknown>;
  for (const key of Object.keys(object)) {
    // Only a number written where a key belongs comes back as a marked key: not JSON.
    if (key.charCodeAt(0) === 0) throw new SyntaxError('a number as an object key');
    object[key] = restoreKinds(object[key]);
  }
  return object as JsonObject;
}

function parseExact(text: string): JsonValue {
  return losslessParse(text, null, {
    parseNumber: readNumber,
    // As JSON.parse does: the last of duplicate keys wins.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** Parses JSON text; anything that is not JSON is a DecodingError. */
export function parseJson(text: string): JsonValue {
  try {
    const marked = text.includes('\\u0000') ? undefined : markNumbers(text);
    return marked === undefined ? parseExact(text) : restoreKinds(JSON.parse(marked));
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
