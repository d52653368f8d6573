// Renders one page view outside the app, over controllers built by the test.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Nav, type GetPage, type Route } from '../toolkit/navigator';
import { registry, type Controller } from '../toolkit/registry';
import { RouteContext } from '../toolkit/route_context';

type ControllerClass<T extends Controller> = abstract new (...args: never[]) => T;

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
