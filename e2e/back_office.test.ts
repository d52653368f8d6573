/*
 * Drives the back office in a real browser, with one server and one database shared by the whole
 * run. Each test opens its own browser context and closes it, but stored data stays, so the order
 * matters: the message with the hostile name is used again by the token test and the axe-core
 * test, and the audit test counts the refusal caused by the throttling test. Waiting times are not
 * sat through; tests push the server's clock forward, and it is not set back afterwards. A test
 * that is run alone may therefore lack what an earlier one left behind.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, deskContext, logIn, startAdminServer, type AdminServer } from './support/admin';
import { launchBrowser } from './support/browser';
import { openMainFrame, topLayer } from './support/frame';

const ADMIN_PASSWORD = 'park admin password';
const EDITOR_PASSWORD = 'park editor password';
/**
 * Text that shows an alert if a page ever treats it as HTML: the picture fails to load and its
 * onerror runs. desk records that alert, which turns it into a test failure.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

let server: AdminServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAdminServer({ messagesPerMinute: 100 });
  browser = await launchBrowser();
  // These two accounts are shared by many tests. A test that changes how an account logs in, or
  // locks it, adds one of its own.
  await addStaff(server.dbPath, 'zhangwei', 'admin', ADMIN_PASSWORD);
  await addStaff(server.dbPath, 'lina', 'editor', EDITOR_PASSWORD);
});
afterAll(async () => {
  // If beforeAll fails halfway, one of these is still undefined; the optional calls keep that
  // first error from being buried under a second one.
  await browser?.close();
  await server?.close();
});

/** A desk window with the dialogs a page opens recorded (and dismissed). */
async function desk() {
  const context = await deskContext(browser);
  const page = await context.newPage();
  const dialogs: string[] = [];
  // Once a dialog has a listener, Playwright leaves it to the listener, and the page stands still
  // until it is answered. So the handler dismisses it as well as recording it.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  return { context, page, dialogs };
}

/**
 * The navigation is there after a successful login, so waiting for it lets callers click at once.
 * The dialogs list of desk is passed on with the page.
 */
async function signedIn(username = 'zhangwei', password = ADMIN_PASSWORD) {
  const opened = await desk();
  await logIn(opened.page, server.url, username, password);
  await opened.page.getByRole('navigation', { name: '主导航' }).waitFor();
  return opened;
}

/**
 * Fills in the visitor's recruitment form in a separate context, so the message takes the same way
 * as a real one and no staff session is involved.
 */
