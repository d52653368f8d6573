// The server against clients that misbehave and files that went wrong: forged addresses,
// junk after a request, damaged databases, mistyped paths, odd methods and texts.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from '../src/app';
import { exportContentFile, importContentFile, listMessages } from '../src/commands';
import { DatabaseError } from '../src/store/store';
import { PictureCache } from '../src/pictures';
import { REPO_ROOT } from '../src/paths';
import { SettingError, settingsFromEnv, startupProblem } from '../src/settings';
import {
  envelope,
  MESSAGE_PATH,
  request,
  startTestServer,
  tempDir,
  type TestServer,
  VALID_MESSAGE,
} from './helpers';

/**
 * Starts servers inside the test process and sends them requests, either through the shared
 * `request` helper or as raw bytes on a socket, then checks the answer and often what reached the
 * database file or the disk. A group with a `server` variable starts it in `beforeAll` and shares
 * it between its tests, so stored rows and per-address limits carry over from one case to the
 * next. That is why cases use their own source addresses, compare against a count taken
 * beforehand, or raise the limit. The groups on start-up failures and damaged files call
 * `startServer` directly on temporary folders and turn the rejection into a value they can
 * inspect.
 */
const VALID = VALID_MESSAGE;

/**
 * Opens a second, read-only connection beside the running server's, so it sees only committed
 * rows. `pluck` turns each row into its bare column value, and the order by id is the order of
 * insertion, which lets callers slice off what was there before.
 */
function storedAddresses(dbPath: string): string[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db.prepare('SELECT client_address FROM messages ORDER BY id').pluck().all() as string[];
  } finally {
    db.close();
  }
}

/** Writes raw bytes on one connection and collects everything until the server closes it. */
function raw(url: string, bytes: Buffer, localAddress?: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // `end` sends the bytes and closes only this side's sending half, so the server's answers can
    // still arrive. Without a `localAddress` the system picks the source address.
    const socket = net.connect({ host: hostname, port: Number(port), localAddress }, () => socket.end(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // Also fires after an error, but by then the promise is rejected and this resolve has no
    // effect.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
    // The timer counts idle time and starts again with any traffic. Destroying the socket with an
    // error goes through the `error` listener, so a connection left open fails the test instead of
    // hanging it.
    socket.setTimeout(5000, () => socket.destroy(new Error('no close within 5 s')));
  });
}

