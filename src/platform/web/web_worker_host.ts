// The inside of a dedicated worker: one request in, one answer out.

export interface WorkerAnswer<O> {
  readonly ok: boolean;
  readonly value?: O;
  readonly error?: string;
}

/** Answers every message with the handler's result; a failure becomes `{ ok: false }`. */
export function serveWorker<I, O>(handler: (input: I) => Promise<O>): void {
  const scope = self as unknown as {
    onmessage: ((e: MessageEvent<I>) => void) | null;
    postMessage(message: WorkerAnswer<O>): void;
  };
  scope.onmessage = (e) => {
    handler(e.data).then(
      (value) => scope.postMessage({ ok: true, value }),
      (err: unknown) => scope.postMessage({ ok: false, error: String(err) }),
    );
  };
}
