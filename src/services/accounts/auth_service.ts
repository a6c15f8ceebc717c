import { parseJsonForReaders, stringifyTyped } from '../../utils/typed_json';
import { setting } from '../../utils/setting';
import {
  platform,
  type HttpClient,
  type KeyValueStore,
  type LoopbackServer,
  type LoopbackServerFactory,
  type SecureStorage,
} from '../../platform';
import { type UrlLauncher } from '../../platform/url_launcher';
import { ChangeNotifier } from '../../utils/change_notifier';
import { intIdJson, isJsonObject } from '../../models/json_read';
import { BackendClient, linkBackendAccount, requireJsonObject, type BackendReply, type BackendRequest } from '../frame/backend_client';
import { copyUserWith, userFromJson, userToJson, type User } from '../../models/user';
import { UrlService } from '../frame/url_service';
import { DeveloperModeService } from '../frame/developer_mode_service';
import { AuthOverlayService } from './auth_overlay_service';
import { LocationService } from './location_service';
import {
  LINUXDO_CALLBACK_PORT,
  linuxDoAuthorizeUrl,
  newOAuthState,
  oauthCallbackHandler,
  type OAuthRedirect,
} from './linux_do_oauth_service';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';
import { STORED_TOKEN_NAME } from './stored_token';

export type { User } from '../../models/user';

const USER_KEY = setting.string('current_user');
const TOKEN_KEY = STORED_TOKEN_NAME;

/** What an account operation hands back to the sign-in screens. */
export interface AuthResult {
  readonly success: boolean;
  /** Shown to the user unchanged; absent when a successful reply carried none. */
  readonly message?: string;
  readonly user?: User;
  readonly data?: unknown;
  readonly enabled?: boolean;
}

/** Values whose logged form is masked: passwords and one-time codes. */
const MASKED_BODY_KEYS = new Set(['password', 'newPassword', 'code']);

export function maskedBodyText(body: Record<string, unknown>): string {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) out[k] = MASKED_BODY_KEYS.has(k) ? '***' : v;
  return JSON.stringify(out);
}

export interface AuthServiceDeps {
  readonly kv: () => KeyValueStore;
  readonly secure: () => SecureStorage;
  readonly http: () => HttpClient;
  readonly urls: () => UrlService;
  readonly devLog: (line: string) => void;
  readonly overlay: () => AuthOverlayService;
  readonly loopback: () => LoopbackServerFactory;
  readonly launcher: () => UrlLauncher;
  readonly location: () => LocationService;
  /** How long a loopback sign-in waits for the browser's redirect. */
  readonly oauthTimeoutMs: number;
  readonly newState: () => string;
}

/** An error whose text is shown as it is, without a type name in front. */
class PlainError extends Error {
  override toString(): string {
    return this.message;
  }
}

