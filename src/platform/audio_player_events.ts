import type { AudioPlayerState, Unsubscribe } from './audio_player';

type Listeners<T> = Set<(v: T) => void>;

/**
 * The listener side of an audio player, shared by its adapters: the five
 * event kinds, subscription, and delivery in subscription order (a listener
 * that unsubscribes while called does not disturb the others).
 */
export abstract class AudioPlayerEvents {
  protected readonly stateListeners: Listeners<AudioPlayerState> = new Set();
  protected readonly positionListeners: Listeners<number> = new Set();
  protected readonly durationListeners: Listeners<number> = new Set();
  protected readonly errorListeners: Listeners<string> = new Set();
  protected readonly bufferingListeners: Listeners<boolean> = new Set();

  /** With `onListenerError`, a listener that throws is reported there and the rest still run; without, the error goes to the emitter. */
  constructor(private readonly onListenerError?: (e: unknown) => void) {}

  onStateChanged(listener: (state: AudioPlayerState) => void): Unsubscribe {
    return this.listen(this.stateListeners, listener);
  }
  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe {
    return this.listen(this.positionListeners, listener);
  }
  onDurationChanged(listener: (durationMs: number) => void): Unsubscribe {
    return this.listen(this.durationListeners, listener);
  }
  onError(listener: (message: string) => void): Unsubscribe {
    return this.listen(this.errorListeners, listener);
  }
  onBuffering(listener: (buffering: boolean) => void): Unsubscribe {
    return this.listen(this.bufferingListeners, listener);
  }

  private listen<T>(set: Listeners<T>, l: (v: T) => void): Unsubscribe {
    set.add(l);
    return () => set.delete(l);
  }

  protected emit<T>(set: Listeners<T>, v: T): void {
    for (const l of [...set]) {
      if (!this.onListenerError) {
        l(v);
        continue;
      }
      try {
        l(v);
      } catch (e) {
        this.onListenerError(e);
      }
    }
  }
}
