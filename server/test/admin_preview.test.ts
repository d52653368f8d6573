/*
 * Tests the preview, a second address served by the same running server that shows drafts to a
 * holder of a signed ticket. Tickets are first checked directly through the signing functions,
 * then the whole path is walked: an editor asks for a preview link, opening it trades the ticket
 * for a cookie, and the cookie opens drafts and pictures. The same public call is made at both
 * addresses to show that the draft appears at one and not at the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../src/admin/accounts';
import { makeTicket, previewKey, ticketValid, TICKET_MS } from '../src/admin/preview';
import { AdminStore } from '../src/admin/store';
import { startServer, type RunningServer } from '../src/app';
import { PASSWORD, call, login, type Session } from './admin_support';
import { envelope, request, tempDir, type TestServer } from './helpers';
import path from 'node:path';
import fs from 'node:fs';

describe('the phone preview', () => {
  let running: RunningServer;
  let server: TestServer;
  let session: Session;
  let dir: string;
  beforeAll(async () => {
    dir = tempDir();
    // Port 0 lets the system choose a free port, so the preview's address is known only after the
    // start and is read from previewUrl.
    running = await startServer({
      dbPath: path.join(dir, 'p.db'),
      webRoot: path.join(dir, 'no-dist'),
      logger: false,
      makeVariants: false,
      previewPort: 0,
    });
    // The cast lets the shared helpers take this server although only url and store are filled in;
    // a helper that needs more would fail here.
    server = { url: running.url, store: running.store } as TestServer;
    await createAccount(AdminStore.on(running.store), 'li', 'editor', PASSWORD, new Date());
    session = await login(server, 'li');
  });
  afterAll(async () => {
    // The database file lies in this folder, so the server is closed before the folder is removed.
    await running.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // One function asks either address for the news list; the cookie header is left out entirely
  // when no cookie is given.
  const news = async (base: string, cookie?: string) =>
    envelope(
      await request(base, '/main/News/new_lists', {
        headers: { 'content-type': 'application/json', token: 'null', ...(cookie ? { cookie } : {}) },
      }),
    );

  it('signs tickets that expire and cannot be altered', async () => {
    const key = await previewKey(running.store);
    // The key must stay the same between calls, or a ticket signed with one would fail against the
    // next.
    expect(await previewKey(running.store)).toEqual(key);
    const ticket = makeTicket(key, 'li', 1000);
    // Issued at 1000, the ticket holds through the last millisecond before 1000 + TICKET_MS and
    // has expired at exactly that time.
    expect(ticketValid(key, ticket, 1000 + TICKET_MS - 1)).toBe(true);
    expect(ticketValid(key, ticket, 1000 + TICKET_MS)).toBe(false);
    const [payload, signature] = ticket.split('.');
    // A rewritten payload is joined to the old signature. It must fail because the signature
    // covers the payload; the next line tries the reverse, a genuine payload with a wrong
    // signature.
    const forged = `${Buffer.from(JSON.stringify({ u: 'li', e: 9e15 })).toString('base64url')}.${signature}`;
    expect(ticketValid(key, forged, 1000)).toBe(false);
    expect(ticketValid(key, `${payload}.x`, 1000)).toBe(false);
    expect(ticketValid(Buffer.alloc(32), ticket, 1000)).toBe(false);
  });

  it('shows a draft only to the preview holding a ticket; the public calls never answer it', async () => {
    const created = await call(server, 'POST', '/content/news', {
      session,
      body: { title: '只在预览里的新闻', content: '<p>草稿</p>', img_arr: [] },
    });
    expect(created.status).toBe(201);
    const preview = running.previewUrl!;
    expect(preview).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(preview).not.toBe(running.url);

    // Without a ticket, nothing: not the calls, not the app, not the pictures.
    expect((await request(preview, '/main/News/new_lists')).status).toBe(403);
    expect((await request(preview, '/', { method: 'GET', headers: {} })).status).toBe(403);
    expect((await request(preview, '/?ticket=forged.ticket', { method: 'GET', headers: {} })).status).toBe(
      403,
    );

    const { url } = (await call(server, 'GET', '/preview', { session })).json as { url: string };
    const entry = new URL(url);
    // The link's path and query are requested as given, so the ticket travels in the query string.
    const opened = await request(preview, entry.pathname + entry.search, { method: 'GET', headers: {} });
    // The redirect to / sets the cookie and takes the ticket out of the address.
    expect(opened.status).toBe(303);
    expect(opened.headers.location).toBe('/');
    // Only the name and value before the first semicolon go back to the server; the rest are
    // instructions for the browser.
    const cookie = String(opened.headers['set-cookie']).split(';')[0]!;
    expect(String(opened.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);

    const drafted = await news(preview, cookie);
    expect((drafted.data as { title: string }[]).map((n) => n.title)).toContain('只在预览里的新闻');
    const publicList = await news(running.url);
    expect((publicList.data as { title: string }[]).map((n) => n.title)).not.toContain('只在预览里的新闻');
    // A picture path in a draft answer points at the preview, which serves it with the ticket.
    const first = (drafted.data as { cover: string | null }[]).find((n) => n.cover)!;
    expect(first.cover!.startsWith(`${preview}/uploads/`)).toBe(true);
    // The picture is asked for by its path with the ticket's cookie, since the preview refuses
    // requests that have neither.
    const picture = await request(preview, new URL(first.cover!).pathname, {
      method: 'GET',
      headers: { cookie },
    });
    expect(picture.status).toBe(200);

    // The preview follows every change: once the draft is dropped, it shows what is published.
    await call(server, 'POST', '/discard', { session });
    const titles = (e: { data: unknown }) => (e.data as { title: string }[]).map((n) => n.title);
    // The public list was read before the discard, but nothing has been published since, so it is
    // still what the preview must show, in the same order.
    expect(titles(await news(preview, cookie))).toEqual(titles(publicList));
  });

  it('names the preview in the back office page policy as its one frame', async () => {
    const page = await request(running.url, '/admin/', { method: 'GET', headers: {} });
    expect(String(page.headers['content-security-policy'])).toContain(`frame-src ${running.previewUrl}`);
  });
});