/** The token could not be kept: the sign-in fails with this text (shown as it is). */
export class CredentialSaveError extends PlainError {
  constructor(cause: unknown) {
    super(`登录凭据保存失败: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/** The pending wait of one loopback attempt. */
interface CodeRequest {
  settle: (r: OAuthRedirect | null) => void;
  readonly result: Promise<OAuthRedirect | null>;
}

function newCodeRequest(): CodeRequest {
  let settled = false;
  let resolve!: (r: OAuthRedirect | null) => void;
  const result = new Promise<OAuthRedirect | null>((r) => (resolve = r));
  return {
    result,
    settle: (r) => {
      if (settled) return;
      settled = true;
      resolve(r);
    },
  };
}

interface JsonReply {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly text: string;
}

function messageOf(body: Record<string, unknown>): string | undefined {
  const m = body.message;
  return typeof m === 'string' ? m : undefined;
}

function dataOf(body: Record<string, unknown>): Record<string, unknown> | null {
  const d = body.data;
  return isJsonObject(d) ? (d as Record<string, unknown>) : null;
}

/** A reply whose body must be a JSON object; anything else is an error. */
export function readJsonObject(r: BackendReply): JsonReply {
  return { status: r.status, body: requireJsonObject(r) as Record<string, unknown>, text: r.text };
}

/** The account on the product's backend: user, signed-in flag and bearer token. */
export class AuthService extends ChangeNotifier {
  static get instance(): AuthService {
    return sharedInstance(this);
  }

  currentUser: User | null = null;
  isLoggedIn = false;
  token: string | null = null;
  /** Resolves when the stored account has been read. */
  readonly loaded: Promise<void>;
  protected readonly deps: AuthServiceDeps;
  /** The loopback listener of the running Linux DO attempt. */
  private oauthServer: LoopbackServer | null = null;
  private codeRequest: CodeRequest | null = null;
  /** The backend client over this account's own transport and address: it is the account. */
  private readonly backend: BackendClient;

  constructor(deps: Partial<AuthServiceDeps> = {}) {
    super();
    this.deps = {
      kv: () => platform().kv,
      secure: () => platform().secure,
      http: () => platform().http,
      urls: () => UrlService.instance,
      devLog: (line) => DeveloperModeService.instance.addLog(line),
      overlay: () => AuthOverlayService.instance,
      loopback: () => platform().loopback,
      launcher: () => platform().urlLauncher,
      location: () => LocationService.instance,
      oauthTimeoutMs: 300_000,
      newState: newOAuthState,
      ...deps,
    };
    this.backend = new BackendClient({
      http: () => this.deps.http(),
      baseUrl: () => this.deps.urls().baseUrl,
      account: () => this,
      devLog: (line) => this.deps.devLog(line),
    });
    this.loaded = this.loadStoredAccount();
  }

  private async loadStoredAccount(): Promise<void> {
    try {
      const userText = USER_KEY.get(this.deps.kv());
      const storedToken = await this.deps.secure().read(TOKEN_KEY);
      if (userText === null || userText === '') return;
      const user = userFromJson(parseJsonForReaders(userText));
      this.currentUser = user;
      this.token = storedToken;
      this.isLoggedIn = storedToken !== null && storedToken !== '';
      log(`👤 [AuthService] 从本地存储加载用户: ${user.username}`);
      this.notifyListeners();
    } catch (e) {
      log(`❌ [AuthService] 加载用户信息失败: ${String(e)}`);
      this.currentUser = null;
      this.token = null;
      this.isLoggedIn = false;
    }
  }

  // ---------- storage ----------

  private async saveUser(user: User): Promise<void> {
    try {
      const ok = await USER_KEY.trySet(this.deps.kv(), stringifyTyped(userToJson(user)));
      if (!ok) throw new Error('store refused the value');
      log('💾 [AuthService] 用户信息已保存到本地');
    } catch (e) {
      log(`❌ [AuthService] 保存用户信息失败: ${String(e)}`);
    }
  }

  /**
   * Stores the token. A write that fails fails the sign-in with its reason:
   * a session the next start would not find is no sign-in to report.
   */
  private async saveToken(token: string): Promise<void> {
    try {
      await this.deps.secure().write(TOKEN_KEY, token);
    } catch (e) {
      throw new CredentialSaveError(e);
    }
  }

  private async clearStoredAccount(): Promise<void> {
    const removeUser = (async () => {
      try {
        await USER_KEY.tryRemove(this.deps.kv());
      } catch (e) {
        log(`❌ [AuthService] 清除用户信息失败: ${String(e)}`);
      }
    })();
    const removeToken = (async () => {
      try {
        await this.deps.secure().delete(TOKEN_KEY);
      } catch {
        // Nothing else to do: the token is gone from memory already.
      }
    })();
    await Promise.all([removeUser, removeToken]);
  }

  /** Makes a sign-in reply's "data" the account: user, token, stored copies, notification. */
  protected async adoptSignIn(data: Record<string, unknown> | null): Promise<User> {
    const user = userFromJson(data);
    const t = data?.token;
    const token = typeof t === 'string' ? t : null;
    // The token first: when it cannot be kept, nothing of this sign-in is.
    if (token !== null) await this.saveToken(token);
    this.currentUser = user;
    this.token = token;
    this.isLoggedIn = true;
    await this.saveUser(user);
    this.notifyListeners();
    return user;
  }

  // ---------- requests ----------

  /** Sends a backend request as this account. */
  protected send(req: BackendRequest): Promise<BackendReply> {
    return this.backend.send(req);
  }

  protected async postJson(path: string, body: Record<string, unknown>, auth: BackendRequest['auth'] = 'none'): Promise<JsonReply> {
    return readJsonObject(await this.send({ method: 'POST', path, json: body, auth }));
  }

  /** A request whose traffic goes to the developer log; tokens never reach it. */
  private async loggedPost(path: string, body: Record<string, unknown>): Promise<JsonReply> {
    return readJsonObject(await this.send({ method: 'POST', path, json: body, devLog: { requestBody: maskedBodyText(body) } }));
  }

  async login(account: string, password: string): Promise<AuthResult> {
    try {
      const r = await this.postJson('/auth/login', { account, password });
      if (r.status !== 200) return { success: false, message: messageOf(r.body) ?? '登录失败' };
      const user = await this.adoptSignIn(dataOf(r.body));
      return { success: true, message: messageOf(r.body), user };
    } catch (e) {
      if (e instanceof CredentialSaveError) return { success: false, message: e.message };
      return { success: false, message: `网络错误: ${String(e)}` };
    }
  }

  /**
   * A logged POST whose outcome is success or the server's refusal: `failed`
   * or `done` goes to the developer log, and a refusal without a message
   * shows `fallback`. With `withData` a success carries the reply's data.
   */
  private async loggedAction(
    path: string,
    body: Record<string, unknown>,
    lines: { readonly failed: string; readonly fallback: string; readonly done: string },
    withData: boolean,
  ): Promise<AuthResult> {
    try {
      const r = await this.loggedPost(path, body);
      if (r.status !== 200) {
        this.deps.devLog(lines.failed);
        return { success: false, message: messageOf(r.body) ?? lines.fallback };
      }
      this.deps.devLog(lines.done);
      return withData ? { success: true, message: messageOf(r.body), data: r.body.data } : { success: true, message: messageOf(r.body) };
    } catch (e) {
      this.deps.devLog(`❌ [AuthService] 网络错误: ${String(e)}`);
      return { success: false, message: `网络错误: ${String(e)}` };
    }
  }

  register(args: { email: string; username: string; password: string; code: string }): Promise<AuthResult> {
    return this.loggedAction(
      '/auth/register',
      { email: args.email, username: args.username, password: args.password, code: args.code },
      { failed: '❌ [AuthService] 注册失败', fallback: '注册失败', done: `✅ [AuthService] 用户注册成功: ${args.username}` },
      true,
    );
  }

  sendRegisterCode(email: string, username: string): Promise<AuthResult> {
    return this.loggedAction(
      '/auth/register/send-code',
      { email, username },
      { failed: '❌ [AuthService] 验证码发送失败', fallback: '发送验证码失败', done: '✅ [AuthService] 验证码发送成功' },
      true,
    );
  }

  sendResetCode(email: string): Promise<AuthResult> {
    return this.loggedAction(
      '/auth/reset-password/send-code',
      { email },
      { failed: '❌ [AuthService] 验证码发送失败', fallback: '发送验证码失败', done: '✅ [AuthService] 重置验证码发送成功' },
      false,
    );
  }

  resetPassword(args: { email: string; code: string; newPassword: string }): Promise<AuthResult> {
    return this.loggedAction(
      '/auth/reset-password',
      { email: args.email, code: args.code, newPassword: args.newPassword },
      { failed: '❌ [AuthService] 密码重置失败', fallback: '重置密码失败', done: '✅ [AuthService] 密码重置成功' },
      false,
    );
  }

  async updateUsername(newUsername: string): Promise<AuthResult> {
    if (this.token === null || this.token === '') return { success: false, message: '未登录' };
    try {
      const r = await this.postJson('/auth/update-username', { newUsername }, 'required');
      if (r.status !== 200) return { success: false, message: messageOf(r.body) ?? '更新用户名失败' };
      if (this.currentUser) {
        const user = copyUserWith(this.currentUser, { username: newUsername });
        this.currentUser = user;
        await this.saveUser(user);
        this.notifyListeners();
      }
      return { success: true, message: messageOf(r.body) ?? '用户名更新成功' };
    } catch (e) {
      return { success: false, message: `网络错误: ${String(e)}` };
    }
  }

  async checkRegistrationStatus(): Promise<AuthResult> {
    try {
      const r = readJsonObject(await this.send({ path: '/auth/registration-status', jsonContentType: true, devLog: {} }));
      if (r.status !== 200) return { success: false, enabled: false };
      const data = dataOf(r.body);
      return { success: true, enabled: data?.enabled === true };
    } catch (e) {
      this.deps.devLog(`❌ [AuthService] 检查注册状态失败: ${String(e)}`);
      return { success: false, enabled: false };
    }
  }

  /** Checks the stored token; any status but 200 signs out, a failed request keeps the session. */
  async validateToken(): Promise<boolean> {
    if (this.token === null || this.token === '') return false;
    let res: BackendReply;
    try {
      res = await this.send({ path: '/auth/validate-token', auth: 'required' });
    } catch {
      return false;
    }
    if (res.status !== 200) {
      await this.handleUnauthorized();
      return false;
    }
    try {
      const r = readJsonObject(res);
      this.currentUser = userFromJson(r.body.data);
      this.isLoggedIn = true;
      this.notifyListeners();
      return true;
    } catch {
      return false;
    }
  }

  /** Adopts the token (and user) handed over by a confirmed QR login. */
  async loginWithToken(token: string, user: Record<string, unknown>): Promise<void> {
    await this.saveToken(token);
    this.token = token;
    if (Object.keys(user).length > 0) {
      const u = userFromJson(user);
      this.currentUser = u;
      this.isLoggedIn = true;
      await this.saveUser(u);
      this.notifyListeners();
      return;
    }
    const valid = await this.validateToken();
    if (!valid) await this.logout();
  }

  async logout(): Promise<void> {
    const name = this.currentUser?.username ?? '';
    this.currentUser = null;
    this.isLoggedIn = false;
    this.token = null;
    await this.clearStoredAccount();
    this.deps.devLog(`👋 [AuthService] 用户退出登录: ${name}`);
    this.notifyListeners();
  }

  /** What every service calls on an HTTP 401. */
  async handleUnauthorized(): Promise<void> {
    await this.logout();
    log('当前登录态已失效，请重新登录');
    void this.deps.overlay().show();
  }

  // ---------- Linux DO ----------

  async checkLinuxDoStatus(): Promise<AuthResult> {
    try {
      const res = await this.send({ path: '/auth/linuxdo-status', jsonContentType: true, devLog: { responseBody: false } });
      if (res.status !== 200) return { success: false, enabled: true };
      const r = readJsonObject(res);
      const enabled = dataOf(r.body)?.enabled;
      // Only an explicit false withdraws the option; null counts as absent.
      return { success: true, enabled: enabled === undefined || enabled === null ? true : enabled === true };
    } catch (e) {
      this.deps.devLog(`❌ [AuthService] 检查 Linux Do 登录状态失败: ${String(e)}`);
      return { success: false, enabled: true };
    }
  }

  private both(line: string): void {
    log(line);
    this.deps.devLog(line);
  }

  private static async closeQuietly(server: LoopbackServer | null): Promise<void> {
    if (!server) return;
    try {
      await server.close();
    } catch {
      // Closing is best effort; the port is released with the process anyway.
    }
  }

  /** Sends an authorisation code to the backend; the reply is a password sign-in reply. */
  private async exchangeLinuxDoCode(code: string): Promise<JsonReply> {
    const r = await this.postJson('/auth/linuxdo/login', { code });
    log(`📥 [AuthService] 后端响应状态: ${r.status}`);
    log(`🖼️ [AuthService] 头像URL: ${String(dataOf(r.body)?.avatarUrl ?? null)}`);
    return r;
  }

  /** A whole sign-in through the system browser and the loopback listener. */
  async loginWithLinuxDo(): Promise<AuthResult> {
    this.both('🚀 [AuthService] 准备启动本地服务器...');
    let server: LoopbackServer | null = null;
    try {
      if (this.oauthServer) {
        this.both('🔄 [AuthService] 关闭旧的本地监听器');
        const old = this.oauthServer;
        this.oauthServer = null;
        await AuthService.closeQuietly(old);
      }
      this.codeRequest?.settle(null);
      const request = newCodeRequest();
      this.codeRequest = request;
      const state = this.deps.newState();

      server = await this.deps.loopback().listen(
        LINUXDO_CALLBACK_PORT,
        oauthCallbackHandler({ state, onRedirect: (r) => request.settle(r), devLog: this.deps.devLog }),
      );
      this.oauthServer = server;
      this.both(`🌐 [AuthService] 本地监听器运行中: http://127.0.0.1:${LINUXDO_CALLBACK_PORT}`);

      const authUrl = linuxDoAuthorizeUrl(state);
      log('🔗 [AuthService] 正在打开浏览器...');
      this.deps.devLog(`🔗 [AuthService] 正在打开浏览器: ${authUrl}`);
      let opened: boolean;
      try {
        opened = await this.deps.launcher().launch(authUrl);
      } catch (e) {
        this.both(`❌ [AuthService] 启动浏览器失败: ${String(e)}`);
        throw new PlainError(`无法启动浏览器: ${String(e)}`);
      }
      if (!opened) this.both('⚠️ [AuthService] 浏览器可能未启动，请手动打开授权页面');

      log('⏳ [AuthService] 等待授权码返回...');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<'timeout'>((r) => (timer = setTimeout(() => r('timeout'), this.deps.oauthTimeoutMs)));
      const outcome = await Promise.race([request.result, timeout]);
      clearTimeout(timer);
      if (this.codeRequest === request) this.codeRequest = null;
      if (outcome === 'timeout') log('⏰ [AuthService] 登录超时');

      if (outcome !== 'timeout' && outcome?.kind === 'error') {
        return { success: false, message: `授权失败: ${outcome.description}` };
      }
      const code = outcome !== 'timeout' && outcome?.kind === 'code' ? outcome.code : null;
      if (code === null || code === '') return { success: false, message: '登录超时' };

      log('🔑 [AuthService] 获得授权码，开始请求后端登录...');
      const r = await this.exchangeLinuxDoCode(code);
      if (r.status !== 200) {
        log(`❌ [AuthService] 后端通过授权码登录失败: ${messageOf(r.body) ?? ''}`);
        return { success: false, message: messageOf(r.body) ?? '验证失败' };
      }
      const user = await this.adoptSignIn(dataOf(r.body));
      log(`🎉 [AuthService] Linux Do 最终登录成功: ${user.username}`);
      return { success: true, message: '登录成功' };
    } catch (e) {
      log(`💥 [AuthService] 异常: ${String(e)}`);
      if (e instanceof CredentialSaveError) return { success: false, message: e.message };
      return { success: false, message: `登录异常: ${String(e)}` };
    } finally {
      log('🏁 [AuthService] 关闭本地监听服务器');
      // Close this attempt's own listener; a newer attempt's stays up.
      if (server && this.oauthServer === server) this.oauthServer = null;
      await AuthService.closeQuietly(server);
    }
  }

