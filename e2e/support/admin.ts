// The back office in a browser: its own server (so a test can move the clock and fill the
// throttle without touching other files' server), staff accounts, and logging in through the page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer, type ServerOptions } from '../../server/src/app';
import { openStore } from '../../server/src/store/open';
import { createAccount } from '../../server/src/admin/accounts';
import { AdminStore, type Role } from '../../server/src/admin/store';
import { CHROMIUM_FLAGS } from './browser';

export const ROOT = path.resolve(import.meta.dirname, '../..');
export const ADMIN_ROOT = path.join(ROOT, 'dist-admin');
export const WEB_ROOT = path.join(ROOT, 'dist');
export { CHROMIUM_FLAGS };

export interface AdminServer {
  url: string;
  dbPath: string;
  /** The back office's clock: real time plus what the test has added. */
  clock: { offsetMs: number; now(): number };
  close(): Promise<void>;
}

export async function startAdminServer(options: Partial<ServerOptions> = {}): Promise<AdminServer> {
  if (!fs.existsSync(path.join(ADMIN_ROOT, 'index.html'))) {
    throw new Error('The back office is not built: run npm run build (the browser tests build it first).');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-admin-'));
  const dbPath = path.join(dir, 'content.db');
  const clock = {
    offsetMs: 0,
    now() {
      return Date.now() + this.offsetMs;
    },
  };
  let server: RunningServer;
  try {
    server = await startServer({
      port: 0,
      dbPath,
      webRoot: WEB_ROOT,
      adminRoot: ADMIN_ROOT,
      makeVariants: false,
      connectionsPerAddress: 0,
      adminClock: () => clock.now(),
      ...options,
    });
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    dbPath,
    clock,
    close: async () => {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Adds an account straight to the store, as `npm run admin -- add-user` does. */
export async function addStaff(
  dbPath: string,
  username: string,
  role: Role,
  password: string,
): Promise<void> {
  const store = await openStore({ dialect: 'sqlite', file: dbPath }, { mustExist: true });
  try {
    await createAccount(AdminStore.on(store), username, role, password, new Date());
  } finally {
    await store.close();
  }
}

/** A desk-sized window: 1280 × 800. */
export function deskContext(browser: Browser, size = { width: 1280, height: 800 }): Promise<BrowserContext> {
  return browser.newContext({ viewport: size, locale: 'zh-CN', acceptDownloads: true });
}

export async function logIn(page: Page, url: string, username: string, password: string): Promise<void> {
  await page.goto(`${url}/admin/`);
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}
