// The one way a screen holds its state: a controller class (a ChangeNotifier
// with the screen's fields and operations, testable without React), created
// once per shown screen, followed with useListenable, started when the screen
// first shows and disposed when it goes. Screens whose state must outlive a
// remount (the gate's setup and main layout) keep their controller elsewhere
// and only follow it with useListenable.
import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../utils/change_notifier';
import { useListenable } from '../utils/use_listenable';

export interface ScreenController extends ChangeNotifier {
  /** Runs when the screen first shows (requests, timers). */
  start?(): void;
  /** Runs when the screen goes; answers that arrive later change nothing shown. */
  dispose?(): void;
}

export function useController<T extends ScreenController>(create: () => T): T {
  const [controller] = useState(create);
  useListenable(controller);
  useEffect(() => {
    controller.start?.();
    return () => controller.dispose?.();
  }, [controller]);
  return controller;
}
