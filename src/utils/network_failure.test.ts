/*
 * Gives failures of several shapes to both functions: a code on the cause, details only in the
 * message, or neither. The last two rows are not transport failures and must keep their own
 * message.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from './app_exception';
import { failureMessage, networkFailureText } from './network_failure';

/**
 * Puts the code on the cause, not on the TypeError itself, which is where Node's fetch leaves it.
 */
const withCause = (code: string, message = ''): TypeError => new TypeError('fetch failed', { cause: Object.assign(new Error(message), { code }) });

describe('transport failures in words', () => {
  it.each<[string, unknown, string | null]>([
    ["Node's fetch, refused", withCause('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:4449'), '网络错误: 无法连接服务器'],
    ['the bridge, refused', new TypeError('fetch failed: connect ECONNREFUSED 127.0.0.1:4449'), '网络错误: 无法连接服务器'],
    ["the host's guard, refused", new TypeError('fetch failed: could not connect to 127.0.0.1:4449 (refused or unreachable)'), '网络错误: 无法连接服务器'],
    ['an unknown host', withCause('ENOTFOUND', 'getaddrinfo ENOTFOUND backend.example'), '网络错误: 无法解析服务器地址'],
    ['a reset connection', new TypeError('fetch failed: other side closed'), '网络错误: 连接已断开'],
    ['a cause without a code', new TypeError('fetch failed'), '网络错误: 网络连接失败'],
    ['a failure of our own', new AppException('请求超时'), null],
    ['a TypeError of a reader', new TypeError('expected a JSON object, got array'), null],
  ])('%s', (_, e, text) => {
    expect(networkFailureText(e)).toBe(text);
    // A null text means the failure is not the transport's, so the expected message falls back to
    // the error's own.
    expect(failureMessage(e)).toBe(text ?? (e as Error).message);
  });
});
