// Method channels to the app's own native side: named channels on which the
// app invokes methods with a map of arguments and gets one reply back. The
// phone's build answers them in its Android code; here our own layers do.

export interface MethodChannel {
  readonly name: string;
  /** The native side's reply; rejects when it failed or knows no such method. */
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** The native side's answer to a method of a channel; what it returns (or throws) is the reply. */
export type MethodCallHandler = (method: string, args: Readonly<Record<string, unknown>>) => unknown;

export interface MethodChannels {
  channel(name: string): MethodChannel;
}

/** The native side has no handler for the channel or the method. */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** Channels answered by handlers in this process (the browser's layers, the Node fakes). */
export class LocalMethodChannels implements MethodChannels {
  private readonly handlers = new Map<string, MethodCallHandler>();

  constructor(handlers: Readonly<Record<string, MethodCallHandler>> = {}) {
    for (const [name, h] of Object.entries(handlers)) this.handlers.set(name, h);
  }

  setHandler(name: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(name, handler);
    else this.handlers.delete(name);
  }

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async (method, args = {}) => {
        const h = this.handlers.get(name);
        if (!h) throw new MissingPluginError(name, method);
        // Arguments cross the channel as copies, as the standard message encoding does.
        return h(method, structuredClone(args));
      },
    };
  }
}
