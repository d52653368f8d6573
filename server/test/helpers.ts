import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer, type ServerOptions } from '../src/app';

/** The call that stores a recruitment message. */
export const MESSAGE_PATH = '/main/Message/send_message';

/** A message the server accepts. */
export const VALID_MESSAGE = {
  username: '李明',
  sex: '男',
  email: 'liming@example.com',
  mobile: '13812345678',
  want_job: '前端开发工程师',
};

export const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8', token: 'null' };

export interface TestServer {
  url: string;
  variants: Awaited<ReturnType<typeof startServer>>['variants'];
  dir: string;
  dbPath: string;
  close(): Promise<void>;
}

export function tempDir(prefix = 'velmora-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A real server on 127.0.0.1, a free port and a fresh database in a temp folder. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = tempDir();
  const dbPath = options.dbPath ?? path.join(dir, 'test.db');
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    // No copies of the pictures unless a test asks: most tests serve the originals only.
    server = await startServer({
      webRoot: path.join(dir, 'no-dist'),
      logger: false,
      makeVariants: false,
      ...options,
      dbPath,
    });
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    variants: server.variants,
    dir,
    dbPath,
    close: async () => {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The body's bytes as they came (still compressed when they were sent so). */
  body: Buffer;
  /** The parsed body; undefined when it is not JSON. */
  json: unknown;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** A string is sent as is; an object as its JSON text; undefined sends no body at all. */
  body?: string | object;
  /** Client address to send from, e.g. 127.0.3.7. */
  localAddress?: string;
}

/** One HTTP request on its own connection, as the app sends it by default (POST, JSON type, token). */
export function request(base: string, urlPath: string, options: RequestOptions = {}): Promise<Answer> {
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  const url = new URL(urlPath, base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: options.method ?? 'POST',
        headers: {
          ...(options.headers ?? JSON_HEADERS),
          ...(body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) }),
        },
        localAddress: options.localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body: bytes, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export interface Envelope {
  status: number;
  info: string;
  data: unknown;
}

export function envelope(answer: Answer): Envelope {
  return answer.json as Envelope;
}
