// Reading long list answers without one long task: in a chunk of its own, as only a list of
// thousands of records needs it.
import { DecodingError, NeedsExactReading, parseJson, type JsonValue } from '../toolkit/data/json';
import { ArrivingList, findList, ListReader } from '../toolkit/data/json_list';
import { Slices } from '../toolkit/data/slices';
import { ResponseData, type Decoder } from './response_data';

/** Characters of the first batch; later ones are sized from the time the last one took. */
const FIRST_BATCH = 32 * 1024;
const MIN_BATCH = 4 * 1024;
const MAX_BATCH = 256 * 1024;
/** Time one batch should take: well inside a slice, a collection of the heap included. */
const BATCH_MS = 4;

/** Decodes batches of list elements into records, each batch sized to take about BATCH_MS. */
class Batches<T> {
  size = FIRST_BATCH;

  constructor(
    private readonly fromJson: Decoder<T>,
    private readonly records: T[],
    private readonly slices: Slices,
  ) {}

  async decode(batch: { value: unknown[]; plain: boolean; text: string }): Promise<void> {
    const { fromJson } = this;
    const started = performance.now();
    let decoded: T[];
    try {
      decoded = batch.value.map((element) => fromJson(element as JsonValue, batch.plain));
    } catch (error) {
      if (!(error instanceof NeedsExactReading)) throw error;
      const exact = parseJson(batch.text) as JsonValue[];
      decoded = exact.map((element) => fromJson(element));
    }
    for (const record of decoded) this.records.push(record);
    // The next batch sized to take about BATCH_MS, from what this one took.
    const took = Math.max(0.1, performance.now() - started);
    this.size = Math.min(MAX_BATCH, Math.max(MIN_BATCH, Math.round((this.size * BATCH_MS) / took)));
    if (this.slices.due) await this.slices.pause();
  }

  /** Every batch the reader has left; false when one is no JSON (the whole reading then tells). */
  async rest(reader: ListReader): Promise<boolean> {
    try {
      while (!reader.done) await this.decode(reader.next(this.size));
      return true;
    } catch (error) {
      if (!(error instanceof DecodingError)) throw error;
      return false;
    }
  }
}

/**
 * readAnswer for a long text: its list read and decoded a batch at a time,
 * after what `arrived` already read of it as it came.
 */
export async function readInSlices<T>(
  text: string,
  fromJson: Decoder<T>,
  pause: () => Promise<void>,
  arrived?: ArrivingRecords<T>,
): Promise<ResponseData<T>> {
  const read = await arrived?.finish();
  if (read) return read;
  const slices = new Slices(pause);
  // The task that gathered the text has done enough.
  await slices.pause();
  const place = findList(text, 'data');
  if (!place) return ResponseData.fromText(text, fromJson);
  const envelope = ResponseData.fromJson(place.outside, fromJson);
  if (envelope.status !== 1n) return ResponseData.fromText(text, fromJson);
  const records: T[] = [];
  const batches = new Batches(fromJson, records, slices);
  // Otherwise what the whole reading says of it: its own error, or the records after all.
  if (!(await batches.rest(new ListReader(text, place)))) return ResponseData.fromText(text, fromJson);
  envelope.data = records;
  return envelope;
}

/**
 * The records of a long list answer decoded while its text still arrives (`take`, for each
 * piece, from the first on), so that little is left to do once the last piece is in
 * (`finish`). What it gives is exactly what fromText gives; where it cannot tell, it gives
 * nothing and the text is read as usual.
 */
export class ArrivingRecords<T> {
  private readonly list = new ArrivingList('data');
  private readonly records: T[] = [];
  private readonly batches: Batches<T>;

  constructor(
    private readonly fromJson: Decoder<T>,
    pause: () => Promise<void>,
  ) {
    this.batches = new Batches(fromJson, this.records, new Slices(pause));
  }

  async take(piece: string): Promise<void> {
    const { list, batches } = this;
    list.push(piece);
    // Made only once the answer is long (RecordsAhead): the list's opening is all it waits for.
    if (!list.opens()) return;
    try {
      for (let batch = list.next(batches.size); batch; batch = list.next(batches.size))
        await batches.decode(batch);
    } catch (error) {
      if (!(error instanceof DecodingError)) throw error;
      list.abandon();
    }
  }

  /** After the last piece: the envelope, or undefined when the text must be read as usual. */
  async finish(): Promise<ResponseData<T> | undefined> {
    const end = this.list.end();
    if (!end) return undefined;
    const envelope = ResponseData.fromJson(end.outside, this.fromJson);
    if (envelope.status !== 1n) return undefined;
    if (!(await this.batches.rest(end.rest))) return undefined;
    envelope.data = this.records;
    return envelope;
  }
}
