// Reading an answer's body text into its envelope, however long: a long list in batches
// between the page's other tasks, by code fetched when it is first needed.
import { nextTask } from '../toolkit/data/slices';
import type { ArrivingRecords } from './long_answer';
import { ResponseData, SLICED_FROM, type Decoder } from './response_data';

/**
 * fromText for an answer of any length: a long list of records is read and decoded a batch at
 * a time, with a pause for the page's other tasks whenever a slice's time is up, so no
 * single task holds the main thread (`ahead`: what was decoded as the text arrived). The
 * records are the same; an answer of another shape, a short one, or one that does not read
 * so, takes fromText itself, errors included.
 */
export async function readAnswer<T>(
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
