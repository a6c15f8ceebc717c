// One process-wide instance per service class, created on first use. Keyed by
// the constructor, so a subclass (a test double) gets an instance of its own.
const instances = new Map<abstract new (...args: never[]) => unknown, unknown>();

/**
 * The shared instance of `cls`, built with no arguments on first use.
 * A service writes `static get instance(): X { return sharedInstance(this); }`.
 */
export function sharedInstance<T>(cls: new () => T): T {
  let v = instances.get(cls) as T | undefined;
  if (v === undefined) {
    v = new cls();
    instances.set(cls, v);
  }
  return v;
}

/** Forgets the shared instance of `cls` (tests start each case afresh). */
export function resetSharedInstance(cls: abstract new (...args: never[]) => unknown): void {
  instances.delete(cls);
}

/** Replaces the shared instance of `cls` (tests install a prepared one). */
export function setSharedInstance<T>(cls: new () => T, value: T): void {
  instances.set(cls, value);
}
