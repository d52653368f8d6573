// Reading the list of a long JSON answer a batch at a time, from its whole text or while the
// text still arrives: for answers too long to read in one task on a slow phone.
import { DecodingError, parseJsonObject, readJsonArray, type JsonObject } from './json';

/** Where the list under one key of a JSON object text lies, its text read apart (ListReader). */
export interface ListPlace {
  /** The object with the list's value read as null. */
  readonly outside: JsonObject;
  /** Index just past the list's "[". */
  readonly start: number;
  /** Index of the list's "]". */
  readonly end: number;
}

// Bounded look-ups, so a text that hides its list costs a few passes and then takes the whole reading.
const KEY_TRIES = 4;
const CLOSE_TRIES = 8;
const OUTSIDE_MAX = 64 * 1024;

function tryParseObject(text: string): JsonObject | undefined {
  try {
    return parseJsonObject(text);
  } catch {
    return undefined;
  }
}

/**
 * Finds the list of objects under `key` at the top of a JSON object text, to be read a batch
 * at a time: the text with that list replaced by null must be a JSON object with nothing else
 * under `key`, which a "key": inside a text or a nested object never gives (the quote before it
 * would close the text; the braces would not pair). Undefined when it is not found so.
 */
export function findList(text: string, key: string): ListPlace | undefined {
  const spelt = JSON.stringify(key);
  const opening = openingOf(spelt);
  for (let tries = 0; tries < KEY_TRIES; tries++) {
    const found = opening.exec(text);
    if (!found) return undefined;
    const head = text.slice(0, found.index);
    // The members before the list, each read once: the key must stand at the top of the object.
    if (!tryParseObject(`${head}${spelt}:null}`)) continue;
    const place = closeOf(text, found.index + found[0].length, head, key);
    if (place) return place;
  }
  return undefined;
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** `"key": [` before an object or the "]" of an empty list. */
const openingOf = (spelt: string): RegExp =>
  new RegExp(`${escapeRegExp(spelt)}\\s*:\\s*\\[\\s*(?=[{\\]])`, 'g');

/**
 * The list's "]" from `start` on: one of the last few, with only the object's other members
 * after it, and never the key again (the one JSON.parse would keep).
 */
function closeOf(text: string, start: number, head: string, key: string): ListPlace | undefined {
  const spelt = JSON.stringify(key);
  let close = text.length;
  for (let closes = 0; closes < CLOSE_TRIES; closes++) {
    close = text.lastIndexOf(']', close - 1);
    if (close < start || text.length - close > OUTSIDE_MAX) break;
    const tail = text.slice(close + 1);
    // The key again after the list, even spelt with escapes, would be the one JSON.parse keeps.
    if (tail.includes(spelt) || tail.includes('\\')) continue;
    if (!tryParseObject(`{"":null${tail}`)) continue;
    const outside = tryParseObject(`${head}${spelt}:null${tail}`);
    if (outside && outside[key] === null) return { outside, start, end: close };
  }
  return undefined;
}

// Between two objects of the list: "}", a comma, "{", with any white space.
const BETWEEN = /\}\s*,\s*\{/g;

/**
 * Reads the list of a ListPlace a batch of whole elements at a time. A batch ends at a comma
 * between two objects near the size asked; one that does not read as JSON ended inside a text
 * or a nested value and is tried again twice as long, so every character is read a bounded
 * number of times. A list that does not read at its end is not JSON: DecodingError.
 */
export class ListReader {
  private at: number;

  constructor(
    private readonly text: string,
    private readonly place: ListPlace,
  ) {
    this.at = place.start;
  }

  get done(): boolean {
    return this.at > this.place.end;
  }

  /**
   * The next elements, from about `size` characters, as readJsonArray reads them; `text` is
   * the batch as a list text, for an exact reading again (NeedsExactReading).
   */
  next(size: number): { value: unknown[]; plain: boolean; text: string } {
    const { text, place } = this;
    if (this.at === place.end) {
      this.at = place.end + 1;
      // Only an empty list ends where it starts; after a comma, a "]" is no JSON.
      if (place.end !== place.start) throw new DecodingError('the answer is not JSON');
      return { value: [], plain: true, text: '[]' };
    }
    for (let length = Math.max(1, size); ; length *= 2) {
      let stop = place.end;
      if (this.at + length < place.end) {
        BETWEEN.lastIndex = this.at + length;
        const found = BETWEEN.exec(text);
        if (found && found.index < place.end) stop = found.index + 1;
      }
      const elements = text.slice(this.at, stop);
      // Each batch holds an element: white space alone after a comma is no JSON.
      if (elements.trim() === '') throw new DecodingError('the answer is not JSON');
      // In brackets, not under a key of an object: "…}],"k":[{…" would read there as more members.
      const batch = `[${elements}]`;
      let read: { value: unknown[]; plain: boolean } | undefined;
      try {
        read = readJsonArray(batch);
      } catch (error) {
        if (stop === place.end) throw error;
      }
      if (read) {
        this.at = stop === place.end ? place.end + 1 : text.indexOf(',', stop) + 1;
        return { ...read, text: batch };
      }
    }
  }
}

/** How far into an answer the list must open for ArrivingList to read it as it arrives. */
const OPENING_MAX = 64 * 1024;
// BETWEEN with a bounded white space, so a search that found none resumes near the end; a
// wider gap only makes a longer batch.
const ARRIVING_BETWEEN = /\}\s{0,16},\s{0,16}\{/g;
const BETWEEN_MAX = 35;

/**
 * The list under `key` of a JSON object text read while the text still arrives: whole
 * elements a batch at a time as ListReader reads them, and at the end the rest together with
 * the members around the list, checked as findList checks them. Together that is exactly the
 * whole reading. Undefined from `next` means "wait for more text"; a list that cannot be read
 * so (not opening early, a batch that is no JSON) makes `failed` true, and the text is left to
 * the whole reading. Each character is looked at a bounded number of times, however it comes.
 */
export class ArrivingList {
  /** The text from the next element on; before the list opens, all of it. */
  private pending = '';
  private head: string | undefined;
  private taken = 0;
  /** Where the search for the next "between" resumes; a match may start only there or later. */
  private resume = 0;
  /** Length of the batch tried last: a failed one is tried again only twice as long. */
  private length = 0;
  /** Length of the text when no "between" was found in it: looked at again once twice as long. */
  private waited = 0;
  private failed = false;

  constructor(private readonly key: string) {}

  push(piece: string): void {
    if (!this.failed) this.pending += piece;
  }

  /** Looks for the list's opening once enough of the text is in; false while it is not. */
  opens(): boolean {
    if (this.head !== undefined) return true;
    if (this.failed || this.pending.length < OPENING_MAX) return false;
    const spelt = JSON.stringify(this.key);
    const opening = openingOf(spelt);
    const start = this.pending.slice(0, OPENING_MAX + spelt.length + 64);
    for (let tries = 0; tries < KEY_TRIES; tries++) {
      const found = opening.exec(start);
      if (!found) break;
      const head = start.slice(0, found.index);
      if (!tryParseObject(`${head}${spelt}:null}`)) continue;
      this.head = head;
      this.pending = this.pending.slice(found.index + found[0].length);
      return true;
    }
    this.abandon();
    return false;
  }

  /** Leaves the text to the whole reading. */
  abandon(): void {
    this.failed = true;
    this.pending = '';
  }

  /** The next elements from about `size` characters, as ListReader.next gives them, once in. */
  next(size: number): { value: unknown[]; plain: boolean; text: string } | undefined {
    if (this.failed || this.head === undefined) return undefined;
    // Looking joins the pieces into one text: only once it has grown enough to be worth it.
    if (this.pending.length < 2 * this.waited) return undefined;
    const text = this.pending;
    for (let length = Math.max(1, size, this.length); ; ) {
      this.length = length;
      if (length >= text.length) return undefined;
      ARRIVING_BETWEEN.lastIndex = Math.max(length, this.resume);
      const found = ARRIVING_BETWEEN.exec(text);
      if (!found) {
        // A "between" not yet whole starts in the last few characters.
        this.resume = Math.max(0, text.length - BETWEEN_MAX);
        return this.wait();
      }
      const stop = found.index + 1;
      const batch = `[${text.slice(0, stop)}]`;
      let read: { value: unknown[]; plain: boolean } | undefined;
      try {
        read = readJsonArray(batch);
      } catch {
        // Ended inside a text or a nested value (or is no JSON: then the end tells): at
        // least twice as long, when that much is in.
        length = 2 * Math.max(length, stop);
        continue;
      }
      this.pending = text.slice(text.indexOf(',', stop) + 1);
      this.taken++;
      this.resume = 0;
      this.length = 0;
      this.waited = 0;
      return { ...read, text: batch };
    }
  }

  private wait(): undefined {
    this.waited = this.pending.length;
    return undefined;
  }

  /**
   * After the last piece: the members around the list and a reader of the elements not yet
   * taken, or undefined when the whole text does not read so.
   */
  end(): { outside: JsonObject; rest: ListReader } | undefined {
    if (this.failed || this.head === undefined) return undefined;
    const place = closeOf(this.pending, 0, this.head, this.key);
    if (!place) return undefined;
    // After a comma at least one element must follow, which a reader from the list's start would not ask.
    if (this.taken > 0 && this.pending.slice(0, place.end).trim() === '') return undefined;
    return { outside: place.outside, rest: new ListReader(this.pending, place) };
  }

}
