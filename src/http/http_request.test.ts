/*
 * Drives HttpRequest.request over real sockets against a local fault server and checks what the
 * caller gets back, what the visitor sees and what is sent. Before its request a test installs a
 * device, which fixes the connection kind and the stored token, and sets the server's answer where
 * the outcome depends on it. Toasts and dismissals go into one shared list, because their order
 * differs between failures. The server and the request options are shared by the tests, so the
 * hooks clear or restore them around each one. The last group also passes a watcher that receives
 * the body text piece by piece.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppApiUrls } from '../constant/app_api_urls';
import { AppStorage } from '../common/storage';
import { Utils } from '../common/utils';
import { overrideDeviceAdapters, type ConnectionType } from '../toolkit/device/device';
import { memoryPreferences } from '../test_support/memory_preferences';
import { EasyLoading } from '../toolkit/overlays/loading';
import { startFaultServer, type Fault, type FaultServer } from '../test_support/fault_server';
import { HttpRequest, NO_ANSWER, NO_NETWORK } from './http_request';

/**
 * Short enough to wait for in a test; the delays meant to overrun it are ten times as long, 3000
 * ms.
 */
const TIMEOUT_MS = 300;
let server: FaultServer;
/**
 * Undefined until a test has called device(), which is why the clean-up calls it optionally.
 */
let restoreDevice: (() => void) | undefined;
let events: string[];

/**
 * Takes a fixed connection kind or a function; the function form lets a test make the query itself
 * fail.
 */
async function device(connection: ConnectionType | (() => Promise<ConnectionType>), token?: string) {
  const connectionType = typeof connection === 'function' ? connection : async () => connection;
  // No token gives an empty store, while '' is stored as an empty string; the token header tests
  // depend on the difference.
  restoreDevice = overrideDeviceAdapters({
    network: { connectionType },
    preferences: memoryPreferences(token === undefined ? {} : { token }),
  });
  // Comes after the override, so that the storage loads from the preferences just installed; a
  // test can then read the token synchronously.
  AppStorage.resetForTests();
  await AppStorage.getInstance();
}

/** A port that refuses connections: bound once, then closed. */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  // Resolved from the close callback: before that the port could still accept a connection, and
  // the refusal would not be certain.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

beforeAll(async () => {
  server = await startFaultServer();
  AppApiUrls.useBaseUrl(server.url);
});

afterAll(async () => {
  AppApiUrls.useBaseUrl(undefined);
  await server.close();
});

beforeEach(() => {
  server.received.length = 0;
  HttpRequest.options.connectTimeout = TIMEOUT_MS;
  HttpRequest.options.receiveTimeout = TIMEOUT_MS;
  events = [];
  vi.spyOn(Utils, 'toast').mockImplementation((text) => void events.push(`toast:${text}`));
  // Stands in for the real dismiss, so it has to switch the mode by hand for the assertions on
  // EasyLoading.mode.
  vi.spyOn(EasyLoading, 'dismiss').mockImplementation(() => {
    events.push('dismiss');
    EasyLoading.mode = 'hidden';
  });
  // The overlay is up before the request starts, so 'busy' at the end means that the request left
  // it alone.
  EasyLoading.show();
});

afterEach(() => {
  vi.restoreAllMocks();
  restoreDevice?.();
  restoreDevice = undefined;
  AppStorage.resetForTests();
  // One test points the app at a closed port; this puts the address back even when that test
  // fails.
  AppApiUrls.useBaseUrl(server.url);
  HttpRequest.options.connectTimeout = 15_000;
  HttpRequest.options.receiveTimeout = 3_000;
});

