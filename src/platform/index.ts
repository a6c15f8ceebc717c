import type { Platform } from './platform';

export * from './platform';
export { HttpDeadline } from './http_deadline';
export type { Clock, TimerHandle } from './clock';
export type { Logger } from './logger';

let current: Platform | null = null;

/** Installed once at start-up (browser) or by the test set-up (Node). */
export function setPlatform(p: Platform): void {
  current = p;
}

/** The installed set, or null before start-up has installed one. */
export function installedPlatform(): Platform | null {
  return current;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

/**
 * Replaces some facilities of the installed set: the browser's entry point
 * adds its device adapters this way, and tests put fakes in.
 */
export function patchPlatform(part: Partial<Platform>): void {
  current = { ...platform(), ...part };
}