describe('the client address behind trusted proxies', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Two a minute is low enough for the third message counted under one address to be refused,
    // which shows which address the server counts by.
    server = await startTestServer({ trustProxy: 1, messagesPerMinute: 2 });
  });
  afterAll(() => server.close());

  const send = (forwardedFor: string, localAddress?: string, body: object = VALID) =>
    request(server.url, MESSAGE_PATH, {
      headers: { 'content-type': 'application/json', token: 'null', 'x-forwarded-for': forwardedFor },
      body,
      localAddress,
    });

  it('takes the entry the proxy appended, not the client’s own claims to its left', async () => {
    const infos: string[] = [];
    // Four different messages: the same one again would be answered as the first.
    for (let i = 1; i <= 4; i++) {
      const body = { ...VALID, want_job: `岗位${i}` };
      // The left entry changes with `i` while the right one stays 203.0.113.7. Counting by the
      // left entry would see four addresses with one message apiece and accept them all; counting
      // by the right one refuses the third and fourth.
      infos.push(envelope(await send(`192.0.2.${i}, 203.0.113.7`, undefined, body)).info);
    }
    expect(infos).toEqual([
      '留言成功',
      '留言成功',
      '留言太频繁了，请一分钟后再试',
      '留言太频繁了，请一分钟后再试',
    ]);
    // Two rows for four requests: a message refused by the limit leaves nothing in the table.
    expect(storedAddresses(server.dbPath)).toEqual(['203.0.113.7', '203.0.113.7']);
  });

  // A malformed entry falls back to the peer, the proxy: each case comes from its own.
  it.each([
    { header: 'x<script>', stored: '127.0.0.11' },
    { header: '203.0.113.9, not-an-address', stored: '127.0.0.12' },
    { header: `${'9'.repeat(300)}`, stored: '127.0.0.13' },
    { header: '2001:db8::1', stored: '2001:db8::1' },
    { header: '::ffff:198.51.100.4', stored: '198.51.100.4' },
  ])('stores only a well-formed address: $header → $stored', async ({ header, stored }) => {
    const before = storedAddresses(server.dbPath).length;
    // The address expected in the table is also the one to connect from when the header is
    // unusable. With a shared peer the three malformed cases would add up to three messages within
    // the minute and the last would hit the limit of two. The two well-formed cases are counted by
    // their header, so their peer does not matter.
    const localAddress = stored.startsWith('127.') ? stored : undefined;
    expect(envelope(await send(header, localAddress)).info).toBe('留言成功');
    expect(storedAddresses(server.dbPath).slice(before)).toEqual([stored]);
  });

  it('with two proxies, the entry the outer one appended', async () => {
    const two = await startTestServer({ trustProxy: 2 });
    try {
      const answer = await request(two.url, MESSAGE_PATH, {
        headers: {
          'content-type': 'application/json',
          token: 'null',
          'x-forwarded-for': '192.0.2.1, 198.51.100.20, 203.0.113.1',
        },
        body: VALID,
      });
      expect(envelope(answer).status).toBe(1);
      expect(storedAddresses(two.dbPath)).toEqual(['198.51.100.20']);
    } finally {
      await two.close();
    }
  });

  it.each([
    { value: undefined, hops: 0 },
    { value: '0', hops: 0 },
    { value: '1', hops: 1 },
    { value: 'true', hops: 1 },
    { value: '3', hops: 3 },
  ])('VELMORA_TRUST_PROXY=$value is $hops proxies', ({ value, hops }) => {
    // An unset variable and `0` both mean no proxy, and `true` is accepted as another way to write
    // 1.
    expect(settingsFromEnv({ VELMORA_TRUST_PROXY: value }, { logger: false }).trustProxy).toBe(hops);
  });

  // Covers a word that is neither a number nor `true`, a negative count, and a count above the
  // highest allowed. Each must throw rather than fall back to a default, because a wrong hop count
  // would change whose address is stored.
  it.each(['yes', '-1', '11'])('VELMORA_TRUST_PROXY=%s is refused', (value) => {
    expect(() => settingsFromEnv({ VELMORA_TRUST_PROXY: value }, { logger: false })).toThrow(SettingError);
  });
});

describe('junk after a request on the same connection', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ messagesPerMinute: 1000 });
  });
  afterAll(() => server.close());

  it('stores the message with its address, and prints no stack', async () => {
    // The spies still pass output through; they only record it. They can see the server's output
    // because it runs in this same process.
    const errors = vi.spyOn(console, 'error');
    const writes = vi.spyOn(process.stderr, 'write');
    try {
      const body = JSON.stringify(VALID);
      const bytes = Buffer.concat([
        Buffer.from(
          `POST ${MESSAGE_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n` +
            `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        ),
        Buffer.from('\u0000\u0001 junk that is no request\r\n\r\n'),
      ]);
      // Twenty rounds give the race between the running handler and the parse error from the junk
      // repeated chances to show.
      for (let i = 0; i < 20; i++) await raw(server.url, bytes, '127.0.0.3');
      // Let a handler that is still running finish before looking.
      await new Promise((r) => setTimeout(r, 100));
      expect(errors).not.toHaveBeenCalled();
      expect(writes).not.toHaveBeenCalled();
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the spies in place for later
      // tests.
      errors.mockRestore();
      writes.mockRestore();
    }
    const addresses = storedAddresses(server.dbPath);
    expect(addresses.length).toBeGreaterThan(0);
    // Node may report no remote address once a socket is destroyed. Comparing the whole set
    // catches even one row stored with null or another address among the good ones.
    expect(new Set(addresses)).toEqual(new Set(['127.0.0.3']));
    expect(envelope(await request(server.url, '/main/index/index')).status).toBe(1);
  });

  it.each([
    { name: 'one message', jobs: ['测试工程师'], address: '127.0.0.4' },
    { name: 'two messages in a row', jobs: ['运维工程师', '数据分析师'], address: '127.0.0.5' },
  ])(
    'answers $name before what follows, so a client has no cause to send it again',
    async ({ jobs, address }) => {
      const requests = jobs.map((job) => {
        const body = JSON.stringify({ ...VALID, want_job: job });
        // `content-length` counts bytes, not characters: 测试工程师 is 5 characters but 15 bytes in
        // UTF-8. A length taken from the string would end the body early and turn its tail into
        // the start of the next request.
        return (
          `POST ${MESSAGE_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
        );
      });
      // The requests go out back to back in one write without waiting for answers, so the junk can
      // be parsed while a message is still being handled.
      const text = await raw(
        server.url,
        Buffer.from(`${requests.join('')}\u0000\u0001 junk\r\n\r\n`),
        address,
      );
      // The lookahead splits before each status line without consuming it, so every piece begins
      // with its own `HTTP/1.1`. One message gives two pieces and two messages give three, the
      // last one answering the junk.
      const answers = text.split(/(?=HTTP\/1\.1 )/);
      expect(answers).toHaveLength(jobs.length + 1);
      for (const answer of answers.slice(0, -1)) {
        expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
        expect(JSON.parse(answer.split('\r\n\r\n')[1]!)).toMatchObject({ status: 1, info: '留言成功' });
      }
      const last = answers.at(-1)!;
      expect(last).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
      expect(JSON.parse(last.split('\r\n\r\n')[1]!)).toMatchObject({ status: 0, data: null });
      // The address belongs to this case alone, so the filter counts its rows exactly even though
      // the group shares one database.
      expect(storedAddresses(server.dbPath).filter((a) => a === address)).toHaveLength(jobs.length);
    },
  );
});

