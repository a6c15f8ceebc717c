// The state of the full-screen player background: which cover's colours the
// mesh shows and which cover the theme colour came from, with the delays and
// request counters that let only the newest of several quick track changes
// lead to an extraction. Framework-free; the view subscribes as to any
// ChangeNotifier.
import { PlayerBackgroundService } from '../../../services/frame/player_background_service';
import { ColorExtractionService, type ColorExtractionResult } from '../../../services/frame/color_extraction_service';
import { PlayerService } from '../../../services/playback/player_service';
import { ChangeNotifier, type ValueNotifier } from '../../../utils/change_notifier';
import { DEFAULT_BACKGROUND_PALETTE, DynamicBackgroundColorExtractor } from './palette';
import { log } from '../../../utils/log';

/**
 * Any dependency left out falls back to the singleton or to setTimeout in the constructor. What
 * setTimer returns is not kept, so a timer is never cancelled; its callback decides on firing
 * whether it still counts.
 */
export interface PlayerBackgroundDeps {
  readonly background?: Pick<PlayerBackgroundService, 'backgroundType' | 'addListener' | 'removeListener'>;
  readonly player?: Pick<PlayerService, 'currentSong' | 'currentTrack' | 'addListener' | 'removeListener'> & { readonly themeColorNotifier: ValueNotifier<number | null> };
  readonly colors?: Pick<ColorExtractionService, 'getCachedResult' | 'extractColorsFromUrl'>;
  readonly setTimer?: (fn: () => void, ms: number) => unknown;
}

/** The cover address: the resolved song's picture, else the track's, else empty. */
export function coverAddressOf(player: { readonly currentSong: { readonly pic: string } | null; readonly currentTrack: { readonly picUrl: string } | null }): string {
  // An empty picture counts as absent: a song with pic '' over a track with picUrl 'a' gives 'a'.
  // With neither song nor track the result is '', which the schedule methods take as nothing to
  // extract.
  const pic = player.currentSong?.pic ?? '';
  if (pic !== '') return pic;
  return player.currentTrack?.picUrl ?? '';
}

/** Vibrant, else dominant, else muted. */
const themeColorOf = (r: ColorExtractionResult | null): number | null => r?.vibrant ?? r?.dominant ?? r?.muted ?? null;

const sevenOf = (r: ColorExtractionResult): (number | null)[] => [r.vibrant, r.muted, r.dominant, r.darkVibrant, r.lightVibrant, r.darkMuted, r.lightMuted];

export class PlayerBackgroundState extends ChangeNotifier {
  /**
   * A copy of the default palette, so the mesh has colours to draw before the first extraction
   * ends.
   */
  dynamicColors: readonly number[] = [...DEFAULT_BACKGROUND_PALETTE];
  /**
   * The address last claimed for the mesh. An extraction sets it before its colours arrive, so it
   * can be ahead of dynamicColors.
   */
  dynamicColorsUrl: string | null = null;
  /**
   * The address last scheduled. During the 300 ms wait dynamicColorsUrl still holds the older
   * cover, and this field is what stops repeated draws and player events from scheduling the same
   * address again.
   */
  private lastDynamicUrl: string | null = null;
  colorExtractionGeneration = 0;
  themeColorUrl: string | null = null;
  private lastThemeUrl: string | null = null;
  themeExtractionGeneration = 0;
  private isFirstBuild = true;
  /** Listening to the services (from start to dispose). */
  private mounted = false;
  /** The background is gone: later steps change nothing. Before start it is shown already (its first draw comes first). */
  private disposed = false;

  private readonly background: NonNullable<PlayerBackgroundDeps['background']>;
  private readonly player: NonNullable<PlayerBackgroundDeps['player']>;
  private readonly colors: NonNullable<PlayerBackgroundDeps['colors']>;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;

  constructor(deps: PlayerBackgroundDeps = {}) {
    super();
    this.background = deps.background ?? PlayerBackgroundService.instance;
    this.player = deps.player ?? PlayerService.instance;
    this.colors = deps.colors ?? ColorExtractionService.instance;
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  }

  get coverAddress(): string {
    return coverAddressOf(this.player);
  }

