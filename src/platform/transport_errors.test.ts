/*
 * Checks that transport failures reach the user as fixed Chinese texts, on two levels. The first
 * group feeds hand-built errors, nested through `cause` the way fetch nests them, straight to the
 * translating functions. The second group runs the Node HTTP adapter against a local server that
 * cuts its connections, so the same wording is tested on real socket failures. That server and its
 * address are shared by the second group: they are set up before its test and closed afterwards.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from './node/node_http';
import { HttpTimeoutError } from './platform';
import { asNetworkFailure, NetworkFailureError, transportFailureCode, transportFailureText } from './transport_errors';

/**
 * The message defaults to the code, so a row that gives no message offers the same word to both
 * the code lookup and the text patterns.
 */
const coded = (code: string, message = code): Error => Object.assign(new Error(message), { code });
/** Node's fetch: a TypeError "fetch failed" whose cause is what went wrong. */
const fetchFailed = (cause: unknown): TypeError => new TypeError('fetch failed', { cause });

describe('transport failures in the user’s words', () => {
  // Each row holds a title, an error and the expected text. Codes are tried before messages:
  // "terminated" alone would read as 连接已断开, but with UND_ERR_BODY_TIMEOUT as its cause the row
  // expects 接收数据超时. "fetch failed" matches no text pattern, so without a usable cause it ends in
  // the fallback.
  it.each<[string, unknown, string]>([
    ['a refused connection', fetchFailed(coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:4449')), '无法连接服务器'],
    ["the host's guard refusing this machine", fetchFailed(coded('ECONNREFUSED', 'could not connect to 127.0.0.1:9 (refused or unreachable)')), '无法连接服务器'],
    ['an unknown name', fetchFailed(coded('ENOTFOUND', 'getaddrinfo ENOTFOUND x.example')), '无法解析服务器地址'],
    ['a resolver that cannot answer now', fetchFailed(coded('EAI_AGAIN')), '无法解析服务器地址'],
    ['a connect time-out', fetchFailed(coded('UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error')), '连接服务器超时'],
    ['a system time-out', coded('ETIMEDOUT', 'connect ETIMEDOUT 10.0.0.1:443'), '连接服务器超时'],
    ['no head in time', fetchFailed(coded('UND_ERR_HEADERS_TIMEOUT', 'Headers Timeout Error')), '等待服务器响应超时'],
    ['no body in time', new TypeError('terminated', { cause: coded('UND_ERR_BODY_TIMEOUT', 'Body Timeout Error') }), '接收数据超时'],
    ['the other side closed (undici)', fetchFailed(coded('UND_ERR_SOCKET', 'other side closed')), '连接已断开'],
    ['a reset', fetchFailed(coded('ECONNRESET', 'read ECONNRESET')), '连接已断开'],
    ['a body cut short', new TypeError('terminated', { cause: coded('UND_ERR_RES_CONTENT_LENGTH_MISMATCH') }), '连接已断开，数据不完整'],
    ['no route', fetchFailed(coded('EHOSTUNREACH')), '网络不可用'],
    ['a self-signed certificate', fetchFailed(coded('DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate')), '服务器证书无效，安全连接失败'],
    ['an expired certificate', fetchFailed(coded('CERT_HAS_EXPIRED')), '服务器证书无效，安全连接失败'],
    ['a name the certificate does not hold', fetchFailed(coded('ERR_TLS_CERT_ALTNAME_INVALID')), '服务器证书无效，安全连接失败'],
    ['a TLS handshake that fails', fetchFailed(coded('ERR_SSL_WRONG_VERSION_NUMBER', 'wrong version number')), '安全连接失败'],
    ['an aborted request', coded('UND_ERR_ABORTED', 'Request aborted'), '请求已取消'],
    ['a reply that is no HTTP', fetchFailed(coded('HPE_INVALID_CONSTANT', 'Expected HTTP/')), '服务器响应格式错误'],
    // Without a code, the texts tell it: the browser's fetch, a bridge's message.
    ['"other side closed" alone', new TypeError('fetch failed: other side closed'), '连接已断开'],
    ['"socket hang up"', new Error('socket hang up'), '连接已断开'],
    ["the browser's own failure", new TypeError('Failed to fetch'), '网络连接失败'],
    ['a port fetch never connects to', fetchFailed(new Error('bad port')), '不允许连接此端口'],
    ['a text already in words', new Error('与本机服务的连接已断开'), '与本机服务的连接已断开'],
    ['nothing to go by', fetchFailed(undefined), '网络连接失败'],
  ])('%s', (_, e, text) => {
    expect(transportFailureText(e)).toBe(text);
  });

  it('keeps the innermost code, and hands a transport failure on in words with its cause; anything else stays as it is', () => {
    const cause = coded('UND_ERR_SOCKET', 'other side closed');
    const failed = asNetworkFailure(fetchFailed(cause));
    expect(failed).toBeInstanceOf(NetworkFailureError);
    expect(failed).toBeInstanceOf(TypeError);
    // Both string forms go through the overridden `toString`; the inherited one would put the
    // class name before the message.
    expect([String(failed), `网络错误: ${failed as Error}`, (failed as NetworkFailureError).code, (failed as Error).cause]).toEqual([
      '连接已断开',
      '网络错误: 连接已断开',
      'UND_ERR_SOCKET',
      cause,
    ]);
    // Three links deep: no code, then OUTER, then ECONNRESET. Each code found replaces the one
    // before, so the last one wins.
    expect(transportFailureCode(new TypeError('x', { cause: Object.assign(new Error('y', { cause: coded('ECONNRESET') }), { code: 'OUTER' }) }))).toBe('ECONNRESET');
    const timeout = new HttpTimeoutError('http://x.example/', 5000);
    const abort = new DOMException('This operation was aborted', 'AbortError');
    const reader = new TypeError('expected a JSON object, got array');
    // None of these counts as a transport failure: the time-out has no code, the DOMException's
    // code is a number rather than a string, and the TypeError's message is not one of fetch's.
    // `toBe` demands the very same object back, not a wrapped copy.
    for (const e of [timeout, abort, reader]) expect(asNetworkFailure(e)).toBe(e);
    // 5000 ms is rounded to tenths of a second: 50 / 10 gives 5, with no decimals shown.
    expect(String(timeout)).toBe('请求超时（5 秒）');
  });
});

describe('the Node HTTP adapter', () => {
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // Destroying the socket before any head is written makes `send` itself reject.
      if (req.url === '/close') return req.socket.destroy();
      // The head, a few bytes of a longer body, then nothing.
      res.writeHead(200, { 'content-length': '100000' });
      res.write('0123456789');
      // The delay lets the head and the first 10 of the promised 100000 bytes go out first, so
      // `send` resolves and the break falls in the body.
      setTimeout(() => req.socket.destroy(), 20);
    });
    // Port 0 takes any free port, which `address()` can tell only once the server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // `close` calls back only after open connections have ended; the handler destroys its sockets on
  // both paths.
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('fails a request and a body that break off in words, as NetworkFailureError', async () => {
    const client = new NodeHttpClient();
    // Requires both the class and the exact text, so a raw fetch error cannot pass.
    const inWords = (text: string) => (e: unknown) => e instanceof NetworkFailureError && String(e) === text;
    await expect(client.send({ method: 'GET', url: `${base}/close` })).rejects.toSatisfy(inWords('连接已断开'));
    const res = await client.send({ method: 'GET', url: `${base}/cut` });
    await expect(res.bytes()).rejects.toSatisfy(inWords('连接已断开'));
  });
});
