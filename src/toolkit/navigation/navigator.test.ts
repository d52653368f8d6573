/*
 * Exercises the page stack, the route name parser and the controller registry together, without
 * rendering anything. Each test starts from a stack holding only '/', drives the shared Nav, and
 * checks the stack's names, the routing events gathered in `events`, or the results handed to
 * awaiting callers. The registry tests look controllers up under a route's key, then close routes
 * to see which controllers go with them. Nav and registry are module-wide, so both are emptied
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav, parseRouteName, type GetPage, type Routing } from './navigator';
import { Controller, registry } from './registry';

/**
 * Counts its lifecycle calls, so a test can tell a reused controller from one that was started
 * again or closed.
 */
class ListLogic extends Controller {
  closed = 0;
  inits = 0;
  override onInit() {
    this.inits++;
  }
  override onClose() {
    this.closed++;
  }
}
class MainLogic extends Controller {}
class IntroLogic extends Controller {
  constructor(readonly id: string | undefined) {
    super();
  }
}

const pages: GetPage[] = ['/', '/main_page', '/news_page', '/active_detail', '/introduction_page'].map(
  (name) => ({
    name,
    page: () => null,
  }),
);

let events: Routing[];

beforeEach(() => {
  events = [];
  // Opening '/' reports a push of its own, so `events` already holds one entry when a test body
  // begins.
  Nav.start({ pages, routingCallback: (r) => events.push(r) }, '/');
});

afterEach(() => {
  // Without the reset the next `start` would return early on the config still set, keeping the old
  // callback and stack.
  Nav.reset();
  registry.clear();
});

const names = () => Nav.stack.map((r) => r.name);

describe('push by name, back and the routing log', () => {
  it.each([
    {
      case: 'same name on top does nothing',
      pushes: ['/news_page', '/news_page'],
      stack: ['/', '/news_page'],
      logged: 2,
    },
    {
      case: 'a different query pushes a second page',
      pushes: ['/active_detail?id=6&type=2', '/active_detail?id=7&type=2'],
      stack: ['/', '/active_detail?id=6&type=2', '/active_detail?id=7&type=2'],
      logged: 3,
    },
    { case: 'an unknown name pushes nothing', pushes: ['/nowhere'], stack: ['/'], logged: 1 },
    {
      case: 'a path followed by an empty query',
      pushes: ['/news_page?'],
      stack: ['/', '/news_page?'],
      logged: 2,
    },
  ])('$case', ({ pushes, stack, logged }) => {
    // The returned promise is left alone: it settles only when its route is closed, so awaiting it
    // here would hang.
    for (const name of pushes) Nav.toNamed(name);
    expect(names()).toEqual(stack);
    // The count includes the opening push: '/news_page' twice gives 2, as the second call returns
    // before pushing.
    expect(events).toHaveLength(logged);
  });

  it('back pops the top, at the root does nothing, and logs once per pop', () => {
    Nav.toNamed('/news_page');
    Nav.back();
    expect(names()).toEqual(['/']);
    expect(events.map((e) => e.event)).toEqual(['push', 'push', 'pop']);
    expect(events[2]).toMatchObject({ current: '/', previous: '/news_page' });
    // One route is left, so `canPop` is false and neither the stack nor the log changes.
    Nav.back();
    expect(names()).toEqual(['/']);
    expect(events).toHaveLength(3);
  });

  it('hands the result of back to whoever awaited the push', async () => {
    const done = Nav.toNamed('/news_page');
    Nav.back('picked');
    await expect(done).resolves.toBe('picked');
  });

  it('reports dialogs and sheets as such, and replacement and removal once each', async () => {
    const dialog = Nav.open('dialog', () => null);
    expect(events.at(-1)).toMatchObject({ event: 'push', isDialog: true });
    Nav.back(3);
    await expect(dialog).resolves.toBe(3);
    expect(events.at(-1)).toMatchObject({ event: 'pop', isDialog: true });
    Nav.toNamed('/news_page');
    // The top entry is swapped in place: '/news_page' gives way to '/main_page' with one 'replace'
    // and no pop.
    Nav.offNamed('/main_page');
    expect(names()).toEqual(['/', '/main_page']);
    expect(events.at(-1)).toMatchObject({ event: 'replace', current: '/main_page' });
    const sheet = Nav.open('sheet', () => null);
    // Read before the next push, while the sheet is still on top.
    const sheetKey = Nav.top!.key;
    Nav.toNamed('/news_page');
    // The sheet is now third of four routes, so it is spliced out from under the top and reported
    // as 'remove', not 'pop'.
    Nav.removeRoute(sheetKey);
    await sheet;
    expect(names()).toEqual(['/', '/main_page', '/news_page']);
    expect(events.at(-1)).toMatchObject({ event: 'remove' });
  });
});

