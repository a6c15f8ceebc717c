// Transport failures in the user's words: a screen shows "网络错误: 无法连接服务器",
// never "fetch failed: connect ECONNREFUSED 127.0.0.1:4449". The words are
// those of the platform's transport errors, which the HTTP adapters hand on.
import { isTransportFailure, transportFailureText } from '../platform/transport_errors';

/** True for a request that could not be sent or answered (the transport's failure, not a reply). */
export function isNetworkFailure(e: unknown): e is Error {
  return e instanceof Error && isTransportFailure(e);
}

/** "网络错误: " and what went wrong, for a transport failure; null for any other failure. */
export function networkFailureText(e: unknown): string | null {
  return isNetworkFailure(e) ? `网络错误: ${transportFailureText(e)}` : null;
}

/** The message of any failure for the user: a transport failure in words, else the failure's own message. */
export function failureMessage(e: unknown): string {
  return networkFailureText(e) ?? (e instanceof Error ? e.message : String(e));
}
