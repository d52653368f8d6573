// HTTP at the edges: what the server says before a body it will refuse, to requests it cannot
// parse, and to methods on percent-encoded paths. Raw sockets on 127.0.0.1.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGE_PATH, request, startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  // Short limits let the test with a stalled body get its 408 well within the 3000 ms that
  // `exchange` waits there.
  server = await startTestServer({ requestTimeoutMs: 1000, headersTimeoutMs: 500 });
});
afterAll(() => server.close());

/**
 * Writes `bytes` on one connection (keeping it open) and collects what the server writes until
 * it closes the connection or `quietMs` pass without a byte.
 */
function exchange(bytes: string, quietMs = 1500): Promise<string> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port) }, () => socket.write(bytes));
    const chunks: Buffer[] = [];
    // This first timer covers a server that never writes anything; each chunk then starts the wait
    // anew.
    let quiet = setTimeout(() => socket.destroy(), quietMs);
    socket.on('data', (c: Buffer) => {
      chunks.push(c);
      clearTimeout(quiet);
      quiet = setTimeout(() => socket.destroy(), quietMs);
    });
    // `destroy` also leads to this event, so a quiet connection resolves with whatever had arrived
    // by then, possibly an empty string. After a socket error the promise is already rejected and
    // this changes nothing.
    socket.on('close', () => {
      clearTimeout(quiet);
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    socket.on('error', reject);
  });
}

/** The status line and the parsed body of the one answer in `text`. */
function parse(text: string): { status: string; body: unknown } {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    // A body that is not JSON is kept as text, so a failed comparison shows what the server really
    // sent.
    json = body;
  }
  return { status: head.split('\r\n')[0] ?? '', body: json };
}

describe('Expect: 100-continue', () => {
  // Only the headers: `length` is what the client announces, and no body byte follows.
  const head = (length: number) =>
    `POST ${MESSAGE_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n` +
    `expect: 100-continue\r\ncontent-length: ${length}\r\n\r\n`;

  it('a body over the limit gets 413 at once, never an invitation to send it', async () => {
    // Since no body is sent, the 413 can come only from the announced 100,000 bytes. The wait of
    // 800 ms is shorter than the request timeout of 1000 ms.
    const text = await exchange(head(100_000), 800);
    expect(text).not.toMatch(/100 Continue/);
    expect(parse(text)).toEqual({
      status: 'HTTP/1.1 413 Payload Too Large',
      body: { status: 0, info: '请求内容过大（上限 16 KB）', data: null },
    });
  });

  it('a body within the limit is asked for, and answered', async () => {
    const { hostname, port } = new URL(server.url);
    const text = await new Promise<string>((resolve, reject) => {
      // `exchange` writes everything at the start, but here the body must wait for the server's
      // invitation, so the test drives its own socket.
      const socket = net.connect({ host: hostname, port: Number(port) }, () => socket.write(head(2)));
      let seen = '';
      socket.on('data', (c: Buffer) => {
        seen += c.toString();
        // The exact comparison holds only while the interim answer is all that has arrived, so the
        // body goes out once. The pattern below needs two blank lines and then a brace, which
        // means that the final answer's JSON has begun and the client can close its side.
        if (seen === 'HTTP/1.1 100 Continue\r\n\r\n') socket.write('{}');
        if (/\r\n\r\n[\s\S]*\r\n\r\n\{/.test(seen)) socket.end();
      });
      socket.on('close', () => resolve(seen));
      socket.on('error', reject);
      // Ends the test's wait if the server never sends the final answer; `seen` then fails the
      // match below.
      setTimeout(() => socket.destroy(), 3000);
    });
    expect(text).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 OK\r\n/);
  });
});

describe('requests the server cannot read', () => {
  it.each([
    {
      name: 'a request line that is no request',
      bytes: 'GARBAGE\r\n\r\n',
      status: 'HTTP/1.1 400 Bad Request',
      info: '请求格式错误',
    },
    {
      name: 'a header line without a colon',
      bytes: 'POST /main/index/index HTTP/1.1\r\nHost: 127.0.0.1\r\nbad header\r\n\r\n',
      status: 'HTTP/1.1 400 Bad Request',
      info: '请求格式错误',
    },
    {
      name: 'headers over the size limit',
      bytes: `POST /main/index/index HTTP/1.1\r\nHost: 127.0.0.1\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 'HTTP/1.1 431 Request Header Fields Too Large',
      info: '请求头过大',
    },
    {
      name: 'a body that stops coming',
      bytes:
        'POST /main/index/index HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n' +
        'content-length: 10\r\n\r\n{',
      status: 'HTTP/1.1 408 Request Timeout',
      info: '请求超时，请重试',
    },
  ])('$name is answered in the envelope', async ({ bytes, status, info }) => {
    // The wait must outlast the server's request timeout, because the last case sends one of ten
    // announced bytes and hears nothing until that runs out.
    const answer = parse(await exchange(bytes, 3000));
    expect(answer).toEqual({ status, body: { status: 0, info, data: null } });
  });
});

describe('methods on a percent-encoded call path', () => {
  // `%5F` is an encoded underscore, so both URLs name the same call. The status of the plain path
  // is pinned to 405 first; otherwise two equally wrong answers would pass as equal.
  it.each(['OPTIONS', 'PROPFIND', 'GET'])('%s is answered as on the plain path', async (method) => {
    const plain = await request(server.url, '/main/News/new_lists', { method });
    const encoded = await request(server.url, '/main/News/new%5Flists', { method });
    expect(plain.status).toBe(405);
    expect({ status: encoded.status, allow: encoded.headers.allow, body: encoded.json }).toEqual({
      status: plain.status,
      allow: 'POST',
      body: plain.json,
    });
  });

  it('a preflight there succeeds as on the plain path', async () => {
    // These two headers make the OPTIONS request a CORS preflight. Without them the same method on
    // the same path gets 405, as in the test above.
    const headers = { origin: 'https://localhost', 'access-control-request-method': 'POST' };
    const answer = await request(server.url, '/main/News/new%5Flists', { method: 'OPTIONS', headers });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('https://localhost');
  });
});
