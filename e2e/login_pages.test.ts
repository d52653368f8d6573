/*
 * Drives the login and registration pages in a browser, reaching them as an expired session does:
 * the proxy answers the form's submit with status -1 and the app puts the login page above the
 * form. Both tests begin with openLogin, then read the top layer for what is drawn and the route
 * stack for what lies beneath it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useProxiedApp } from './support/proxied_app';
import { openMainFrame, stackRoutes, topLayer } from './support/frame';

const SEND = '/main/Message/send_message';
const app = useProxiedApp([SEND]);

/** The login page as an expired login opens it: over the form whose message the server turned away. */
async function openLogin(page: Page) {
  // The fault has to be in place before 提交 is tapped, because that tap sends the request it
  // answers.
  app.proxy.fault(SEND, { kind: 'json', envelope: { status: -1, info: '登录已过期', data: null } });
  await page.getByText('人力资源', { exact: true }).click();
  await topLayer(page).getByText('提交', { exact: true }).click();
  await page.locator('[data-route="/login_page"]').waitFor();
}

const heading = (page: Page) => topLayer(page).locator('.auth-heading').textContent();
const hints = (page: Page) => topLayer(page).locator('.row-text-field-hint').allTextContents();

describe('login and registration', () => {
  it('the mode switch redraws both rows empty; the buttons send nothing', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openLogin(page);
    expect(await heading(page)).toBe('账号密码登陆');
    const account = topLayer(page).getByLabel('请输入账号');
    await account.fill('zhang');
    await topLayer(page).getByLabel('请输入密码').fill('secret');
    // A hint is in the document only while its row is empty, so two filled rows give an empty
    // list.
    expect(await hints(page)).toEqual([]);

    await topLayer(page).getByRole('button', { name: '手机验证码登录' }).click();
    expect(await heading(page)).toBe('手机验证码登录');
    // This row keeps its label in both modes, so its value is what shows that "zhang" was dropped.
    expect(await topLayer(page).getByLabel('请输入账号').inputValue()).toBe('');
    expect(await hints(page)).toEqual(['请输入账号', '请输入验证码']);
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');

    // Counted after the submit that led here, so an equal number later means neither button sent
    // anything.
    const calls = app.proxy.calls.length;
    await topLayer(page).getByRole('button', { name: '登录', exact: true }).click();
    await topLayer(page).getByText('获取验证码').click();
    expect(app.proxy.calls.length).toBe(calls);
    expect(await stackRoutes(page)).toEqual(['/main_page', '/humen_resource', '/login_page']);
    await context.close();
  });

  it('"立即注册" opens registration, "去登陆," comes back, and back returns to the form', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openLogin(page);
    await topLayer(page).getByRole('button', { name: '立即注册' }).click();
    await expect
      .poll(() => stackRoutes(page))
      .toEqual(['/main_page', '/humen_resource', '/login_page', '/register_page']);
    expect(await heading(page)).toBe('注册');
    const button = (await topLayer(page).locator('.primary-button').boundingBox())!;
    expect([button.x, button.height]).toEqual([30, 49]);

    await topLayer(page).getByRole('button', { name: '去登陆,' }).click();
    // Three routes show that registration was popped; pushing another login page would have left
    // five.
    await expect.poll(() => stackRoutes(page)).toEqual(['/main_page', '/humen_resource', '/login_page']);
    await topLayer(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['/main_page', '/humen_resource']);
    await context.close();
  });
});
