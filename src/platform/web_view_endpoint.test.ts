/*
 * Exercises the app's half of the web view bridge without a page. Outgoing messages land in an
 * array through `send`, and the page's side is played by passing JSON texts to `receive`. Both
 * directions are covered, along with how waiting calls settle or fail.
 */
import { describe, expect, it } from 'vitest';
import { WEB_VIEW_BRIDGE_TAG, type WebViewBridgeMessage } from './web_view';
import { WebViewEndpoint } from './web_view_endpoint';

/**
 * Adds the tag that `receive` checks for; a text without it is dropped.
 */
const fromPage = (msg: Record<string, unknown>): string => JSON.stringify({ ...msg, tag: WEB_VIEW_BRIDGE_TAG });

function endpoint(): { ep: WebViewEndpoint; sent: WebViewBridgeMessage[]; console: string[] } {
  const sent: WebViewBridgeMessage[] = [];
  const console: string[] = [];
  const ep = new WebViewEndpoint({
    send: (m) => sent.push(m),
    callbacks: { onConsoleMessage: (level, message) => console.push(`${level}:${message}`) },
  });
  return { ep, sent, console };
}

describe('WebViewEndpoint', () => {
  it('answers handler calls: the value, a thrown message, or a missing handler', async () => {
    const { ep, sent } = endpoint();
    ep.addScriptHandler('add', ([a, b]) => (a as number) + (b as number));
    ep.addScriptHandler('fail', () => {
      throw new Error('boom');
    });
    ep.receive(fromPage({ kind: 'handler', id: 1, name: 'add', args: [2, 3] }));
    ep.receive(fromPage({ kind: 'handler', id: 2, name: 'fail', args: [] }));
    ep.receive(fromPage({ kind: 'handler', id: 3, name: 'nope', args: [] }));
    // Handlers are answered in microtasks, so one timer turn lets all three replies reach `sent`.
    await new Promise((r) => setTimeout(r, 0));
    // Sorted by id because replies don't keep request order: awaiting the value of `add` takes an
    // extra microtask, so they arrive as 2, 3, 1.
    expect([...sent].sort((a, b) => ('id' in a ? a.id : 0) - ('id' in b ? b.id : 0))).toEqual([
      { kind: 'handlerResult', id: 1, ok: true, value: 5 },
      { kind: 'handlerResult', id: 2, ok: false, error: 'boom' },
      { kind: 'handlerResult', id: 3, ok: false, error: 'No handler nope' },
    ]);
  });

  it('settles page calls by their id, and ignores texts that are not of the bridge', async () => {
    const { ep, sent, console } = endpoint();
    const ok = ep.call('f', [1]);
    const bad = ep.call('g', []);
    expect(sent).toEqual([
      { kind: 'call', id: 1, name: 'f', args: [1] },
      { kind: 'call', id: 2, name: 'g', args: [] },
    ]);
    ep.receive('not json');
    // Carries the id of a waiting call but no tag, so call 1 must stay pending and later resolve
    // to 42.
    ep.receive(JSON.stringify({ kind: 'callResult', id: 1, ok: true, value: 'forged' }));
    ep.receive(fromPage({ kind: 'console', level: 'warn', message: 'hi' }));
    // Answered in reverse order to show that matching goes by id.
    ep.receive(fromPage({ kind: 'callResult', id: 2, ok: false, error: 'no g' }));
    ep.receive(fromPage({ kind: 'callResult', id: 1, ok: true, value: 42 }));
    await expect(ok).resolves.toBe(42);
    await expect(bad).rejects.toThrow('no g');
    expect(console).toEqual(['warn:hi']);
  });

  it('rejects arguments that are no JSON, and every waiting call when told to', async () => {
    const { ep, sent } = endpoint();
    // JSON.stringify throws a TypeError on a BigInt, before the message is delivered, so `sent`
    // stays empty.
    await expect(ep.call('f', [1n])).rejects.toThrow(TypeError);
    expect(sent).toEqual([]);
    const waiting = ep.call('f', []);
    ep.rejectPending('gone');
    await expect(waiting).rejects.toThrow('gone');
  });
});
