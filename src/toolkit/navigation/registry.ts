// The controller registry: keeps the first registration of a class, ties each
// controller to the route it was first looked up under, and deletes it with that route.

export abstract class Controller {
  onInit(): void {}
  onReady(): void {}
  onClose(): void {}
}

type ControllerClass<T extends Controller> = abstract new (...args: never[]) => T;

interface Entry {
  instance: Controller;
  routeKey: string | undefined;
  started: boolean;
}

const DEFAULT_TAG = '';

class Registry {
  private readonly entries = new Map<ControllerClass<Controller>, Map<string, Entry>>();

  /** Registers `make()` unless a controller of this class (and tag) exists; hands back the registered one. */
  put<T extends Controller>(cls: ControllerClass<T>, make: () => T, tag: string = DEFAULT_TAG): T {
    const existing = this.entry(cls, tag);
    if (existing) return existing.instance as T;
    let byTag = this.entries.get(cls);
    if (!byTag) this.entries.set(cls, (byTag = new Map()));
    const instance = make();
    byTag.set(tag, { instance, routeKey: undefined, started: false });
    return instance;
  }

  /** Looks a controller up; the first look-up starts it and ties it to `routeKey`. */
  find<T extends Controller>(cls: ControllerClass<T>, routeKey?: string, tag: string = DEFAULT_TAG): T {
    const entry = this.entry(cls, tag);
    if (!entry) throw new Error(`${cls.name} is not registered`);
    if (!entry.started) {
      entry.started = true;
      entry.routeKey = routeKey;
      entry.instance.onInit();
      const ready = () => entry.instance.onReady();
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(ready);
      else setTimeout(ready, 0);
    }
    return entry.instance as T;
  }

  isRegistered(cls: ControllerClass<Controller>, tag: string = DEFAULT_TAG): boolean {
    return this.entry(cls, tag) !== undefined;
  }

  /** Deletes every controller tied to the route; their close hooks run. */
  deleteForRoute(routeKey: string): void {
    for (const [cls, byTag] of this.entries) {
      for (const [tag, entry] of byTag) {
        if (entry.routeKey !== routeKey) continue;
        byTag.delete(tag);
        entry.instance.onClose();
      }
      if (byTag.size === 0) this.entries.delete(cls);
    }
  }

  clear(): void {
    this.entries.clear();
  }

  private entry(cls: ControllerClass<Controller>, tag: string): Entry | undefined {
    return this.entries.get(cls)?.get(tag);
  }
}

export const registry = new Registry();
