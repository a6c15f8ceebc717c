// Loaded only when the Fluent look is in use, so the Fluent library stays out of
// the first download of the other looks.
import { useEffect, useRef } from 'react';
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle } from '@fluentui/react-components';
import type { NavigatorController, OverlayState } from './navigator_controller';
import styles from './fluent_overlays.module.css';

/** How long Fluent's dialog plays its exit before the overlay is let go. */
const EXIT_MS = 200;

export default function FluentOverlay({ controller, state }: { controller: NavigatorController; state: OverlayState }) {
  const { entry } = state;
  const settled = useRef(false);
  const dismissible = entry.kind !== 'actionSheet' && entry.options.dismissible !== false;

  useEffect(() => {
    if (!state.closing || settled.current) return;
    settled.current = true;
    const t = setTimeout(() => controller.settleOverlay(entry.id), EXIT_MS);
    return () => clearTimeout(t);
  }, [controller, entry.id, state.closing]);

  const close = (r?: unknown) => controller.closeOverlay(entry.id, r ?? null);
  return (
    <Dialog
      open={!state.closing}
      modalType={dismissible ? 'modal' : 'alert'}
      onOpenChange={(_, data) => {
        // Fluent's alert type still closes on Escape: a dialog that must be
        // answered ignores every close request but its own buttons.
        if (!data.open && dismissible) close(null);
      }}
    >
      <DialogSurface className={[styles.surface, entry.kind === 'dialog' ? entry.options.className : undefined].filter(Boolean).join(' ')}>
        {entry.kind === 'alert' ? (
          <DialogBody>
            {entry.options.title ? <DialogTitle>{entry.options.title}</DialogTitle> : null}
            {entry.options.message ? <DialogContent style={{ whiteSpace: 'pre-line' }}>{entry.options.message}</DialogContent> : null}
            <DialogActions>
              {entry.options.actions.map((a, i) => (
                <Button key={i} appearance={a.isDefault ? 'primary' : 'secondary'} onClick={() => close(a.value)}>
                  {a.text}
                </Button>
              ))}
            </DialogActions>
          </DialogBody>
        ) : entry.kind === 'dialog' || entry.kind === 'bottomSheet' ? (
          entry.render(close)
        ) : null}
      </DialogSurface>
    </Dialog>
  );
}
