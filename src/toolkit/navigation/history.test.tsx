import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { followBrowserHistory } from './history';
import { Nav, type GetPage } from './navigator';
import { registry } from './registry';

const pages: GetPage[] = ['/main_page', '/news_page', '/active_detail'].map((name) => ({
  name,
  page: () => null,
}));

const names = () => Nav.stack.map((r) => r.name);
const depth = () => (history.state as { velmoraDepth?: number } | null)?.velmoraDepth;
/** Lets the frame after a change pass, and the history written after it. */
const nextFrame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 5)));
const popped = () => new Promise((done) => addEventListener('popstate', done, { once: true }));

let stop: () => void;

beforeEach(() => {
  Nav.start({ pages }, '/main_page');
  stop = followBrowserHistory(window);
});

afterEach(() => {
  stop();
  Nav.reset();
  registry.clear();
});

describe('the browser history follows the stack', () => {
  it('writes a push once its frame is drawn, and the browser back pops it', async () => {
    const before = history.length;
    Nav.toNamed('/news_page');
    // Not in the push's own task: that would hold its first frame back.
    expect(history.length).toBe(before);
    await nextFrame();
    expect([history.length, depth(), location.hash]).toEqual([before + 1, 1, '#/news_page']);
    const back = popped();
    history.back();
    await back;
    expect(names()).toEqual(['/main_page']);
  });

  it('a browser back before a push is written pops that push only, and its entry comes back', async () => {
    Nav.toNamed('/news_page');
    await nextFrame();
    Nav.toNamed('/active_detail?id=1&type=2');
    // Back pressed before the detail's entry exists: the browser goes back from the list's entry.
    const back = popped();
    history.back();
    await back;
    expect(names()).toEqual(['/main_page', '/news_page']);
    expect([depth(), location.hash]).toEqual([1, '#/news_page']);
    await nextFrame();
    // Nothing written late: the entry of the page that went is not pushed after all.
    expect([depth(), location.hash]).toEqual([1, '#/news_page']);
    const again = popped();
    history.back();
    await again;
    expect(names()).toEqual(['/main_page']);
  });

  it('an in-app back goes back in the browser too, without popping a second route', async () => {
    Nav.toNamed('/news_page');
    Nav.toNamed('/active_detail?id=1&type=2');
    await nextFrame();
    expect(depth()).toBe(2);
    const back = popped();
    Nav.back();
    await nextFrame();
    await back;
    await nextFrame();
    expect(names()).toEqual(['/main_page', '/news_page']);
    expect([depth(), location.hash]).toEqual([1, '#/news_page']);
  });
});
