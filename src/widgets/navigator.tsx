/**
 * The app-wide navigator: a stack of full pages over the root screen, plus
 * dialogs and sheets in the current look (Material and Cupertino on Ionic's
 * overlays, Fluent on Fluent UI's dialog). No URLs are involved.
 *
 * Push a page and wait for its result:
 *
 *   const nav = useNavigator();
 *   const picked = await nav.push<string>(() => <PickerPage />);
 *   // inside PickerPage:
 *   const route = useRoute();
 *   route.pop('chosen');            // or route.pop() → the push completes with null
 *
 * Show an alert or a confirmation (see dialogs.tsx for the ready-made ones):
 *
 *   const ok = await showConfirmDialog(nav, { title: '删除', message: '确定吗？', confirmText: '删除', destructive: true });
 *   const v = await nav.showAlert({ title, message, actions: [{ text: '取消', value: 0, role: 'cancel' }, { text: '好', value: 1 }] });
 *
 * Dialogs and sheets with content of your own get a `close(result)`:
 *
 *   const name = await nav.showDialog<string>((close) => <NameForm onDone={(n) => close(n)} />);
 *   await nav.showBottomSheet((close) => <MenuRows onPick={() => close()} />);
 *   await nav.showActionSheet({ title: '更多', actions: [...], cancel: { text: '取消' } });
 *
 * Every overlay completes with null when it is dismissed (tap outside, back).
 * Code without a screen of its own reaches the running app's navigator with
 * `rootNavigator()`. A page built inside a pushed route can ask `useRoute().canPop`
 * whether its route may be closed; on the root screen it is false.
 */
import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { useListenable } from '../utils/use_listenable';
import { NavigatorController, type PageEntry } from './navigator_controller';
import { OverlayLayer } from './navigator_overlays';
import './navigator.css';
import { platform } from '../platform';

export * from './navigator_controller';

const NavigatorContext = createContext<NavigatorController | null>(null);

export interface RouteHandle {
  /** True inside a pushed page, false on the root screen. */
  readonly canPop: boolean;
  /** Closes this route (a no-op on the root screen). */
  pop(result?: unknown): void;
}

const RouteContext = createContext<RouteHandle>({ canPop: false, pop: () => {} });

let root: NavigatorController | null = null;

/** The navigator of the running app, or null before the root application is built. */
export function rootNavigator(): NavigatorController | null {
  return root;
}

/** Tests and the root application: install (or clear) the app's navigator. */
export function setRootNavigator(controller: NavigatorController | null): void {
  root = controller;
}

export function useNavigator(): NavigatorController {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorView');
  return nav;
}

/** The navigator of the view tree, else the app's; null in a tree without either. */
export function useNavigatorOrRoot(): NavigatorController | null {
  return useContext(NavigatorContext) ?? root;
}

export function useRoute(): RouteHandle {
  return useContext(RouteContext);
}

const ROOT_ROUTE: RouteHandle = { canPop: false, pop: () => {} };

/** How long a page's exit plays before it is removed (matches navigator.css). */
export const PAGE_EXIT_MS = { material: 250, cupertino: 350, slideUp: 250 } as const;

function PushedPage({ nav, page, isTop }: { nav: NavigatorController; page: PageEntry; isTop: boolean }) {
  const route = useMemo<RouteHandle>(() => ({ canPop: true, pop: (r?: unknown) => nav.pop(r ?? null, page.id) }), [nav, page.id]);
  useEffect(() => {
    if (!page.leaving) return;
    const t = setTimeout(() => nav.removePage(page.id), PAGE_EXIT_MS[page.transition]);
    return () => clearTimeout(t);
  }, [nav, page.id, page.leaving, page.transition]);
  const phase = page.leaving ? 'leave' : 'enter';
  return (
    <div
      className={`ion-page nav-page nav-${page.transition}-${phase}`}
      data-nav-page={page.id}
      aria-hidden={isTop ? undefined : true}
    >
      <RouteContext.Provider value={route}>{page.render()}</RouteContext.Provider>
    </div>
  );
}

export interface NavigatorViewProps {
  readonly controller: NavigatorController;
  /** The root screen. */
  readonly children: ReactNode;
  /** Follow the system back action (true in the app; tests drive handleBack themselves). */
  readonly listenToBack?: boolean;
}

/** Draws the root screen, the pushed pages over it and the open overlays. */
export function NavigatorView({ controller, children, listenToBack = true }: NavigatorViewProps) {
  useListenable(controller);
  useEffect(() => {
    if (!listenToBack) return;
    const port = platform().backButton;
    return port.subscribe(() => {
      if (!controller.handleBack()) port.exitApp();
    });
  }, [controller, listenToBack]);
  const pages = controller.pages;
  const live = pages.filter((p) => !p.leaving);
  const top = live[live.length - 1];
  return (
    <NavigatorContext.Provider value={controller}>
      <div className="nav-stack">
        <div className="ion-page nav-root" aria-hidden={top ? true : undefined}>
          <RouteContext.Provider value={ROOT_ROUTE}>{children}</RouteContext.Provider>
        </div>
        {pages.map((p) => (
          <PushedPage key={p.id} nav={controller} page={p} isTop={p === top} />
        ))}
      </div>
      <OverlayLayer controller={controller} />
    </NavigatorContext.Provider>
  );
}
