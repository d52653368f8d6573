// The request layer against answers that a plain HTTP/1.1 server would not send: no reason
// phrase (every HTTP/2 answer) and redirects that would carry the token elsewhere.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppApiUrls } from '../constant/app_api_urls';
import { AppStorage } from '../common/storage';
import { Utils } from '../common/utils';
import { overrideDeviceAdapters } from '../toolkit/device/device';
import { memoryPreferences } from '../test_support/memory_preferences';
import { EasyLoading } from '../toolkit/overlays/loading';
import { startFaultServer, type FaultServer } from '../test_support/fault_server';
import { HttpRequest, NO_ANSWER } from './http_request';

/**
 * Plays the content server: the app's base URL points at it for the whole file, and each test sets
 * its answer anew.
 */
let server: FaultServer;
/** Another origin: same host, another port. */
let elsewhere: FaultServer;
let restoreDevice: () => void;
/**
 * Texts handed to the toast, in order; an empty list means that the visitor was shown nothing.
 */
let toasts: (string | null | undefined)[];

beforeAll(async () => {
  // Each server gets its own port, which is what makes the two different origins. The base URL can
  // be set once the first one is listening.
  [server, elsewhere] = await Promise.all([startFaultServer(), startFaultServer()]);
  AppApiUrls.useBaseUrl(server.url);
});

afterAll(async () => {
  AppApiUrls.useBaseUrl(undefined);
  await Promise.all([server.close(), elsewhere.close()]);
});

beforeEach(async () => {
  // The servers outlive the single test, so requests recorded earlier are cleared before any are
  // counted.
  server.received.length = 0;
  elsewhere.received.length = 0;
  // A valid success answer, so a redirect followed to this server would show up as a success and
  // not pass for another failure.
  elsewhere.answer({ body: '{"status":1,"info":"","data":null}' });
  HttpRequest.options.connectTimeout = 2_000;
  HttpRequest.options.receiveTimeout = 2_000;
  toasts = [];
  vi.spyOn(Utils, 'toast').mockImplementation((text) => void toasts.push(text));
  vi.spyOn(EasyLoading, 'dismiss').mockImplementation(() => undefined);
  restoreDevice = overrideDeviceAdapters({
    network: { connectionType: async () => 'wifi' },
    preferences: memoryPreferences({ token: 'secret-token' }),
  });
  AppStorage.resetForTests();
  await AppStorage.getInstance();
});

afterEach(() => {
  vi.restoreAllMocks();
  restoreDevice();
  AppStorage.resetForTests();
  // The options object is shared, so the time-outs shortened for these tests are put back.
  HttpRequest.options.connectTimeout = 15_000;
  HttpRequest.options.receiveTimeout = 3_000;
});

describe('an answer without a reason phrase gets the standard one, and the visitor reads Chinese', () => {
  // Among these rows 200 and 201 succeed. 204 fails silently, while the 4xx and 5xx rows toast a
  // Chinese text with the code. For 418 and 599 no phrase is filled in, so the message stays
  // empty.
  it.each([
    { status: 200, message: 'OK', success: true, toast: null },
    { status: 201, message: 'Created', success: true, toast: null },
    { status: 204, message: 'No Content', success: false, toast: null },
    { status: 404, message: 'Not Found', success: false, toast: '请求失败（404）' },
    { status: 418, message: '', success: false, toast: '请求失败（418）' },
    { status: 429, message: 'Too Many Requests', success: false, toast: '请求失败（429）' },
    { status: 500, message: 'Internal Server Error', success: false, toast: '服务器繁忙，请稍后重试（500）' },
    { status: 502, message: 'Bad Gateway', success: false, toast: '服务器繁忙，请稍后重试（502）' },
    { status: 599, message: '', success: false, toast: '服务器繁忙，请稍后重试（599）' },
  ])('$status: "$message"', async ({ status, message, success, toast }) => {
    server.answer({ status, reason: '', body: '{}' });
    const raw = await HttpRequest.request('/main/index/index');
    expect(raw.success).toBe(success);
    expect(raw.message).toBe(message);
    expect(toasts).toEqual(toast === null ? [] : [toast]);
  });

  // A phrase that is merely the usual one for its status gives way to the Chinese text, whatever
  // its case ("not found" for 404). One the server wrote itself, such as "Database Asleep" for
  // 500, is shown as it is. 418 is recognised here although no phrase is filled in for it above.
  it.each([
    { status: 500, reason: 'Internal Server Error', toast: '服务器繁忙，请稍后重试（500）' },
    { status: 418, reason: "I'm a Teapot", toast: '请求失败（418）' },
    { status: 404, reason: 'not found', toast: '请求失败（404）' },
    { status: 500, reason: 'Database Asleep', toast: 'Database Asleep' },
    { status: 503, reason: '系统维护中', toast: '系统维护中' },
  ])('$status "$reason" toasts "$toast"', async ({ status, reason, toast }) => {
    server.answer({ status, reason, body: '{}' });
    await HttpRequest.request('/main/index/index');
    expect(toasts).toEqual([toast]);
  });

  // The message returned to the caller keeps the server's wording; the replacement by Chinese text
  // concerns the toast.
  it('keeps a phrase the server sent', async () => {
    server.answer({ status: 500, reason: 'Database Asleep', body: '{}' });
    expect((await HttpRequest.request('/main/index/index')).message).toBe('Database Asleep');
  });
});

describe('redirects are never followed, so the token stays with the content server', () => {
  // The last row shows that the target's origin makes no difference: a redirect within the content
  // server is refused as well.
  it.each([
    { status: 301, where: 'another origin' },
    { status: 302, where: 'another origin' },
    { status: 303, where: 'another origin' },
    { status: 307, where: 'another origin' },
    { status: 308, where: 'another origin' },
    { status: 307, where: 'the same origin' },
  ])('$status to $where: a transport failure without an answer', async ({ status, where }) => {
    const target = where === 'the same origin' ? server.url : elsewhere.url;
    // The first path alone redirects; the target path would answer with status 1. Following the
    // redirect would thus show as a success and as a second recorded path.
    server.answer((request) =>
      request.path === '/main/index/index'
        ? { status, reason: 'Moved', headers: { location: `${target}/main/moved` } }
        : { body: '{"status":1,"info":"","data":null}' },
    );
    const raw = await HttpRequest.request('/main/index/index');
    // Neither the status nor the reason "Moved" reaches the caller: the result is the same as for
    // a broken connection.
    expect(raw).toEqual({ data: '', success: false, message: undefined });
    expect(toasts).toEqual([NO_ANSWER]);
    expect(elsewhere.received).toHaveLength(0);
    expect(server.received.map((r) => r.path)).toEqual(['/main/index/index']);
    // The token did go out with the first request, so the empty list of the other server really
    // means that it was not passed on.
    expect(server.received[0]!.headers.token).toBe('secret-token');
  });
});