describe('route arguments', () => {
  it.each([
    { name: '/active_detail?id=42&type=2', path: '/active_detail', query: { id: '42', type: '2' } },
    { name: '/introduction_page', path: '/introduction_page', query: {} },
    { name: '/x?q=%E5%85%AC%E5%8F%B8&a=b%20c', path: '/x', query: { q: '公司', a: 'b c' } },
    { name: '/x?bad=%E5%&ok=1', path: '/x', query: { bad: '%E5%', ok: '1' } },
    { name: '/x?%zz=1&flag', path: '/x', query: { '%zz': '1', flag: '' } },
    { name: '/x?id=1&id=2', path: '/x', query: { id: '1' } },
  ])('$name', ({ name, path, query }) => {
    // Each key and value is decoded separately, so '%E5%' stays as written while its neighbour
    // `ok` still decodes. The first of two equal keys wins, and a key without '=' gets an empty
    // value.
    expect(parseRouteName(name)).toEqual({ path, query });
  });

  it('a malformed query never throws on push', () => {
    expect(() => Nav.toNamed('/active_detail?id=%&type=%G1')).not.toThrow();
    expect(Nav.top?.query).toEqual({ id: '%', type: '%G1' });
  });
});

describe('controller registry', () => {
  function openWith<T extends Controller>(
    name: string,
    cls: abstract new (...a: never[]) => T,
    make: () => T,
    tag?: string,
  ) {
    Nav.toNamed(name);
    const route = Nav.top!;
    registry.put(cls, make, tag);
    // This lookup ties the controller to the route just pushed; `put` is given no route key.
    return registry.find(cls, route.key, tag);
  }

  it('keeps the first registration: later pages get the same controller, started once', () => {
    const first = openWith('/main_page', MainLogic, () => new MainLogic());
    const again = registry.put(MainLogic, () => new MainLogic());
    expect(again).toBe(first);
    expect(registry.find(MainLogic, Nav.top!.key)).toBe(first);
  });

  it('deletes a route’s controllers with the route, so reopening makes a new one', () => {
    const first = openWith('/news_page', ListLogic, () => new ListLogic());
    expect(first.inits).toBe(1);
    Nav.back();
    expect(first.closed).toBe(1);
    expect(registry.isRegistered(ListLogic)).toBe(false);
    const second = openWith('/news_page', ListLogic, () => new ListLogic());
    expect(second).not.toBe(first);
  });

  it('ties a controller to the route it was first looked up under, not to later pages', () => {
    const logic = openWith('/main_page', ListLogic, () => new ListLogic());
    Nav.toNamed('/news_page');
    // A lookup under the second route's key must not move the tie, or the `back` below would close
    // the controller.
    registry.find(ListLogic, Nav.top!.key);
    Nav.back();
    expect(logic.closed).toBe(0);
    expect(registry.isRegistered(ListLogic)).toBe(true);
  });

  it('gives each introduction opening its own controller', () => {
    Nav.toNamed('/introduction_page');
    const outerKey = Nav.top!.key;
    // The route key doubles as the tag, letting two controllers of one class live side by side.
    const outer = registry.put(IntroLogic, () => new IntroLogic(undefined), outerKey);
    registry.find(IntroLogic, outerKey, outerKey);
    Nav.toNamed('/introduction_page?id=7');
    const innerKey = Nav.top!.key;
    const inner = registry.put(IntroLogic, () => new IntroLogic(Nav.top!.query.id), innerKey);
    registry.find(IntroLogic, innerKey, innerKey);
    expect(inner).not.toBe(outer);
    expect(inner.id).toBe('7');
    Nav.back();
    expect(registry.isRegistered(IntroLogic, outerKey)).toBe(true);
    expect(registry.isRegistered(IntroLogic, innerKey)).toBe(false);
  });
});
