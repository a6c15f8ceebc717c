// The main layout's selection, page list, bar slots and back rule, shared by
// the Material and Cupertino bars.
import { AuthService } from '../services/accounts/auth_service';
import { DeveloperModeService } from '../services/frame/developer_mode_service';
import { GlobalBackHandlerService } from '../services/frame/global_back_handler_service';
import { LayoutPreferenceService } from '../services/frame/layout_preference_service';
import { type BackButtonPort } from '../platform/back_button';
import { type FrameScheduler } from '../platform/frame_scheduler';
import { ChangeNotifier } from '../utils/change_notifier';
import { PageVisibilityNotifier } from '../utils/page_visibility_notifier';
import { ThemeManager } from '../services/frame/theme_manager';
import { platform } from '../platform';

export type PageKind = 'home' | 'discover' | 'history' | 'local' | 'my' | 'support' | 'settings' | 'developer';

const BASE_PAGES: readonly PageKind[] = ['home', 'discover', 'history', 'local', 'my', 'support', 'settings'];

/** The page list by index; the developer page is last while developer mode is on. */
export function buildPageList(developerMode: boolean): PageKind[] {
  return developerMode ? [...BASE_PAGES, 'developer'] : [...BASE_PAGES];
}

/** Index of the first page of a kind, -1 when there is none. */
export const indexOfKind = (pages: readonly PageKind[], kind: PageKind): number => pages.indexOf(kind);

export type SlotKind = 'home' | 'discover' | 'my' | 'support' | 'more';

/** The bar's slots, left to right; "支持" only in landscape. */
export function barSlots(landscape: boolean): SlotKind[] {
  return landscape ? ['home', 'discover', 'my', 'support', 'more'] : ['home', 'discover', 'my', 'more'];
}

/** The slot that lights up for the page shown. */
export function highlightedSlot(selectedIndex: number, pages: readonly PageKind[], landscape: boolean): number {
  const slots = barSlots(landscape);
  if (selectedIndex === 0) return 0;
  if (selectedIndex === 1) return 1;
  if (selectedIndex === indexOfKind(pages, 'my')) return 2;
  if (landscape && selectedIndex === indexOfKind(pages, 'support')) return 3;
  return slots.length - 1;
}

/** The page a slot selects; null for "更多", which opens a sheet instead. */
export function slotTarget(slot: number, pages: readonly PageKind[], landscape: boolean): number | null {
  const kind = barSlots(landscape)[slot];
  switch (kind) {
    case 'home':
      return 0;
    case 'discover':
      return 1;
    case 'my':
      return indexOfKind(pages, 'my');
    case 'support':
      return indexOfKind(pages, 'support');
    default:
      return null;
  }
}

export interface MainLayoutDeps {
  readonly auth: () => AuthService;
  readonly layoutPreference: () => LayoutPreferenceService;
  readonly developerMode: () => DeveloperModeService;
  readonly themes: () => ThemeManager;
  readonly backHandlers: () => GlobalBackHandlerService;
  readonly visibility: () => PageVisibilityNotifier;
  readonly backButton: () => BackButtonPort;
  readonly frames: () => FrameScheduler;
}

/**
 * Created when the gate lets the user in and disposed when it closes the
 * layout; a look switch (which remounts the screens) keeps the selection.
 */
export class MainLayoutController extends ChangeNotifier {
  private _selectedIndex = 0;
  private shown = false;
  private disposed = false;
  private rebuildPending = false;
  private readonly deps: MainLayoutDeps;
  private readonly onServiceChanged = (): void => this.scheduleRebuild();
  private readonly onDeveloperModeChanged = (): void => this.scheduleRebuild(true);

  constructor(deps: Partial<MainLayoutDeps> = {}) {
    super();
    this.deps = {
      auth: () => AuthService.instance,
      layoutPreference: () => LayoutPreferenceService.instance,
      developerMode: () => DeveloperModeService.instance,
      themes: () => ThemeManager.instance,
      backHandlers: () => GlobalBackHandlerService.instance,
      visibility: () => PageVisibilityNotifier.instance,
      backButton: () => platform().backButton,
      frames: () => platform().frameScheduler,
      ...deps,
    };
  }

  get selectedIndex(): number {
    return this._selectedIndex;
  }

  get pages(): PageKind[] {
    return buildPageList(this.deps.developerMode().isDeveloperMode);
  }

  get developerMode(): boolean {
    return this.deps.developerMode().isDeveloperMode;
  }

  /** Registers the four listeners and schedules the first-frame steps. */
  start(): void {
    if (this.shown || this.disposed) return;
    this.shown = true;
    this.deps.auth().addListener(this.onServiceChanged);
    this.deps.layoutPreference().addListener(this.onServiceChanged);
    this.deps.developerMode().addListener(this.onDeveloperModeChanged);
    this.deps.themes().addListener(this.onServiceChanged);
    // The system colour is applied first; the token check then runs without
    // being waited for.
    this.deps.frames().afterNextFrame(async () => {
      if (this.shown) await this.deps.themes().initializeSystemColor();
      void this.deps.auth().validateToken();
    });
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.disposed = true;
    this.deps.auth().removeListener(this.onServiceChanged);
    this.deps.layoutPreference().removeListener(this.onServiceChanged);
    this.deps.developerMode().removeListener(this.onDeveloperModeChanged);
    this.deps.themes().removeListener(this.onServiceChanged);
  }

  /** Rebuild after the frame being drawn, only while the layout is still shown. */
  private scheduleRebuild(checkIndex = false): void {
    if (!this.shown) return;
    if (checkIndex && this._selectedIndex >= this.pages.length) this._selectedIndex = 0;
    if (this.rebuildPending) return;
    this.rebuildPending = true;
    this.deps.frames().afterNextFrame(() => {
      this.rebuildPending = false;
      if (this.shown) this.notifyListeners();
    });
  }

  /** Shows the page at index and tells the pages which one is visible. */
  select(index: number): void {
    this._selectedIndex = index;
    this.notifyListeners();
    this.deps.visibility().setCurrentPage(index);
  }

  /** A tap on a bar slot other than "更多"; returns false for "更多". */
  tapSlot(slot: number, landscape: boolean): boolean {
    const target = slotTarget(slot, this.pages, landscape);
    if (target === null) return false;
    this.select(target);
    return true;
  }

  // More-sheet entries: the sheet closes first, then the page is selected.
  openHistory(): void {
    this.select(2);
  }
  openLocal(): void {
    this.select(3);
  }
  openSupport(): void {
    this.select(indexOfKind(this.pages, 'support'));
  }
  openSettings(): void {
    this.select(indexOfKind(this.pages, 'settings'));
    this.deps.developerMode().onSettingsClicked();
  }
  openDeveloperTools(): void {
    this.select(this.pages.length - 1);
  }

  /** The system back action on the main screen. */
  handleAndroidBack(): void {
    if (this.deps.backHandlers().handleBack()) return;
    if (this._selectedIndex !== 0) {
      this.select(0);
      return;
    }
    this.deps.backButton().exitApp();
  }
}
