import { HttpTimeoutError, type HttpResponse } from './platform';

/**
 * One request's time-out over its whole transfer: the wait for the headers
 * and the reading of the body. A server that sends its headers and then
 * stalls would otherwise hold the caller for ever. `signal` goes with the
 * request: it aborts the transfer when the time is up (or when the caller's
 * own signal aborts), and every read made through `response` then fails with
 * HttpTimeoutError. Without a time-out nothing is guarded.
 */
export class HttpDeadline {
  readonly signal: AbortSignal;
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private expired = false;
  private readonly expiry: Promise<never>;

  constructor(
    private readonly url: string,
    private readonly timeoutMs: number | undefined,
    outer?: AbortSignal,
  ) {
    this.signal = outer ? AbortSignal.any([outer, this.controller.signal]) : this.controller.signal;
    if (timeoutMs === undefined) {
      this.expiry = new Promise<never>(() => undefined);
      return;
    }
    let reject!: (e: unknown) => void;
    this.expiry = new Promise<never>((_, r) => (reject = r));
    this.expiry.catch(() => undefined);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.expired = true;
      reject(this.timeoutError());
      this.controller.abort(this.timeoutError());
    }, timeoutMs);
  }

  /** True once the time ran out. */
  get timedOut(): boolean {
    return this.expired;
  }

  timeoutError(): HttpTimeoutError {
    return new HttpTimeoutError(this.url, this.timeoutMs ?? 0);
  }

  /** `p`, or HttpTimeoutError once the time is up (a failure of `p` after that counts as the time-out). */
  async guard<T>(p: Promise<T>): Promise<T> {
    if (this.timeoutMs === undefined) return p;
    p.catch(() => undefined);
    try {
      return await Promise.race([p, this.expiry]);
    } catch (e) {
      if (this.expired) throw this.timeoutError();
      throw e;
    }
  }

  /** Ends the transfer now (its body is not wanted): the connection is let go. */
  abort(): void {
    this.finish();
    this.controller.abort(new DOMException('The body is not wanted.', 'AbortError'));
  }

  /** The transfer is over (the body read, failed or not wanted): the clock stops. */
  finish(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** `res` with its body reads held to the time-out; the clock stops once the body has been read. */
  response(res: HttpResponse): HttpResponse {
    if (this.timeoutMs === undefined) return res;
    const read = async <T>(f: () => Promise<T>): Promise<T> => {
      try {
        return await this.guard(f());
      } finally {
        this.finish();
      }
    };
    const stream = (): AsyncIterable<Uint8Array> => ({
      [Symbol.asyncIterator]: () => {
        const it = res.stream()[Symbol.asyncIterator]();
        return {
          next: async () => {
            try {
              const r = await this.guard(it.next());
              if (r.done) this.finish();
              return r;
            } catch (e) {
              this.finish();
              throw e;
            }
          },
          return: async (value?: unknown) => {
            this.finish();
            await it.return?.(value);
            return { done: true as const, value: undefined };
          },
        };
      },
    });
    return {
      status: res.status,
      headers: res.headers,
      url: res.url,
      bytes: () => read(() => res.bytes()),
      text: () => read(() => res.text()),
      stream,
    };
  }
}
