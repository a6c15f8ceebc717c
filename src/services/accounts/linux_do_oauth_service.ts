import { buildSettings } from '../../config/build_settings';
import type { LoopbackHandler } from '../../platform';
import resultPage from './resources/linux_do_result_page.html?raw';
import { log } from '../../utils/log';
import { bytesToHex } from '../../utils/bytes_hex';

// The pieces of the forum's OAuth 2 authorisation-code flow that both sign-in
// variants share: the authorisation address, the per-attempt state value and
// the handler that the loopback listener runs for each request.

export const LINUXDO_CALLBACK_PORT = 40555;
export const LINUXDO_REDIRECT_URI = `http://127.0.0.1:${LINUXDO_CALLBACK_PORT}/oauth/callback`;

/** The browser's page after the forum's redirect: one frame, with the outcome's title and card. */
function forumResultPage(title: string, content: string): string {
  // Replacer functions: a replacement string would read "$'" or "$&" in the
  // text as patterns and splice parts of the template in.
  return resultPage.replace('{{TITLE}}', () => title).replace('{{CONTENT}}', () => content);
}

export const linuxDoSuccessPage = forumResultPage(
  '验证成功',
  `<div class="card">
  <div class="icon">✅</div>
  <h1>验证成功</h1>
  <p>授权码已成功捕获。</p>
  <div class="notice" id="notice">正在为您返回 Orvik Music...</div>
  <div class="status" id="status">正在处理授权信息...</div>
</div>
<script>
  (function () {
    // No navigation back into the app: a deep-link jump could lose the app's
    // state, and the waiting sign-in has the code already.
    var mobile = /iPhone|iPad|iPod|Android/i.test(navigator.userAgent);
    var notice = document.getElementById('notice');
    var status = document.getElementById('status');
    if (mobile) {
      notice.textContent = '授权成功！';
      status.textContent = '请手动返回 Orvik Music 应用完成登录';
    } else {
      status.textContent = '授权成功，应用窗口已尝试自动激活';
    }
  })();
</script>`,
);

/** 128 bits from the secure random source, as hexadecimal text. */
export function newOAuthState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return bytesToHex(bytes);
}

/** The forum's authorisation address for one attempt. */
export function linuxDoAuthorizeUrl(state: string): string {
  const s = buildSettings();
  // The redirect address is written literally: the forum compares it with the
  // registered one as text.
  return (
    `https://${s.LINUXDO_FORUM_HOST}/oauth2/authorize` +
    `?response_type=code` +
    `&client_id=${encodeURIComponent(s.LINUXDO_CLIENT_ID)}` +
    `&redirect_uri=${LINUXDO_REDIRECT_URI}` +
    `&state=${encodeURIComponent(state)}`
  );
}

/** An address without its query and fragment, which may hold the code. */
export function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The page shown in the browser when the forum refused; the forum's text is escaped. */
export function linuxDoErrorPage(description: string): string {
  return forumResultPage(
    '授权失败',
    `<div class="card">
  <div class="icon">❌</div>
  <h1>授权失败</h1>
  <p>${escapeHtml(description)}</p>
  <div class="status">请返回 Orvik Music 应用重试</div>
</div>`,
  );
}

/** What a redirect to the listener brought. */
export type OAuthRedirect =
  | { readonly kind: 'code'; readonly code: string | null }
  | { readonly kind: 'error'; readonly description: string };

export interface CallbackHandlerOptions {
  /** The state value of the running attempt. */
  readonly state: string;
  /** Called for the first accepted redirect only. */
  readonly onRedirect: (r: OAuthRedirect) => void;
  readonly devLog: (line: string) => void;
}

/** Handles every request that reaches the loopback listener during an attempt. */
export function oauthCallbackHandler(opts: CallbackHandlerOptions): LoopbackHandler {
  let answered = false;
  const deliver = (r: OAuthRedirect): void => {
    if (answered) return;
    answered = true;
    opts.onRedirect(r);
  };
  const notFound = { 'Content-Type': 'text/plain; charset=utf-8' };
  return async (req, reply) => {
    // Only the path is logged: the query holds the authorisation code.
    log(`📩 [AuthService] 收到 HTTP 请求: ${req.path}`);
    opts.devLog(`📩 [AuthService] 收到本地 HTTP 请求: ${req.path}`);
    if (req.path !== '/oauth/callback' && req.path !== 'oauth/callback') {
      await reply.respond(404, notFound, 'Not Found');
      return;
    }
    if (req.query.state === undefined || req.query.state !== opts.state) {
      await reply.respond(404, notFound, 'Not Found');
      return;
    }
    const html = { 'Content-Type': 'text/html; charset=utf-8' };
    const code = req.query.code;
    if ((code === undefined || code === '') && req.query.error !== undefined) {
      const description = req.query.error_description || req.query.error;
      log(`❌ [AuthService] 授权失败: ${description}`);
      opts.devLog(`❌ [AuthService] 授权失败: ${description}`);
      await reply.respond(200, html, linuxDoErrorPage(description));
      deliver({ kind: 'error', description });
      return;
    }
    log('✅ [AuthService] 识别到授权码: ***');
    opts.devLog('✅ [AuthService] 识别到回调! code: ***');
    await reply.respond(200, html, linuxDoSuccessPage);
    log('📤 [AuthService] 已发送响应给浏览器');
    deliver({ kind: 'code', code: code ?? null });
  };
}