  /** Signs in with a code that the in-app web view caught. */
  async loginWithLinuxDoCode(code: string): Promise<AuthResult> {
    log('🔑 [AuthService] 使用授权码登录 Linux Do...');
    this.deps.devLog('🔑 [AuthService] 使用授权码登录...');
    try {
      const r = await this.exchangeLinuxDoCode(code);
      if (r.status !== 200) {
        const m = messageOf(r.body) ?? '';
        log(`❌ [AuthService] 后端通过授权码登录失败: ${m}`);
        this.deps.devLog(`❌ [AuthService] 授权码登录失败: ${m}`);
        return { success: false, message: messageOf(r.body) ?? '验证失败' };
      }
      const user = await this.adoptSignIn(dataOf(r.body));
      log(`🎉 [AuthService] Linux Do 授权码登录成功: ${user.username}`);
      this.deps.devLog('🎉 [AuthService] Linux Do 授权码登录成功');
      return { success: true, message: '登录成功' };
    } catch (e) {
      this.both(`💥 [AuthService] 授权码登录异常: ${String(e)}`);
      if (e instanceof CredentialSaveError) return { success: false, message: e.message };
      return { success: false, message: `登录异常: ${String(e)}` };
    }
  }

  // ---------- IP location ----------

  /** Reports the signed-in user's public address and its location to the backend. */
  async updateLocation(): Promise<AuthResult> {
    const log = this.deps.devLog;
    const user = this.currentUser;
    if (!this.isLoggedIn || !user) {
      log('⚠️ [AuthService] 用户未登录，无法更新IP归属地');
      return { success: false, message: '用户未登录' };
    }
    log('🌍 [AuthService] 开始获取IP归属地...');
    const info = await this.deps.location().fetchLocation();
    if (!info) {
      log('❌ [AuthService] 获取IP归属地失败');
      return { success: false, message: '获取IP归属地失败' };
    }
    const location = info.shortDescription;
    try {
      // The id goes as the exact number it was read as, also beyond 2^53.
      const bodyText = stringifyTyped({ userId: intIdJson(user.id), ip: info.ip, location });
      // The bearer header lets the backend check that the report is the user's own.
      const res = await this.send({
        method: 'POST',
        path: '/auth/update-location',
        jsonText: bodyText,
        auth: 'optional',
        devLog: { requestBody: bodyText },
      });
      const reply = readJsonObject(res).body;
      if (res.status !== 200) {
        log('❌ [AuthService] IP归属地更新失败');
        return { success: false, message: messageOf(reply) ?? '更新IP归属地失败' };
      }
      log(`✅ [AuthService] IP归属地更新成功: ${location}`);
      return { success: true, message: messageOf(reply), data: { ip: info.ip, location } };
    } catch (e) {
      log(`❌ [AuthService] 更新IP归属地异常: ${String(e)}`);
      return { success: false, message: `网络错误: ${String(e)}` };
    }
  }
}

// Every backend request carries the bearer of the account signed in here.
linkBackendAccount(() => AuthService.instance);
