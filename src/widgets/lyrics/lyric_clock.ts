// What the lyric views read of the player, and the position they draw with.
// The audio element reports its position a few times a second; between two
// reports the clock carries the position on with the wall clock while the
// song plays, so the current line and the fill move on every frame.
import type { PlayerState } from '../../services/playback/player_service';
import type { ChangeNotifier, ValueNotifier } from '../../utils/change_notifier';
import type { SongDetail } from '../../models/song_detail';
import type { Track } from '../../models/track';
import { FrameLoop } from '../frame_loop';

/** The part of the player the lyric views use (PlayerService has it all). */
export interface LyricPlayer extends Pick<ChangeNotifier, 'addListener' | 'removeListener' | 'changeCount'> {
  readonly position: number;
  readonly state: PlayerState;
  readonly duration: number;
  readonly currentTrack: Track | null;
  readonly currentSong: SongDetail | null;
  readonly positionNotifier: ValueNotifier<number>;
  readonly themeColorNotifier: ValueNotifier<number | null>;
  seek(positionMs: number): Promise<void>;
}

/** The longest stretch carried on without a report from the player. */
const MAX_CARRY_MS = 1500;

export class LyricClock {
  private base = 0;
  private baseAt = 0;
  private readonly onPosition = () => this.rebase();
  private attached = false;

  constructor(
    readonly player: LyricPlayer,
    private readonly now: () => number = () => performance.now(),
  ) {}

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.player.positionNotifier.addListener(this.onPosition);
    this.player.addListener(this.onPosition);
    this.rebase();
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.player.positionNotifier.removeListener(this.onPosition);
    this.player.removeListener(this.onPosition);
  }

  private rebase(): void {
    this.base = this.player.position;
    this.baseAt = this.now();
  }

  /** The position to draw now, ms. */
  position(): number {
    const p = this.player.position;
    if (p !== this.base) this.rebase();
    if (this.player.state !== 'playing') return p;
    const carried = Math.min(MAX_CARRY_MS, Math.max(0, this.now() - this.baseAt));
    const d = this.player.duration;
    const v = this.base + carried;
    return d > 0 ? Math.min(v, d) : v;
  }
}

/** One requestAnimationFrame loop for every lyric view on the page. */
export const lyricFrames = new FrameLoop('lyric');
