// Shows one page of the app in jsdom under a real navigator, with its controller's load
// stubbed so the test can build the state by hand.
import { act, cleanup, render } from '@testing-library/react';
import { createElement, type ComponentType } from 'react';
import { Nav, type GetPage } from '../toolkit/navigator';
import { NavigatorView } from '../toolkit/navigator_view';
import { registry, type Controller } from '../toolkit/registry';

type ControllerClass<T extends Controller> = abstract new (...args: never[]) => T;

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
