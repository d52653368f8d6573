// Sending one call and receiving its answer, without telling anybody about the outcome:
// small enough for the entry module, which starts the first screen's call early.
import { AppApiUrls } from '../constant/app_api_urls';
import { AppStorage } from '../common/storage';
import { Device } from '../toolkit/device/device';
import type { JsonValue } from '../toolkit/data/json';
import { Slices } from '../toolkit/data/slices';
import { reasonPhrase } from './reason_phrases';

/** The options every request is made from; one record for the process. */
export interface HttpOptions {
  readonly baseUrl: string;
  /** Milliseconds allowed until the answer's headers have arrived. */
  connectTimeout: number;
  /** Milliseconds allowed for the whole body once the headers have arrived. */
  receiveTimeout: number;
  method: string;
  contentType: string;
  headers: { token?: string };
  queryParameters: Record<string, string>;
  validateStatus: (status: number) => boolean;
}

export type RequestParams = Readonly<Record<string, JsonValue>>;

let shared: HttpOptions | undefined;

export function httpOptions(): HttpOptions {
  shared ??= {
    get baseUrl() {
      return AppApiUrls.BASE_URL;
    },
    connectTimeout: 15_000,
    receiveTimeout: 3_000,
    method: 'POST',
    contentType: 'application/json; charset=utf-8',
    headers: {},
    queryParameters: {},
    validateStatus: (status) => status >= 200 && status < 300,
  };
  return shared;
}

/** An answer with its status; the body is read only for 200 and 201. */
export interface Answer {
  status: number;
  statusText: string;
  body: string;
}

export class StatusRefused extends Error {
  constructor(readonly answer: Answer) {
    super(`status ${answer.status}`);
  }
}

/** What became of one call: no network, an answer, or a transport failure. */
export type Outcome =
  | { readonly kind: 'offline' }
  | { readonly kind: 'answer'; readonly answer: Answer }
  | { readonly kind: 'failed'; readonly error: unknown };

/** Sees each piece of a successful answer's body text as it is decoded, in order. */
export type TextWatch = (piece: string) => Promise<void>;

const utf8 = new TextDecoder('utf-8');
/** Bytes decoded in one go: a few milliseconds on a slow phone. */
const DECODED_AT_ONCE = 256 * 1024;

/**
 * The receive time-out's clock: it stops while the app works on a piece it was handed, so that
 * only the body's arrival counts, not how fast this device decodes it.
 */
class ReceiveClock {
  private left: number;
  private since = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    limitMs: number,
    private readonly expire: () => void,
  ) {
    this.left = limitMs;
    this.run();
  }

  run(): void {
    this.since = performance.now();
    this.timer = setTimeout(this.expire, Math.max(0, this.left));
  }

  stop(): void {
    clearTimeout(this.timer);
    this.left -= performance.now() - this.since;
  }

  /** `work`, with the clock stopped while it runs. */
  async stoppedFor(work: () => Promise<void>): Promise<void> {
    this.stop();
    try {
      await work();
    } finally {
      this.run();
    }
  }
}

/**
 * The body as text, each piece decoded as it arrives: a long answer never waits for one task
 * that gathers and decodes all of it. Invalid bytes read as U+FFFD, as TextDecoder reads them.
 */
async function readText(response: Response, clock: ReceiveClock, watch?: TextWatch): Promise<string> {
  if (!response.body) return utf8.decode(await response.arrayBuffer());
  const decoder = new TextDecoder('utf-8');
  const reader = response.body.getReader();
  // Added to, not joined at the end: the engine keeps the pieces until the text is first
  // read, which a list decoded as it arrived never needs (joining megabytes is a long task).
  let text = '';
  // Pieces already there come in one task: let the page run between slices of them.
  const slices = new Slices();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // A piece may be megabytes long: decoded a part at a time.
    for (let at = 0; at < value.length; at += DECODED_AT_ONCE) {
      const piece = decoder.decode(value.subarray(at, at + DECODED_AT_ONCE), { stream: true });
      text += piece;
      if (watch) await clock.stoppedFor(() => watch(piece));
      if (slices.due) await slices.pause();
    }
  }
  const last = decoder.decode();
  text += last;
  if (watch && last) await clock.stoppedFor(() => watch(last));
  return text;
}

/** A redirect is never followed: it could lead the token to another origin. */
export class RedirectRefused extends Error {}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

// Browsers hand back an opaque redirect without its status or target; Node's fetch the 3xx itself.
const isRedirect = (response: Response): boolean =>
  response.type === 'opaqueredirect' || (REDIRECTS.has(response.status) && response.headers.has('location'));

/**
 * Checks the network, then posts `body` (the parameters as one compact JSON object, or none)
 * with the stored token. Rejects only when the network query fails.
 */
export async function transmit(url: string, body?: Uint8Array, watch?: TextWatch): Promise<Outcome> {
  const connection = await Device.network.connectionType();
  if (connection === 'none') return { kind: 'offline' };
  const options = httpOptions();
  options.method = 'POST';
  options.headers.token = AppStorage.getString('token') ?? undefined;
  const init: RequestInit = {
    method: options.method,
    headers: { 'content-type': options.contentType, token: options.headers.token ?? 'null' },
    body: body as BodyInit | undefined,
  };
  try {
    return { kind: 'answer', answer: await send(options.baseUrl + url, init, options, watch) };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

// One fresh controller per request: headers within connectTimeout, then the body within receiveTimeout.
async function send(
  address: string,
  init: RequestInit,
  options: HttpOptions,
  watch?: TextWatch,
): Promise<Answer> {
  const { connectTimeout, receiveTimeout } = options;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), connectTimeout);
  try {
    const response = await fetch(address, {
      ...init,
      // A followed redirect would already have carried the token; 'manual' stops before it.
      redirect: 'manual',
      signal: controller.signal,
    });
    clearTimeout(timer);
    if (isRedirect(response)) {
      response.body?.cancel().catch(() => undefined);
      throw new RedirectRefused();
    }
    // HTTP/2 answers carry no reason phrase: use the one an HTTP/1.1 server would have sent.
    const head = {
      status: response.status,
      statusText: response.statusText || reasonPhrase(response.status),
    };
    if (!(response.status === 200 || response.status === 201)) {
      // Nobody reads the body of a refused answer; let the connection go.
      response.body?.cancel().catch(() => undefined);
      if (!options.validateStatus(response.status)) throw new StatusRefused({ ...head, body: '' });
      return { ...head, body: '' };
    }
    const clock = new ReceiveClock(receiveTimeout, () => controller.abort());
    try {
      return { ...head, body: await readText(response, clock, watch) };
    } finally {
      clock.stop();
    }
  } finally {
    clearTimeout(timer);
  }
}
