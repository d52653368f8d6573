// The set-up the screen tests share: one Chromium and one counting, fault-injecting
// proxy in front of the content server per file, both reset before each test.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { appUrl } from './app';
import { launchBrowser } from './browser';
import { startContentProxy, type ContentProxy } from './content_proxy';

export interface ProxiedApp {
  readonly browser: Browser;
  readonly proxy: ContentProxy;
}

/** Registers the hooks; `paths` are the calls whose faults are cleared before each test. */
export function useProxiedApp(paths: readonly string[]): ProxiedApp {
  let browser: Browser | undefined;
  let proxy: ContentProxy | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    proxy = await startContentProxy(appUrl());
  });
  afterAll(async () => {
    await proxy?.close();
    await browser?.close();
  });
  beforeEach(() => {
    proxy!.calls.length = 0;
    proxy!.requests.length = 0;
    for (const path of paths) proxy!.fault(path, undefined);
  });
  return {
    get browser() {
      return browser!;
    },
    get proxy() {
      return proxy!;
    },
  };
}
