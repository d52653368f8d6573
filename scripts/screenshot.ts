// Takes phone-sized screenshots: tsx scripts/screenshot.ts <url> <out.png> [click-text ...]
import { launchBrowser, phoneContext } from '../e2e/support/browser';

/**
 * Opens the address in a phone context, taps the given texts one after another and saves what is
 * then on screen. The order of the arguments matters, because each tap acts on the page the
 * previous one left.
 */
const [url, out, ...clicks] = process.argv.slice(2);
if (!url || !out) {
  console.error('usage: tsx scripts/screenshot.ts <url> <out.png> [text to tap ...]');
  process.exit(2);
}
const browser = await launchBrowser();
try {
  const page = await (await phoneContext(browser)).newPage();
  page.on('console', (m) => console.log(`[page] ${m.text()}`));
  await page.goto(url);
  await page.waitForTimeout(800);
  for (const text of clicks) {
    // An argument such as wait:1500 pauses 1500 ms instead of tapping.
    if (/^wait:\d+$/.test(text)) await page.waitForTimeout(Number(text.slice(5)));
    else await page.getByText(text, { exact: true }).first().click();
    await page.waitForTimeout(600);
  }
  await page.screenshot({ path: out });
} finally {
  await browser.close();
}