describe('HttpRequest.request: outcomes', () => {
  // The text before "好" is plain ASCII, so its string index 20 is also its byte offset. Splitting
  // at 21 leaves one of its three bytes in the first piece.
  const body = '{"status":1,"info":"好","data":[]}';
  it.each<{
    name: string;
    /**
     * In the row with invalid bytes, 0xff becomes one U+FFFD and the unfinished pair 0xe5 0xa5
     * another, and the closing brace survives. The split falls inside that pair and must not add a
     * third.
     */
    fault: Fault;
    /**
     * True for 200 and 201; the other 2xx rows (202, 204, 299) fail, though without a toast.
     */
    success: boolean;
    /**
     * Empty in each failing row, even where the server did send a body: the text of a refused
     * answer is not handed on.
     */
    data: string;
    message: string;
    /**
     * False stands for no toast and no dismissal either; a text means both, in that order.
     */
    toast: string | false;
  }>([
    {
      name: '200',
      fault: { status: 200, reason: 'OK', body },
      success: true,
      data: body,
      message: 'OK',
      toast: false,
    },
    {
      name: '200 in two pieces, cut inside a character',
      // "好" is three bytes: the first piece ends after one of them.
      fault: { status: 200, reason: 'OK', body, splitAt: body.indexOf('好') + 1, delayBodyMs: 30 },
      success: true,
      data: body,
      message: 'OK',
      toast: false,
    },
    {
      name: '200 with bytes that are no UTF-8',
      fault: {
        status: 200,
        reason: 'OK',
        body: new Uint8Array([0x7b, 0xff, 0xe5, 0xa5, 0x7d]),
        splitAt: 3,
        delayBodyMs: 30,
      },
      success: true,
      data: '{\ufffd\ufffd}',
      message: 'OK',
      toast: false,
    },
    {
      name: '201',
      fault: { status: 201, reason: 'Created', body },
      success: true,
      data: body,
      message: 'Created',
      toast: false,
    },
    {
      name: '202',
      fault: { status: 202, reason: 'Accepted', body },
      success: false,
      data: '',
      message: 'Accepted',
      toast: false,
    },
    {
      name: '204',
      fault: { status: 204, reason: 'No Content' },
      success: false,
      data: '',
      message: 'No Content',
      toast: false,
    },
    {
      name: '299',
      fault: { status: 299, reason: 'Odd', body },
      success: false,
      data: '',
      message: 'Odd',
      toast: false,
    },
    {
      name: '302 without a location',
      fault: { status: 302, reason: 'Found', body },
      success: false,
      data: '',
      message: 'Found',
      toast: '请求失败（302）',
    },
    {
      name: '404',
      fault: { status: 404, reason: 'Not Found', body },
      success: false,
      data: '',
      message: 'Not Found',
      toast: '请求失败（404）',
    },
    {
      name: '500 with its own phrase',
      fault: { status: 500, reason: 'Database Asleep', body },
      success: false,
      data: '',
      message: 'Database Asleep',
      toast: 'Database Asleep',
    },
    {
      name: '503 with an empty phrase',
      fault: { status: 503, reason: '', body },
      success: false,
      data: '',
      message: 'Service Unavailable',
      toast: '服务器繁忙，请稍后重试（503）',
    },
  ])('answer $name', async ({ fault, success, data, message, toast }) => {
    await device('wifi');
    server.answer(fault);
    const raw = await HttpRequest.request('/main/index/index');
    expect(raw).toEqual({ data, success, message });
    // Exactly one request: a failing status such as 503 is not tried again.
    expect(server.received).toHaveLength(1);
    if (toast) {
      expect(events).toEqual([`toast:${toast}`, 'dismiss']);
      expect(EasyLoading.mode).toBe('hidden');
    } else {
      expect(events).toEqual([]);
      expect(EasyLoading.mode).toBe('busy');
    }
  });

  // Four bytes arrive first, so the headers are already in when the body breaks off or stalls, and
  // the connect time-out no longer applies.
  const slowBody = { status: 200, body: '{"status":1}', splitAt: 4 };
  it.each<{ name: string; fault: Fault }>([
    { name: 'connection dropped before the headers', fault: { drop: 'before-headers' } },
    { name: 'connection dropped in the body', fault: { ...slowBody, drop: 'mid-body' } },
    {
      name: 'headers later than the connect time-out',
      fault: { delayHeadersMs: TIMEOUT_MS * 10, body: '{}' },
    },
    {
      name: 'body still arriving after the receive time-out',
      fault: { ...slowBody, delayBodyMs: TIMEOUT_MS * 10 },
    },
  ])('no answer: $name', async ({ fault }) => {
    await device('cellular');
    server.answer(fault);
    const started = Date.now();
    const raw = await HttpRequest.request('/main/index/index');
    // An undefined message marks the lack of any answer, as opposed to the empty string for an
    // answer whose status has no known phrase.
    expect(raw).toEqual({ data: '', success: false, message: undefined });
    expect(events).toEqual([`toast:${NO_ANSWER}`, 'dismiss']);
    // Far below the fault's own delay, with room for a busy machine above the time-out.
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS * 5);
  });

  it('no answer: connection refused', async () => {
    await device('wifi');
    // Set after the device is ready, so the address is the one thing that differs from a working
    // request.
    AppApiUrls.useBaseUrl(`http://127.0.0.1:${await closedPort()}`);
    const raw = await HttpRequest.request('/main/index/index');
    expect(raw).toEqual({ data: '', success: false, message: undefined });
    expect(events).toEqual([`toast:${NO_ANSWER}`, 'dismiss']);
  });

  it('gives each phase its own time: slow headers and a slow body, each within its limit', async () => {
    await device('wifi');
    // Each phase a third under its limit, together a third over one: room both ways on a busy machine.
    HttpRequest.options.connectTimeout = 900;
    HttpRequest.options.receiveTimeout = 900;
    const text = '{"status":1,"data":"whole"}';
    server.answer({ body: text, delayHeadersMs: 600, delayBodyMs: 600 });
    const raw = await HttpRequest.request('/main/index/index');
    // One limit shared by both phases would run out at 900 ms, before the body is complete at
    // about 1200 ms, and give false here.
    expect(raw.success).toBe(true);
    expect(raw.data).toBe(text);
  });

  it('offline: sends nothing, dismisses the overlay and then shows the toast', async () => {
    await device('none');
    const raw = await HttpRequest.request('/main/index/index', { id: '1' });
    // Unlike a lost answer, being offline does return a message, the same text that is toasted.
    expect(raw).toEqual({ data: '', success: false, message: NO_NETWORK });
    // The reverse of the other failures, where the toast comes first and the dismissal after it.
    expect(events).toEqual(['dismiss', `toast:${NO_NETWORK}`]);
    expect(server.received).toHaveLength(0);
  });

  it('fails with the error of the network query itself, and sends nothing', async () => {
    const broken = new Error('network plugin missing');
    await device(() => Promise.reject(broken));
    // toBe compares identity: the caller gets the very error of the query, not a wrapped copy or
    // an ordinary failure result.
    await expect(HttpRequest.request('/main/index/index')).rejects.toBe(broken);
    expect(events).toEqual([]);
    // On a rejection the overlay is not dismissed, so taking it down is up to whoever catches the
    // error.
    expect(EasyLoading.mode).toBe('busy');
    expect(server.received).toHaveLength(0);
  });
});

