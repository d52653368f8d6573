// A 127.0.0.1 server in front of the reference content server: it forwards everything, counts
// the content calls, can answer chosen calls with a fault or hold them for a while, and can
// answer chosen GET paths with a file of the test's own.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';

export type Fault =
  /** The connection is dropped before any answer: the server is unreachable. */
  | { kind: 'drop' }
  /** A well-formed envelope reporting failure. */
  | { kind: 'status0'; info: string }
  /** A 200 answer whose body is not an envelope. */
  | { kind: 'body'; body: string }
  /** An answer with this HTTP status and reason phrase. */
  | { kind: 'http'; status: number; reason: string }
  /** The upstream answer, after this many milliseconds. */
  | { kind: 'delay'; ms: number }
  /** A 200 answer with this JSON envelope. */
  | { kind: 'json'; envelope: unknown };

export interface ContentCall {
  path: string;
  body: string;
}

export interface ContentProxy {
  url: string;
  /** Content calls (POST /main/...) in arrival order. */
  calls: ContentCall[];
  /** Every request, as "METHOD path". */
  requests: string[];
  /**
   * Sets (or with undefined clears) the fault for one call path, e.g. "/main/News/new_lists";
   * for any other path only a delay.
   */
  fault(path: string, fault: Fault | undefined): void;
  count(path: string): number;
  /** Answers GET `path` with this body (or with undefined forwards it again). */
  serve(path: string, file: { type: string; body: string } | undefined): void;
  close(): Promise<void>;
}

export async function startContentProxy(upstream: string): Promise<ContentProxy> {
  const target = new URL(upstream);
  const faults = new Map<string, Fault>();
  const files = new Map<string, { type: string; body: string }>();
  const calls: ContentCall[] = [];
  const requests: string[] = [];
  const sockets = new Set<import('node:net').Socket>();

  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    const upstreamReq = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
        answer.pipe(res);
      },
    );
    upstreamReq.on('error', () => res.destroy());
    upstreamReq.end(body);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      requests.push(`${req.method} ${path}`);
      const file = req.method === 'GET' ? files.get(path) : undefined;
      if (file) {
        res.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-store' }).end(file.body);
        return;
      }
      if (req.method !== 'POST' || !path.startsWith('/main/')) {
        // Any other file can be held back too, e.g. a script of the app.
        const hold = faults.get(path);
        if (hold?.kind === 'delay') setTimeout(() => forward(req, res, body), hold.ms);
        else forward(req, res, body);
        return;
      }
      calls.push({ path, body: body.toString('utf8') });
      const fault = faults.get(path);
      if (!fault) return forward(req, res, body);
      switch (fault.kind) {
        case 'drop':
          req.socket.destroy();
          return;
        case 'status0':
          return json(res, { status: 0, info: fault.info, data: null });
        case 'json':
          return json(res, fault.envelope);
        case 'body':
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(fault.body);
          return;
        case 'http':
          res.writeHead(fault.status, fault.reason, { 'content-type': 'text/plain' }).end(fault.reason);
          return;
        case 'delay':
          setTimeout(() => forward(req, res, body), fault.ms);
          return;
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    requests,
    fault: (path, fault) => (fault ? faults.set(path, fault) : faults.delete(path)),
    count: (path) => calls.filter((c) => c.path === path).length,
    serve: (path, file) => (file ? files.set(path, file) : files.delete(path)),
    close: () =>
      new Promise<void>((ok) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => ok());
      }),
  };
}

function json(res: ServerResponse, value: unknown): void {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
}