async function sendThroughApp(texts: { name: string; email: string; mobile: string; job: string }) {
  const { page, context } = await openMainFrame(browser, server.url);
  await page.getByText('人力资源', { exact: true }).click();
  const row = (title: string) => topLayer(page).getByLabel(title, { exact: true });
  await row('您的姓名：').fill(texts.name);
  await row('您的电子邮箱：').fill(texts.email);
  await row('您的电话号码：').fill(texts.mobile);
  await row('职业意向：').fill(texts.job);
  // Sex is chosen in a picker and confirmed with 确定 before the form can be sent; the CSV test
  // later expects this 女 in its row.
  await row('性别：').click();
  await page.getByRole('option', { name: '女' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await topLayer(page).getByText('提交', { exact: true }).click();
  // The success text shows that the server has answered. Closing the context before that could cut
  // the request off and leave the caller looking for a message that was not stored.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('.loading-box[role="status"]')?.textContent))
    .toBe('留言成功');
  await context.close();
}

/**
 * hasText matches part of a row's text, so callers pass something that occurs in one row, such as
 * a name.
 */
const rowOf = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text });

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's violations on the page as it is: rule and element. */
async function axeFindings(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag: the back office's policy refuses inline scripts.
  await page.evaluate(axeSource);
  // Each violation becomes a string of rule and selector, so comparing with an empty list prints
  // what is wrong and where. No exceptions are filtered out here, colour contrast included.
  return page.evaluate(async () => {
    type Result = { violations: { id: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<Result> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`));
  });
}

describe('the back office in Chromium', () => {
  it('logs in through the page and out again', async () => {
    const { page, context } = await signedIn();
    expect(new URL(page.url()).pathname).toBe('/admin/');
    await expect.poll(() => page.getByRole('heading', { name: '留言' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText('zhangwei · 管理员').isVisible()).toBe(true);
    // Read from the context because the cookie is httpOnly: a script in the page could not see it.
    const cookie = (await context.cookies()).find((c) => c.name === 'velmora_admin');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => page.getByText('已退出登录').isVisible()).toBe(true);
    // After a reload the page asks the server again who is signed in. Seeing the login button now
    // shows that the session itself ended, not just the page's memory of it.
    await page.reload();
    await expect.poll(() => page.getByRole('button', { name: '登录' }).isVisible()).toBe(true);
    await context.close();
  });

  it('a wrong password says so on the page, which stays usable', async () => {
    const { page, context } = await desk();
    await logIn(page, server.url, 'zhangwei', 'not the password');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('用户名或密码错误');
    // Only the password is filled in again: the name must still be in the form after the refusal.
    await page.getByLabel('密码', { exact: true }).fill(ADMIN_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '留言' }).isVisible()).toBe(true);
    await context.close();
  });

  it('a message sent through the app’s form appears in 留言 and is marked handled', async () => {
    // The last five digits of the clock make the name: a time ending in 012345 gives 访客12345.
    // rowOf can then find this one message among the others.
    const name = `访客${Date.now() % 100000}`;
    await sendThroughApp({ name, email: 'visitor@example.com', mobile: '13812345678', job: '市场专员' });
    const { page, context } = await signedIn();
    const row = rowOf(page, name);
    await expect.poll(() => row.count()).toBe(1);
    await expect.poll(() => row.getByText('未处理').isVisible()).toBe(true);
    // The sender's name is itself the button that opens the message.
    await row.getByRole('button', { name }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('visitor@example.com').isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '标记为已处理' }).click();
    // The pattern stops after the account name because the time that follows differs on each run.
    await expect.poll(() => dialog.getByText(/^已处理（zhangwei，/).isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => row.getByText('已处理').isVisible()).toBe(true);
    // The exact match matters: 已处理 is also part of the longer label 标记为已处理. The message has to
    // leave the unhandled list and appear in the handled one, so a filter that does nothing fails
    // here.
    await page.getByRole('button', { name: '未处理', exact: true }).click();
    await expect.poll(() => rowOf(page, name).count()).toBe(0);
    await page.getByRole('button', { name: '已处理', exact: true }).click();
    await expect.poll(() => rowOf(page, name).count()).toBe(1);
    await context.close();
  });

  it('a hostile name shows as its characters and runs nothing; the CSV export holds it, formula escaped', async () => {
    // Two traps in one message: a name that is HTML and a job that begins with an equals sign,
    // which a spreadsheet would run as a formula.
    await sendThroughApp({
      name: HOSTILE,
      email: 'x@example.com',
      mobile: '13900000000',
      job: '=HYPERLINK("x")',
    });
    const { page, context, dialogs } = await signedIn();
    await expect.poll(() => rowOf(page, HOSTILE).count()).toBe(1);
    await rowOf(page, HOSTILE).getByRole('button', { name: HOSTILE }).click();
    await expect
      .poll(() => page.getByRole('dialog').getByText(HOSTILE, { exact: true }).isVisible())
      .toBe(true);
    // Had the name been parsed as HTML anywhere, the document would now hold an img element.
    expect(await page.locator('img').count()).toBe(0);
    // A failed picture reports its error some time after it is inserted, so the list of dialogs is
    // read after a short pause; read at once, it could be empty too early.
    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
    await page.getByRole('button', { name: '关闭' }).click();

    // The phone number occurs in this message alone, so the list shrinks to one entry and the
    // export is expected to follow the search.
    await page.getByRole('searchbox', { name: '搜索留言' }).fill('13900000000');
    await page.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => page.getByText('共 1 条').isVisible()).toBe(true);
    // Waiting begins before the click; the other way round, a quick download could start before
    // anyone listens for it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('导出 CSV').click()]);
    expect(download.suggestedFilename()).toMatch(/^messages-\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = fs.readFileSync((await download.path())!, 'utf8');
    const lines = csv.split('\r\n');
    // The text begins with a byte order mark, which spreadsheet programs use to recognise UTF-8;
    // without it Chinese names may come out garbled. Reading as utf8 keeps the mark, so it is part
    // of the comparison.
    expect(lines[0]).toBe('\uFEFFid,created_at,username,sex,email,mobile,want_job,client_address');
    // Three pieces: the header, one message, and the empty rest after the final line break. The
    // message from the earlier test would make it four.
    expect(lines).toHaveLength(3);
    // The job =HYPERLINK("x") gets an apostrophe in front, which makes a spreadsheet take it as
    // text. Since it contains quotes, the field is quoted and each inner quote doubled. The name
    // has neither comma nor quote and stands as it is.
    expect(lines[1]).toContain(`,${HOSTILE},女,x@example.com,13900000000,"'=HYPERLINK(""x"")",127.0.0.1`);
    await context.close();
  });

  it('a POST without the token, or from another origin, is refused and changes nothing', async () => {
    const { page, context } = await signedIn();
    // The hostile visitor's message, still unhandled.
    const unhandled = () =>
      page.evaluate(async () => {
        const answer = await fetch('/admin/api/messages?q=13900000000');
        return ((await answer.json()) as { items: { id: number; handled_at: string | null }[] }).items[0]!;
      });
    const { id } = await unhandled();
    // Sent from the signed-in page, so cookie and origin are right and the missing token is the
    // one reason left for a refusal.
    const noToken = await page.evaluate(async (id) => {
      const answer = await fetch(`/admin/api/messages/${id}/handled`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ handled: true }),
      });
      return { status: answer.status, body: await answer.json() };
    }, id);
    expect(noToken).toEqual({ status: 403, body: { error: '安全校验失败，请刷新页面后重试' } });
    // The reverse case needs a valid token, taken from the session's own answer, so that nothing
    // but the origin is wrong.
    const token = await page.evaluate(
      async () => ((await (await fetch('/admin/api/session')).json()) as { csrfToken: string }).csrfToken,
    );
    // A page's fetch may not set the origin header; the context's request client can, and it sends
    // the same cookies.
    const foreign = await context.request.post(`${server.url}/admin/api/messages/${id}/handled`, {
      headers: { origin: 'http://evil.example', 'x-csrf-token': token },
      data: { handled: true },
    });
    expect(foreign.status()).toBe(403);
    // Read once more from the server, because a refusal could still have come after the change was
    // made.
    expect((await unhandled()).handled_at).toBeNull();
    await context.close();
  });

  it('an editor sees no 操作记录 or 账号 and is refused them', async () => {
    const { page, context } = await signedIn('lina', EDITOR_PASSWORD);
    const nav = page.getByRole('navigation', { name: '主导航' });
    // The whole list is compared, order included: it is PAGES from the router without its two
    // adminOnly entries. A new page there has to be added here.
    await expect
      .poll(() => nav.getByRole('link').allTextContents())
      .toEqual([
        '留言',
        '首页轮播',
        '公司介绍',
        '入驻企业',
        '公司荣誉',
        '基地展示',
        '新闻资讯',
        '最新活动',
        '项目案例',
        '公司产品',
        '合作伙伴',
        '联系我们',
        '图片库',
        '发布记录',
        '我的账号',
      ]);
    // The page is opened by its address, as the navigation offers no link to it.
    await page.goto(`${server.url}/admin/audit`);
    await expect.poll(() => page.getByText('此页面仅管理员可用。').isVisible()).toBe(true);
    // The hidden page is not enough: the API has to refuse an editor who asks for the data
    // directly.
    const status = await page.evaluate(async () => (await fetch('/admin/api/audit')).status);
    expect(status).toBe(403);
    await context.close();
  });

  it('sets up two-factor login with the QR code’s secret and logs in with a code the test computes', async () => {
    // A separate account, because from here on its login asks for a code, which signedIn does not
    // handle.
    await addStaff(server.dbPath, 'wanglei', 'editor', EDITOR_PASSWORD);
    const { page, context } = await signedIn('wanglei', EDITOR_PASSWORD);
    await page.getByRole('link', { name: '我的账号' }).click();
    await page.getByRole('button', { name: '开启两步验证' }).click();
    await page.getByRole('img', { name: '两步验证二维码' }).waitFor();
    // The secret is read from the text shown beside the QR code; white space in it is removed, as
    // it is not part of the secret.
    const secret = (await page.locator('.secret code').textContent())!.replace(/\s/g, '');
    await page.getByLabel('验证码').fill('000000');
    await page.getByRole('button', { name: '确认开启' }).click();
    await expect.poll(() => page.getByText(/验证码不正确/).isVisible()).toBe(true);
    // The code is computed for the server's clock, in whole seconds: now() gives milliseconds, so
    // 90500 becomes 90. With the computer's own time the codes would stop matching once a test has
    // moved the offset.
    await page
      .getByLabel('验证码')
      .fill(await generate({ secret, epoch: Math.floor(server.clock.now() / 1000) }));
    await page.getByRole('button', { name: '确认开启' }).click();
    // The ten recovery codes have to be confirmed as saved before the test goes on to log out.
    const codes = page.getByRole('list', { name: '恢复码' }).getByRole('listitem');
    await expect.poll(() => codes.count()).toBe(10);
    await page.getByRole('button', { name: '我已保存' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();

    // Codes usually change every 30 seconds, so a minute later the login uses a different one from
    // the setup; a server that accepts each code once would refuse a repeat.
    server.clock.offsetMs += 60_000;
    await logIn(page, server.url, 'wanglei', EDITOR_PASSWORD);
    // The field appears after the password has been accepted, as the second step of the login.
    await page.getByLabel('验证码').waitFor();
    await page.getByLabel('验证码').fill('123456');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByText('验证码错误').isVisible()).toBe(true);
    await page
      .getByLabel('验证码')
      .fill(await generate({ secret, epoch: Math.floor(server.clock.now() / 1000) }));
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByText('wanglei · 编辑').isVisible()).toBe(true);
    await context.close();
  });

  it('ends an idle session: the next click shows the login with a notice', async () => {
    const { page, context } = await signedIn();
    try {
      // 31 minutes pass on the server without a request. The clock stays ahead for the tests that
      // follow, which is harmless to them because they log in afresh.
      server.clock.offsetMs += 31 * 60_000;
      // The page doesn't notice the end by itself; this click makes the request that is refused
      // and brings up the login.
      await page.getByRole('link', { name: '操作记录' }).click();
      await expect.poll(() => page.getByText('登录已过期，请重新登录').isVisible()).toBe(true);
      await page.getByLabel('用户名').fill('zhangwei');
      await page.getByLabel('密码', { exact: true }).fill(ADMIN_PASSWORD);
      await page.getByRole('button', { name: '登录' }).click();
      // The page chosen before the login is still the current one, so the user arrives at 操作记录 and
      // not at the start page.
      await expect.poll(() => page.getByRole('heading', { name: '操作记录' }).isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('throttles after 5 wrong passwords: even the right one is refused on the page', async () => {
    // An account of its own, whose name the audit test later filters by.
    await addStaff(server.dbPath, 'zhaomin', 'editor', EDITOR_PASSWORD);
    const { page, context } = await desk();
    await logIn(page, server.url, 'zhaomin', 'wrong password');
    // logIn made the first wrong attempt, and the loop runs for i from 1 to 4, which makes five.
    // The password stays in the form, so a click is enough to repeat it.
    for (let i = 1; i < 5; i++) {
      await expect.poll(() => page.getByRole('alert').textContent()).toBe('用户名或密码错误');
      await page.getByRole('button', { name: '登录' }).click();
    }
    await page.getByLabel('密码', { exact: true }).fill(EDITOR_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    // The sixth attempt has the right password and is refused all the same.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('尝试次数过多，请15分钟后再试');
    // Sixteen minutes take the server past the fifteen it announced. The form still holds the
    // right password, so one more click logs in.
    server.clock.offsetMs += 16 * 60_000;
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByText('zhaomin · 编辑').isVisible()).toBe(true);
    await context.close();
  });

  it.each([
    ['desk', { width: 1280, height: 800 }],
    ['phone', { width: 375, height: 667 }],
  ])('every page passes axe-core at %s width', async (_name, size) => {
    const context = await deskContext(browser, size);
    const page = await context.newPage();
    await page.goto(`${server.url}/admin/`);
    await page.getByRole('button', { name: '登录' }).waitFor();
    // The login page is checked first, while nobody is signed in.
    expect(await axeFindings(page)).toEqual([]);
    await logIn(page, server.url, 'zhangwei', ADMIN_PASSWORD);
    await page.getByRole('heading', { name: '留言' }).waitFor();
    // This row comes from the hostile-name test, and waiting for it makes sure that the table is
    // checked with data in it.
    await expect.poll(() => rowOf(page, HOSTILE).count()).toBe(1);
    expect(await axeFindings(page)).toEqual([]);
    await rowOf(page, HOSTILE).getByRole('button', { name: HOSTILE }).click();
    await page.getByRole('dialog').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await page.getByRole('button', { name: '关闭' }).click();
    for (const [link, heading] of [
      ['操作记录', '操作记录'],
      ['账号', '账号'],
      ['我的账号', '我的账号'],
    ]) {
      await page.getByRole('link', { name: link, exact: true }).click();
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      // Row 0 is the header, so nth(1) is the first row with data. The own-account page may have
      // no table, where the two-factor button serves as the sign instead; first() keeps the wait
      // valid when both are present.
      await page
        .getByRole('row')
        .nth(1)
        .or(page.getByRole('button', { name: '开启两步验证' }))
        .first()
        .waitFor();
      // The link's name is added to the failure message, since the same line runs for three pages.
      expect(await axeFindings(page), link).toEqual([]);
    }
    await context.close();
  });

  it('the audit log shows what happened, filtered by account and action', async () => {
    const { page, context } = await signedIn();
    await page.getByRole('link', { name: '操作记录' }).click();
    await page.getByRole('heading', { name: '操作记录' }).waitFor();
    await page.getByRole('searchbox', { name: '账号' }).fill('zhaomin');
    await page.getByRole('combobox', { name: '操作' }).selectOption({ label: '登录受限' });
    await page.getByRole('button', { name: '筛选' }).click();
    // One entry is expected: the attempt with the right password that the throttling test saw
    // refused. The five wrong passwords before it and the login after it must not be listed under
    // this action.
    await expect.poll(() => page.getByText('共 1 条').isVisible()).toBe(true);
    expect(await rowOf(page, '登录受限').getByText('127.0.0.1').count()).toBe(1);
    await context.close();
  });
});
