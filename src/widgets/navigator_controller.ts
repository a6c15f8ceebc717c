import type { ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import type { Look } from '../services/frame/theme_manager';

export type { Look };

/** One button of an alert or an action sheet. */
export interface DialogAction<T> {
  readonly text: string;
  /** What the dialog completes with when this action is chosen. */
  readonly value: T;
  /** "cancel" sits apart in action sheets; "destructive" is drawn red. */
  readonly role?: 'cancel' | 'destructive';
  /** The emphasised action (bold in the Cupertino look). */
  readonly isDefault?: boolean;
}

export interface AlertOptions<T> {
  readonly title?: string;
  readonly message?: string;
  readonly actions: readonly DialogAction<T>[];
  /** A tap outside (and the back key) closes the dialog with null. Default true. */
  readonly dismissible?: boolean;
  /** Draw in this look instead of the navigator's current one. */
  readonly look?: Look;
}

export interface ActionSheetOptions<T> {
  readonly title?: string;
  readonly message?: string;
  readonly actions: readonly DialogAction<T>[];
  /**
   * The separate cancel button; it completes the sheet with null, or with
   * `value` when given (an action that sits in the cancel place).
   */
  readonly cancel?: { readonly text: string; readonly destructive?: boolean; readonly value?: T };
  readonly look?: Look;
}

export interface CustomOverlayOptions {
  readonly dismissible?: boolean;
  /** false: the system back action is swallowed while this overlay is on top (a dialog that must be answered). */
  readonly closeOnBack?: boolean;
  readonly look?: Look;
  /** Extra class on the overlay element (e.g. for tests or sizing). */
  readonly className?: string;
}

/** Where a popup's opener sits on screen, in CSS pixels. */
export interface AnchorRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface PopupOptions extends CustomOverlayOptions {
  /** The opener: the popup's top-left corner goes to its bottom-left one, kept inside the screen. */
  readonly anchor: AnchorRect;
}

/** How a page comes in: the look's own, or sliding up from the bottom edge over a see-through page (the full player). */
export type PageTransition = 'material' | 'cupertino' | 'slideUp';

export interface PushOptions {
  /** Page transition; defaults to the current look's (Material for Fluent). */
  readonly transition?: PageTransition;
}

/** Closes the overlay or page it was given to, completing it with `result`. */
export type Close<T> = (result?: T | null) => void;

export type OverlayEntry =
  | { readonly kind: 'alert'; readonly id: number; readonly look: Look; readonly options: AlertOptions<unknown> }
  | { readonly kind: 'actionSheet'; readonly id: number; readonly look: Look; readonly options: ActionSheetOptions<unknown> }
  | {
      readonly kind: 'dialog' | 'bottomSheet';
      readonly id: number;
      readonly look: Look;
      readonly options: CustomOverlayOptions;
      readonly render: (close: Close<unknown>) => ReactNode;
    }
  | {
      readonly kind: 'popup';
      readonly id: number;
      readonly look: Look;
      readonly options: PopupOptions;
      readonly render: (close: Close<unknown>) => ReactNode;
    };

export interface OverlayState {
  readonly entry: OverlayEntry;
  /** Set once close() was called: the view plays the exit, then calls settle(). */
  closing: boolean;
  result: unknown;
}

export interface PageEntry {
  readonly id: number;
  readonly render: () => ReactNode;
  readonly transition: PageTransition;
  leaving: boolean;
}

let nextId = 1;

/**
 * The app's page stack and open overlays. It lives above the part of the tree
 * that is remounted when the look changes, so pages and dialogs survive a look
 * switch; the view (`NavigatorView`) only draws what it holds.
 */
export class NavigatorController extends ChangeNotifier {
  private _look: Look;
  private readonly _pages: PageEntry[] = [];
  private readonly _overlays: OverlayState[] = [];
  private readonly pageResolvers = new Map<number, (v: unknown) => void>();
  private readonly overlayResolvers = new Map<number, (v: unknown) => void>();
  private rootBackHandler: (() => void) | null = null;

  constructor(look: Look = 'material') {
    super();
    this._look = look;
  }

  get look(): Look {
    return this._look;
  }

  set look(look: Look) {
    if (look === this._look) return;
    this._look = look;
    this.notifyListeners();
  }

  /** Pages on top of the root, oldest first (leaving pages included). */
  get pages(): readonly PageEntry[] {
    return this._pages;
  }

  get overlays(): readonly OverlayState[] {
    return this._overlays;
  }

  // ---------- pages ----------

  /** Shows a full page over the current one; completes with the value given to pop(). */
  push<T = unknown>(render: () => ReactNode, options: PushOptions = {}): Promise<T | null> {
    const id = nextId++;
    const transition = options.transition ?? (this._look === 'cupertino' ? 'cupertino' : 'material');
    this._pages.push({ id, render, transition, leaving: false });
    this.notifyListeners();
    return new Promise<T | null>((resolve) => this.pageResolvers.set(id, resolve as (v: unknown) => void));
  }

  /** Number of pages that can still be popped. */
  get depth(): number {
    return this._pages.filter((p) => !p.leaving).length;
  }

  canPop(): boolean {
    return this.depth > 0;
  }

  /** Closes the top page (or the page with `id`); false when there is none. */
  pop(result: unknown = null, id?: number): boolean {
    const live = this._pages.filter((p) => !p.leaving);
    const page = id === undefined ? live[live.length - 1] : live.find((p) => p.id === id);
    if (!page) return false;
    page.leaving = true;
    const resolve = this.pageResolvers.get(page.id);
    this.pageResolvers.delete(page.id);
    resolve?.(result);
    this.notifyListeners();
    return true;
  }

  /** Closes every page, down to the root. */
  popToRoot(): void {
    while (this.pop()) {
      /* one at a time, so each caller hears null */
    }
  }

  /** Called by the view once a leaving page's exit has played. */
  removePage(id: number): void {
    const i = this._pages.findIndex((p) => p.id === id);
    if (i < 0) return;
    this._pages.splice(i, 1);
    this.notifyListeners();
  }

  // ---------- overlays ----------

  private open<T>(make: (id: number) => OverlayEntry): Promise<T | null> {
    const entry = make(nextId++);
    this._overlays.push({ entry, closing: false, result: null });
    this.notifyListeners();
    return new Promise<T | null>((resolve) => this.overlayResolvers.set(entry.id, resolve as (v: unknown) => void));
  }

  /** An alert with buttons; completes with the chosen action's value, null when dismissed. */
  showAlert<T>(options: AlertOptions<T>): Promise<T | null> {
    return this.open<T>((id) => ({ kind: 'alert', id, look: options.look ?? this._look, options }));
  }

  /** A list of actions from the bottom edge; completes with the chosen value, null on cancel. */
  showActionSheet<T>(options: ActionSheetOptions<T>): Promise<T | null> {
    return this.open<T>((id) => ({ kind: 'actionSheet', id, look: options.look ?? this._look, options }));
  }

  /** A centred dialog with content of your own; `close(result)` completes it. */
  showDialog<T>(render: (close: Close<T>) => ReactNode, options: CustomOverlayOptions = {}): Promise<T | null> {
    return this.open<T>((id) => ({
      kind: 'dialog',
      id,
      look: options.look ?? this._look,
      options,
      render: render as (close: Close<unknown>) => ReactNode,
    }));
  }

  /** A modal sheet from the bottom edge, as tall as its content; `close(result)` completes it. */
  showBottomSheet<T>(render: (close: Close<T>) => ReactNode, options: CustomOverlayOptions = {}): Promise<T | null> {
    return this.open<T>((id) => ({
      kind: 'bottomSheet',
      id,
      look: options.look ?? this._look,
      options,
      render: render as (close: Close<unknown>) => ReactNode,
    }));
  }

  /** A menu-like popup at its opener (see `PopupOptions.anchor`); a tap outside closes it with null. */
  showPopup<T>(render: (close: Close<T>) => ReactNode, options: PopupOptions): Promise<T | null> {
    return this.open<T>((id) => ({
      kind: 'popup',
      id,
      look: options.look ?? this._look,
      options,
      render: render as (close: Close<unknown>) => ReactNode,
    }));
  }

  /** Starts closing an overlay; its promise completes once the view has let it go. */
  closeOverlay(id: number, result: unknown = null): void {
    const state = this._overlays.find((o) => o.entry.id === id);
    if (!state || state.closing) return;
    state.closing = true;
    state.result = result;
    this.notifyListeners();
  }

  /** Called by the view when an overlay has gone (after its exit, or at once). */
  settleOverlay(id: number, result?: unknown): void {
    const i = this._overlays.findIndex((o) => o.entry.id === id);
    if (i < 0) return;
    const [state] = this._overlays.splice(i, 1);
    const resolve = this.overlayResolvers.get(id);
    this.overlayResolvers.delete(id);
    resolve?.(result === undefined ? state.result : result);
    this.notifyListeners();
  }

  // ---------- back ----------

  /** The rule for a back action that reaches the root screen (the main layout sets it). */
  setRootBackHandler(handler: (() => void) | null): void {
    this.rootBackHandler = handler;
  }

  /**
   * The system back action: closes the newest open overlay (also one that a
   * tap outside cannot close, as on the phone, unless it says `closeOnBack:
   * false`), else the top page, else hands over to the root's rule. Returns
   * false when nothing took it.
   */
  handleBack(): boolean {
    const top = [...this._overlays].reverse().find((o) => !o.closing);
    if (top) {
      const kind = top.entry.kind;
      if ((kind === 'dialog' || kind === 'bottomSheet') && top.entry.options.closeOnBack === false) return true;
      this.closeOverlay(top.entry.id, null);
      return true;
    }
    if (this.pop()) return true;
    if (!this.rootBackHandler) return false;
    this.rootBackHandler();
    return true;
  }
}
