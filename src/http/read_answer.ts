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
  private pieces: string[] | undefined = [];
  private received = 0;
  private reader: ArrivingRecords<T> | undefined;
  /** The pieces' reading, in order, from the piece that made the answer long on. */
  private work: Promise<void> = Promise.resolve();

  constructor(
    private readonly fromJson: Decoder<T>,
    private readonly pause: () => Promise<void> = nextTask,
  ) {
    // Asked for with the call, so that it is in by the time a long answer needs it.
    loadLongAnswer().catch(() => undefined);
  }

  /** One more piece of the body text, in order. */
  readonly take = (piece: string): Promise<void> => {
    const { reader, pieces } = this;
    if (reader) return (this.work = this.work.then(() => reader.take(piece)));
    // Without its code, the answer is read in one go.
    if (!pieces) return Promise.resolve();
    const first = this.received < SLICED_FROM;
    pieces.push(piece);
    this.received += piece.length;
    // A short answer is read in one go anyway.
    if (this.received < SLICED_FROM || !first) return Promise.resolve();
    // While the code comes, the text keeps coming too: its pieces wait here, not the transport.
    this.work = loadLongAnswer().then(
      async ({ ArrivingRecords }) => {
        const reader = new ArrivingRecords(this.fromJson, this.pause);
        this.reader = reader;
        this.pieces = undefined;
        for (const earlier of pieces) await reader.take(earlier);
      },
      () => {
        this.pieces = undefined;
      },
    );
    return Promise.resolve();
  };

  /** After the last piece: what was read as it arrived, for the long-answer code to finish. */
  async arrived(): Promise<ArrivingRecords<T> | undefined> {
    await this.work;
    return this.reader;
  }
}
