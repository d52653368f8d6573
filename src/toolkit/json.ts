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

// Strings are skipped whole; what remains that looks like a number is checked.
const TOKEN = /"(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*/g;

/** True when every number in the text is a short integer, so plain JSON.parse reads it exactly. */
function onlyShortIntegers(text: string): boolean {
  TOKEN.lastIndex = 0;
  for (let m = TOKEN.exec(text); m; m = TOKEN.exec(text)) {
    const token = m[0];
    if (token.charCodeAt(0) === 34) continue;
    if (/[.eE]/.test(token) || token.replace('-', '').length > 15) return false;
  }
  return true;
}

function integersToBigint(value: unknown): JsonValue {
  if (typeof value === 'number') return BigInt(value);
  if (value === null || typeof value !== 'object') return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = integersToBigint(value[i]);
    return value as JsonValue[];
  }
  const object = value as Record<string, unknown>;
  for (const key of Object.keys(object)) object[key] = integersToBigint(object[key]);
  return object as JsonObject;
}

/** Parses JSON text; anything that is not JSON is a DecodingError. */
export function parseJson(text: string): JsonValue {
  try {
    if (onlyShortIntegers(text)) return integersToBigint(JSON.parse(text));
    return losslessParse(text, null, {
      parseNumber: readNumber,
      // As JSON.parse does: the last of duplicate keys wins.
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (error) {
    // Stack exhaustion on absurd nesting lands here too.
    throw new DecodingError(`not JSON: ${error instanceof Error ? error.message : String(error)}`);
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