describe('HttpRequest.request: what is sent', () => {
  // The answer hardly matters in this group; the assertions read what the server recorded.
  beforeEach(() => server.answer({ body: '{}' }));

  // The body is compared as text, so key order, spacing and escaping all count, not just the
  // parsed value.
  it.each<{ name: string; params: Record<string, string>; body: string }>([
    { name: 'one id', params: { id: '12' }, body: '{"id":"12"}' },
    {
      name: 'keys in the caller order',
      params: { want_job: 'x', username: 'y' },
      body: '{"want_job":"x","username":"y"}',
    },
    { name: 'non-ASCII text as UTF-8', params: { username: '张三' }, body: '{"username":"张三"}' },
    { name: 'quotes and controls escaped', params: { a: 'say "hi"\n' }, body: '{"a":"say \\"hi\\"\\n"}' },
  ])('a POST with the compact JSON body: $name', async ({ params, body }) => {
    await device('wifi');
    await HttpRequest.request('/main/News/news_info', params);
    const [sent] = server.received;
    expect(sent!.method).toBe('POST');
    expect(sent!.path).toBe('/main/News/news_info');
    expect(sent!.body.toString('utf8')).toBe(body);
    // The length counts bytes, not characters: {"username":"张三"} has 17 characters but 21 bytes,
    // since each of the two Chinese characters takes three.
    expect(sent!.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(sent!.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('without parameters: a POST with the JSON type and no body at all', async () => {
    await device('wifi');
    await HttpRequest.request('/main/index/index');
    const [sent] = server.received;
    expect(sent!.method).toBe('POST');
    expect(sent!.body.length).toBe(0);
    // An empty body must not go out as a chunked one either.
    expect(sent!.headers['transfer-encoding']).toBeUndefined();
    // fetch itself declares a bodiless POST as length 0.
    expect([undefined, '0']).toContain(sent!.headers['content-length']);
    expect(sent!.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // Without a stored token the header is still sent, as the literal text "null". An empty stored
  // token stays empty and is not treated as missing.
  it.each([
    { name: 'no token stored', stored: undefined, header: 'null' },
    { name: 'a stored token', stored: 'tok-123', header: 'tok-123' },
    { name: 'an empty stored token', stored: '', header: '' },
  ])('the token header: $name', async ({ stored, header }) => {
    await device('wifi', stored);
    await HttpRequest.request('/main/index/index');
    expect(server.received[0]!.headers.token).toBe(header);
    expect(HttpRequest.options.method).toBe('POST');
    // The options keep the stored value itself, so undefined here is what goes out as "null"
    // above.
    expect(HttpRequest.options.headers.token).toBe(stored);
  });

  it('each request carries the token current when it was sent', async () => {
    await device('wifi', 'first');
    // Holds the first request open long enough for the token to change while it is in flight.
    server.answer({ body: '{}', delayHeadersMs: 100 });
    const first = HttpRequest.request('/main/index/index');
    // Waits until the first request has reached the server; changing the token earlier could let
    // that request pick up the second one.
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    await AppStorage.setString('token', 'second');
    await Promise.all([first, HttpRequest.request('/main/index/index')]);
    expect(server.received.map((r) => r.headers.token)).toEqual(['first', 'second']);
  });
});

describe('HttpRequest.request: the body is read as UTF-8', () => {
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  // The declared charset is ignored: UTF-8 bytes labelled iso-8859-1 or gbk still read correctly.
  // Undecodable bytes turn into U+FFFD instead of failing the request, and in the cut sequence the
  // closing quote is kept.
  it.each<{ name: string; bytes: Uint8Array; contentType: string; text: string }>([
    {
      name: 'an invalid byte',
      bytes: Buffer.from([0x7b, 0xff, 0x7d]),
      contentType: 'application/json',
      text: '{\uFFFD}',
    },
    {
      name: 'a cut multi-byte sequence',
      bytes: Buffer.from([0x22, 0xe5, 0xa5, 0x22]),
      contentType: 'application/json',
      text: '"\uFFFD"',
    },
    {
      name: 'a Latin-1 charset declared',
      bytes: utf8('"é好"'),
      contentType: 'application/json; charset=iso-8859-1',
      text: '"é好"',
    },
    {
      name: 'an HTML type declared',
      bytes: utf8('"好"'),
      contentType: 'text/html; charset=gbk',
      text: '"好"',
    },
    { name: 'no type at all', bytes: utf8('"好"'), contentType: '', text: '"好"' },
  ])('$name', async ({ bytes, contentType, text }) => {
    await device('wifi');
    // An empty type in the row means that the test supplies no content-type header, rather than
    // one with an empty value.
    server.answer({ body: bytes, headers: contentType ? { 'content-type': contentType } : {} });
    const raw = await HttpRequest.request('/main/index/index');
    expect(raw.success).toBe(true);
    expect(raw.data).toBe(text);
  });
});

describe('HttpRequest.request: the body text watched as it arrives', () => {
  // Byte 3 falls inside "好" (0x22 | 0xe5, then 0xa5 0xbd), so the first piece is just the brace
  // and the quote. For the 500 answer the watcher is not called at all.
  it.each([
    { name: 'a 200 answer in two parts, cut inside a character', status: 200, pieces: ['{"', '好"}'] },
    { name: 'a refused answer', status: 500, pieces: [] },
  ])('$name', async ({ status, pieces }) => {
    await device('wifi');
    const body = '{"好"}';
    server.answer({ status, body, splitAt: 3, delayBodyMs: 50 });
    const seen: string[] = [];
    // The watcher is the fifth argument; the three before it are left undefined.
    const raw = await HttpRequest.request(
      '/main/index/index',
      undefined,
      undefined,
      undefined,
      async (piece) => {
        seen.push(piece);
      },
    );
    // The cut character waits for its last byte; together the pieces are the text.
    expect(seen).toEqual(pieces);
    // Watching does not use the text up: the complete body is still returned at the end.
    expect(raw.data).toBe(status === 200 ? body : '');
  });

  // The watcher holds each piece for longer than the whole receive time-out.
  it.each([
    { name: 'a body in time is read, however long its pieces are held', restMs: 50, success: true },
    { name: 'a body still arriving after the time-out fails', restMs: TIMEOUT_MS * 10, success: false },
  ])('$name', async ({ restMs, success }) => {
    await device('wifi');
    const body = '{"status":1,"data":"whole"}';
    server.answer({ body, splitAt: 10, delayBodyMs: restMs });
    // The bound below is 300 * 6 = 1800 ms: above the time-out plus a 450 ms hold, yet well under
    // the 3000 ms pause of the server.
    const started = Date.now();
    // Each piece is held for 450 ms against a limit of 300 ms. If holding counted as waiting for
    // the server, the first row would fail although its body is complete after about 50 ms.
    const raw = await HttpRequest.request(
      '/main/index/index',
      undefined,
      undefined,
      undefined,
      () => new Promise((resolve) => setTimeout(resolve, TIMEOUT_MS * 1.5)),
    );
    expect(raw.success).toBe(success);
    // A body that times out yields no partial text, even though its first ten bytes had already
    // arrived.
    expect(raw.data).toBe(success ? body : '');
    // Failed on its own time, not after the server's pause.
    if (!success) expect(Date.now() - started).toBeLessThan(TIMEOUT_MS * 6);
  });
});
