import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** Re-renders the component on every notification of the given services. */
export function useListenable(...services: (ChangeNotifier | null | undefined)[]): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      for (const s of services) s?.addListener(onChange);
      return () => {
        for (const s of services) s?.removeListener(onChange);
      };
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the services themselves are the dependencies, not the array holding them
    services,
  );
  useSyncExternalStore(subscribe, () => services.map((s) => s?.changeCount ?? 0).join(','));
}
