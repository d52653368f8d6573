/*
 * Exercises the content editing of the back office through a real browser, against one admin
 * server and one browser that the tests share. A test signs in with a browser context of its own,
 * changes content through the forms or by calling the admin API from the signed-in page, and then
 * checks the stored record, the file on disk or the app as a visitor sees it. Drafts and published
 * content live in the shared server and carry over from test to test. A test that saves a draft
 * therefore publishes it or posts to /discard before it ends, so that a later publish does not
 * pick it up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, deskContext, logIn, startAdminServer, ROOT, type AdminServer } from './support/admin';
import { launchBrowser } from './support/browser';
import { openMainFrame } from './support/frame';

const PASSWORD = 'park editor password';
let server: AdminServer;
let browser: Browser;
/**
 * A temporary copy of the repository's uploads. The server writes new pictures here, and the first
 * test reads the stored file back from it.
 */
let uploads: string;
// Looked at by people after a run; ignored by git.
const shots = path.join(ROOT, 'test-results', 'back-office-content');
fs.mkdirSync(shots, { recursive: true });

beforeAll(async () => {
  uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-uploads-'));
  // The copy has to be complete before the server starts on this directory. The existing pictures
  // are then available while uploads made by the tests stay out of the repository.
  fs.cpSync(path.join(ROOT, 'server', 'public', 'uploads'), uploads, { recursive: true });
  server = await startAdminServer({
    uploadsDir: uploads,
    pictureCacheDir: `${uploads}-cache`,
    previewPort: 0,
  });
  browser = await launchBrowser();
  // Two editors are needed because the conflict test signs in as two different people at once.
  // They share one password, so signedIn needs just the user name.
  await addStaff(server.dbPath, 'lina', 'editor', PASSWORD);
  await addStaff(server.dbPath, 'wangfang', 'editor', PASSWORD);
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when the browser or server was never
  // assigned. Without them a second error would hide the first.
  await browser?.close();
  await server?.close();
  fs.rmSync(uploads, { recursive: true, force: true });
  // The cache sits beside the uploads directory, not inside it, so removing the uploads does not
  // remove it. With force, a cache that was never created is no error.
  fs.rmSync(`${uploads}-cache`, { recursive: true, force: true });
});

/**
 * Opens a new context and returns it logged in; the caller must close it. The returned errors
 * array is live: it goes on filling while the test runs, so it is worth checking at the end.
 */
async function signedIn(username = 'lina', size?: { width: number; height: number }) {
  const context = await deskContext(browser, size);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the login so that script errors on the login page are recorded too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await logIn(page, server.url, username, PASSWORD);
  // The main navigation marks the login as finished. Without this wait a test could act while the
  // login is still under way.
  await page.getByRole('navigation', { name: '主导航' }).waitFor();
  return { context, page, errors };
}

async function openFamily(page: Page, title: string) {
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('link', { name: title, exact: true })
    .click();
  // The click returns before the new view is drawn. Waiting for its heading keeps the next step
  // from finding a button of the previous view.
  await page.getByRole('heading', { name: title, level: 1 }).waitFor();
}

/** A call from the signed-in page itself, with its CSRF token. */
function pageCall(page: Page, method: string, url: string, body?: unknown) {
  // The function runs inside the page, so the browser sends the session cookie by itself. It can't
  // see variables of this file, which is why the method, path and body are passed in as an array.
  return page.evaluate(
    async ([m, u, b]) => {
      const session = (await (await fetch('/admin/api/session')).json()) as { csrfToken: string };
      // An absent body stays undefined instead of becoming JSON, because fetch rejects a GET that
      // carries a body. An error status does not throw; it comes back in status for the test to
      // judge.
      const r = await fetch(`/admin/api${u}`, {
        method: m,
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrfToken },
        body: b === undefined ? undefined : JSON.stringify(b),
      });
      return { status: r.status, json: (await r.json()) as Record<string, unknown> };
    },
    [method, url, body] as const,
  );
}

