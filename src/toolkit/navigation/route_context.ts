import { computed, type IComputedValue } from 'mobx';
import { createContext, useContext, useState } from 'react';
import type { Route } from './navigator';
import { Nav } from './navigator';
import { registry, type Controller } from './registry';

export const RouteContext = createContext<Route | undefined>(undefined);

/** The route this page was built under. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a navigator page');
  return route;
}

/**
 * Whether this page is the topmost page (dialogs above it do not count), as a value to react to
 * outside the drawing: a push or pop then redraws nothing beneath it.
 */
export function useTopPageState(): IComputedValue<boolean> {
  const route = useContext(RouteContext);
  // A computed: its readers hear of a change of the answer, not of every push and pop above.
  const [isTop] = useState(() => computed(() => route !== undefined && Nav.topPage?.key === route.key));
  return isTop;
}

type ControllerClass<T extends Controller> = abstract new (...args: never[]) => T;

/**
 * Registers the controller made by `make` (unless one of its class is registered),
 * looks it up under this page's route and keeps it for the page's lifetime.
 * `perOpening` registers one per route opening instead of one per class.
 */
export function useController<T extends Controller>(
  cls: ControllerClass<T>,
  make: (route: Route) => T,
  options: { perOpening?: boolean } = {},
): T {
  const route = useRoute();
  const [controller] = useState(() => {
    const tag = options.perOpening ? route.key : undefined;
    registry.put(cls, () => make(route), tag);
    return registry.find(cls, route.key, tag);
  });
  return controller;
}
