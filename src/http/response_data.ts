import { DecodingError, isJsonObject, type JsonObject, type JsonValue } from '../toolkit/data/json';

/** Turns one JSON value (normally an object) into one record; throws DecodingError when it cannot. */
export type Decoder<T> = (json: JsonValue) => T;

/** What an envelope carries on: one record, a list of records, or the raw "data" value. */
export type Payload<T> = T | T[] | JsonValue;

/** The outcome of one request, before anyone looks inside the body. */
export class RawResponseData {
  constructor(
    /** The body text when the request succeeded, else "". */
    readonly data: string,
    /** True exactly when an answer with status 200 or 201 arrived. */
    readonly success: boolean,
    /** The answer's reason phrase; the no-network text; absent when no answer arrived. */
    readonly message?: string,
  ) {}
}

/** What a screen receives from a service call. */
export class RealResponseData<T = unknown> {
  constructor(
    readonly success: boolean,
    /** The payload when `success` is true; absent otherwise. */
    readonly data?: T,
  ) {}
}

function optionalInteger(value: JsonValue | undefined, key: string): bigint | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'bigint') throw new DecodingError('must be an integer or null', 'ResponseData', key);
  return value;
}

/** The decoded envelope of one answer. */
export class ResponseData<T = unknown> {
  info?: string;
  status?: bigint;
  data?: Payload<T>;
  more?: bigint;

  /** Decodes the envelope; with a decoder and status 1, "data" becomes records by its shape. */
  static fromJson<T>(json: JsonObject, fromJson?: Decoder<T>): ResponseData<T> {
    const envelope = new ResponseData<T>();
    const info = json.info;
    if (info !== undefined && info !== null && typeof info !== 'string')
      throw new DecodingError('must be a string or null', 'ResponseData', 'info');
    envelope.info = info ?? undefined;

    const data = json.data;
    if (!fromJson || json.status !== 1n) {
      envelope.data = data;
    } else if (Array.isArray(data)) {
      envelope.data = data.map((element) => fromJson(element));
    } else if (isJsonObject(data)) {
      const more = data.more;
      if (more === undefined || more === null) {
        envelope.data = fromJson(data);
      } else {
        const list = data.list;
        if (Array.isArray(list)) envelope.data = list.map((element) => fromJson(element));
        envelope.more = optionalInteger(more, 'more');
      }
    }

    envelope.status = optionalInteger(json.status, 'status');
    return envelope;
  }
}
