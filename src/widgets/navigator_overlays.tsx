import { lazy, Suspense, useRef } from 'react';
import { IonActionSheet, IonAlert, IonModal } from '@ionic/react';
import type { NavigatorController, OverlayState } from './navigator_controller';

const FluentOverlay = lazy(() => import('./fluent_overlays'));

interface Props {
  readonly controller: NavigatorController;
  readonly state: OverlayState;
}

const ionMode = (look: string): 'ios' | 'md' => (look === 'cupertino' ? 'ios' : 'md');

function IonicAlert({ controller, state }: Props) {
  const entry = state.entry;
  const chosen = useRef<{ value: unknown } | null>(null);
  if (entry.kind !== 'alert') return null;
  const o = entry.options;
  return (
    <IonAlert
      isOpen={!state.closing}
      mode={ionMode(entry.look)}
      cssClass="orvik-alert"
      header={o.title}
      message={o.message}
      backdropDismiss={o.dismissible !== false}
      buttons={o.actions.map((a) => ({
        text: a.text,
        role: a.role,
        cssClass: a.isDefault ? 'orvik-alert-default' : undefined,
        handler: () => {
          chosen.current = { value: a.value };
        },
      }))}
      onDidDismiss={() => controller.settleOverlay(entry.id, chosen.current ? chosen.current.value : state.result)}
    />
  );
}

function IonicActionSheet({ controller, state }: Props) {
  const entry = state.entry;
  const chosen = useRef<{ value: unknown } | null>(null);
  if (entry.kind !== 'actionSheet') return null;
  const o = entry.options;
  const buttons = o.actions.map((a) => ({
    text: a.text,
    role: a.role === 'destructive' ? 'destructive' : undefined,
    handler: () => {
      chosen.current = { value: a.value };
    },
  }));
  if (o.cancel) {
    buttons.push({
      text: o.cancel.text,
      role: 'cancel',
      ...(o.cancel.destructive ? { cssClass: 'orvik-cancel-destructive' } : {}),
      handler: () => {
        chosen.current = null;
      },
    });
  }
  return (
    <IonActionSheet
      isOpen={!state.closing}
      mode={ionMode(entry.look)}
      header={o.title}
      subHeader={o.message}
      buttons={buttons}
      onDidDismiss={() => controller.settleOverlay(entry.id, chosen.current ? chosen.current.value : state.result)}
    />
  );
}

function IonicCustom({ controller, state }: Props) {
  const entry = state.entry;
  if (entry.kind !== 'dialog' && entry.kind !== 'bottomSheet') return null;
  const close = (r?: unknown) => controller.closeOverlay(entry.id, r ?? null);
  const sheet = entry.kind === 'bottomSheet';
  const extra = entry.options.className ? ` ${entry.options.className}` : '';
  return (
    <IonModal
      isOpen={!state.closing}
      mode={ionMode(entry.look)}
      className={(sheet ? 'orvik-bottom-sheet' : 'orvik-dialog') + extra}
      backdropDismiss={entry.options.dismissible !== false}
      onDidDismiss={() => controller.settleOverlay(entry.id)}
    >
      {sheet ? (
        <div className="orvik-sheet-body">
          <div className="orvik-sheet-handle" aria-hidden />
          {entry.render(close)}
        </div>
      ) : (
        <div className="orvik-dialog-body">{entry.render(close)}</div>
      )}
    </IonModal>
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
      return <IonicCustom controller={controller} state={state} />;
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
