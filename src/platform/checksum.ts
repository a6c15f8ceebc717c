/** An MD5 fed piece by piece; the hashing itself may run off the caller's thread. */
export interface Md5Digest {
  /** Adds bytes; the caller may change them as soon as this returns. */
  update(bytes: Uint8Array): void;
  /** The lower-case hex checksum of everything added; the digest takes nothing more after it. */
  hex(): Promise<string>;
}

export interface Checksums {
  md5(): Md5Digest;
}

/** What a checksum worker is sent: pieces of digest `id`, then a request for its result. */
export type ChecksumWorkerMessage =
  | { readonly kind: 'update'; readonly id: number; readonly bytes: Uint8Array }
  | { readonly kind: 'hex'; readonly id: number };

/** What it answers to a 'hex' request. */
export interface ChecksumWorkerAnswer {
  readonly id: number;
  readonly hex?: string;
  readonly error?: string;
}

/** The page or thread side of a checksum worker, whatever kind of worker it is. */
export interface ChecksumWorkerChannel {
  post(message: ChecksumWorkerMessage, transfer: ArrayBuffer[]): void;
  /** Called with every answer, and with an error when the worker fails. */
  listen(onAnswer: (answer: ChecksumWorkerAnswer) => void, onFailure: (error: string) => void): void;
}

/**
 * Digests whose hashing runs in one long-lived worker: pieces are copied out
 * as they are added, so the caller's loop only pays for the copy. A worker
 * that cannot be started leaves hashing to `inThread` on the caller's
 * thread; one that fails fails the digests it holds.
 */
export class WorkerChecksums implements Checksums {
  private channel: ChecksumWorkerChannel | null | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (hex: string) => void; reject: (e: Error) => void }>();
  private failure: string | null = null;

  constructor(
    private readonly start: () => ChecksumWorkerChannel | null,
    private readonly inThread: () => Md5Digest,
  ) {}

  private worker(): ChecksumWorkerChannel | null {
    if (this.channel === undefined) {
      try {
        this.channel = this.start();
      } catch {
        this.channel = null;
      }
      this.channel?.listen(
        (answer) => {
          const w = this.waiting.get(answer.id);
          if (!w) return;
          this.waiting.delete(answer.id);
          if (answer.hex !== undefined) w.resolve(answer.hex);
          else w.reject(new Error(answer.error ?? 'checksum worker failed'));
        },
        (error) => {
          this.failure = error;
          for (const w of this.waiting.values()) w.reject(new Error(error));
          this.waiting.clear();
        },
      );
    }
    return this.channel;
  }

  md5(): Md5Digest {
    const channel = this.worker();
    if (!channel || this.failure !== null) return this.inThread();
    const id = this.nextId++;
    let finished = false;
    return {
      update: (bytes) => {
        if (finished) throw new Error('Md5Digest: update after hex');
        if (bytes.length === 0) return;
        // A copy of its own moves to the worker; the caller keeps its bytes.
        const copy = bytes.slice();
        channel.post({ kind: 'update', id, bytes: copy }, [copy.buffer]);
      },
      hex: () => {
        finished = true;
        if (this.failure !== null) return Promise.reject(new Error(this.failure));
        return new Promise<string>((resolve, reject) => {
          this.waiting.set(id, { resolve, reject });
          channel.post({ kind: 'hex', id }, []);
        });
      },
    };
  }
}