describe('operator commands and a mistyped database path', () => {
  const io = { out: () => undefined, err: () => undefined };
  let made: string;
  let contentFile: string;
  beforeAll(async () => {
    made = tempDir();
    // Starting and closing a server is enough to create a filled database. The export from it
    // gives the import case a real content file, so that case can fail only because its target
    // database is absent.
    const server = await startServer({ dbPath: path.join(made, 'v.db'), webRoot: made, logger: false });
    await server.close();
    contentFile = path.join(made, 'content.json');
    await exportContentFile(path.join(made, 'v.db'), contentFile, io);
  });
  afterAll(() => fs.rmSync(made, { recursive: true, force: true }));

  it.each([
    { name: 'messages', run: (db: string) => listMessages(db, io) },
    { name: 'export', run: (db: string, dir: string) => exportContentFile(db, path.join(dir, 'c.json'), io) },
    { name: 'import', run: (db: string) => importContentFile(db, contentFile, io) },
  ])('$name refuses a database that is not there and creates nothing', async ({ run }) => {
    const dir = tempDir();
    try {
      // The parent folder `typo` does not exist either, so the check below also catches a command
      // that creates the folder before it notices the database is absent.
      const db = path.join(dir, 'typo', 'v.db');
      await expect(run(db, dir)).rejects.toThrow(DatabaseError);
      expect(fs.existsSync(path.join(dir, 'typo'))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the command line says so in one line and exits with 1', () => {
    const dir = tempDir();
    try {
      // Runs the real command line in a child process. The working directory stays at the
      // repository root so that `--import tsx` resolves, while `INIT_CWD`, which npm sets to the
      // folder the user called from, points at the temporary one. A run killed by the time-out has
      // status null and fails the next check.
      const result = spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/cli.ts'), 'messages', '--db', 'typo/v.db'],
        { cwd: REPO_ROOT, env: { ...process.env, INIT_CWD: dir }, encoding: 'utf8', timeout: 30_000 },
      );
      expect(result.status).toBe(1);
      expect(result.stdout).toBe('');
      // Compares the complete error output as a list of one line, so a stack trace or a runtime
      // warning beside the message fails too.
      expect(result.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(/^There is no database at .*typo/),
      ]);
      expect(fs.existsSync(path.join(dir, 'typo'))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a damaged database file', () => {
  let pristine: Buffer;
  let pages: number;
  // SQLite pages are numbered from 1, so page n covers the bytes from (n - 1) * 4096 up to n *
  // 4096; page 3 is 8192 to 12287.
  const pageSize = 4096;
  let dir: string;

  beforeAll(async () => {
    dir = tempDir();
    const file = path.join(dir, 'made.db');
    const server = await startServer({ dbPath: file, webRoot: dir, logger: false });
    await server.close();
    // Read only after the close, when SQLite has folded any write-ahead log back into the main
    // file. Earlier, part of the content could still be in the log.
    pristine = fs.readFileSync(file);
    expect(pristine.length % pageSize).toBe(0);
    pages = pristine.length / pageSize;
    // Guards the loop below against passing on a file with hardly any pages to damage.
    expect(pages).toBeGreaterThan(8);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Every page but the file header's: garbage over the whole page, its own header included.
  it('is refused at start in one line and left as it was, whichever page is damaged', async () => {
    const refused: number[] = [];
    for (let page = 2; page <= pages; page++) {
      const file = path.join(dir, `page-${page}.db`);
      // `Buffer.from` copies, so each round damages exactly one page of an otherwise intact file.
      const damaged = Buffer.from(pristine);
      // The digest puts 32 bytes that differ from page to page over the page header, and the fill
      // covers the rest from offset 32. Both depend only on the page number, so a failure repeats
      // with the same bytes on the next run.
      crypto
        .createHash('sha256')
        .update(String(page))
        .digest()
        .copy(damaged, (page - 1) * pageSize);
      damaged.fill(0xa5, (page - 1) * pageSize + 32, page * pageSize);
      fs.writeFileSync(file, damaged);
      const start = startServer({ dbPath: file, webRoot: dir, logger: false });
      // Turns a rejection into a value and a successful start into undefined. A server that does
      // start is closed first, so it does not hold the file or a port while the loop goes on.
      const error = await start.then(
        async (server) => {
          await server.close();
          return undefined;
        },
        (e: unknown) => e,
      );
      if (error instanceof DatabaseError) {
        refused.push(page);
        expect(startupProblem(error, 0)?.split('\n')).toHaveLength(1);
        expect(error.message).toMatch(/damaged|not a database/);
      }
      // Runs for pages that were not refused as well: a start must not write to a file it finds
      // damaged, for instance by trying to repair it.
      expect(fs.readFileSync(file).equals(damaged), `page ${page} was changed`).toBe(true);
      expect(fs.existsSync(`${file}-wal`)).toBe(false);
    }
    // Comparing the list after the loop names all the pages that slipped through at once. With 10
    // pages the expected list is 2 to 10, nine entries.
    expect(refused).toEqual(Array.from({ length: pages - 1 }, (_, i) => i + 2));
  });
});

describe('message texts', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The cases all come from the same address, so the limit is set far above their number;
    // otherwise a refusal could be about frequency instead of the text.
    server = await startTestServer({ messagesPerMinute: 1000 });
  });
  afterAll(() => server.close());

  // Each expected answer begins with the field's label, 姓名 for `username` and 职业意向 for `want_job`,
  // followed by the rule that was broken. The rules are line breaks and controls, direction
  // changes, text with nothing visible, hidden tag characters, and broken surrogates. A text can
  // contain characters of several kinds, so the answer also fixes which rule is reported.
  it.each([
    { name: 'a C1 control', field: 'username', text: '李\u0085明', info: '姓名不能包含换行或控制字符' },
    {
      name: 'a CSI control',
      field: 'want_job',
      text: '开发\u009b31m',
      info: '职业意向不能包含换行或控制字符',
    },
    { name: 'a line separator', field: 'username', text: '李\u2028明', info: '姓名不能包含换行或控制字符' },
    {
      name: 'a paragraph separator',
      field: 'want_job',
      text: '开\u2029发',
      info: '职业意向不能包含换行或控制字符',
    },
    {
      name: 'a right-to-left override',
      field: 'username',
      text: '李\u202egpj.exe',
      info: '姓名不能包含改变文字方向的控制字符',
    },
    {
      name: 'a direction isolate',
      field: 'want_job',
      text: '\u2066开发\u2069',
      info: '职业意向不能包含改变文字方向的控制字符',
    },
    {
      name: 'a right-to-left mark',
      field: 'username',
      text: '李\u200f明',
      info: '姓名不能包含改变文字方向的控制字符',
    },
    {
      name: 'zero-width spaces only',
      field: 'username',
      text: '\u200b\u200b',
      info: '姓名不能只包含空白或不可见字符',
    },
    {
      name: 'a Hangul filler only',
      field: 'username',
      text: '\u3164',
      info: '姓名不能只包含空白或不可见字符',
    },
    {
      name: 'a blank Braille cell only',
      field: 'want_job',
      text: '\u2800\u2800',
      info: '职业意向不能只包含空白或不可见字符',
    },
    {
      name: 'a byte order mark and a joiner',
      field: 'username',
      text: '\ufeff\u200d',
      info: '姓名不能只包含空白或不可见字符',
    },
    {
      name: 'combining marks only',
      field: 'username',
      text: '\u0301\u0308\u20dd',
      info: '姓名不能只包含空白或不可见字符',
    },
    {
      name: 'a letter followed by hidden tag characters',
      field: 'username',
      text: '李\u{e0068}\u{e0069}\u{e0064}\u{e0065}',
      info: '姓名不能包含不可见的隐藏字符',
    },
    {
      name: 'a lone cancel tag',
      field: 'want_job',
      text: '开发\u{e007f}',
      info: '职业意向不能包含不可见的隐藏字符',
    },
    {
      name: 'a lone high surrogate',
      field: 'username',
      text: '李\ud800',
      info: '姓名包含无法识别的字符，请重新输入',
    },
    {
      name: 'a lone low surrogate',
      field: 'want_job',
      text: '\udc00开发',
      info: '职业意向包含无法识别的字符，请重新输入',
    },
  ])('refuses $name with what to fix', async ({ field, text, info }) => {
    // Only the one field is replaced and the rest stays valid, so the refusal can come from
    // nothing but this text. A lone surrogate has no UTF-8 form and can cross the wire only as a
    // JSON escape.
    const answer = await request(server.url, MESSAGE_PATH, { body: { ...VALID, [field]: text } });
    expect(envelope(answer)).toEqual({ status: 0, info, data: null });
  });

  // The counterpart to the refusals above: joiners, tag characters and combining marks are refused
  // alone or in the wrong place, but must pass where they form a visible character. A filter that
  // simply banned these code points would fail here.
  it.each([
    { name: 'an emoji joined by a zero-width joiner', text: '李明👩‍💻' },
    // The flag of Scotland: a black flag, tag letters "gbsct" and the cancel tag.
    {
      name: 'a flag written with tag characters',
      text: '李明🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}',
    },
    { name: 'a letter with a combining accent', text: 'Jose\u0301' },
  ])('accepts a name with $name', async ({ text }) => {
    const answer = await request(server.url, MESSAGE_PATH, { body: { ...VALID, username: text } });
    expect(envelope(answer).status).toBe(1);
  });

  it.each([
    '/main/News/news_info',
    '/main/News/latest_events_info',
    '/main/News/project_info',
    '/main/index/settled_company_info',
  ])('%s refuses the id "01" like any malformed id', async (p) => {
    // Proves first that record 1 exists. `01` and `001` have the same numeric value, so a server
    // that converted the text to a number would answer them with that record instead of refusing.
    expect(envelope(await request(server.url, p, { body: { id: '1' } })).status).toBe(1);
    for (const id of ['01', '001', '0']) {
      expect(envelope(await request(server.url, p, { body: { id } }))).toEqual({
        status: 0,
        info: '参数 id 应为数字编号',
        data: null,
      });
    }
  });
});

describe('smaller answers', () => {
  let server: TestServer;
  let webRoot: string;
  const lines: string[] = [];

  beforeAll(async () => {
    webRoot = tempDir('velmora-dist-');
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Velmora</title>');
    // 1,400 bytes, because compression layers commonly leave very short bodies as they are.
    fs.writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)'.repeat(100));
    // One chunk may hold several log lines, hence the split; the filter drops the empty piece
    // after the final newline. `done` must be called, or the stream would take no further writes.
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    server = await startTestServer({ webRoot, logger: true, logStream });
  });
  afterAll(async () => {
    // The server goes first, so it is no longer serving from the folder when that is deleted.
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it.each(['br', 'gzip'])('a %s answer keeps Vary: Origin beside Accept-Encoding', async (encoding) => {
    const answer = await request(server.url, '/app.js', {
      method: 'GET',
      headers: { origin: 'https://localhost', 'accept-encoding': encoding },
    });
    expect(answer.headers['content-encoding']).toBe(encoding);
    // `Vary` is one comma-separated header whose names are case-insensitive, so it is split and
    // lowercased before comparing. Both names are required because compression adds its own and
    // could overwrite the one that was there.
    const vary = String(answer.headers.vary)
      .split(',')
      .map((v) => v.trim().toLowerCase());
    expect(vary).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
  });

  it('a text/plain body is 415, as any type but JSON', async () => {
    const answer = await request(server.url, '/main/index/index', {
      headers: { 'content-type': 'text/plain', token: 'null' },
      body: '{}',
    });
    expect(answer.status).toBe(415);
    expect(envelope(answer)).toEqual({
      status: 0,
      info: '不支持的内容类型，请使用 application/json',
      data: null,
    });
  });

  it.each(['TRACE', 'PROPFIND', 'MKCOL', 'COPY', 'SEARCH', 'PURGE'])(
    '%s on a call path is 405 with Allow: POST',
    async (method) => {
      const answer = await request(server.url, '/main/News/new_lists', { method, headers: {} });
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe('POST');
      expect(envelope(answer).status).toBe(0);
    },
  );

  // Three ways an escape can be broken: letters that are not hex digits, a sequence cut off after
  // one digit, and a bare percent sign.
  it.each(['/main/index/%zz', '/main/%E0%A4%A', '/uploads/%'])(
    'a bad escape in %s is a plain 400 envelope',
    async (p) => {
      const answer = await request(server.url, p);
      expect(answer.status).toBe(400);
      expect(envelope(answer)).toEqual({ status: 0, info: '请求的地址格式错误', data: null });
      // `FST_` begins Fastify's own error codes. Together with the check for `%`, this makes sure
      // that neither the framework's error text nor the requested path is echoed to the client.
      expect(answer.text).not.toContain('FST_');
      expect(answer.text).not.toContain('%');
    },
  );

  it('the request log holds method, path, status and time only', async () => {
    await request(server.url, '/main/index/index?x=1', {
      headers: { 'content-type': 'application/json', token: 'secret-token-value', host: 'park.example.com' },
    });
    await vi.waitFor(() => expect(lines.some((l) => l.includes('"statusCode"'))).toBe(true));
    const text = lines.join('\n');
    // Searches everything logged since the server started, so entries from the earlier tests of
    // this group count too. The query `?x=1` must be cut off while the path in front of it is
    // kept.
    for (const absent of [
      'secret-token-value',
      'park.example.com',
      'remoteAddress',
      'remotePort',
      'hostname',
      'x=1',
    ])
      expect(text).not.toContain(absent);
    expect(text).toContain('"path":"/main/index/index"');
  });

  it('a database folder that cannot be made is told as such, not as a port problem', async () => {
    const dir = tempDir();
    try {
      // An ordinary file stands where the database's folder should be, so creating that folder
      // fails whatever rights the test runs with.
      fs.writeFileSync(path.join(dir, 'file'), '');
      const error = await startServer({ dbPath: path.join(dir, 'file', 'v.db'), logger: false }).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(DatabaseError);
      expect(startupProblem(error, 8787)).toMatch(/^Cannot create the folder .*file for the database/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a start that fails', () => {
  it('leaves no freshly made database or folder behind when the port is taken', async () => {
    const dir = tempDir();
    const taken = net.createServer();
    // Port 0 lets the system choose a free port, which this listener then keeps occupied for the
    // rest of the test.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const port = (taken.address() as net.AddressInfo).port;
      const dbPath = path.join(dir, 'data', 'velmora.db');
      const error = await startServer({ dbPath, port, webRoot: dir, logger: false }).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(startupProblem(error, port)).toBe(`Port ${port} is in use: set VELMORA_PORT to another port.`);
      // Neither `data` nor the database existed before this start, so the empty listing shows that
      // both were removed again.
      expect(fs.readdirSync(dir)).toEqual([]);

      // A database that was there before stays, untouched.
      const first = await startServer({ dbPath, port: 0, webRoot: dir, logger: false });
      await first.close();
      const before = fs.readFileSync(dbPath);
      // Same path and same taken port, but now the database was there first. The clean-up after a
      // failed start may remove only what that start created, and the byte comparison below would
      // show any change to the file.
      await expect(startServer({ dbPath, port, webRoot: dir, logger: false })).rejects.toThrow();
      expect(fs.readFileSync(dbPath).equals(before)).toBe(true);
    } finally {
      await new Promise<void>((resolve) => taken.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('pictures', () => {
  let server: TestServer;
  const picture = '/uploads/scenes/scene-01.jpg';
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('are sent with validators, ranges and a day of caching', async () => {
    const whole = await request(server.url, picture, { method: 'GET', headers: {} });
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toBe('image/jpeg');
    expect(whole.headers['cache-control']).toBe('public, max-age=86400');
    expect(Number(whole.headers['content-length'])).toBe(whole.body.length);
    // Both ends of a byte range are inclusive, so `0-99` is 100 bytes and matches `subarray(0,
    // 100)`, whose end is exclusive.
    const part = await request(server.url, picture, { method: 'GET', headers: { range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    expect(part.body.equals(whole.body.subarray(0, 100))).toBe(true);
    // The two validators are sent separately, because `if-none-match` takes precedence when both
    // are present and would hide a date that does not work.
    for (const headers of [
      { 'if-modified-since': String(whole.headers['last-modified']) } as Record<string, string>,
      { 'if-none-match': String(whole.headers.etag) },
    ]) {
      const again = await request(server.url, picture, { method: 'GET', headers });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
    const head = await request(server.url, picture, { method: 'HEAD', headers: {} });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
  });

  // In the last path `%2f` is an encoded slash, which URL parsing does not treat as a separator.
  // Decoded by the server, it would climb two levels from `scenes` and out of `uploads`.
  it.each(['/uploads/scenes/missing.jpg', '/uploads/.hidden', '/uploads/scenes/..%2f..%2fterms.html'])(
    '%s is 404',
    async (p) => {
      const answer = await request(server.url, p, { method: 'GET', headers: {} });
      expect(answer.status).toBe(404);
      expect(envelope(answer).status).toBe(0);
    },
  );
});

describe('the picture cache', () => {
  let root: string;
  let outside: string;
  beforeAll(() => {
    root = tempDir('velmora-pictures-');
    outside = tempDir('velmora-outside-');
    fs.writeFileSync(path.join(outside, 'secret.jpg'), 'not yours');
    // The link's own path lies inside the root, so a check on the path text alone would accept it;
    // only resolving the link reveals the target outside.
    fs.symlinkSync(path.join(outside, 'secret.jpg'), path.join(root, 'link.jpg'));
    fs.writeFileSync(path.join(root, 'a.jpg'), 'a'.repeat(100));
    fs.writeFileSync(path.join(root, 'b.jpg'), 'b'.repeat(100));
    fs.writeFileSync(path.join(root, 'big.jpg'), 'c'.repeat(300));
    fs.mkdirSync(path.join(root, 'folder.jpg'));
  });
  afterAll(() => {
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });
  // Chosen against the file sizes: 100 bytes pass the limit per file and 300 do not, while two
  // files of 100 exceed the total of 150.
  const limits = { maxFileBytes: 200, maxTotalBytes: 150, freshMs: 1000 };

  it.each([
    { name: 'a link leading outside the folder', file: 'link.jpg', answer: 'missing' },
    { name: 'no such file', file: 'none.jpg', answer: 'missing' },
    { name: 'a folder', file: 'folder.jpg', answer: 'missing' },
    { name: 'a file over the size kept', file: 'big.jpg', answer: 'large' },
  ])('$name is $answer', async ({ file, answer }) => {
    expect(await new PictureCache(root, limits).get(path.join(root, file))).toBe(answer);
  });

  it('sees a replaced file once its second is over, and keeps within its total', async () => {
    const cache = new PictureCache(root, limits);
    const a = path.join(root, 'a.jpg');
    // The second argument is the current time in milliseconds, so the test moves the clock by hand
    // instead of sleeping. Read at 1,000 and fresh for 1,000 ms, the entry may be reused until
    // about 2,000.
    const first = await cache.get(a, 1_000);
    expect(typeof first === 'object' && first.body.toString()).toBe('a'.repeat(100));
    fs.writeFileSync(a, 'A'.repeat(50));
    // Sets the modification time five seconds ahead, so the replacement differs from the first
    // version even on a file system with coarse timestamps.
    fs.utimesSync(a, new Date(), new Date(Date.now() + 5000));
    // `toBe` compares identity: at 1,500 the same kept object comes back although the file has
    // already changed. At 2,100 the entry is 1,100 ms old and the new content is read.
    expect(await cache.get(a, 1_500)).toBe(first);
    const later = await cache.get(a, 2_100);
    expect(typeof later === 'object' && later.body.toString()).toBe('A'.repeat(50));
    // 50 + 100 fit; 100 + 100 do not, so the older goes.
    await cache.get(path.join(root, 'b.jpg'), 2_100);
    expect(cache.keptBytes).toBe(150);
    fs.writeFileSync(a, 'a'.repeat(100));
    // The entry for `a.jpg` was read at 2,100, so at 3,200 it is stale and the file, now 100
    // bytes, is read again. With `b.jpg` that would make 200 against a limit of 150, so `b.jpg` is
    // dropped and 100 remain.
    await cache.get(a, 3_200);
    expect(cache.keptBytes).toBe(100);
  });
});
