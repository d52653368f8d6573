/*
 * Checks the back office API for messages, audit entries and accounts against one running test
 * server, with one administrator and one editor signed in. The tests share that server's data and
 * run in order, so later expectations build on what earlier tests marked, exported or deleted.
 * Requests go through one helper with the chosen session, and the answers are compared on status,
 * JSON, CSV text and headers. The audit test in particular reads back entries left by the message
 * tests, so running it alone would find too few.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messagesCsv } from '../src/commands';
import { addStaff, call, insertMessages, login, startAdminTestServer, type Session } from './admin_support';
import { request, type TestServer } from './helpers';

/**
 * Covers just the part of the answer that the tests read through types; the rows carry more keys,
 * which are checked by name below. Both handled fields are null while a message is open.
 */
interface Listed {
  total: number;
  items: { id: number; username: string; handled_at: string | null; handled_by: string | null }[];
}

describe('the back office inbox, audit log and accounts', () => {
  // Shared by the whole suite and never reset between tests, so a change made in one test is still
  // there in the next.
  let server: TestServer;
  let admin: Session;
  let editor: Session;
  beforeAll(async () => {
    ({ server } = await startAdminTestServer());
    await addStaff(server, 'wang', 'admin');
    await addStaff(server, 'li', 'editor');
    // Insertion order fixes the ids used throughout: the 58 default rows become 1 to 58, then 周_杰%
    // is 59 and Zhang San is 60. Adding a row before these two would shift the ids in nearly every
    // test.
    await insertMessages(server, [
      ...Array.from({ length: 58 }, () => ({})),
      { username: '周_杰%', want_job: '数据分析师' },
      { username: 'Zhang San', email: 'ZHANG@Example.com', want_job: '=1+2' },
    ]);
    admin = await login(server, 'wang');
    editor = await login(server, 'li');
  });
  afterAll(() => server.close());

  // The default session is read at each call, not when the function is defined, so it sees the
  // value that beforeAll assigns later. The status is not checked here: an error answer shows up
  // only when a test reads total or items.
  const list = async (query: string, session = admin) =>
    (await call(server, 'GET', `/messages${query}`, { session })).json as Listed;

  it('lists 50 to a page, newest first, with the total', async () => {
    const first = await list('');
    expect(first.total).toBe(60);
    expect(first.items).toHaveLength(50);
    expect(first.items[0]).toMatchObject({
      id: 60,
      username: 'Zhang San',
      handled_at: null,
      handled_by: null,
    });
    // Comparing the key list pins the order of the columns too, and shows that client_address,
    // which the CSV export does carry, is not part of the list answer.
    expect(Object.keys(first.items[0]!)).toEqual([
      'id',
      'username',
      'sex',
      'email',
      'mobile',
      'want_job',
      'received_at',
      'handled_at',
      'handled_by',
    ]);
    // With 60 messages and 50 to a page, page 2 holds the 10 oldest, ids 10 down to 1.
    const second = await list('?page=2');
    expect(second.items.map((m) => m.id)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // A page past the end is an empty list rather than an error; page=0 and page=abc, further
    // down, are refused.
    expect((await list('?page=3')).items).toEqual([]);
  });

  it.each([
    ['a name, ignoring case', 'zhang', [60]],
    ['an e-mail', 'example.COM', 60],
    ['a telephone number', '13800000005', [6]],
    ['a job wish', '数据', [59]],
    ['% and _ as plain characters', '_杰%', [59]],
    ['nothing that matches', '没有这个人', []],
  ])('searches %s', async (_name, q, want) => {
    // The encoding matters for the "_杰%" case, because a bare % in a query string would be read as
    // the start of an escape.
    const found = await list(`?q=${encodeURIComponent(q)}`);
    // A number stands for the expected total, a list for the exact ids. The e-mail search matches
    // all 60 messages, more than one page of items could show, so it is checked by total.
    if (typeof want === 'number') expect(found.total).toBe(want);
    else expect(found.items.map((m) => m.id)).toEqual(want);
  });

  it('marks a message handled (who and when) and back; the filter follows', async () => {
    const marked = await call(server, 'POST', '/messages/59/handled', {
      session: editor,
      body: { handled: true },
    });
    expect(marked.status).toBe(200);
    expect(marked.json).toMatchObject({ id: 59, handled_by: 'li' });
    // This message stays handled for the rest of the suite; the CSV export and the audit test both
    // rely on it.
    expect((await list('?handled=1')).items.map((m) => m.id)).toEqual([59]);
    // One handled message out of 60 leaves 59 open.
    expect((await list('?handled=0')).total).toBe(59);
    // The two filters are combined: zhang matches only message 60, which is still open, so nothing
    // is left.
    expect((await list('?handled=1&q=zhang')).total).toBe(0);
    // Marking and unmarking leaves message 58 as it was, but also writes the message:unhandled
    // entry that the audit test looks for.
    await call(server, 'POST', '/messages/58/handled', { session: admin, body: { handled: true } });
    await call(server, 'POST', '/messages/58/handled', { session: admin, body: { handled: false } });
    expect((await list('?handled=1')).items.map((m) => m.id)).toEqual([59]);
  });

  it('exports the current filter as the messages command’s CSV', async () => {
    const answer = await call(server, 'GET', '/messages.csv?handled=1', { session: editor });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The file name holds a date, so only its shape is checked and the test does not depend on the
    // day it runs.
    expect(answer.headers['content-disposition']).toMatch(
      /^attachment; filename="messages-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    // Three pieces are expected for one exported message: the header, the row for 59, and what
    // follows the final line break.
    const lines = answer.text.split('\r\n');
    expect(
      answer.text.startsWith('\uFEFFid,created_at,username,sex,email,mobile,want_job,client_address\r\n'),
    ).toBe(true);
    expect(lines).toHaveLength(3);
    expect(lines[1]).toMatch(/^59,.*,周_杰%,/);
    const all = await call(server, 'GET', '/messages.csv?q=zhang', { session: editor });
    // Formula-like cells are written as text, as by npm run messages -- --csv.
    expect(all.text.split('\r\n')[1]).toContain(",'=1+2,");
    // Comparing the whole text with messagesCsv ties the download to the command's output, byte
    // order mark and line ends included. The seeded values count from zero, so message 60 has
    // minute 59 and a number ending in 059, just as the search above finds message 6 by the number
    // ending in 005.
    expect(all.text).toBe(
      messagesCsv([
        {
          id: 60,
          created_at: new Date(Date.UTC(2026, 0, 1, 0, 59)).toISOString(),
          username: 'Zhang San',
          sex: '男',
          email: 'ZHANG@Example.com',
          mobile: '13800000059',
          want_job: '=1+2',
          client_address: '127.0.0.1',
        },
      ]),
    );
  });

  it('deletes a message for an administrator only; an unknown id is 404', async () => {
    // The order carries the proof: the administrator's 200 after the editor's 403 shows that the
    // refused call had not removed the message, and the 404 shows that a second delete finds
    // nothing.
    expect((await call(server, 'DELETE', '/messages/1', { session: editor })).status).toBe(403);
    expect((await call(server, 'DELETE', '/messages/1', { session: admin })).status).toBe(200);
    expect((await call(server, 'DELETE', '/messages/1', { session: admin })).status).toBe(404);
    expect((await list('')).total).toBe(59);
  });

  // Each row gives method, path, status, the field the answer must name, and optionally a body. An
  // undefined field means the error belongs to the request as a whole. Malformed query values are
  // 400, while an id that is not a usable number, such as abc, 0 or twenty nines, is 404 like an
  // id that does not exist. None of these calls may mark message 2, since the next test expects it
  // to be open.
  it.each([
    ['GET', '/messages?page=abc', 400, 'page'],
    ['GET', '/messages?page=0', 400, 'page'],
    ['GET', '/messages?handled=2', 400, 'handled'],
    ['GET', `/messages?q=${'长'.repeat(101)}`, 400, 'q'],
    ['GET', '/messages?q=a&q=b', 400, 'q'],
    ['POST', '/messages/2/handled', 400, 'handled', { handled: 'yes' }],
    ['POST', '/messages/2/handled', 400, undefined, [true]],
    ['POST', '/messages/999/handled', 404, undefined, { handled: true }],
    ['POST', '/messages/abc/handled', 404, undefined, { handled: true }],
    ['POST', '/messages/0/handled', 404, undefined, { handled: true }],
    ['GET', '/nothing/here', 404, undefined],
    ['DELETE', '/messages/99999999999999999999', 404, undefined],
    ['GET', '/audit?action=drop-table', 400, 'action'],
    ['POST', '/users', 400, 'username', { username: '', password: 'long enough password', role: 'editor' }],
    ['POST', '/users', 400, 'role', { username: 'newbie', password: 'long enough password', role: 'root' }],
    ['POST', '/users', 400, 'password', { username: 'newbie', password: 'short', role: 'editor' }],
    ['POST', '/users', 409, 'username', { username: 'li', password: 'long enough password', role: 'editor' }],
    ['PATCH', '/users/nobody', 404, undefined, { role: 'editor' }],
  ])('%s %s: %i naming %s, in Chinese', async (method, path, status, field, body?: unknown) => {
    const answer = await call(server, method, path, { session: admin, body });
    expect(answer.status).toBe(status);
    const json = answer.json as { error: string; field?: string };
    // One character in the range of common Chinese ideographs is enough, so wording can change
    // without breaking the table.
    expect(json.error).toMatch(/[\u4e00-\u9fff]/);
    expect(json.field).toBe(field);
  });

  it('a body over 64 KiB is 413 and changes nothing', async () => {
    // The padding alone is 71,680 bytes, above the limit of 65,536. The JSON is otherwise a valid
    // request, so size is the one reason to refuse it.
    const big = JSON.stringify({ handled: true, pad: 'x'.repeat(70 * 1024) });
    const answer = await call(server, 'POST', '/messages/2/handled', { session: admin, raw: big });
    expect(answer.status).toBe(413);
    expect((answer.json as { error: string }).error).toBe('请求内容过大（上限 64 KB）');
    expect((await list('?handled=1')).items.map((m) => m.id)).not.toContain(2);
    // 60 KiB is fine.
    const fits = JSON.stringify({ handled: true, pad: 'x'.repeat(60 * 1024) });
    // Here the padding is 61,440 bytes and the rest adds only a few, so the body fits and the
    // unknown pad key is ignored. From here on message 2 is handled as well, by wang.
    expect((await call(server, 'POST', '/messages/2/handled', { session: admin, raw: fits })).status).toBe(
      200,
    );
  });

  it.each([
    ['GET', '/audit'],
    ['GET', '/audit.csv'],
    ['GET', '/users'],
    ['POST', '/users'],
    ['PATCH', '/users/wang'],
    ['DELETE', '/users/wang'],
    ['DELETE', '/users/wang/2fa'],
  ])('an editor gets 403 from %s %s', async (method, path) => {
    // The POST body lacks a username and password, yet the expected answer is 403 and not 400: the
    // role is checked before the body.
    const answer = await call(server, method, path, {
      session: editor,
      body: method === 'GET' || method === 'DELETE' ? undefined : { role: 'editor' },
    });
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ error: '仅管理员可以使用此功能' });
  });

  it('without a session every call is 401', async () => {
    for (const path of ['/messages', '/messages.csv', '/audit', '/users', '/me']) {
      expect((await call(server, 'GET', path)).status).toBe(401);
    }
  });

  it('the audit log pages, filters by account and action, and exports', async () => {
    const all = (await call(server, 'GET', '/audit', { session: admin })).json as {
      total: number;
      items: {
        at: string;
        username: string;
        address: string;
        action: string;
        target: string;
        detail: string;
      }[];
    };
    expect(Object.keys(all.items[0]!)).toEqual(['at', 'username', 'address', 'action', 'target', 'detail']);
    const actions = new Set(all.items.map((i) => i.action));
    // Each of these comes from an earlier step: the sign-ins in beforeAll, then marking,
    // unmarking, exporting and deleting messages.
    for (const a of ['login', 'message:handled', 'message:unhandled', 'messages:export', 'message:delete']) {
      // The second argument to expect is the message shown on failure, so a missing action is
      // named.
      expect(actions, a).toContain(a);
    }
    const handledByLi = (
      await call(server, 'GET', '/audit?user=li&action=message:handled', { session: admin })
    ).json as typeof all;
    // Exactly one entry fits both filters, because messages 58 and 2 were marked by wang. The
    // detail keeps the sender's name next to the id.
    expect(handledByLi.items).toEqual([
      expect.objectContaining({ username: 'li', address: '127.0.0.1', target: '#59', detail: '周_杰%' }),
    ]);
    const csv = await call(server, 'GET', '/audit.csv?user=li', { session: admin });
    expect(csv.text.startsWith('\uFEFFat,username,address,action,target,detail\r\n')).toBe(true);
    expect(csv.text).toContain('message:handled,#59');
  });

  it('accounts: add, change role, reset password (ending its sessions), reset two-factor, remove', async () => {
    const added = await call(server, 'POST', '/users', {
      session: admin,
      body: { username: 'newbie', password: 'long enough password', role: 'editor' },
    });
    expect(added.status).toBe(201);
    const newbie = await login(server, 'newbie', 'long enough password');
    expect(
      (await call(server, 'PATCH', '/users/newbie', { session: admin, body: { role: 'admin' } })).status,
    ).toBe(200);
    // The session opened before the change already reports the new role, so a role change needs no
    // new sign-in.
    expect((await call(server, 'GET', '/session', { session: newbie })).json).toMatchObject({
      role: 'admin',
    });
    const reset = await call(server, 'PATCH', '/users/newbie', {
      session: admin,
      body: { password: 'another long password' },
    });
    expect(reset.status).toBe(200);
    // The old cookie stops working once the password is reset, while the new password opens a
    // fresh session.
    expect((await call(server, 'GET', '/session', { session: newbie })).status).toBe(401);
    await login(server, 'newbie', 'another long password');
    expect((await call(server, 'DELETE', '/users/newbie/2fa', { session: admin })).status).toBe(200);
    const users = (await call(server, 'GET', '/users', { session: admin })).json as {
      items: { username: string }[];
    };
    expect(users.items.map((u) => u.username)).toEqual(['li', 'newbie', 'wang']);
    // Removing newbie also matters to the next test: the account was made an administrator above,
    // and wang must be the only one left there.
    expect((await call(server, 'DELETE', '/users/newbie', { session: admin })).status).toBe(200);
    expect((await call(server, 'DELETE', '/users/newbie', { session: admin })).status).toBe(404);
  });

  it('the last administrator cannot be removed or made an editor, nor an administrator remove themself', async () => {
    expect(
      (await call(server, 'PATCH', '/users/wang', { session: admin, body: { role: 'editor' } })).status,
    ).toBe(409);
    expect((await call(server, 'DELETE', '/users/wang', { session: admin })).status).toBe(409);
    // Reading the role back through the same session shows that neither refused call changed the
    // account or ended its session.
    expect((await call(server, 'GET', '/session', { session: admin })).json).toMatchObject({ role: 'admin' });
  });

  it('pages at /admin/ carry the strict policy; API answers are not cached', async () => {
    const page = await request(server.url, '/admin/messages', { method: 'GET', headers: {} });
    expect(page.headers['content-security-policy']).toBe(
      "default-src 'self'; frame-ancestors 'none'; object-src 'none'; base-uri 'none'",
    );
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    // Sent without a session and to an unknown path, so the headers are shown to be present on
    // error answers too.
    const api = await call(server, 'GET', '/nothing');
    expect(api.headers['cache-control']).toBe('no-store');
    expect(api.headers['x-content-type-options']).toBe('nosniff');
  });
});
