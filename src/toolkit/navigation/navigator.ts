// The page stack. Every push, pop, replacement and removal reports once to the
// routing callback; removing a route deletes the controllers tied to it.
import { action, makeObservable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import { registry } from './registry';
import { log } from '../device/log';

export type RouteKind = 'page' | 'dialog' | 'sheet';
export type Transition = 'none' | 'fadeIn';

/** One entry of the route table. */
export interface GetPage {
  readonly name: string;
  readonly page: () => ReactNode;
  readonly transition?: Transition;
}

export interface Route {
  readonly key: string;
  /** The name as pushed, query part included. */
  readonly name: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly kind: RouteKind;
  readonly transition: Transition;
  readonly build: () => ReactNode;
  /** Dialogs and sheets: whether a tap outside the content closes it. */
  readonly barrierDismissible: boolean;
}

/** The navigation state after an event, as the routing callback receives it. */
export interface Routing {
  readonly current: string;
  readonly previous: string;
  readonly args: Readonly<Record<string, string>>;
  readonly isDialog: boolean;
  readonly isBottomSheet: boolean;
  readonly isSnackbar: boolean;
  readonly event: 'push' | 'pop' | 'replace' | 'remove';
}

export interface NavigatorConfig {
  pages: readonly GetPage[];
  onInit?: () => void;
  routingCallback?: (routing: Routing) => void;
  defaultTransition?: Transition;
}

/** Splits "path?query" and percent-decodes the query; a malformed escape is kept as written. */
export function parseRouteName(name: string): { path: string; query: Record<string, string> } {
  const at = name.indexOf('?');
  const path = at < 0 ? name : name.slice(0, at);
  const query: Record<string, string> = {};
  if (at >= 0) {
    for (const pair of name.slice(at + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : safeDecode(pair.slice(eq + 1));
      if (!(key in query)) query[key] = value;
    }
  }
  return { path, query };
}

function safeDecode(text: string): string {
  const plus = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plus);
  } catch {
    return plus;
  }
}

interface Pending {
  resolve: (result: unknown) => void;
}

export class AppNavigator {
  stack: Route[] = [];
  private pages = new Map<string, GetPage>();
  private config: NavigatorConfig | undefined;
  private pending = new Map<string, Pending>();
  private nextKey = 1;
  private listeners = new Set<(event: Routing['event'], route: Route) => void>();

  constructor() {
    makeObservable<AppNavigator, 'pushRoute' | 'popTop'>(this, {
      stack: observableShallow,
      pushRoute: action,
      popTop: action,
      removeRoute: action,
      offNamed: action,
      reset: action,
    });
  }

  get started(): boolean {
    return this.config !== undefined;
  }

  /** Starts navigation once per process: registers the table, runs onInit, opens the initial route. */
  start(config: NavigatorConfig, initialRoute: string): void {
    if (this.config) return;
    this.config = config;
    for (const page of config.pages) this.pages.set(page.name, page);
    config.onInit?.();
    this.toNamed(initialRoute);
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The topmost page (dialogs and sheets skipped). */
  get topPage(): Route | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i]!.kind === 'page') return this.stack[i];
    return undefined;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Whether the route with this key lies above another one. Read inside an observer to follow the stack. */
  hasRouteBelow(key: string): boolean {
    return this.stack.findIndex((r) => r.key === key) > 0;
  }

  /** Pushes the page named by `name` ("path" or "path?query"); nothing when it is already on top. */
  toNamed(name: string): Promise<unknown> | undefined {
    if (this.top?.name === name) return undefined;
    const { path, query } = parseRouteName(name);
    const page = this.pages.get(path);
    if (!page) {
      log(`route not found: ${name}`);
      return undefined;
    }
    return this.pushRoute({
      key: `r${this.nextKey++}`,
      name,
      path,
      query,
      kind: 'page',
      transition: page.transition ?? this.config?.defaultTransition ?? 'none',
      build: page.page,
      barrierDismissible: false,
    });
  }

  /** Opens a dialog or bottom sheet above the top route; completes with the result it is closed with. */
  open<T = unknown>(
    kind: 'dialog' | 'sheet',
    build: () => ReactNode,
    options: { name?: string; barrierDismissible?: boolean } = {},
  ): Promise<T | undefined> {
    const key = `r${this.nextKey++}`;
    return this.pushRoute({
      key,
      name: options.name ?? `/${kind}-${key}`,
      path: options.name ?? `/${kind}`,
      query: {},
      kind,
      transition: 'fadeIn',
      build,
      barrierDismissible: options.barrierDismissible ?? true,
    }) as Promise<T | undefined>;
  }

  /** Pops the top route when there is one to pop, handing `result` to whoever awaited it. */
  back(result?: unknown): void {
    if (!this.canPop) return;
    this.popTop(result);
  }

  /** Closes the route with this key if it is on the stack (a dialog closing itself). */
  removeRoute(key: string, result?: unknown): void {
    const index = this.stack.findIndex((r) => r.key === key);
    if (index < 0) return;
    if (index === this.stack.length - 1) {
      if (this.canPop) this.popTop(result);
      return;
    }
    const [route] = this.stack.splice(index, 1);
    this.finish(route!, result, 'remove');
  }

  /** Replaces the top route by the page named `name`. */
  offNamed(name: string): void {
    const { path, query } = parseRouteName(name);
    const page = this.pages.get(path);
    const old = this.top;
    if (!page || !old) {
      log(`route not found: ${name}`);
      return;
    }
    const route: Route = {
      key: `r${this.nextKey++}`,
      name,
      path,
      query,
      kind: 'page',
      transition: page.transition ?? this.config?.defaultTransition ?? 'none',
      build: page.page,
      barrierDismissible: false,
    };
    this.stack[this.stack.length - 1] = route;
    this.pending.get(old.key)?.resolve(undefined);
    this.pending.delete(old.key);
    registry.deleteForRoute(old.key);
    this.report('replace', route);
  }

  /** Hears every event after the routing callback (the browser history follows through this). */
  listen(listener: (event: Routing['event'], route: Route) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Forgets everything, as a new process would (tests). */
  reset(): void {
    for (const route of this.stack) registry.deleteForRoute(route.key);
    this.stack = [];
    this.pages.clear();
    this.pending.clear();
    this.listeners.clear();
    this.config = undefined;
  }

  private pushRoute(route: Route): Promise<unknown> {
    const done = new Promise<unknown>((resolve) => this.pending.set(route.key, { resolve }));
    this.stack.push(route);
    this.report('push', route);
    return done;
  }

  private popTop(result: unknown): void {
    const route = this.stack.pop()!;
    this.finish(route, result, 'pop');
  }

  private finish(route: Route, result: unknown, event: 'pop' | 'remove'): void {
    this.pending.get(route.key)?.resolve(result);
    this.pending.delete(route.key);
    registry.deleteForRoute(route.key);
    this.report(event, route);
  }

  private report(event: Routing['event'], route: Route): void {
    const top = this.top;
    const below = this.stack[this.stack.length - 2];
    const concerns = event === 'push' || event === 'replace' ? route : top;
    const routing: Routing = {
      current: top?.name ?? '',
      previous: event === 'pop' || event === 'remove' ? route.name : (below?.name ?? ''),
      args: top?.query ?? {},
      isDialog: (event === 'pop' ? route : concerns)?.kind === 'dialog',
      isBottomSheet: (event === 'pop' ? route : concerns)?.kind === 'sheet',
      isSnackbar: false,
      event,
    };
    this.config?.routingCallback?.(routing);
    for (const listener of this.listeners) listener(event, route);
  }
}

export const Nav = new AppNavigator();
