/*
 * Tests the recruitment form from opening it to the stored message, with its gender picker,
 * keyboard use, layout and the login page that an expired session brings up. The form's requests
 * pass through the proxy, where sent() reads their raw bodies. The expected refusal texts come
 * from the server itself, asked around the proxy. A result appears either as a toast, for the
 * server's info, or as a notice box, for success, so tests check that one is shown and the other
 * is absent.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { appUrl } from './support/app';
import { useProxiedApp } from './support/proxied_app';
import { openMainFrame, stackRoutes, topLayer } from './support/frame';
import { lastToast } from './support/toasts';

const SEND = '/main/Message/send_message';
const app = useProxiedApp([SEND]);

async function openForm(page: Page) {
  await page.getByText('人力资源', { exact: true }).click();
  await page.locator('[data-route="/humen_resource"] .primary-button').waitFor();
}

/**
 * Exact matching is needed because getByLabel otherwise accepts any label that contains the text.
 */
const row = (page: Page, title: string) => topLayer(page).getByLabel(title, { exact: true });
const toastText = lastToast;
/**
 * Bodies stay unparsed strings in the order they were sent, so a test can also compare the order
 * of the keys.
 */
const sent = () => app.proxy.calls.filter((c) => c.path === SEND).map((c) => c.body);
/**
 * The success notice and the busy indicator share the loading-box class and differ by role. Asking
 * for "status" leaves the indicator out, and null means that no notice is shown.
 */
const notice = (page: Page) =>
  page.evaluate(() => document.querySelector('.loading-box[role="status"]')?.textContent ?? null);

/**
 * Gender is missing here because it is set through the picker; see chooseGender.
 */
async function fill(page: Page, texts: { name: string; email: string; mobile: string; job: string }) {
  await row(page, '您的姓名：').fill(texts.name);
  await row(page, '您的电子邮箱：').fill(texts.email);
  await row(page, '您的电话号码：').fill(texts.mobile);
  await row(page, '职业意向：').fill(texts.job);
}

/**
 * Waits until the picker is gone, because the next step works on the form that the picker covers.
 */
