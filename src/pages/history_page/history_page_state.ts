// The history page's state and operations, shared by its three looks: the
// play history of this device (newest first) with its counts, playing an
// entry again, removing one and clearing them all.
import { PlayHistoryItem } from '../../models/play_history_item';
import type { Look } from '../../services/frame/theme_manager';
import { PlayHistoryService } from '../../services/playback/play_history_service';
import { PlayerService } from '../../services/playback/player_service';
import { TimedText } from '../../widgets/notices/timed_text';
import { FollowingController } from '../library_common/following_controller';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** "刚刚", "5分钟前", "3小时前", "2天前", or the month and day ("3月5日") from a week on. */
export function formatPlayedAt(playedAt: Date, now: Date = new Date()): string {
  const d = now.getTime() - playedAt.getTime();
  if (Math.trunc(d / MINUTE_MS) < 1) return '刚刚';
  if (Math.trunc(d / HOUR_MS) < 1) return `${Math.trunc(d / MINUTE_MS)}分钟前`;
  if (Math.trunc(d / DAY_MS) < 1) return `${Math.trunc(d / HOUR_MS)}小时前`;
  const days = Math.trunc(d / DAY_MS);
  if (days < 7) return `${days}天前`;
  return `${playedAt.getMonth() + 1}月${playedAt.getDate()}日`;
}

/** The clear-all confirmation and the notices of the look that is shown. */
export interface HistoryPageUi {
  confirmClear(): Promise<boolean>;
  /** A Material snack bar. */
  snack(text: string, durationMs: number): void;
}

export interface HistoryPageDeps {
  readonly history?: Pick<PlayHistoryService, 'loaded' | 'history' | 'getTodayPlayCount' | 'getWeekPlayCount' | 'removeHistoryItem' | 'clearHistory' | 'addListener' | 'removeListener'>;
  readonly player?: () => Pick<PlayerService, 'playTrack'>;
  readonly look?: () => Look;
}

export class HistoryPageController extends FollowingController {
  readonly historyService: NonNullable<HistoryPageDeps['history']>;
  /** The Fluent look's message line. */
  readonly fluentInfo = new TimedText();
  private readonly player: () => Pick<PlayerService, 'playTrack'>;
  private readonly look: () => Look;

  constructor(
    private readonly ui: HistoryPageUi,
    deps: HistoryPageDeps = {},
  ) {
    super();
    this.historyService = deps.history ?? PlayHistoryService.instance;
    this.player = deps.player ?? (() => PlayerService.instance);
    this.look = deps.look ?? (() => 'material');
  }

  protected followed() {
    return [this.historyService, this.fluentInfo];
  }

  protected override onShown(): void {
    // The stored history may still be on its way when the page first shows.
    void this.historyService.loaded.then(this.redraw);
  }

  override dispose(): void {
    super.dispose();
    this.fluentInfo.dispose();
  }

  get items(): readonly PlayHistoryItem[] {
    return this.historyService.history;
  }

  get counts(): { readonly today: number; readonly week: number; readonly total: number } {
    return { today: this.historyService.getTodayPlayCount(), week: this.historyService.getWeekPlayCount(), total: this.items.length };
  }

  /** Plays the entry alone (the queue stays); the player moves it to the top. */
  play(item: PlayHistoryItem): void {
    void this.player().playTrack(PlayHistoryItem.toTrack(item));
    if (this.look() === 'fluent') this.fluentInfo.show(`正在播放: ${item.name}`);
  }

  remove(item: PlayHistoryItem): void {
    void this.historyService.removeHistoryItem(item);
    const look = this.look();
    if (look === 'fluent') this.fluentInfo.show('已删除');
    else if (look === 'material') this.ui.snack('已从历史记录中移除', 1000);
  }

  async clearAll(): Promise<void> {
    if (!(await this.ui.confirmClear())) return;
    void this.historyService.clearHistory();
    if (!this.shown) return;
    const look = this.look();
    if (look === 'fluent') this.fluentInfo.show('已清空播放历史');
    else if (look === 'material') this.ui.snack('已清空播放历史', 4000);
  }
}
