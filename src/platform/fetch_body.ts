import type { HttpResponse } from './platform';
import { asNetworkFailure } from './transport_errors';

// The body readers of the HTTP port over a fetch Response, whoever made the
// request (Node's fetch, or the host through the bridge).

/** The chunks of a fetch body as they arrive; none when there is no body. */
export async function* readChunks(body: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (e) {
        // A body that breaks off is a transport failure like a request that never got through.
        throw asNetworkFailure(e);
      }
      if (next.done) return;
      if (next.value) yield next.value;
    }
  } finally {
    reader.releaseLock();
  }
}

async function whole(res: Response): Promise<ArrayBuffer> {
  try {
    return await res.arrayBuffer();
  } catch (e) {
    throw asNetworkFailure(e);
  }
}

/** The body of `res` as the port reads it: whole bytes, UTF-8 text whatever the Content-Type, or a stream. */
export function fetchBodyReaders(res: Response): Pick<HttpResponse, 'bytes' | 'text' | 'stream'> {
  return {
    bytes: async () => new Uint8Array(await whole(res)),
    text: async () => new TextDecoder('utf-8').decode(await whole(res)),
    stream: () => readChunks(res.body),
  };
}
