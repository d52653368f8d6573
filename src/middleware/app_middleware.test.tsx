/*
 * Checks the log lines that the routing callback writes for navigation events, and when it writes
 * them. Each test swaps the log sink for an array, starts Nav with the callback and drives it
 * through pushes and pops. Writing is deferred past the event's own task, so the tests wait before
 * they read the complete log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../toolkit/device/log';
import { Nav, type GetPage } from '../toolkit/navigation/navigator';
import { registry } from '../toolkit/navigation/registry';
import { AppMiddleWare } from './app_middleware';

const pages: GetPage[] = ['/main_page', '/news_page', '/active_detail'].map((name) => ({
  name,
  page: () => null,
}));
/**
 * The short timer after the frame callback leaves room for work that is queued only once the frame
 * has been drawn.
 */
const nextFrame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 5)));

let restoreSink: (() => void) | undefined;
afterEach(() => {
  restoreSink?.();
  Nav.reset();
  registry.clear();
});

function captureLines(): string[] {
  const lines: string[] = [];
  // setLogSink returns the sink it replaces, which the hook after each test puts back.
  const previous = setLogSink((line) => lines.push(line));
  restoreSink = () => setLogSink(previous);
  return lines;
}

describe('the routing log', () => {
  it('writes each event once the frame after it is drawn, in order, describing the state the event left', async () => {
    const lines = captureLines();
    Nav.start({ pages, routingCallback: AppMiddleWare.RoutingCallback }, '/main_page');
    await nextFrame();
    Nav.toNamed('/news_page');
    Nav.toNamed('/active_detail?id=7&type=2');
    Nav.back();
    // Not in the task of the events: a console write there holds the new page's frame back.
    expect(lines).toHaveLength(1);
    // By now the detail page has been popped, yet its push line must still name it as current: the
    // text describes the moment of the event, not of the write.
    await nextFrame();
    expect(lines).toEqual([
      '-------- push current=/main_page previous= ----------',
      '-------- push current=/news_page previous=/main_page ----------',
      '-------- push current=/active_detail?id=7&type=2 previous=/news_page args={"id":"7","type":"2"} ----------',
      '-------- pop current=/news_page previous=/active_detail?id=7&type=2 ----------',
    ]);
  });

  it('still writes when no frame comes (a hidden page draws none)', async () => {
    const lines = captureLines();
    const raf = window.requestAnimationFrame;
    // Accepts the callback but never runs it, as on a hidden page, so the lines can arrive only by
    // a route that needs no frame.
    window.requestAnimationFrame = () => 0;
    try {
      Nav.start({ pages, routingCallback: AppMiddleWare.RoutingCallback }, '/main_page');
      Nav.toNamed('/news_page');
      await new Promise((done) => setTimeout(done, 150));
    } finally {
      // Restored even when the wait or the start throws, so the stub cannot leak into another
      // test.
      window.requestAnimationFrame = raf;
    }
    expect(lines).toEqual([
      '-------- push current=/main_page previous= ----------',
      '-------- push current=/news_page previous=/main_page ----------',
    ]);
  });
});
