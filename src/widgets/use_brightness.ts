import { useSyncExternalStore } from 'react';
import { ThemeManager } from '../services/frame/theme_manager';
import type { Brightness } from '../theme/theme_data';

const QUERY = '(prefers-color-scheme: dark)';

function subscribe(onChange: () => void): () => void {
  const mq = typeof window !== 'undefined' ? window.matchMedia?.(QUERY) : undefined;
  mq?.addEventListener?.('change', onChange);
  return () => mq?.removeEventListener?.('change', onChange);
}

const snapshot = (): boolean => (typeof window !== 'undefined' && window.matchMedia?.(QUERY)?.matches) || false;

/** The phone's own light/dark setting. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribe, snapshot, () => false);
}

/** Light or dark as the theme mode resolves now (re-render on ThemeManager changes yourself). */
export function useBrightness(themes: ThemeManager = ThemeManager.instance): Brightness {
  return themes.currentBrightness(useSystemDark());
}