/**
 * Builds a small JPEG with two traces to look for after the upload: a camera make, which can be
 * searched for as plain bytes, and a GPS latitude. EXIF writes the latitude as fractions, here 39
 * degrees, 54 minutes and 27 seconds.
 */
async function gpsJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 120, height: 80, channels: 3, background: '#2f6fed' } })
    .jpeg()
    .withMetadata({ orientation: 1 })
    .withExifMerge({
      IFD0: { Make: 'VelmoraCam' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1' },
    })
    .toBuffer();
}

/**
 * Assembles a PNG by hand whose header claims 30000 × 30000 pixels, 900 million in all, while the
 * file stays tiny. A row at 8-bit RGB takes 1 + 3 × 30000 = 90001 bytes, and the data holds eight
 * such rows of zeros, which compress to very little. Decoded in full, the claimed picture would
 * need about 2.7 GB.
 */
function hugePng(): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, but the
  // checksum covers type and data together; mixing these up would make the file fail as corrupt
  // instead of as too large.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type), data])));
    return Buffer.concat([head, Buffer.from(type), data, crc]);
  };
  const header = Buffer.alloc(13);
  // Width at offset 0 and height at offset 4, both big-endian.
  header.writeUInt32BE(30000, 0);
  header.writeUInt32BE(30000, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(90001 * 8))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('editing content in the back office', () => {
  it('creates a news article with an uploaded picture and a formatted body, publishes it, and the app shows it', async () => {
    const { page, context, errors } = await signedIn();
    await openFamily(page, '新闻资讯');
    await page.getByRole('button', { name: '新增' }).click();
    const dialog = page.getByRole('dialog', { name: '新增新闻资讯' });
    await dialog.getByLabel('标题', { exact: true }).fill('园区新闻：浏览器里写的');
    await dialog.getByLabel('摘要').fill('从管理后台发布的新闻');
    await dialog.getByRole('button', { name: '从图片库选择' }).click();
    const picker = page.getByRole('dialog', { name: '从图片库选择' });
    await picker
      .locator('input[type=file]')
      .setInputFiles({ name: 'gate.jpg', mimeType: 'image/jpeg', buffer: await gpsJpeg() });
    // Choosing a file is enough: the picker uploads it, puts its path in the cover field and
    // closes by itself. The field is read after that.
    await picker.waitFor({ state: 'detached' });
    const cover = await dialog.getByLabel('封面图').inputValue();
    expect(cover).toMatch(/^\/uploads\/library\//);
    const body = dialog.getByRole('textbox', { name: '正文' });
    await body.click();
    // The keyboard types into whatever has the focus, so the bold button has to hand the caret
    // back to the body. The first press turns bold on and the second turns it off, which leaves
    // three runs of text with the middle one in strong.
    await page.keyboard.type('园区今天迎来', { delay: 20 });
    await dialog.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('一百家', { delay: 20 });
    await dialog.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('企业。', { delay: 20 });
    await page.screenshot({ path: path.join(shots, 'news-form-desk.png') });
    await dialog.getByRole('button', { name: '保存草稿' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByText('未发布的修改：新闻资讯').isVisible()).toBe(true);

    // Reads the draft back through the API, so the exact stored HTML is compared and not the
    // editor's rendering of it.
    const drafted = (
      (await pageCall(page, 'GET', '/content/news')).json.items as Record<string, unknown>[]
    ).find((i) => i.title === '园区新闻：浏览器里写的')!;
    expect(drafted.content).toBe('<p>园区今天迎来<strong>一百家</strong>企业。</p>');

    // The GPS position is gone from the stored picture.
    const stored = path.join(uploads, cover.slice('/uploads/'.length));
    expect((await sharp(stored).metadata()).exif).toBeUndefined();
    // Searches the raw bytes as well, which would find the camera make even where the metadata
    // reader does not report it.
    expect(fs.readFileSync(stored).includes(Buffer.from('VelmoraCam'))).toBe(false);

    // A visitor does not see the draft.
    const app = await openMainFrame(browser, server.url);
    await app.page.getByText('新闻资讯', { exact: true }).click();
    // A card has to be on screen first; on a list that is still loading, the count of zero below
    // would pass without proving anything.
    await app.page.locator('[data-route="/news_page"] .article-card').first().waitFor();
    expect(await app.page.getByText('园区新闻：浏览器里写的').count()).toBe(0);
    await app.context.close();

    await page.getByRole('button', { name: '发布', exact: true }).click();
    // The count of one added record holds only if no other news draft is pending at this point.
    await expect
      .poll(() => page.getByText(/^已发布（版本 #\d+）：新闻资讯（新增 1）$/).isVisible())
      .toBe(true);

    const visitor = await openMainFrame(browser, server.url);
    await visitor.page.getByText('新闻资讯', { exact: true }).click();
    const card = visitor.page
      .locator('[data-route="/news_page"] .article-card')
      .filter({ hasText: '园区新闻：浏览器里写的' });
    await card.click();
    const detail = visitor.page.locator('[data-route^="/active_detail"]');
    await expect.poll(() => detail.locator('strong').filter({ hasText: '一百家' }).count()).toBe(1);
    await expect.poll(() => detail.getByText('园区今天迎来', { exact: false }).count()).toBeGreaterThan(0);
    await visitor.context.close();
    // Covers the back office page from login to publish; the two visitor pages are not recorded in
    // this array.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stores a hostile body clean, whatever the page sends', async () => {
    const { page, context } = await signedIn();
    const listed = await pageCall(page, 'GET', '/content/news');
    const first = (listed.json.items as Record<string, unknown>[])[0]!;
    // Goes around the editor, which might tidy the HTML before sending it, so the result shows
    // what the server does. Spreading the listed record keeps its other fields as they were.
    const saved = await pageCall(page, 'PUT', `/content/news/${String(first.id)}`, {
      ...first,
      content:
        '<p onmouseover="steal()">安全<img src=x onerror=alert(1)><script>alert(2)</script><iframe src="/"></iframe><a href="javascript:alert(3)">看</a></p>',
    });
    expect(saved.status).toBe(200);
    // The paragraph loses its event handler, the image keeps just its src, the script goes
    // together with its text, the iframe disappears, and the link stays as an element without its
    // address.
    expect(saved.json.content).toBe('<p>安全<img src="x"><a>看</a></p>');
    await pageCall(page, 'POST', '/discard');
    await context.close();
  });

  it('refuses a 30000 × 30000 PNG and an SVG in the picture library, saying why', async () => {
    const { page, context } = await signedIn();
    await openFamily(page, '图片库');
    // The three files go in as one selection, so the last one also shows that two refusals don't
    // stop the rest. The SVG is declared as image/png, so the declared type alone does not give it
    // away.
    await page.locator('input[type=file]').setInputFiles([
      { name: 'bomb.png', mimeType: 'image/png', buffer: hugePng() },
      {
        name: 'logo.svg',
        mimeType: 'image/png',
        buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      },
      {
        name: 'fine.png',
        mimeType: 'image/png',
        buffer: await sharp({ create: { width: 40, height: 30, channels: 3, background: '#0a0' } })
          .png()
          .toBuffer(),
      },
    ]);
    // Inside this test the name means the on-screen progress list and hides the directory variable
    // of the same name.
    const uploads = page.getByRole('list', { name: '上传进度' });
    // The message gives the limit as 40 million pixels; the header of this file claims 900
    // million.
    await expect
      .poll(() => uploads.getByRole('listitem').filter({ hasText: 'bomb.png' }).textContent())
      .toContain('上限为 4000 万像素');
    await expect
      .poll(() => uploads.getByRole('listitem').filter({ hasText: 'logo.svg' }).textContent())
      .toContain('只能上传 JPEG、PNG、WebP、GIF 或 AVIF 图片');
    await expect
      .poll(() => uploads.getByRole('listitem').filter({ hasText: 'fine.png' }).textContent())
      .toContain('已上传');
    await expect.poll(() => page.locator('.media-card').filter({ hasText: 'fine.png' }).count()).toBe(1);
    await page.screenshot({ path: path.join(shots, 'media-desk.png') });
    await context.close();
  });

  it('refuses the second of two people editing the same record, keeping what they typed', async () => {
    const first = await signedIn('lina');
    const second = await signedIn('wangfang');
    // Both editors must have the record open before either saves. If the second opened it after
    // the first save, there would be no conflict to refuse.
    for (const { page } of [first, second]) {
      await openFamily(page, '公司荣誉');
      await page.getByRole('button', { name: '编辑' }).first().click();
    }
    const title = (p: Page) => p.getByRole('dialog').getByLabel('标题', { exact: true });
    await title(first.page).fill('第一位编辑的标题');
    await first.page.getByRole('button', { name: '保存草稿' }).click();
    // Wait for the first save to finish, or it would be open which of the two gets refused.
    await first.page.getByRole('dialog').waitFor({ state: 'detached' });
    await title(second.page).fill('第二位编辑的标题');
    await second.page.getByRole('button', { name: '保存草稿' }).click();
    await expect
      .poll(() => second.page.getByRole('dialog').getByRole('alert').textContent())
      .toBe('内容已被他人修改，请刷新后再试');
    // The dialog is still open with the refused text in it, so the second editor loses nothing.
    expect(await title(second.page).inputValue()).toBe('第二位编辑的标题');
    const listed = await pageCall(second.page, 'GET', '/content/honours');
    expect((listed.json.items as { title: string }[]).map((i) => i.title)).toContain('第一位编辑的标题');
    await pageCall(first.page, 'POST', '/discard');
    await first.context.close();
    await second.context.close();
  });

  it('restores an earlier revision as a draft, and publishing it brings the old text back', async () => {
    const { page, context } = await signedIn();
    // Kept for its phone, P. The first publish stores the new address with P, the second the same
    // address with 010-88886666. Restoring the first must bring back P, while the address keeps
    // its suffix.
    const before = (
      (await pageCall(page, 'GET', '/content/contact')).json.items as Record<string, unknown>[]
    )[0]!;
    // Two publishes of its own: the address first, then the telephone.
    for (const [label, value] of [
      ['地址', `${String(before.addres)}（东门）`],
      ['电话', '010-88886666'],
    ] as const) {
      await openFamily(page, '联系我们');
      await page.getByLabel(label, { exact: true }).fill(value);
      await page.getByRole('button', { name: '保存草稿' }).click();
      // A save on a busy machine waits for its synced commit; say what the page shows if it fails.
      await expect
        .poll(() => page.getByText('未发布的修改：联系我们').isVisible(), { timeout: 15_000 })
        .toBe(true)
        .catch(async (error: Error) => {
          const shown = await page.evaluate(() => document.querySelector('main')?.innerText);
          const typed = await page.getByLabel(label, { exact: true }).inputValue();
          throw new Error(`${error.message}\n${label} holds ${typed}; the page showed: ${shown}`);
        });
      await page.getByRole('button', { name: '发布', exact: true }).click();
      await expect.poll(() => page.getByText(/^已发布/).isVisible()).toBe(true);
      // The notice has to go before the next round, or that round's wait for it would be met by
      // the old one and publish too early.
      await expect.poll(() => page.getByText('未发布的修改：联系我们').isVisible()).toBe(false);
    }

    await openFamily(page, '发布记录');
    // Filtering by user name leaves out the header row. The test counts on at least two rows, not
    // exactly two, since lina also publishes in an earlier test.
    const rows = page.getByRole('row').filter({ hasText: 'lina' });
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: path.join(shots, 'revisions-desk.png') });
    // The second newest: before the telephone changed.
    await rows.nth(1).getByRole('button', { name: '恢复此版本' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '恢复为草稿' }).click();
    await expect.poll(() => page.getByText(/已将版本 #\d+ 恢复为草稿：联系我们/).isVisible()).toBe(true);
    await openFamily(page, '联系我们');
    await expect.poll(() => page.getByLabel('电话').inputValue()).toBe(before.phone);
    await page.getByRole('button', { name: '发布', exact: true }).click();
    await expect.poll(() => page.getByText(/^已发布/).isVisible()).toBe(true);
    // Asks the endpoint that the app's contact page loads from, so the check covers what the
    // public gets and not just the form.
    const app = await fetch(`${server.url}/main/Message/contract_us`, {
      method: 'POST',
      headers: { token: 'null' },
    });
    expect(((await app.json()) as { data: { phone: string } }).data.phone).toBe(before.phone);
    await context.close();
  });

  it('keeps the focus in the form while the phone preview beside it starts', async () => {
    const { page, context } = await signedIn();
    await openFamily(page, '联系我们');
    const address = page.getByLabel('地址', { exact: true });
    await address.focus();
    // The app in the frame draws its first screen and would take the focus to its heading.
    await page.frameLocator('iframe[title="手机预览"]').getByText('新闻资讯', { exact: true }).waitFor();
    // A stolen focus would come slightly after the text appears, and there is no event for
    // something that doesn't happen, so a short fixed wait gives it time.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('contact-addres');
    await page.keyboard.type('东门');
    // The address published earlier ends in a closing bracket after 东门, so this ending can only
    // come from the keys typed here.
    expect(await address.inputValue()).toMatch(/东门$/);
    await context.close();
  });

  it('shows a draft in the phone preview beside the form, while the public news list does not have it', async () => {
    const { page, context } = await signedIn();
    await openFamily(page, '新闻资讯');
    // A frame locator is looked up anew at each use, so the same one still works after the save
    // makes the frame open again.
    const preview = page.frameLocator('iframe[title="手机预览"]');
    await preview.getByText('新闻资讯', { exact: true }).click();
    await preview.locator('[data-route="/news_page"] .article-card').first().waitFor();
    await page.getByRole('button', { name: '新增' }).click();
    const dialog = page.getByRole('dialog', { name: '新增新闻资讯' });
    await dialog.getByLabel('标题', { exact: true }).fill('预览中的草稿新闻');
    await dialog.getByRole('button', { name: '保存草稿' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The frame opens again on the newest draft.
    await preview.getByText('新闻资讯', { exact: true }).click();
    await expect
      .poll(() =>
        preview
          .locator('[data-route="/news_page"] .article-card')
          .filter({ hasText: '预览中的草稿新闻' })
          .count(),
      )
      .toBe(1);
    await page.screenshot({ path: path.join(shots, 'preview-desk.png') });

    const visitor = await openMainFrame(browser, server.url);
    await visitor.page.getByText('新闻资讯', { exact: true }).click();
    // As above, a drawn card shows that the list has loaded and makes the zero meaningful.
    await visitor.page.locator('[data-route="/news_page"] .article-card').first().waitFor();
    expect(await visitor.page.getByText('预览中的草稿新闻').count()).toBe(0);
    await visitor.context.close();
    await pageCall(page, 'POST', '/discard');
    await context.close();
  });

  // The tag names both the test and its screenshots, so the two runs don't overwrite each other's
  // pictures.
  it.each([
    ['desk', { width: 1280, height: 800 }],
    ['phone', { width: 375, height: 667 }],
  ])('draws the editing pages at %s size', async (tag, size) => {
    const { page, context, errors } = await signedIn('lina', size);
    await page.goto(`${server.url}/admin/content/news`);
    await page.getByRole('button', { name: '新增' }).waitFor();
    // Positive when the page is wider than the window: 390 pixels of content in a 375 window gives
    // 15 and fails. A vertical scrollbar can make it negative, hence at most zero and not exactly
    // zero.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.screenshot({ path: path.join(shots, `news-${tag}.png`) });
    await page.getByRole('button', { name: '编辑' }).first().click();
    await page.getByRole('dialog').waitFor();
    await page.screenshot({ path: path.join(shots, `news-edit-${tag}.png`) });
    await page.goto(`${server.url}/admin/content/slider_list`);
    await page.getByRole('heading', { name: '首页视频' }).waitFor();
    await page.screenshot({ path: path.join(shots, `home-${tag}.png`), fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});
