// The discover page's state, shared by its three looks: the playlist open in
// place, the category choice and the content state, over the discover
// service, which keeps the lists between visits of the page.
import type { IntId } from '../../models/json_read';
import { DEFAULT_DISCOVER_CATEGORY, NeteaseDiscoverService } from '../../services/catalogue/netease_discover_service';
import type { Look } from '../../services/frame/theme_manager';
import { ChangeNotifier } from '../../utils/change_notifier';
import { fluentDiscoverColumns } from '../../widgets/skeleton_loader';

/** What the grid area shows, tested in this order: a request runs, a failure stands, nothing came, the grid. */
export type DiscoverContent = 'loading' | 'error' | 'empty' | 'grid';

export type DiscoverService = Pick<
  NeteaseDiscoverService,
  'isLoading' | 'errorMessage' | 'playlists' | 'tags' | 'currentCat' | 'fetchDiscoverPlaylists' | 'fetchTags' | 'addListener' | 'removeListener'
>;

/** Columns of a look's playlist grid for the width it gets (each step inclusive). */
export function discoverGridColumns(look: Look, width: number): number {
  if (look === 'cupertino') {
    if (width >= 1200) return 5;
    if (width >= 800) return 4;
    if (width >= 600) return 3;
    return 2;
  }
  return fluentDiscoverColumns(width);
}

/** A grid cell's width over its height. */
export const DISCOVER_CELL_RATIO: Readonly<Record<Look, number>> = { material: 0.7, fluent: 0.72, cupertino: 0.75 };

/** The category a control reads: "全部歌单" for none. */
export const categoryLabel = (cat: string): string => (cat === '' ? DEFAULT_DISCOVER_CATEGORY : cat);

/** One item of the Fluent look's breadcrumb trail. */
export interface DiscoverBreadcrumbItem {
  readonly label: string;
  readonly onTap: (() => void) | null;
  /** The item names the place shown. */
  readonly isCurrent: boolean;
  /** The item takes the main text size and is never underlined. */
  readonly isRoot: boolean;
}

export class DiscoverPageController extends ChangeNotifier {
  /** The playlist open in place (Cupertino and Fluent looks); both set and cleared together. */
  selectedPlaylistId: IntId | null = null;
  selectedPlaylistName: string | null = null;

  private shown = false;
  private readonly onServiceChange = (): void => {
    if (this.shown) this.notifyListeners();
  };

  constructor(readonly discover: DiscoverService = NeteaseDiscoverService.instance) {
    super();
  }

  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.discover.addListener(this.onServiceChange);
    const d = this.discover;
    if (!d.isLoading) {
      // A failure kept from an earlier visit is tried again rather than shown once more.
      if (d.errorMessage !== null) void d.fetchDiscoverPlaylists({ cat: d.currentCat });
      else if (d.playlists.length === 0) void d.fetchDiscoverPlaylists();
    }
    if (d.tags.length === 0) void d.fetchTags();
  }

  dispose(): void {
    this.shown = false;
    this.discover.removeListener(this.onServiceChange);
  }

  get currentCat(): string {
    return this.discover.currentCat;
  }

  /** "全部歌单", then every category the server sent, in its order. */
  get categories(): string[] {
    return [DEFAULT_DISCOVER_CATEGORY, ...this.discover.tags.map((t) => t.name)];
  }

  get content(): DiscoverContent {
    const d = this.discover;
    if (d.isLoading) return 'loading';
    if (d.errorMessage !== null) return 'error';
    if (d.playlists.length === 0) return 'empty';
    return 'grid';
  }

  get errorText(): string {
    return this.discover.errorMessage ?? '';
  }

  get hasSelection(): boolean {
    return this.selectedPlaylistId !== null;
  }

  /** Loads a category; a choice made while a request runs is dropped by the service. */
  requestCategory(cat: string): Promise<void> {
    return this.discover.fetchDiscoverPlaylists({ cat });
  }

  /** "重试": the current category again, and the categories when they never came. */
  retry(): Promise<void> {
    if (this.discover.tags.length === 0) void this.discover.fetchTags();
    return this.discover.fetchDiscoverPlaylists({ cat: this.discover.currentCat });
  }

  /** Pull-to-refresh: the current category again; done when that request ends. */
  refresh(): Promise<void> {
    return this.discover.fetchDiscoverPlaylists({ cat: this.discover.currentCat });
  }

  openPlaylist(id: IntId, name: string | null): void {
    this.selectedPlaylistId = id;
    this.selectedPlaylistName = name;
    this.notifyListeners();
  }

  resetSelection(): void {
    if (this.selectedPlaylistId === null && this.selectedPlaylistName === null) return;
    this.selectedPlaylistId = null;
    this.selectedPlaylistName = null;
    this.notifyListeners();
  }

  /** The Fluent trail: the page, the chosen category, the open playlist. */
  breadcrumbItems(gateShown: boolean): DiscoverBreadcrumbItem[] {
    const root: DiscoverBreadcrumbItem = { label: '发现', onTap: null, isCurrent: true, isRoot: true };
    if (gateShown) return [root];
    const cat = this.discover.currentCat.trim();
    const chosen = cat !== '' && cat !== DEFAULT_DISCOVER_CATEGORY;
    const back = (): void => this.resetSelection();
    if (!this.hasSelection) {
      return chosen ? [root, { label: cat, onTap: null, isCurrent: true, isRoot: true }] : [root];
    }
    const name = (this.selectedPlaylistName ?? '').trim() !== '' ? this.selectedPlaylistName! : '歌单详情';
    return [
      { label: '发现', onTap: back, isCurrent: false, isRoot: true },
      ...(chosen ? [{ label: cat, onTap: back, isCurrent: false, isRoot: false }] : []),
      { label: name, onTap: null, isCurrent: true, isRoot: true },
    ];
  }
}
