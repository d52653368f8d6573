import {
  DecodingError,
  isJsonObject,
  NeedsExactReading,
  parseJsonObject,
  plainKinds,
  readJsonObject,
  type JsonObject,
  type JsonValue,
} from '../toolkit/data/json';
import { nextTask } from '../toolkit/data/slices';
import type { ArrivingRecords } from './long_answer';

/**
 * Turns one JSON value (normally an object) into one record; throws DecodingError when it cannot.
 * `plain`: the value comes from readJsonObject's plain tree, whose integers are still numbers.
 */
export type Decoder<T> = (json: JsonValue, plain?: boolean) => T;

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

/**
 * Answers from this length on are read in slices (fromTextInSlices); shorter ones in one go,
 * which is quicker and takes about 30 ms for a megabyte on a slow phone.
 */
export const SLICED_FROM = 1024 * 1024;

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

  /**
   * Decodes the envelope; with a decoder and status 1, "data" becomes records by its shape.
   * `plain` as for Decoder: only what the records declare is turned into bigint.
   */
  static fromJson<T>(json: JsonObject, fromJson?: Decoder<T>, plain = false): ResponseData<T> {
    const kinds = (value: JsonValue | undefined) => (plain ? plainKinds(value) : value);
    const envelope = new ResponseData<T>();
    const info = json.info;
    if (info !== undefined && info !== null && typeof info !== 'string')
      throw new DecodingError('must be a string or null', 'ResponseData', 'info');
    envelope.info = info ?? undefined;

    const status = kinds(json.status);
    const data = json.data;
    let more: JsonValue | undefined;
    if (!fromJson || status !== 1n) {
      envelope.data = kinds(data);
    } else if (Array.isArray(data)) {
      envelope.data = data.map((element) => fromJson(element, plain));
    } else if (isJsonObject(data)) {
      more = kinds(data.more);
      if (more === undefined || more === null) {
        envelope.data = fromJson(data, plain);
      } else {
        const list = data.list;
        if (Array.isArray(list)) envelope.data = list.map((element) => fromJson(element, plain));
      }
    }
    if (more !== undefined && more !== null) envelope.more = optionalInteger(more, 'more');

    envelope.status = optionalInteger(status, 'status');
    return envelope;
  }

  /**
   * fromText for an answer of any length: a long list of records is read and decoded a batch at
   * a time, with a pause for the page's other tasks whenever a slice's time is up, so no
   * single task holds the main thread (`ahead`: what was decoded as the text arrived). The
   * records are the same; an answer of another shape, a short one, or one that does not read
   * so, takes fromText itself, errors included.
   */
  static async fromTextInSlices<T>(
    text: string,
    fromJson?: Decoder<T>,
    pause: () => Promise<void> = nextTask,
    ahead?: RecordsAhead<T>,
  ): Promise<ResponseData<T>> {
    if (!fromJson || text.length < SLICED_FROM) return ResponseData.fromText(text, fromJson);
    const long = await loadLongAnswer().catch(() => undefined);
    // Without its code (no network for it), in one go: slower, never wrong.
    if (!long) return ResponseData.fromText(text, fromJson);
    return long.readInSlices(text, fromJson, pause, await ahead?.arrived());
  }

  /** Reads and decodes the body text of an answer: the one path from bytes to records. */
  static fromText<T>(text: string, fromJson?: Decoder<T>): ResponseData<T> {
    const { value, plain } = readJsonObject(text);
    try {
      return ResponseData.fromJson(value, fromJson, plain);
    } catch (error) {
      if (!(error instanceof NeedsExactReading)) throw error;
      return ResponseData.fromJson(parseJsonObject(text), fromJson);
    }
  }
}

type LongAnswer = typeof import('./long_answer');
let longAnswer: Promise<LongAnswer> | undefined;

/** The code for long answers, in a chunk of its own; a failed fetch is tried again next time. */
export function loadLongAnswer(): Promise<LongAnswer> {
  return (longAnswer ??= import('./long_answer').catch((error: unknown) => {
    longAnswer = undefined;
    throw error;
  }));
}

/**
 * Watches the body text of a list answer as it arrives (`take`, for each piece): once it is
 * long, its records are decoded while the rest is still on the way, so that little is left to
 * do after its last byte. What comes of it is exactly what fromText gives.
 */
export class RecordsAhead<T> {
  private pieces: string[] = [];
  private received = 0;
  private reading: Promise<ArrivingRecords<T> | undefined> | undefined;

  constructor(
    private readonly fromJson: Decoder<T>,
    private readonly pause: () => Promise<void> = nextTask,
  ) {}

  /** One more piece of the body text, in order. */
  readonly take = async (piece: string): Promise<void> => {
    if (this.reading) {
      const reading = await this.reading;
      return reading?.take(piece);
    }
    this.pieces.push(piece);
    this.received += piece.length;
    // A short answer is read in one go anyway.
    if (this.received < SLICED_FROM) return;
    this.reading = loadLongAnswer().then(
      ({ ArrivingRecords }) => new ArrivingRecords(this.fromJson, this.pause),
      () => undefined,
    );
    const reading = await this.reading;
    const pieces = this.pieces;
    this.pieces = [];
    for (const earlier of pieces) await reading?.take(earlier);
  };

  /** After the last piece: what was read as it arrived, for the long-answer code to finish. */
  arrived(): Promise<ArrivingRecords<T> | undefined> {
    return this.reading ?? Promise.resolve(undefined);
  }
}
