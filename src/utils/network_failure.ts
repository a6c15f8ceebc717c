// Transport failures in the user's words. Node's fetch and the host's bridge
// fail with a TypeError "fetch failed" whose cause (or text) carries the
// system's code, e.g. "fetch failed: connect ECONNREFUSED 127.0.0.1:4449";
// a screen shows "网络错误: 无法连接服务器" instead of that.

const CODE_TEXTS: readonly [RegExp, string][] = [
  [/ECONNREFUSED|could not connect/, '无法连接服务器'],
  [/ENOTFOUND|EAI_AGAIN/, '无法解析服务器地址'],
  [/ETIMEDOUT|UND_ERR_CONNECT_TIMEOUT/, '连接服务器超时'],
  [/ECONNRESET|EPIPE|UND_ERR_SOCKET|other side closed|terminated/, '连接已断开'],
  [/ENETUNREACH|EHOSTUNREACH/, '网络不可用'],
  [/CERT|SSL|TLS/i, '安全连接失败'],
];

function describe(e: Error): string {
  const cause = (e as { cause?: unknown }).cause;
  const causeText = cause instanceof Error ? `${(cause as { code?: unknown }).code ?? ''} ${cause.message}` : '';
  const text = `${e.message} ${causeText}`;
  return CODE_TEXTS.find(([re]) => re.test(text))?.[1] ?? '网络连接失败';
}

/** True for a request that could not be sent or answered (the transport's failure, not a reply). */
export function isNetworkFailure(e: unknown): e is Error {
  return e instanceof TypeError && /^fetch failed\b/.test(e.message);
}

/** "网络错误: " and what went wrong, for a transport failure; null for any other failure. */
export function networkFailureText(e: unknown): string | null {
  return isNetworkFailure(e) ? `网络错误: ${describe(e)}` : null;
}

/** The message of any failure for the user: a transport failure in words, else the failure's own message. */
export function failureMessage(e: unknown): string {
  return networkFailureText(e) ?? (e instanceof Error ? e.message : String(e));
}