  /**
   * A second call returns at once, so the listeners are registered a single time. The disposed
   * flag is not cleared here, so a disposed instance cannot be started afresh.
   */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.background.addListener(this.onBackgroundChanged);
    this.player.addListener(this.onPlayerServiceChanged);
  }

  /**
   * Timers already set still fire after this; they find disposed set and do nothing. An extraction
   * already awaiting its result checks the same flag before it stores a colour.
   */
  dispose(): void {
    this.mounted = false;
    this.disposed = true;
    this.background.removeListener(this.onBackgroundChanged);
    this.player.removeListener(this.onPlayerServiceChanged);
  }

  /** Called by the view after each draw: the first one schedules the first extraction 400 ms later. */
  afterBuild(): void {
    if (this.isFirstBuild) {
      this.isFirstBuild = false;
      this.setTimer(() => {
        if (!this.disposed) this.scheduleForType();
      }, 400);
    }
    // A mesh or cover background that saw a new cover address extracts for it.
    const url = this.coverAddress;
    // This part runs on the first draw too. With a cover already known the shorter wait starts at
    // once, and the 400 ms call then finds the address already scheduled and returns; that later
    // call matters when the cover was not known yet.
    if (url === '') return;
    const type = this.background.backgroundType;
    if (type === 'dynamic' && url !== this.dynamicColorsUrl) this.scheduleColorExtraction();
    else if (type === 'adaptive' && url !== this.themeColorUrl) this.scheduleThemeColorExtraction();
  }

  /**
   * Background types other than these two need no extraction, so they fall through.
   */
  private scheduleForType(): void {
    const type = this.background.backgroundType;
    if (type === 'dynamic') this.scheduleColorExtraction();
    else if (type === 'adaptive') this.scheduleThemeColorExtraction();
  }

  /**
   * An arrow function held in a field, so addListener and removeListener get the same reference; a
   * method bound anew each time could not be removed.
   */
  private readonly onBackgroundChanged = (): void => {
    if (!this.mounted) return;
    // The view hears of the new background first. A cached palette found by the next call notifies
    // a second time.
    this.notifyListeners();
    this.scheduleForType();
  };

  /**
   * A player change is not passed on to this object's own listeners; they hear only when new mesh
   * colours are applied.
   */
  private readonly onPlayerServiceChanged = (): void => {
    if (!this.mounted) return;
    this.scheduleForType();
  };

  scheduleColorExtraction(): void {
    if (this.background.backgroundType !== 'dynamic') return;
    const url = this.coverAddress;
    if (url === '' || url === this.dynamicColorsUrl || url === this.lastDynamicUrl) return;
    this.lastDynamicUrl = url;
    // A cached result needs no delay, so it is applied synchronously, within the listener or draw
    // that asked for it.
    const kept = this.colors.getCachedResult(url);
    if (kept) {
      this.applyDynamic(url, kept.dynamicColors);
      return;
    }
    // Taking a number outdates the timers before it. Two uncached covers scheduled 100 ms apart
    // get 1 and 2; when the first timer fires, 1 no longer equals the counter and it does nothing.
    const gen = ++this.colorExtractionGeneration;
    this.setTimer(() => {
      if (gen === this.colorExtractionGeneration && !this.disposed) void this.extractColorsFromImage(url);
    }, 300);
  }

  private applyDynamic(url: string, colors: readonly number[]): void {
    this.dynamicColorsUrl = url;
    if (this.disposed) return;
    this.dynamicColors = colors;
    this.notifyListeners();
  }

  private async extractColorsFromImage(url: string): Promise<void> {
    // The cache is read again because another extraction may have filled it during the wait.
    const kept = this.colors.getCachedResult(url);
    if (kept) {
      this.applyDynamic(url, kept.dynamicColors);
      return;
    }
    // Claimed before the await, so that draws during the extraction find the address equal and
    // schedule nothing, and so that the check after the await can tell whether another cover has
    // claimed the mesh since.
    this.dynamicColorsUrl = url;
    try {
      const r = await this.colors.extractColorsFromUrl(url, 32);
      if (r && !this.disposed && this.dynamicColorsUrl === url) {
        // A fresh result is turned into mesh colours here from its seven swatches, whereas a
        // cached one brings its dynamicColors ready made.
        this.dynamicColors = DynamicBackgroundColorExtractor.extractColors(sevenOf(r));
        this.notifyListeners();
      }
    } catch (e) {
      log(`⚠️ [移动端背景] 动态背景颜色提取失败: ${String(e)}`);
    }
  }

  /**
   * Works like the mesh path but with its own addresses and counter, so the two never outdate each
   * other. The colour goes to the player's themeColorNotifier, not to this object's listeners.
   */
  scheduleThemeColorExtraction(): void {
    if (this.background.backgroundType !== 'adaptive') return;
    const url = this.coverAddress;
    if (url === '' || url === this.themeColorUrl || url === this.lastThemeUrl) return;
    this.lastThemeUrl = url;
    // A cached result with none of the three swatches gives null here and counts as a miss, so the
    // extraction is still scheduled.
    const kept = themeColorOf(this.colors.getCachedResult(url));
    if (kept !== null) {
      this.themeColorUrl = url;
      this.player.themeColorNotifier.value = kept;
      return;
    }
    const gen = ++this.themeExtractionGeneration;
    this.setTimer(() => {
      if (gen === this.themeExtractionGeneration && !this.disposed) void this.extractThemeColorFromImage(url);
    }, 200);
  }

  private async extractThemeColorFromImage(url: string): Promise<void> {
    const kept = themeColorOf(this.colors.getCachedResult(url));
    if (kept !== null) {
      this.themeColorUrl = url;
      this.player.themeColorNotifier.value = kept;
      return;
    }
    this.themeColorUrl = url;
    try {
      const color = themeColorOf(await this.colors.extractColorsFromUrl(url, 64));
      if (color === null) {
        log('⚠️ [移动端背景] 无法提取主题色，使用默认色');
        return;
      }
      if (!this.disposed && this.themeColorUrl === url) {
        this.player.themeColorNotifier.value = color;
        // Padding keeps the leading zeros: 0x0a1b2c3d prints as 0a1b2c3d instead of a1b2c3d.
        log(`✅ [移动端背景] 主题色提取成功: Color(0x${color.toString(16).padStart(8, '0')})`);
      }
    } catch (e) {
      log(`⚠️ [移动端背景] 主题色提取失败: ${String(e)}`);
    }
  }
}
