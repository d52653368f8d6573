/** Turns each listed getter of a holder class into a value computed on first read, then fixed. */
export function fixOnFirstRead<T extends object>(holder: T, names: readonly string[]): void {
  for (const name of names) {
    const descriptor = Object.getOwnPropertyDescriptor(holder, name);
    const compute = descriptor?.get;
    if (!compute) throw new Error(`${name} is not a getter`);
    Object.defineProperty(holder, name, {
      configurable: true,
      enumerable: true,
      get() {
        const value: unknown = compute.call(holder);
        Object.defineProperty(holder, name, { value, writable: false, enumerable: true });
        return value;
      },
    });
  }
}
