// Opening the app in a phone-sized page and reading what it shows.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { phoneContext } from './browser';

export const appUrl = (): string => inject('appUrl');

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  logs: string[];
}

/** A new phone context; `agreed` starts it past the launch page, as a later start would. */
export async function openApp(
  browser: Browser,
  options: { agreed?: boolean; path?: string } = {},
): Promise<OpenedApp> {
  const context = await phoneContext(browser);
  if (options.agreed) {
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirstOpen', 'false'));
  }
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(`${appUrl()}${options.path ?? '/'}`);
  // index.html draws the first screen's look before the app; wait for the app's own page.
  await page.locator('.nav-page').first().waitFor();
  return { context, page, logs };
}

/** The name of the route whose page is showing. */
export function topRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.nav-page')];
    return pages.filter((p) => p.style.visibility !== 'hidden').at(-1)?.dataset.route;
  });
}

export function routeLines(logs: string[]): string[] {
  return logs.filter((l) => l.startsWith('-------- ') && l.endsWith(' ----------'));
}