async function chooseGender(page: Page, gender: string) {
  await row(page, '性别：').click();
  await page.getByRole('option', { name: gender }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
}

/** What the reference server answers for this message, asked directly. */
async function serverInfo(body: string): Promise<string> {
  // Goes to the app's own address and not through the proxy, so this request never appears in
  // sent() and cannot disturb the counts.
  const answer = await fetch(`${appUrl()}${SEND}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  return ((await answer.json()) as { info: string }).info;
}

/**
 * Runs the project's own messages command against the database the test server uses. The silent
 * flag keeps npm's lines out of the text, the arguments after the bare "--" go to the script, and
 * a failing command throws and fails the test. It blocks until the command has ended.
 */
function messageList(): string {
  return execFileSync('npm', ['run', '--silent', 'messages', '--', '--db', inject('dbPath')], {
    cwd: resolve(import.meta.dirname, '..'),
    encoding: 'utf8',
  });
}

describe('recruitment form', () => {
  it('an untouched form sends five empty keys in order; the server refuses it and no success shows', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openForm(page);
    // Written out as a string because the order of the keys is part of the check; comparing parsed
    // objects would not notice a change in it.
    const empty = '{"username":"","sex":"","email":"","mobile":"","want_job":""}';
    // Asked first: the toast lasts a second in a browser.
    const info = await serverInfo(empty);
    await topLayer(page).getByText('提交', { exact: true }).click();
    // A list with exactly one entry also shows that a single tap sent a single message.
    await expect.poll(sent).toEqual([empty]);
    await expect.poll(() => toastText(page)).toBe(info);
    expect(await notice(page)).toBeNull();
    await context.close();
  });

  it('a valid message shows "留言成功", keeps the texts, and is listed by the server’s command', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openForm(page);
    // The last five digits of the clock, for example 1700000012345 % 100000 = 12345, set this name
    // apart from those of earlier runs, so the line found in the list below is the one sent here.
    const name = `测试者${Date.now() % 100000}`;
    await fill(page, { name, email: 'tester@example.com', mobile: '13812345678', job: '前端工程师' });
    await chooseGender(page, '女');
    await topLayer(page).getByText('提交', { exact: true }).click();
    await expect.poll(() => notice(page)).toBe('留言成功');
    expect(await toastText(page)).toBeNull();
    // Parsed before comparing, so the values matter here and the key order does not.
    expect(JSON.parse(sent().at(-1)!)).toEqual({
      username: name,
      sex: '女',
      email: 'tester@example.com',
      mobile: '13812345678',
      want_job: '前端工程师',
    });
    expect(await row(page, '您的姓名：').inputValue()).toBe(name);
    expect(await row(page, '性别：').inputValue()).toBe('女');
    // The notice alone shows that the app took the answer as a success; the listing shows that the
    // message was stored.
    const list = messageList();
    expect(list).toContain(`${name} (女)  tester@example.com  13812345678`);
    expect(list).toContain('wants: 前端工程师');
    await context.close();
  });

  it('a message the server refuses shows the server’s own info and no success notice', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openForm(page);
    await fill(page, { name: '王五', email: 'not-an-address', mobile: '13812345678', job: '设计' });
    await chooseGender(page, '男');
    // The same text serves as the question to the server and as the expected body, so the info
    // compared below is the answer to exactly what the form sends.
    const body =
      '{"username":"王五","sex":"男","email":"not-an-address","mobile":"13812345678","want_job":"设计"}';
    // Asked first: the toast lasts a second in a browser.
    const info = await serverInfo(body);
    await topLayer(page).getByText('提交', { exact: true }).click();
    await expect.poll(sent).toEqual([body]);
    await expect.poll(() => toastText(page)).toBe(info);
    expect(await notice(page)).toBeNull();
    expect(await row(page, '您的电子邮箱：').inputValue()).toBe('not-an-address');
    await context.close();
  });

  it('going back during a slow submit takes its busy indicator along, and its failure tells nothing', async () => {
    // Two seconds leave time to go back while the request is still unanswered.
    app.proxy.fault(SEND, { kind: 'delay', ms: 2000 });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openForm(page);
    await topLayer(page).getByText('提交', { exact: true }).click();
    await page.locator('.loading-box[role="progressbar"]').waitFor();
    await topLayer(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['/main_page']);
    // The limit of 1000 ms is shorter than the 2000 ms delay, so the indicator has to go because
    // the page was left and not because the answer came.
    await page.locator('.loading-layer').waitFor({ state: 'detached', timeout: 1000 });
    // The refusal of the empty message arrives on the home page, where nobody asked for it.
    await expect.poll(() => sent().length).toBe(1);
    // The answer comes about 2000 ms after the submit and a toast lasts a second, so looking after
    // 2500 ms falls within the time a toast would be on screen.
    await page.waitForTimeout(2500);
    expect(await toastText(page)).toBeNull();
    expect(await page.locator('.loading-layer').count()).toBe(0);
    await context.close();
  });

  it('works from the keyboard: the right keyboards, Enter row to row, the picker by arrows, a ring on the row', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openForm(page);
    // Collects the label, type, inputMode and enterKeyHint of each field, in the order in which
    // they are drawn.
    const keys = await topLayer(page)
      .locator('.row-text-field-input')
      .evaluateAll((inputs) =>
        (inputs as HTMLInputElement[]).map((i) => [
          i.getAttribute('aria-label'),
          i.getAttribute('type'),
          i.inputMode,
          i.enterKeyHint,
        ]),
      );
    // The telephone row alone has its own input type; the e-mail row asks for its keyboard through
    // inputMode and keeps the type "text". The last row says "done" because no row follows it.
    expect(keys).toEqual([
      ['您的姓名：', 'text', 'text', 'next'],
      ['性别：', 'text', 'text', 'next'],
      ['您的电子邮箱：', 'text', 'email', 'next'],
      ['您的电话号码：', 'tel', 'tel', 'next'],
      ['职业意向：', 'text', 'text', 'done'],
    ]);
    // Gives the label of the focused field, or null when the focused element has none, as when
    // focus falls back to the body.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    await row(page, '您的姓名：').focus();
    await page.keyboard.type('王五');
    // A ring marks the row the keyboard is in.
    const ring = await topLayer(page)
      .locator('.row-text-field')
      .first()
      .evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(ring).toBe('solid');
    // Enter goes on to the next row to type in; on 性别 it opens the picker, as a tap does.
    await page.keyboard.press('Enter');
    // Enter skips 性别, which takes its value from the picker and not from typing.
    expect(await focused()).toBe('您的电子邮箱：');
    await row(page, '性别：').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('option', { selected: true }).waitFor();
    // The wheel takes the keyboard once the picker is drawn.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
      .toBe('listbox');
    // Sent only after the listbox has the focus; before that the key would go to the input behind
    // it. One step down leads from 男 to 女.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.getByRole('option', { selected: true }).textContent()).toBe('女');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    await expect.poll(() => row(page, '性别：').inputValue()).toBe('女');
    // Escape closes the picker and changes nothing.
    await row(page, '性别：').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('option', { selected: true }).waitFor();
    // The wheel takes the keyboard once the picker is drawn.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
      .toBe('listbox');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    expect(await row(page, '性别：').inputValue()).toBe('女');
    // The last row's key closes the keyboard.
    await row(page, '职业意向：').focus();
    await page.keyboard.press('Enter');
    // No labelled field has the focus any more, which is what closes a phone's on-screen keyboard.
    expect(await focused()).toBeNull();
    expect(await row(page, '您的姓名：').inputValue()).toBe('王五');
    await context.close();
  });

  it('the picker opens on "男" every time; cancel keeps the chosen gender', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openForm(page);
    await chooseGender(page, '女');
    expect(await row(page, '性别：').inputValue()).toBe('女');
    await row(page, '性别：').click();
    // The wheel starts on 男 although the row holds 女, so it does not take up the current value.
    expect(await page.getByRole('option', { selected: true }).textContent()).toBe('男');
    // Confirming now would put 男 in the row, so the 女 read afterwards shows that cancel discards
    // the wheel's position.
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    expect(await row(page, '性别：').inputValue()).toBe('女');
    await context.close();
  });

  it('measures: the button 345 × 49, placeholder text 16 px, typed text 20 px', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openForm(page);
    const button = (await topLayer(page).locator('.primary-button').boundingBox())!;
    // With 15 px on either side, 15 + 345 + 15 fills the 375 px width.
    expect([button.x, button.width, button.height]).toEqual([15, 345, 49]);
    // Measured before anything is typed, because the hint element must be present for its size to
    // be read. The order is hint, input, title.
    const sizes = await topLayer(page)
      .locator('.row-text-field')
      .first()
      .evaluate((el) => [
        getComputedStyle(el.querySelector('.row-text-field-hint')!).fontSize,
        getComputedStyle(el.querySelector('input')!).fontSize,
        getComputedStyle(el.querySelector('.row-text-field-title')!).fontSize,
      ]);
    expect(sizes).toEqual(['16px', '20px', '14px']);
    await context.close();
  });

  it('the focused row stays in view when the keyboard takes part of the screen', async () => {
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openForm(page);
    const job = row(page, '职业意向：');
    // The row needs the focus before the screen shrinks, since the focused row is the one to be
    // kept in view.
    await job.click();
    // A lower viewport takes the place of the on-screen keyboard, leaving 250 px of height.
    await page.setViewportSize({ width: 375, height: 250 });
    await expect
      .poll(async () => {
        // The row has to lie entirely between 56 px from the top and the new bottom edge at 250
        // px. It is polled because the scrolling follows the resize.
        const box = (await topLayer(page).locator('.row-text-field').last().boundingBox())!;
        return box.y >= 56 && box.y + box.height <= 250;
      })
      .toBe(true);
    await context.close();
  });
});

describe('an expired login', () => {
  it('reported by two answers shows one login page above the form', async () => {
    app.proxy.fault(SEND, {
      kind: 'json',
      envelope: { status: -1, info: '登录已过期，请重新登录', data: null },
    });
    const { page, context } = await openMainFrame(app.browser, app.proxy.url);
    await openForm(page);
    // Counted in the test process by request URL, so the checks wait until both answers have
    // arrived.
    let finished = 0;
    page.on('requestfinished', (r) => void (r.url().endsWith(SEND) && finished++));
    await topLayer(page)
      .locator('.primary-button')
      .evaluate((b: HTMLElement) => {
        // Both clicks run in the same turn of the page's event loop, so no answer can arrive
        // between them. Two separate Playwright clicks would leave time for the first to change
        // the page.
        b.click();
        b.click();
      });
    await expect.poll(() => finished).toBe(2);
    // The second callback runs one frame after the first, so whatever the last answer caused has
    // had a frame to be drawn before the stack is read.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // A login page for each answer would show /login_page twice at the end of this list.
    expect(await stackRoutes(page)).toEqual(['/main_page', '/humen_resource', '/login_page']);
    expect(await toastText(page)).toBe('登录已过期，请重新登录');
    await context.close();
  });
});
