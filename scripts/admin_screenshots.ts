// Screenshots of every back-office page at 1280 × 800 and 375 × 667:
// tsx scripts/admin_screenshots.ts [out-folder]   (after npm run build)
import fs from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../e2e/support/browser';
import { addStaff, deskContext, logIn, startAdminServer } from '../e2e/support/admin';

const out = path.resolve(process.argv[2] ?? '.tmp/admin-screens');
fs.mkdirSync(out, { recursive: true });
/**
 * The visitors' messages below are posted one straight after another, so the limit is set far
 * above their number.
 */
const server = await startAdminServer({ messagesPerMinute: 1000 });
const browser = await launchBrowser();
try {
  // Both accounts must exist before the browser logs in: the first walks through the pages, the
  // second is used for the refused login at the end.
  await addStaff(server.dbPath, 'zhangwei', 'admin', 'park-admin-2026');
  await addStaff(server.dbPath, 'lina', 'editor', 'park-editor-2026');
  // Besides plain rows, one holds HTML markup and a spreadsheet formula and one a long job wish,
  // to show how the pages draw such input.
  const visitors = [
    ['王芳', '女', 'wangfang@example.com', '13912345678', '产品经理'],
    ['<img src=x onerror=alert(1)>', '男', 'x@example.com', '13800000000', '=HYPERLINK("x")'],
    [
      '陈静',
      '女',
      'chenjing@example.cn',
      '13698765432',
      '用户体验设计师，希望加入园区的初创团队，有五年移动应用设计经验',
    ],
    ['刘洋', '男', 'liuyang@example.com', '15011112222', '后端开发工程师'],
  ];
  for (const [username, sex, email, mobile, want_job] of visitors) {
    await fetch(`${server.url}/main/Message/send_message`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, sex, email, mobile, want_job }),
    });
  }
  for (const size of [
    { width: 1280, height: 800 },
    { width: 375, height: 667 },
  ]) {
    // A new context has no cookies, so the second size starts at the login form again. The server
    // and its data are shared by both sizes.
    const context = await deskContext(browser, size);
    const page = await context.newPage();
    // The width ends the file name, so `login` gives login-1280.png and login-375.png; the pause
    // lets the page settle first.
    const shot = async (name: string) => {
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(out, `${name}-${size.width}.png`), fullPage: false });
    };
    await page.goto(`${server.url}/admin/`);
    await page.getByLabel('用户名').waitFor();
    await shot('login');
    await logIn(page, server.url, 'zhangwei', 'park-admin-2026');
    await page.getByRole('heading', { name: '留言' }).waitFor();
    await shot('messages');
    await page.getByText('陈静').first().click();
    await shot('message-open');
    const mark = page.getByRole('button', { name: '标记为已处理' });
    // The first size marks the message as handled and the server keeps that, so the button may be
    // missing at the second size; a plain click() would wait for it until it timed out.
    if (await mark.count()) await mark.click();
    await page.getByRole('button', { name: '删除' }).click();
    await shot('message-delete');
    // Cancelled, so the message is still there for the second size.
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('link', { name: '操作记录' }).click();
    await page.getByRole('heading', { name: '操作记录' }).waitFor();
    await shot('audit');
    await page.getByRole('link', { name: '账号', exact: true }).click();
    await page.getByRole('heading', { name: '账号', exact: true }).waitFor();
    await shot('users');
    await page.getByRole('link', { name: '我的账号' }).click();
    await page.getByRole('heading', { name: '我的账号' }).waitFor();
    await shot('me');
    await page.getByRole('button', { name: '开启两步验证' }).click();
    await page.locator('svg.qr').waitFor();
    await shot('me-2fa-setup');
    // Left unfinished on purpose: the next size logs in with the password alone.
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '登录' }).waitFor();
    await logIn(page, server.url, 'lina', 'wrong-password-1');
    await page.getByRole('alert').waitFor();
    await shot('login-failed');
    await context.close();
  }
  console.log(`Screenshots in ${out}`);
} finally {
  // Runs after a failed step too, so no browser or server is left behind.
  await browser.close();
  await server.close();
}
