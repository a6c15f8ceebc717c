import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { actionSheetController, alertController, type ActionSheetButton } from '@ionic/core/components';

// The alert and action-sheet elements load with the first one shown, not with the first screen.
const defineAlert = async (): Promise<void> => (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
const defineActionSheet = async (): Promise<void> =>
  (await import('@ionic/core/components/ion-action-sheet.js')).defineCustomElement();
import type { AnchorRect, NavigatorController, OverlayState } from './navigator_controller';

const FluentOverlay = lazy(() => import('./fluent_overlays'));

interface Props {
  readonly controller: NavigatorController;
  readonly state: OverlayState;
}

const ionMode = (look: string): 'ios' | 'md' => (look === 'cupertino' ? 'ios' : 'md');

type IonOverlay = HTMLIonAlertElement | HTMLIonActionSheetElement;

/**
 * Alerts and action sheets hold no React content, so they are created through
 * Ionic's controllers, outside React's tree: Ionic owns their elements from
 * creation to removal.
 */
function useControllerOverlay(
  controller: NavigatorController,
  state: OverlayState,
  create: (choose: (value: unknown) => void) => Promise<IonOverlay>,
): void {
  const el = useRef<IonOverlay | null>(null);
  const id = state.entry.id;
  useEffect(() => {
    let chosen: { value: unknown } | null = null;
    let cancelled = false;
    void create((value) => (chosen = { value })).then(async (overlay) => {
      if (cancelled) {
        overlay.remove();
        return;
      }
      el.current = overlay;
      void overlay.onDidDismiss().then(() => {
        el.current = null;
        controller.settleOverlay(id, chosen ? chosen.value : undefined);
      });
      await overlay.present();
    });
    return () => {
      cancelled = true;
      void el.current?.dismiss();
    };
    // Created once per entry; closing is handled below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, id]);
  useEffect(() => {
    if (state.closing) void el.current?.dismiss();
  }, [state.closing]);
}

function IonicAlert({ controller, state }: Props) {
  useControllerOverlay(controller, state, async (choose) => {
    const entry = state.entry;
    if (entry.kind !== 'alert') throw new Error('not an alert');
    const o = entry.options;
    await defineAlert();
    return alertController.create({
      mode: ionMode(entry.look),
      cssClass: 'orvik-alert',
      header: o.title,
      message: o.message,
      backdropDismiss: o.dismissible !== false,
      buttons: o.actions.map((a) => ({
        text: a.text,
        role: a.role,
        cssClass: a.isDefault ? 'orvik-alert-default' : undefined,
        handler: () => {
          choose(a.value);
        },
      })),
    });
  });
  return null;
}

function IonicActionSheet({ controller, state }: Props) {
  useControllerOverlay(controller, state, async (choose) => {
    const entry = state.entry;
    if (entry.kind !== 'actionSheet') throw new Error('not an action sheet');
    const o = entry.options;
    const buttons: ActionSheetButton[] = o.actions.map((a) => ({
      text: a.text,
      role: a.role === 'destructive' ? 'destructive' : undefined,
      cssClass: a.isDefault ? 'orvik-action-default' : undefined,
      handler: () => {
        choose(a.value);
      },
    }));
    if (o.cancel) {
      const cancel = o.cancel;
      buttons.push({
        text: cancel.text,
        role: 'cancel',
        cssClass: cancel.destructive ? 'orvik-cancel-destructive' : undefined,
        handler: cancel.value === undefined ? undefined : () => choose(cancel.value),
      });
    }
    await defineActionSheet();
    return actionSheetController.create({ mode: ionMode(entry.look), header: o.title, subHeader: o.message, buttons });
  });
  return null;
}

/**
 * A popup's place: its top-left corner at the opener's bottom-left one, moved
 * as far as needed to stay on screen once its size is known.
 */
function popupPlace(anchor: AnchorRect, size: { width: number; height: number } | null): CSSProperties {
  let left = anchor.left;
  let top = anchor.top + anchor.height;
  if (size) {
    const w = window.innerWidth;
    const h = window.innerHeight;
    left = Math.max(0, Math.min(left, w - size.width));
    top = Math.max(0, Math.min(top, h - size.height));
  }
  return { position: 'absolute', left, top, visibility: size ? undefined : 'hidden' };
}

/** How long a dialog's or sheet's exit plays before it is let go (matches navigator.css). */
export const CUSTOM_EXIT_MS = 220;

/**
 * Dialogs and sheets with React content are drawn here rather than in an
 * ion-modal: React owns their elements from start to end, so closing one while
 * the screen under it changes (a source added, a step left) cannot leave Ionic
 * and React disagreeing about who removes the node.
 */
function CustomOverlay({ controller, state }: Props) {
  const entry = state.entry;
  const [entered, setEntered] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  const [placed, setPlaced] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    if (entry.kind !== 'popup' || !panel.current) return;
    const r = panel.current.getBoundingClientRect();
    setPlaced({ width: r.width, height: r.height });
  }, [entry.kind]);
  useEffect(() => {
    const t = setTimeout(() => setEntered(true), 16);
    // Focus moves into the panel once its first frame has been drawn: focusing
    // in this commit would force the style and layout of the whole screen into
    // it. A field of the content that took the focus first keeps it.
    const focusPanel = () => {
      const p = panel.current;
      if (p && !p.contains(document.activeElement)) p.focus({ preventScroll: true });
    };
    let drawn: ReturnType<typeof setTimeout> | undefined;
    const f = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => (drawn = setTimeout(focusPanel, 0))) : (focusPanel(), null);
    return () => {
      clearTimeout(t);
      clearTimeout(drawn);
      if (f !== null) cancelAnimationFrame(f);
    };
  }, []);
  useEffect(() => {
    if (!state.closing) return;
    const t = setTimeout(() => controller.settleOverlay(entry.id), CUSTOM_EXIT_MS);
    return () => clearTimeout(t);
  }, [controller, entry.id, state.closing]);
  if (entry.kind !== 'dialog' && entry.kind !== 'bottomSheet' && entry.kind !== 'popup') return null;
  const close = (r?: unknown) => controller.closeOverlay(entry.id, r ?? null);
  const sheet = entry.kind === 'bottomSheet';
  const classes = [
    'orvik-overlay',
    sheet ? 'orvik-bottom-sheet' : entry.kind === 'popup' ? 'orvik-popup' : 'orvik-dialog',
    `orvik-look-${entry.look}`,
    entered && !state.closing ? 'orvik-open' : '',
    state.closing ? 'orvik-closing' : '',
    entry.options.className ?? '',
  ];
  return (
    <div className={classes.filter(Boolean).join(' ')} data-overlay-id={entry.id}>
      <div
        className="orvik-overlay-backdrop"
        onClick={() => {
          if (entry.options.dismissible !== false) close(null);
        }}
      />
      <div
        className="orvik-overlay-panel"
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        ref={panel}
        style={entry.kind === 'popup' ? popupPlace(entry.options.anchor, placed) : undefined}
      >
        {sheet ? (
          <div className="orvik-sheet-body">
            <div className="orvik-sheet-handle" aria-hidden />
            {entry.render(close)}
          </div>
        ) : (
          <div className="orvik-dialog-body">{entry.render(close)}</div>
        )}
      </div>
    </div>
  );
}

function Overlay({ controller, state }: Props) {
  const { entry } = state;
  if (entry.look === 'fluent' && (entry.kind === 'alert' || entry.kind === 'dialog')) {
    return (
      <Suspense fallback={null}>
        <FluentOverlay controller={controller} state={state} />
      </Suspense>
    );
  }
  switch (entry.kind) {
    case 'alert':
      return <IonicAlert controller={controller} state={state} />;
    case 'actionSheet':
      return <IonicActionSheet controller={controller} state={state} />;
    default:
      return <CustomOverlay controller={controller} state={state} />;
  }
}

/** Every open overlay of the navigator, oldest first (so the newest lies on top). */
export function OverlayLayer({ controller }: { controller: NavigatorController }) {
  return (
    <>
      {controller.overlays.map((s) => (
        <Overlay key={s.entry.id} controller={controller} state={s} />
      ))}
    </>
  );
}
