// One codec for every content record: a record declares its fields once, in order,
// and this reads them from a JSON object and writes them back in that order.
import {
  DecodingError,
  isJsonObject,
  plainInteger,
  plainKinds,
  type JsonObject,
  type JsonValue,
} from '../toolkit/data/json';

export type FieldKind = 'integer' | 'text' | 'textList' | 'any' | 'slides';

export interface Field {
  readonly name: string;
  readonly key: string;
  readonly kind: FieldKind;
  /** The nested record of a slides field. */
  readonly of?: RecordClass<object>;
}

export const integer = (name: string, key: string): Field => ({ name, key, kind: 'integer' });
export const text = (name: string, key: string): Field => ({ name, key, kind: 'text' });
export const textList = (name: string, key: string): Field => ({ name, key, kind: 'textList' });
export const anyValue = (name: string, key: string): Field => ({ name, key, kind: 'any' });
export const slides = (name: string, key: string, of: RecordClass<object>): Field => ({
  name,
  key,
  kind: 'slides',
  of,
});

export interface RecordClass<T extends object> {
  new (): T;
  readonly recordName: string;
  readonly fields: readonly Field[];
}

function refuse(cls: RecordClass<object>, field: Field, what: string): never {
  throw new DecodingError(`expected ${what}`, cls.recordName, field.key);
}

function decodeField(
  cls: RecordClass<object>,
  field: Field,
  value: JsonValue | undefined,
  plain: boolean,
): unknown {
  const empty = value === undefined || value === null;
  switch (field.kind) {
    case 'integer':
      if (empty) return undefined;
      // In a plain tree every number is an integer that JSON.parse kept exactly.
      if (plain && typeof value === 'number') return plainInteger(value);
      if (typeof value !== 'bigint') refuse(cls, field, 'an integer');
      return value;
    case 'text':
      if (empty) return undefined;
      if (typeof value !== 'string') refuse(cls, field, 'a text');
      return value;
    case 'textList':
      // Decoded records always hold a list, possibly with no elements.
      if (empty) return [];
      if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
        refuse(cls, field, 'a list of texts');
      return [...value];
    case 'any':
      if (empty) return undefined;
      return plain ? plainKinds(value) : value;
    case 'slides':
      if (empty) return undefined;
      if (!Array.isArray(value)) refuse(cls, field, 'a list of objects');
      return value.map((element) => {
        if (!isJsonObject(element)) refuse(cls, field, 'a list of objects');
        return decodeRecord(field.of!, element, plain);
      });
  }
}

/**
 * Reads every field in table order; the first refused value fails the whole record. `plain`
 * says the object comes from readJsonObject's plain tree, whose integers are still numbers.
 */
export function decodeRecord<T extends object>(cls: RecordClass<T>, json: JsonObject, plain = false): T {
  const record = new cls() as Record<string, unknown>;
  for (const field of cls.fields) {
    const value = Object.prototype.hasOwnProperty.call(json, field.key) ? json[field.key] : undefined;
    record[field.name] = decodeField(cls as RecordClass<object>, field, value, plain);
  }
  return record as T;
}

/** Writes every field in table order; an empty field as null. A slides field is written only when present. */
export function encodeRecord<T extends object>(cls: RecordClass<T>, record: T): JsonObject {
  const json: JsonObject = {};
  const values = record as Record<string, unknown>;
  for (const field of cls.fields) {
    const value = values[field.name];
    if (field.kind === 'slides') {
      if (value !== undefined)
        json[field.key] = (value as object[]).map((slide) => encodeRecord(field.of!, slide));
      continue;
    }
    json[field.key] =
      value === undefined ? null : Array.isArray(value) ? [...(value as string[])] : (value as JsonValue);
  }
  return json;
}

/** The free decoding function of a record: the value must be a JSON object. */
export function recordDecoder<T extends object>(
  cls: RecordClass<T>,
): (json: JsonValue, plain?: boolean) => T {
  return (json, plain = false) => {
    if (!isJsonObject(json)) throw new DecodingError('expected a JSON object', cls.recordName);
    return decodeRecord(cls, json, plain);
  };
}
