// Every toast a page shows, as it appears: a toast lasts a second in a browser, which a test on a
// busy machine could miss if it looked for it on the screen.
import type { BrowserContext, Page } from 'playwright-core';

export interface ShownToast {
  text: string;
  fontSize: string;
}

/** Records the toasts of every page of the context from its first script on. */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: { text: string; fontSize: string }[] = [];
    (window as unknown as { shownToasts: typeof shown }).shownToasts = shown;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('app-toast'))
            shown.push({ text: node.textContent ?? '', fontSize: node.style.fontSize });
    }).observe(document, { childList: true, subtree: true });
  });
}

export function shownToasts(page: Page): Promise<ShownToast[]> {
  return page.evaluate(() => (window as unknown as { shownToasts?: ShownToast[] }).shownToasts ?? []);
}

/** The text of the last toast the page showed, or null when it showed none. */
export async function lastToast(page: Page): Promise<string | null> {
  return (await shownToasts(page)).at(-1)?.text ?? null;
}
