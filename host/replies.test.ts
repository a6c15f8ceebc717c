/*
 * Runs drained() against a real PassThrough and counts listeners, for a wait ended by drain and
 * one ended by close.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { drained } from './replies';

describe('waiting out back-pressure', () => {
  it('leaves no listener behind, however many waits a body takes', async () => {
    const out = new PassThrough({ highWaterMark: 16 });
    const before = { close: out.listenerCount('close'), drain: out.listenerCount('drain') };
    for (let i = 0; i < 20; i++) {
      // 64 bytes exceed the 16-byte mark, so the first write already returns false.
      while (out.write(Buffer.alloc(64))) { /* fill until refused */ }
      const wait = drained(out);
      // Reading starts only after drained() has attached its listeners, so the drain cannot be
      // missed.
      out.resume();
      await wait;
      out.pause();
    }
    expect({ close: out.listenerCount('close'), drain: out.listenerCount('drain') }).toEqual(before);
  });

  it('ends the wait when the writable closes instead', async () => {
    const out = new PassThrough({ highWaterMark: 16 });
    while (out.write(Buffer.alloc(64))) { /* fill until refused */ }
    const wait = drained(out);
    // Nothing reads this stream, so only the close can settle the wait.
    out.destroy();
    await wait;
    expect(out.listenerCount('drain')).toBe(0);
  });
});
