// Debian's Chromium through playwright-core, kept off every outside host.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { recordToasts } from './toasts';

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const path of candidates) if (path && existsSync(path)) return path;
  throw new Error(
    'Chromium was not found. Install it with: sudo apt-get install -y chromium fonts-noto-cjk (or set CHROMIUM_PATH)',
  );
}

/** The screens draw Chinese text; without a CJK font their sizes and line breaks are not the real ones. */
export function checkCjkFonts(): void {
  let families = '';
  try {
    families = execFileSync('fc-list', [':lang=zh-cn', 'family'], { encoding: 'utf8' });
  } catch {
    // No fontconfig tools: look where Debian's package puts the fonts.
    if (existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')) return;
  }
  if (families.trim() === '') {
    throw new Error(
      'No Chinese (CJK) font was found. Install one with: sudo apt-get install -y fonts-noto-cjk',
    );
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

/** A phone-sized context: 375 × 667, touch, device scale 2. */
export async function phoneContext(
  browser: Browser,
  options: { locale?: string } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: options.locale ?? 'zh-CN',
  });
  await recordToasts(context);
  return context;
}
