/*
 * Answers two method channels in process and logs what was asked. `LocalMethodChannels` copies a
 * call's arguments and passes them to the `handle` registered under the channel's name, which logs
 * the call, throws if the test marked the method as failing, and otherwise replies through the
 * subclass's `answer` function.
 */
import { LocalMethodChannels, MissingPluginError, type MethodCallHandler } from '../method_channel';

export interface RecordedCall {
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>>;
}

/** A native side that records every call; tests set its replies and failures. */
class RecordingNative {
  readonly calls: RecordedCall[] = [];
  /** Methods that throw (the native side failed). */
  readonly failing = new Set<string>();

  constructor(private readonly channel: string, private readonly answer: (method: string, args: Readonly<Record<string, unknown>>) => unknown) {}

  /**
   * An arrow field keeps `this` bound when the bare function goes into the handler table. Logging
   * comes first, so a method in `failing` still appears in `calls`.
   */
  readonly handle: MethodCallHandler = (method, args) => {
    this.calls.push({ method, args });
    if (this.failing.has(method)) throw new Error(`${method} failed`);
    return this.answer(method, args);
  };

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  unknown(method: string): never {
    throw new MissingPluginError(this.channel, method);
  }
}

/** The floating-lyric window's native side in Node: the overlay permission is a field. */
export class FakeFloatingLyricNative extends RecordingNative {
  permission = true;
  shown = false;

  constructor() {
    // This callback may use `this` because it runs only when a call arrives, after `super` has
    // returned.
    super('android_floating_lyric', (method) => {
      switch (method) {
        case 'checkPermission':
          return this.permission;
        case 'requestPermission':
          return this.permission;
        case 'showFloatingWindow':
          // Without the permission the window stays hidden and the reply is false.
          this.shown = this.permission;
          return this.shown;
        case 'hideFloatingWindow':
          this.shown = false;
          return null;
        case 'updateLyric':
        case 'setLyrics':
        case 'updatePosition':
        case 'setPlayingState':
        case 'setFontSize':
        case 'setTextColor':
        case 'setStrokeColor':
        case 'setStrokeWidth':
        case 'setDraggable':
        case 'setAlpha':
          return null;
        default:
          return this.unknown(method);
      }
    });
  }
}

export class FakeMediaNotificationNative extends RecordingNative {
  constructor() {
    super('android_media_notification', (method) => (method === 'start' ? true : this.unknown(method)));
  }
}

export type FakeMethodChannels = LocalMethodChannels & {
  readonly floatingLyric: FakeFloatingLyricNative;
  readonly mediaNotification: FakeMediaNotificationNative;
};

/** Both of the app's channels, answered by recording fakes. */
export function fakeMethodChannels(): FakeMethodChannels {
  const floatingLyric = new FakeFloatingLyricNative();
  const mediaNotification = new FakeMediaNotificationNative();
  const channels = new LocalMethodChannels({
    android_floating_lyric: floatingLyric.handle,
    android_media_notification: mediaNotification.handle,
  });
  // Adds the fakes to the channels object itself, so tests reach the same instances that answer
  // the calls.
  return Object.assign(channels, { floatingLyric, mediaNotification });
}
