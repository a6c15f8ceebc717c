import type { Platform } from './platform';

export * from './platform';

let current: Platform | null = null;

/** Installed once at start-up (browser) or by the test set-up (Node). */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

/** Swap one facility (tests, or an adapter that arrives later). */
export function extendPlatform(extra: Partial<Platform> & Record<string, unknown>): void {
  current = { ...platform(), ...extra } as Platform;
}
