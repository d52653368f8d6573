// A small HTTP/1.1 server on 127.0.0.1 that answers exactly as told, faults included.
// The answer is written as raw bytes, so any status, reason phrase and header goes through.
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Fault {
  /** Default 200. */
  status?: number;
  /** The reason phrase, written as UTF-8 bytes; default "OK". */
  reason?: string;
  /** Extra headers; "content-length" defaults to the full body length. */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Wait before anything is written. */
  delayHeadersMs?: number;
  /** Body bytes written before the pause or the drop; default half of the body. */
  splitAt?: number;
  /** Pause after the first `splitAt` body bytes. */
  delayBodyMs?: number;
  /** Close the connection without an answer, or after the first `splitAt` body bytes. */
  drop?: 'before-headers' | 'mid-body';
}

export interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** Header names as sent, lower-cased, in order. */
  headerNames: string[];
  body: Buffer;
}

export interface FaultServer {
  /** "http://127.0.0.1:<port>". */
  readonly url: string;
  /** Every request but CORS preflights, in arrival order. */
  readonly received: Received[];
  readonly preflights: Received[];
  /** Sets the answer for every later request. */
  answer(fault: Fault | ((request: Received) => Fault)): void;
  /** Answers CORS preflights from `origin` and lets it read every answer. */
  allowOrigin(origin: string): void;
  close(): Promise<void>;
}

export interface FaultServerOptions {
  /** Answers preflights and adds Access-Control-Allow-Origin for this origin. */
  corsOrigin?: string;
}

/** The envelope text of a successful answer. */
export function envelopeText(data: string, status = '1', info = '"ok"'): string {
  return `{"status":${status},"info":${info},"data":${data}}`;
}

function head(status: number, reason: string, headers: Record<string, string>): Buffer {
  const lines = [`HTTP/1.1 ${status} ${reason}`];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'utf8');
}

export async function startFaultServer(options: FaultServerOptions = {}): Promise<FaultServer> {
  const received: Received[] = [];
  const preflights: Received[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let plan: Fault | ((request: Received) => Fault) = {};

  const wait = (ms: number | undefined) =>
    new Promise<void>((resolve) => {
      if (!ms) return resolve();
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  let cors: Record<string, string> = {};
  const allowOrigin = (origin: string) => {
    cors = { 'access-control-allow-origin': origin, vary: 'Origin' };
  };
  if (options.corsOrigin) allowOrigin(options.corsOrigin);

  async function respond(socket: Socket, fault: Fault): Promise<void> {
    await wait(fault.delayHeadersMs);
    if (socket.destroyed) return;
    if (fault.drop === 'before-headers') return void socket.destroy();
    const body =
      typeof fault.body === 'string' ? Buffer.from(fault.body, 'utf8') : Buffer.from(fault.body ?? []);
    const headers = {
      ...cors,
      'content-length': String(body.length),
      connection: 'close',
      ...fault.headers,
    };
    socket.write(head(fault.status ?? 200, fault.reason ?? 'OK', headers));
    const split = fault.splitAt ?? Math.floor(body.length / 2);
    if (fault.drop === 'mid-body' || fault.delayBodyMs) {
      socket.write(body.subarray(0, split));
      if (fault.drop === 'mid-body') {
        // Let the first part reach the client before the connection goes.
        await wait(50);
        return void socket.destroy();
      }
      await wait(fault.delayBodyMs);
      if (socket.destroyed) return;
      socket.end(body.subarray(split));
    } else {
      socket.end(body);
    }
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: Received = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        headerNames: req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase()),
        body: Buffer.concat(chunks),
      };
      // The raw socket is ours from here: Node's response object never writes.
      res.detachSocket(req.socket);
      if (request.method === 'OPTIONS' && cors['access-control-allow-origin']) {
        preflights.push(request);
        req.socket.end(
          head(204, 'No Content', {
            ...cors,
            'access-control-allow-methods': 'POST',
            'access-control-allow-headers': 'content-type, token',
            'access-control-max-age': '0',
            'content-length': '0',
            connection: 'close',
          }),
        );
        return;
      }
      received.push(request);
      const fault = typeof plan === 'function' ? plan(request) : plan;
      respond(req.socket, fault).catch(() => req.socket.destroy());
    });
  });

  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    received,
    preflights,
    answer(next) {
      plan = next;
    },
    allowOrigin,
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
