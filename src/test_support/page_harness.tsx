// Shows one page of the app in jsdom, over controllers the test builds: either alone inside its
// route (renderPage), or under a real navigator with stub pages for the routes it opens (showPage).
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import { createElement, type ComponentType, type ReactNode } from 'react';
import { Nav, type GetPage, type Route } from '../toolkit/navigation/navigator';
import { NavigatorView } from '../toolkit/navigation/navigator_view';
import { registry, type Controller } from '../toolkit/navigation/registry';
import { RouteContext } from '../toolkit/navigation/route_context';

type ControllerClass<T extends Controller> = abstract new (...args: never[]) => T;

// jsdom has no on<pointer...> properties; without them the runtime would listen for the events
// under the wrong names, and a test's pointer events would reach no handler.
if (typeof HTMLElement !== 'undefined') {
  for (const type of ['down', 'move', 'up', 'cancel', 'enter', 'leave', 'over', 'out']) {
    const name = `onpointer${type}`;
    if (!(name in HTMLElement.prototype))
      Object.defineProperty(HTMLElement.prototype, name, { value: null, writable: true, configurable: true });
  }
}

export function testRoute(path = '/test_page', query: Record<string, string> = {}): Route {
  return {
    key: `test:${path}`,
    name: path,
    path,
    query,
    kind: 'page',
    transition: 'none',
    build: () => null,
    barrierDismissible: false,
  };
}

/** A controller to register before the page is built, under the class the page looks it up by. */
export function given<T extends Controller>(cls: ControllerClass<T>, controller: T): () => void {
  return () => void registry.put(cls, () => controller);
}

/** Registers the given controllers, so the page's own look-ups find them, then renders the page. */
export function renderPage(
  page: ReactNode,
  controllers: (() => void)[],
  route: Route = testRoute(),
): RenderResult {
  for (const register of controllers) register();
  return render(<RouteContext.Provider value={route}>{page}</RouteContext.Provider>);
}

/** Starts the navigator over blank pages with these names, for logic tests that watch what is pushed. */
export function startBlankNavigator(names: readonly string[], initial: string): void {
  const pages: GetPage[] = names.map((name) => ({ name, page: () => null }));
  Nav.start({ pages }, initial);
}

/** The names on the navigator's stack, bottom first. */
export function stackNames(): string[] {
  return Nav.stack.map((r) => r.name);
}

/** A page table entry; `stub` pages stand in for the routes a page opens. */
export const page = (name: string, view: ComponentType): GetPage => ({
  name,
  page: () => createElement(view),
});
export const stub = (name: string): GetPage => ({
  name,
  page: () => createElement('p', null, `page ${name}`),
});

/** Starts navigation at `route` and draws the stack; resolves once the first load has ended. */
export async function showPage(route: string, pages: GetPage[]): Promise<void> {
  Nav.start({ pages }, route);
  render(createElement(NavigatorView));
  // The stubbed load resolves at once; let the page leave its progress indicator.
  await act(async () => {});
}

/** The controller of the page on top; `perOpening` for pages that register one per opening. */
export function topController<T extends Controller>(cls: ControllerClass<T>, perOpening = false): T {
  const key = Nav.topPage!.key;
  return registry.find(cls, key, perOpening ? key : undefined);
}

export function closePages(): void {
  cleanup();
  Nav.reset();
  registry.clear();
}

const nextFrame = () =>
  new Promise<void>((done) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => setTimeout(done, 0))
      : setTimeout(done, 35),
  );

/**
 * Lets the views redraw what the state changed: the runtime draws an observer's update a task
 * later, and a redrawn parent's children later still. Effects run after a frame is drawn, and an
 * observer subscribes in one: a change made before then is drawn only once its frame has come.
 */
export async function settle(): Promise<void> {
  for (let frame = 0; frame < 3; frame++) {
    for (let turn = 0; turn < 4; turn++) await new Promise((done) => setTimeout(done, 0));
    await nextFrame();
  }
}
