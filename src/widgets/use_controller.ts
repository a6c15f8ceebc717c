// The one way a screen holds its state: a controller class (a ChangeNotifier
// with the screen's fields and operations, testable without React), created
// once per shown screen, followed with useListenable, started when the screen
// first shows and disposed when it goes. Screens whose state must outlive a
// remount (the gate's setup and main layout) keep their controller elsewhere
// and only follow it with useListenable.
//
//   const s = useController(() => new HistoryPageController());
//   useListenable(PlayerService.instance); // services the screen reads as well
//
// Never `useState(() => new X())`, a controller in a ref, or a side effect in
// useMemo: what the screen needs done when it shows belongs in `start`.
import { useEffect, useState } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import { useListenable } from '../utils/use_listenable';

export interface ScreenController {
  /** Runs when the screen first shows (requests, timers, listeners). */
  start?(): void;
  /** Runs when the screen goes; answers that arrive later change nothing shown. */
  dispose?(): void;
}

/**
 * `create` runs once per shown screen; the screen redraws on the controller's
 * notifications (when it is a ChangeNotifier) and runs its `start` and
 * `dispose` (when it has them).
 */
export function useController<T extends object>(create: () => T): T {
  const [controller] = useState(create);
  useListenable(controller instanceof ChangeNotifier ? controller : null);
  useEffect(() => {
    const c = controller as ScreenController;
    c.start?.();
    return () => c.dispose?.();
  }, [controller]);
  return controller;
}
