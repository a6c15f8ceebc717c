// Looks that pull in a heavy library (Fluent UI) load when first drawn.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/** A component of a module loaded on first use, drawn as nothing until it is there. */
export function lazyLook<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactNode {
  const Lazy = lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
  return function LazyLook(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}
