// Transport failures in the user's words. Node's fetch, undici and the
// browser fail in English ("fetch failed", "other side closed", "Failed to
// fetch") with a system or undici code on the error or one of its causes.
// Whatever leaves the host or an HTTP adapter towards a screen carries one of
// these texts instead; the code stays on the error for whoever logs it.

/** Codes of the system, undici and TLS, each with what the user reads. */
const CODE_TEXTS: ReadonlyMap<string, string> = new Map([
  ...['ECONNREFUSED'].map((c) => [c, '无法连接服务器'] as const),
  ...['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL', 'EAI_NODATA'].map((c) => [c, '无法解析服务器地址'] as const),
  ...['ETIMEDOUT', 'ESOCKETTIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT'].map((c) => [c, '连接服务器超时'] as const),
  ['UND_ERR_HEADERS_TIMEOUT', '等待服务器响应超时'],
  ['UND_ERR_BODY_TIMEOUT', '接收数据超时'],
  ...['ECONNRESET', 'ECONNABORTED', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED', 'UND_ERR_DESTROYED'].map((c) => [c, '连接已断开'] as const),
  ...['UND_ERR_RES_CONTENT_LENGTH_MISMATCH', 'UND_ERR_REQ_CONTENT_LENGTH_MISMATCH'].map((c) => [c, '连接已断开，数据不完整'] as const),
  ...['ENETUNREACH', 'EHOSTUNREACH', 'ENETDOWN', 'EHOSTDOWN', 'EADDRNOTAVAIL'].map((c) => [c, '网络不可用'] as const),
  ...['UND_ERR_ABORTED', 'ABORT_ERR'].map((c) => [c, '请求已取消'] as const),
  ...['UND_ERR_HEADERS_OVERFLOW', 'UND_ERR_RESPONSE_EXCEEDED_MAX_SIZE'].map((c) => [c, '服务器响应过大'] as const),
  ...['UND_ERR_INVALID_ARG', 'UND_ERR_NOT_SUPPORTED', 'ERR_INVALID_URL'].map((c) => [c, '请求地址无效'] as const),
]);

const CERTIFICATE_TEXT = '服务器证书无效，安全连接失败';
const TLS_TEXT = '安全连接失败';
const FALLBACK_TEXT = '网络连接失败';

/** Certificate checks that failed (Node names them after OpenSSL's reasons). */
const CERTIFICATE_CODE = /^(CERT_|ERR_TLS_CERT|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$|UNABLE_TO_(GET|VERIFY|DECRYPT)|HOSTNAME_MISMATCH$|ERR_TLS_CERT_ALTNAME_INVALID$)/;
const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|EPROTO$)/;

/** What the texts say when no code came with them (the browser's fetch, a cause without a code). */
const MESSAGE_TEXTS: readonly [RegExp, string][] = [
  [/ECONNREFUSED|could not connect|connection refused/i, '无法连接服务器'],
  [/ENOTFOUND|EAI_AGAIN|getaddrinfo|name not resolved/i, '无法解析服务器地址'],
  [/ETIMEDOUT|connect timeout/i, '连接服务器超时'],
  [/headers timeout/i, '等待服务器响应超时'],
  [/body timeout/i, '接收数据超时'],
  [/ECONNRESET|EPIPE|other side closed|socket hang up|\bterminated\b|connection (was )?(reset|closed|lost)|broke off/i, '连接已断开'],
  [/ENETUNREACH|EHOSTUNREACH|network is unreachable|internet disconnected/i, '网络不可用'],
  [/certificate|\bcert\b/i, CERTIFICATE_TEXT],
  [/\b(ssl|tls)\b/i, TLS_TEXT],
  [/\babort(ed)?\b/i, '请求已取消'],
  // fetch refuses the ports of other protocols (SMTP, IRC, …) before connecting.
  [/\bbad port\b/i, '不允许连接此端口'],
];

const CJK = /[\u3400-\u9fff]/;

/** The error and its causes, outermost first (a few deep at most). */
function chain(e: unknown): unknown[] {
  const out: unknown[] = [];
  for (let at: unknown = e; at !== null && at !== undefined && out.length < 5 && !out.includes(at); at = (at as { cause?: unknown }).cause) {
    out.push(at);
  }
  return out;
}

const codeOf = (e: unknown): string | undefined => {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? code : undefined;
};

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

function codeText(code: string): string | undefined {
  const known = CODE_TEXTS.get(code);
  if (known !== undefined) return known;
  if (CERTIFICATE_CODE.test(code)) return CERTIFICATE_TEXT;
  if (TLS_CODE.test(code)) return TLS_TEXT;
  if (code.startsWith('HPE_')) return '服务器响应格式错误';
  return undefined;
}

/** The system's, undici's or the TLS layer's code of a transport failure: the innermost one the error carries. */
export function transportFailureCode(e: unknown): string | undefined {
  let found: string | undefined;
  for (const at of chain(e)) found = codeOf(at) ?? found;
  return found;
}

/**
 * What the user reads for a transport failure: by the code the error or one
 * of its causes carries, else by what its texts say. A text already in the
 * user's words (a failure passed on by the host) stays as it is.
 */
export function transportFailureText(e: unknown): string {
  const links = chain(e);
  for (const at of [...links].reverse()) {
    const code = codeOf(at);
    const text = code === undefined ? undefined : codeText(code);
    if (text !== undefined) return text;
  }
  const words = links.map(messageOf).find((m) => CJK.test(m));
  if (words !== undefined) return words;
  const texts = links.map(messageOf).join(' ');
  return MESSAGE_TEXTS.find(([re]) => re.test(texts))?.[1] ?? FALLBACK_TEXT;
}

/**
 * A request that could not be sent or answered, in the user's words. It is
 * a TypeError, as fetch's own network failure is; its text form is the
 * message alone, so "网络错误: " + the error reads as one Chinese line.
 */
export class NetworkFailureError extends TypeError {
  /** The system's or undici's code, when the failure had one. */
  readonly code: string | undefined;

  constructor(message: string, code?: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NetworkFailureError';
    this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}

/** Node's fetch and the browser's say so in their TypeError's text; undici's own request API by its code. */
const TRANSPORT_MESSAGE = /^(fetch failed|terminated|Failed to fetch|network error|NetworkError|Load failed)\b/i;

/** True for a failure of the transport itself (not a time-out of the port, not the caller's abort, not a reply). */
export function isTransportFailure(e: unknown): boolean {
  if (e instanceof NetworkFailureError) return true;
  if (e instanceof TypeError && TRANSPORT_MESSAGE.test(e.message)) return true;
  const code = codeOf(e);
  return code !== undefined && code !== 'ABORT_ERR' && code !== 'UND_ERR_ABORTED' && codeText(code) !== undefined;
}

/**
 * The failure as an HTTP adapter hands it on: a transport failure becomes a
 * NetworkFailureError in the user's words, with its code and its cause kept;
 * anything else (a time-out, an abort, a reply the caller refused) stays as it is.
 */
export function asNetworkFailure(e: unknown): unknown {
  if (e instanceof NetworkFailureError || !isTransportFailure(e)) return e;
  // The cause of fetch's own "fetch failed" is what went wrong; callers look there.
  const cause = (e as { cause?: unknown }).cause ?? e;
  return new NetworkFailureError(transportFailureText(e), transportFailureCode(e), { cause });
}
