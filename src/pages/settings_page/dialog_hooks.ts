import { useEffect, useRef } from 'react';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { showCupertinoToast } from '../../widgets/notices/cupertino_toast';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import type { DialogHooks } from './player_background_dialog_state';

/** A dialog body's hooks: whether it is still shown, and its messages (2 s) in its look. */
export function useDialogHooks(nav: NavigatorController, onChanged: () => void, cupertino: boolean): DialogHooks {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return {
    onChanged,
    isShown: () => shown.current,
    notify: (text, failure) => (cupertino ? showCupertinoToast(nav, text, 2000) : showSnackBar(text, { durationMs: 2000, red: failure })),
  };
}
