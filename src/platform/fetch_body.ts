import type { HttpResponse } from './platform';

// The body readers of the HTTP port over a fetch Response, whoever made the
// request (Node's fetch, or the host through the bridge).

/** The chunks of a fetch body as they arrive; none when there is no body. */
export async function* readChunks(body: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value) yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** The body of `res` as the port reads it: whole bytes, UTF-8 text whatever the Content-Type, or a stream. */
export function fetchBodyReaders(res: Response): Pick<HttpResponse, 'bytes' | 'text' | 'stream'> {
  return {
    bytes: async () => new Uint8Array(await res.arrayBuffer()),
    text: async () => new TextDecoder('utf-8').decode(await res.arrayBuffer()),
    stream: () => readChunks(res.body),
  };
}
