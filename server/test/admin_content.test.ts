/*
 * Takes content through the back office's whole cycle of draft, publish, revision, restore, export
 * and import, and compares it with what the public API shows. One server and two editors are
 * shared by all the tests, which run as one story: each starts from the drafts and revisions the
 * one before it left, and the last looks for the audit entries of them all. Edits go to the draft,
 * the public side changes only on a publish or an import, and each record carries a version that a
 * save has to match.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportContentFile, importContentFile } from '../src/commands';
import { createAccount } from '../src/admin/accounts';
import { AdminStore, type Role } from '../src/admin/store';
import { PASSWORD, call, login, startAdminTestServer, type Session } from './admin_support';
import { envelope, request, tempDir, type TestServer } from './helpers';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The id is optional because single records such as contact are saved under their family's name
 * alone.
 */
type Item = Record<string, unknown> & { id?: number; version: string };
interface Listed {
  items: Item[];
  draft: boolean;
}

const CHANGED = '内容已被他人修改，请刷新后再试';

/** Accounts made through the server's own store, so the test runs on every store. */
function addStaff(server: TestServer, username: string, role: Role): Promise<unknown> {
  return createAccount(AdminStore.on(server.store), username, role, PASSWORD, new Date());
}

describe('editing content in the back office', () => {
  let server: TestServer;
  // Two accounts, so that one can save from a version the other has already replaced.
  let editor: Session;
  let other: Session;
  beforeAll(async () => {
    ({ server } = await startAdminTestServer());
    await addStaff(server, 'li', 'editor');
    await addStaff(server, 'zhao', 'editor');
    editor = await login(server, 'li');
    other = await login(server, 'zhao');
  });
  afterAll(() => server.close());

  // Reads the editor's view, with unpublished changes in it; publicNews below reads what visitors
  // get. Comparing the two shows whether a change has gone live.
  const list = async (family: string) =>
    (await call(server, 'GET', `/content/${family}`, { session: editor })).json as Listed;
  const publicNews = async () =>
    envelope(await request(server.url, '/main/News/new_lists')).data as { id: number; title: string }[];
  // Logs in anew as wang on each call. That account is only added in the first test, so this can't
  // be used before it has run.
  const audit = async () =>
    (
      (await call(server, 'GET', '/audit', { session: await login(server, 'wang') })).json as {
        items: { action: string; username: string; target: string; detail: string }[];
      }
    ).items;

  it('lists every family with a version per record, and no draft at first', async () => {
    await addStaff(server, 'wang', 'admin');
    for (const family of ['news', 'slider_list', 'home', 'introduction', 'goods', 'contact', 'partners']) {
      const answer = await call(server, 'GET', `/content/${family}`, { session: editor });
      expect(answer.status, family).toBe(200);
      const listed = answer.json as Listed;
      expect(listed.draft).toBe(false);
      expect(listed.items.length).toBeGreaterThan(0);
      expect(listed.items[0]!.version).toMatch(/^[0-9a-f]{16}$/);
    }
    const news = await list('news');
    // Object keys keep their order, so this fixes the order of the fields as well as their names,
    // with the version last.
    expect(Object.keys(news.items[0]!)).toEqual([
      'id',
      'cid',
      'title',
      'cover',
      'picture2',
      'picture3',
      'abstract',
      'content',
      'update_time',
      'sort',
      'status',
      'img_arr',
      'version',
    ]);
    expect((await call(server, 'GET', '/content/nope', { session: editor })).status).toBe(404);
  });

  it('keeps a new record a draft, cleaned, until it is published; the public list never shows it', async () => {
    const before = await publicNews();
    const created = await call(server, 'POST', '/content/news', {
      session: editor,
      body: {
        title: '园区草稿新闻',
        cover: null,
        cid: 1,
        abstract: '摘要',
        content:
          '<p style="position:fixed" onclick="x()">正文<img src=x onerror=alert(1)><script>alert(1)</script>' +
          '<a href="javascript:alert(1)">链接</a><iframe src="/"></iframe></p>',
        update_time: '2026-12-20',
        picture2: null,
        picture3: null,
        img_arr: [],
      },
    });
    expect(created.status).toBe(201);
    const record = created.json as Item;
    // Event handlers, the style, the script, the iframe and the javascript: link target are gone,
    // while the text, the picture and the bare link stay. It is cleaned on saving, so the draft
    // already holds this form.
    expect(record.content).toBe('<p>正文<img src="x"><a>链接</a></p>');
    expect(record.status).toBe(1);
    expect((await list('news')).draft).toBe(true);
    expect((await publicNews()).map((n) => n.title)).not.toContain('园区草稿新闻');
    // Asking for the draft by its id must not find it either; being left out of the list would not
    // be enough.
    expect(envelope(await request(server.url, `/main/News/news_info?id=${record.id}`)).status).not.toBe(1);

    const drafts = (await call(server, 'GET', '/drafts', { session: editor })).json as {
      items: { label: string }[];
    };
    expect(drafts.items.map((d) => d.label)).toEqual(['新闻资讯']);

    const published = await call(server, 'POST', '/publish', { session: editor });
    expect(published.status).toBe(200);
    expect(published.json).toMatchObject({ summary: '新闻资讯（新增 1）', published: [{ family: 'news' }] });
    const after = await publicNews();
    expect(after).toHaveLength(before.length + 1);
    expect(after.map((n) => n.title)).toContain('园区草稿新闻');
    expect((await list('news')).draft).toBe(false);
    // The first publish emptied the draft, so there is nothing left to publish, which is an error
    // and not a second revision.
    expect((await call(server, 'POST', '/publish', { session: editor })).status).toBe(400);
  });

  it('refuses a save from an older version with 409, keeping the other change', async () => {
    // Both saves spread this one record, version included. The first gets through and changes the
    // stored version, so the second arrives with one that no longer matches.
    const first = (await list('news')).items[0]!;
    const mine = await call(server, 'PUT', `/content/news/${first.id}`, {
      session: editor,
      body: { ...first, title: '第一人的标题' },
    });
    expect(mine.status).toBe(200);
    const theirs = await call(server, 'PUT', `/content/news/${first.id}`, {
      session: other,
      body: { ...first, title: '第二人的标题' },
    });
    expect(theirs.status).toBe(409);
    expect(theirs.json).toMatchObject({ error: CHANGED });
    const now = (await list('news')).items.find((i) => i.id === first.id)!;
    expect(now.title).toBe('第一人的标题');
    // The version is still the one the first save returned, so the refused save did not touch the
    // record.
    expect(now.version).toBe((mine.json as Item).version);
  });

  it.each([
    ['a text where a number belongs', { sort: 'first' }, 'sort', '应为整数'],
    ['a hidden state that is neither 0 nor 1', { status: 5 }, 'status', '应为 1（显示）或 0（隐藏）'],
    [
      'a picture outside /uploads/',
      { cover: 'https://elsewhere.example/a.jpg' },
      'cover',
      '图片路径应以 /uploads/ 开头',
    ],
    [
      'a picture that is not there',
      { cover: '/uploads/none/missing.jpg' },
      'cover',
      '没有这张图片，请从图片库选择',
    ],
    ['a field the family lacks', { colour: 'red' }, 'colour', '未知字段'],
    ['a missing sort', { sort: null }, 'sort', '请填写此项'],
  ])(
    'refuses %s with the import check, in Chinese, and stores nothing',
    async (_name, change, field, text) => {
      const before = await list('news');
      const first = before.items[1]!;
      // The record is complete and its version current except for the one changed field, so the
      // answer can't be a 409 and must name just that field.
      const answer = await call(server, 'PUT', `/content/news/${first.id}`, {
        session: editor,
        body: { ...first, ...change },
      });
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({ field, errors: { [field]: text } });
      // Compares versions and the draft flag too, so even a save that changed no visible value
      // would show.
      expect(await list('news')).toEqual(before);
    },
  );

  it('edits single records, reorders, hides and deletes, then discards it all', async () => {
    const contact = (await list('contact')).items[0]!;
    const saved = await call(server, 'PUT', '/content/contact', {
      session: editor,
      body: { ...contact, phone: '010-12345678' },
    });
    expect(saved.status).toBe(200);
    // This body changes nothing, but it still has the version from before the save above, and that
    // alone is reason to refuse it.
    expect(
      (await call(server, 'PUT', '/content/contact', { session: other, body: { ...contact } })).status,
    ).toBe(409);

    const goods = (await list('goods')).items;
    const reversed = goods.map((g) => g.id).reverse();
    const ordered = await call(server, 'POST', '/content/goods/order', {
      session: editor,
      body: { ids: reversed },
    });
    expect(ordered.status).toBe(200);
    const afterOrder = (await list('goods')).items;
    // Sorts by the sort field first rather than trusting the order of the list, since that field
    // is what a reorder has to change. Three ids 1, 2, 3 sent as 3, 2, 1 must come back as 3, 2,
    // 1.
    expect([...afterOrder].sort((a, b) => Number(a.sort) - Number(b.sort)).map((g) => g.id)).toEqual(
      reversed,
    );

    const partner = (await list('partners')).items[0]!;
    expect(
      (await call(server, 'DELETE', `/content/partners/${partner.id}`, { session: editor })).status,
    ).toBe(200);
    expect((await list('partners')).items.map((p) => p.id)).not.toContain(partner.id);
    // The record is already gone from the draft, so deleting it again finds nothing.
    expect(
      (await call(server, 'DELETE', `/content/partners/${partner.id}`, { session: editor })).status,
    ).toBe(404);

    const discarded = await call(server, 'POST', '/discard', { session: editor });
    // news is among them because the title saved in the conflict test was never published; the
    // other three were changed here.
    expect(
      (discarded.json as { discarded: { family: string }[] }).discarded.map((d) => d.family).sort(),
    ).toEqual(['contact', 'goods', 'news', 'partners']);
    expect((await list('partners')).items.map((p) => p.id)).toContain(partner.id);
    expect((await list('contact')).items[0]!.phone).toBe(contact.phone);
  });

  it('keeps each publish as a revision and restores one as a draft', async () => {
    const news = (await list('news')).items;
    const target = news[0]!;
    await call(server, 'PUT', `/content/news/${target.id}`, {
      session: editor,
      body: { ...target, title: '新标题' },
    });
    await call(server, 'POST', '/publish', { session: editor });
    const revisions = (await call(server, 'GET', '/revisions', { session: editor })).json as {
      total: number;
      items: { id: number; username: string; summary: string }[];
    };
    // The newest revision comes first. The count of 1 relies on the discard that ended the
    // previous test; an edit left over on another record would be counted too.
    expect(revisions.items[0]).toMatchObject({ username: 'li', summary: '新闻资讯（修改 1）' });
    // The publish before this one, which still has the old title.
    const older = revisions.items[1]!;
    const restored = await call(server, 'POST', `/revisions/${older.id}/restore`, { session: editor });
    expect(restored.json).toMatchObject({ restored: [{ family: 'news' }] });
    // The restore brings the old title back in the draft only; the public list goes on showing the
    // new one until somebody publishes.
    expect((await list('news')).items.find((i) => i.id === target.id)!.title).toBe(target.title);
    expect((await publicNews()).map((n) => n.title)).toContain('新标题');
    expect((await call(server, 'POST', '/revisions/99999/restore', { session: editor })).status).toBe(404);
    // Drops the restored draft, so the next test starts from the published content.
    await call(server, 'POST', '/discard', { session: editor });
  });

  it('exports the published content, or with --drafts the drafts; an import is a publish', async () => {
    const first = (await list('news')).items[0]!;
    // This edit is left unpublished on purpose: it is the only difference between the two exported
    // files.
    await call(server, 'PUT', `/content/news/${first.id}`, {
      session: editor,
      body: { ...first, title: '只在草稿' },
    });
    const dir = tempDir();
    const io = { out: () => undefined, err: () => undefined };
    await exportContentFile(server.database, path.join(dir, 'published.json'), io);
    await exportContentFile(server.database, path.join(dir, 'drafts.json'), io, { drafts: true });
    expect(fs.readFileSync(path.join(dir, 'published.json'), 'utf8')).not.toContain('只在草稿');
    expect(fs.readFileSync(path.join(dir, 'drafts.json'), 'utf8')).toContain('只在草稿');
    const before = ((await call(server, 'GET', '/revisions', { session: editor })).json as { total: number })
      .total;
    await importContentFile(server.database, path.join(dir, 'published.json'), io);
    expect(
      ((await call(server, 'GET', '/revisions', { session: editor })).json as { total: number }).total,
    ).toBe(before + 1);
    // The import went live at once and took the draft edit with it, so no draft remains.
    expect((await list('news')).draft).toBe(false);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('logs every change in the audit log', async () => {
    // Relies on the tests above having done each of these at least once; run alone, this one finds
    // none of them.
    const actions = new Set((await audit()).map((e) => e.action));
    for (const a of [
      'content:create',
      'content:edit',
      'content:delete',
      'content:reorder',
      'content:publish',
      'content:discard',
      'content:restore',
      'content:import',
    ])
      expect(actions, a).toContain(a);
  });
});
