/*
 * Holds an administrator's session in memory, mirrors its token to protected storage and tells
 * listeners when the state changes. Construction starts reading the stored token, so a caller that
 * depends on the sign-in state awaits `tokenLoaded` first. The two reads share the private
 * `fetch`, which checks the session, sends the request and hands the reply's data to a callback
 * that decodes and keeps it. A 401 to a read or a deletion ends the session through
 * `forgetSignIn`. Failed requests come back as `false` or an unsuccessful result, not as
 * rejections.
 */
import { platform, type SecureStorage } from '../../platform';
import { setting } from '../../utils/setting';
import { adminUsersFromJson, userStatsFromJson, type AdminUserData, type UserStats } from '../../models/admin_records';
import { intIdJson, isJsonObject, type IntId } from '../../models/json_read';
import { stringifyTyped } from '../../utils/typed_json';
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';
import { BackendClient, dataOf, messageOf, requireJsonObject, type BackendReply } from './backend_client';
import { PersistentStorageService } from './persistent_storage_service';
import { log } from '../../utils/log';

/**
 * The same key names the token in both stores, so moving it changes where the value lives, not
 * what it is called.
 */
const TOKEN_KEY = 'admin_token';
/** Where older versions kept the token, in the plain settings; moved to the protected store on first use. */
const PLAIN_TOKEN = setting.string(TOKEN_KEY);
/**
 * Set when a read is answered with 401; a deletion answered with 401 signs out without setting it.
 */
export const ADMIN_TOKEN_REJECTED = '令牌验证失败，请重新登录或重试';

/**
 * `message` is the backend's own text, null when the reply has none, or the network error text
 * when the attempt threw.
 */
export interface AdminLoginResult {
  readonly success: boolean;
  readonly message: string | null;
}

/**
 * The stores are passed as functions and looked up at each use, whereas the client is fixed at
 * construction.
 */
export interface AdminServiceDeps {
  readonly client?: BackendClient;
  readonly secure?: () => SecureStorage;
  readonly settings?: () => PersistentStorageService;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * The administration console's client: the administrator's sign-in, the user
 * list, the statistics and deletion. The token lives only in the credential
 * store, never in the settings store or its backup, and is never logged.
 */
export class AdminService extends ChangeNotifier {
  static get instance(): AdminService {
    return sharedInstance(this);
  }

  /**
   * Non-empty whenever `isLoggedIn` is true: both places that set the pair refuse an empty token
   * first, and `forgetSignIn` resets them together.
   */
  token: string | null = null;
  isLoggedIn = false;
  /**
   * Replaced as a whole, not edited in place; a deletion builds a new array.
   */
  users: readonly AdminUserData[] = [];
  /**
   * Null until the first successful read; a failed read keeps the previous figures, and signing
   * out clears them.
   */
  stats: UserStats | null = null;
  /**
   * Raised by `login` and the two reads; deletion and logout leave it alone.
   */
  isLoading = false;
  /**
   * Cleared when a sign-in or a read starts. A failed deletion is only logged, so it does not show
   * here.
   */
  errorMessage: string | null = null;
  /** Settles once the stored token has been read (the console shows its sign-in form until then). */
  readonly tokenLoaded: Promise<void>;

  private readonly client: BackendClient;
  private readonly secure: () => SecureStorage;
  private readonly settings: () => PersistentStorageService;

  constructor(deps: AdminServiceDeps = {}) {
    super();
    this.client = deps.client ?? BackendClient.instance;
    this.secure = deps.secure ?? (() => platform().secure);
    this.settings = deps.settings ?? (() => PersistentStorageService.instance);
    // Has to come last: `loadToken` runs synchronously up to its first `await` and already calls
    // `this.secure`, which must be assigned by then.
    this.tokenLoaded = this.loadToken();
  }

  /**
   * Errors are caught and logged, so `tokenLoaded` resolves even when the store can't be read, and
   * the service then stays signed out.
   */
  private async loadToken(): Promise<void> {
    try {
      let stored = await this.secure().read(TOKEN_KEY);
      // With nothing in the protected store and "plain-old" in the settings, the move returns
      // "plain-old" and that is used. When there is nothing to move it returns null and the value
      // read above stands.
      stored = (await this.moveFromPlainStore(stored)) ?? stored;
      if (stored !== null && stored !== '') {
        this.token = stored;
        this.isLoggedIn = true;
        log('👑 [AdminService] 从本地加载管理员令牌');
        this.notifyListeners();
      }
    } catch (e) {
      log(`❌ [AdminService] 加载令牌失败: ${errorText(e)}`);
    }
  }

  /**
   * An older build kept the token in the plain settings store: move it into
   * the credential store and remove it through the settings service, so its
   * backup file is rewritten without it. Returns the moved token, if any.
   */
  private async moveFromPlainStore(current: string | null): Promise<string | null> {
    const settings = this.settings();
    const kv = platform().kv;
    const plain = PLAIN_TOKEN.get(kv);
    // A key that is present but reads as null still goes on, so that the leftover entry is removed
    // below.
    if (plain === null && !PLAIN_TOKEN.isStored(kv)) return null;
    // A token already in the protected store wins: with "kept" there and "old" in the settings,
    // nothing is written, "old" is removed and "kept" is returned.
    const token = current !== null && current !== '' ? current : plain;
    // Writing comes before removal. If the write throws, the plain copy is still there and the
    // next service created can try the move again.
    if (token !== null && token !== '' && token !== current) await this.secure().write(TOKEN_KEY, token);
    // While the settings service isn't ready, the entry is taken straight out of the key-value
    // store instead.
    if (settings.ready) await settings.remove(PLAIN_TOKEN.key);
    else await PLAIN_TOKEN.tryRemove(kv);
    return token !== null && token !== '' ? token : null;
  }

  /**
   * Passed as explicit headers because these requests leave the client's `auth` at 'none', so the
   * client adds no account token of its own. Callers check for a token first.
   */
  private bearer(): Record<string, string> {
    return { Authorization: `Bearer ${this.token ?? ''}` };
  }

  async login(password: string): Promise<AdminLoginResult> {
    log('👑 [AdminService] 开始管理员登录...');
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const r = await this.client.send({ method: 'POST', path: '/admin/login', json: { password } });
      log(`📥 [AdminService] 状态码: ${r.status}`);
      // Comes before the status check, so a body that isn't a JSON object ends in the catch below
      // whatever the status.
      const body = requireJsonObject(r);
      const message = messageOf(body);
      if (r.status === 200) {
        const token = dataOf(body)?.token;
        // Thrown before any field is assigned, so a 200 without a usable token stores nothing and
        // is reported like a network error.
        if (typeof token !== 'string' || token === '') throw new TypeError('"data"."token": expected text');
        this.token = token;
        this.isLoggedIn = true;
        // `saveToken` swallows its own failure: the sign-in then holds in memory for this
        // instance, although a later one won't find the new token.
        await this.saveToken(token);
        log('✅ [AdminService] 管理员登录成功');
        this.isLoading = false;
        this.notifyListeners();
        return { success: true, message };
      }
      this.errorMessage = message;
      this.isLoading = false;
      this.notifyListeners();
      return { success: false, message };
    } catch (e) {
      log(`❌ [AdminService] 登录异常: ${errorText(e)}`);
      return { success: false, message: this.failed(e) };
    }
  }

  async logout(): Promise<void> {
    log('👑 [AdminService] 管理员登出...');
    // The backend is told only when there is a token, and while it is still held, since the header
    // needs it. A failed request is logged and the local sign-out goes ahead.
    if (this.token !== null) {
      try {
        await this.client.send({ method: 'POST', path: '/admin/logout', jsonContentType: true, headers: this.bearer() });
      } catch (e) {
        log(`⚠️ [AdminService] 登出请求失败: ${errorText(e)}`);
      }
    }
    await this.forgetSignIn();
    log('✅ [AdminService] 管理员已登出');
    this.notifyListeners();
  }

  /** Drops the token, the lists and the stored token; the last failure text stays for the sign-in form. */
  private async forgetSignIn(): Promise<void> {
    // Memory is cleared before the store is awaited, so a read or deletion started meanwhile is
    // refused as signed out.
    this.token = null;
    this.isLoggedIn = false;
    this.users = [];
    this.stats = null;
    await this.clearToken();
    this.notifyListeners();
  }

  fetchStats(): Promise<boolean> {
    return this.fetch('/admin/stats', {
      refusal: '⚠️ [AdminService] 未登录，无法获取统计数据',
      start: '👑 [AdminService] 获取统计数据...',
      failure: '❌ [AdminService] 获取统计数据异常: ',
      store: (data) => {
        // Decoding throws on bad data before the assignment happens; `fetch` catches that, and the
        // earlier statistics remain.
        this.stats = userStatsFromJson(data);
        log('✅ [AdminService] 获取统计数据成功');
      },
    });
  }

  fetchUsers(): Promise<boolean> {
    return this.fetch('/admin/users', {
      refusal: '⚠️ [AdminService] 未登录，无法获取用户列表',
      start: '👑 [AdminService] 获取用户列表...',
      failure: '❌ [AdminService] 获取用户列表异常: ',
      store: (data) => {
        this.users = adminUsersFromJson(data);
        log(`✅ [AdminService] 获取用户列表成功: ${this.users.length} 个用户`);
      },
    });
  }

  async deleteUser(userId: IntId): Promise<boolean> {
    if (!this.isLoggedIn || this.token === null) {
      log('⚠️ [AdminService] 未登录，无法删除用户');
      return false;
    }
    log(`👑 [AdminService] 删除用户 ID: ${userId}`);
    try {
      // The body is written out beforehand so that a large id keeps its digits: as an ordinary
      // number, 9007199254740993 would become 9007199254740992.
      const r = await this.client.send({ method: 'DELETE', path: '/admin/users', jsonText: stringifyTyped({ userId: intIdJson(userId) }), headers: this.bearer() });
      log(`📥 [AdminService] 状态码: ${r.status}`);
      // Tested before the body is decoded, so a 401 with any kind of body signs out.
      if (r.status === 401) {
        await this.logout();
        return false;
      }
      const body = requireJsonObject(r);
      if (r.status === 200) {
        log('✅ [AdminService] 用户已删除');
        // Strict comparison, so the caller must pass the id in the form the list holds, number or
        // text. The statistics are not recounted.
        this.users = this.users.filter((u) => u.id !== userId);
        this.notifyListeners();
        return true;
      }
      log(`❌ [AdminService] 删除失败: ${messageOf(body)}`);
      return false;
    } catch (e) {
      log(`❌ [AdminService] 删除用户异常: ${errorText(e)}`);
      return false;
    }
  }

  private async fetch(
    path: string,
    t: { refusal: string; start: string; failure: string; store: (data: Readonly<Record<string, unknown>>) => void },
  ): Promise<boolean> {
    if (!this.isLoggedIn || this.token === null) {
      log(t.refusal);
      return false;
    }
    log(t.start);
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const r: BackendReply = await this.client.send({ method: 'GET', path, jsonContentType: true, headers: this.bearer() });
      log(`📥 [AdminService] 状态码: ${r.status}`);
      if (r.status === 401) {
        // A rejected token is of no further use: forget it and go back to the
        // sign-in form, which shows why.
        this.errorMessage = ADMIN_TOKEN_REJECTED;
        // Lowered without notifying, because `forgetSignIn` notifies once the session is gone.
        this.isLoading = false;
        await this.forgetSignIn();
        return false;
      }
      const body = requireJsonObject(r);
      if (r.status === 200) {
        const data = body.data;
        if (!isJsonObject(data)) throw new TypeError('"data": expected object');
        // Runs before `isLoading` drops, so a single notification covers both the new data and the
        // end of loading.
        t.store(data);
        this.isLoading = false;
        this.notifyListeners();
        return true;
      }
      this.errorMessage = messageOf(body);
      this.isLoading = false;
      this.notifyListeners();
      return false;
    } catch (e) {
      log(`${t.failure}${errorText(e)}`);
      this.failed(e);
      return false;
    }
  }

  /** A request, a decoding or a reply check that failed: said under the sign-in form as a network error. */
  private failed(e: unknown): string {
    this.errorMessage = `网络错误: ${errorText(e)}`;
    this.isLoading = false;
    this.notifyListeners();
    return this.errorMessage;
  }

  /**
   * Logs a failure instead of throwing; otherwise `login` would report a failed sign-in after the
   * token had been accepted.
   */
  private async saveToken(token: string): Promise<void> {
    try {
      await this.secure().write(TOKEN_KEY, token);
      log('💾 [AdminService] 管理员令牌已保存');
    } catch (e) {
      log(`❌ [AdminService] 保存令牌失败: ${errorText(e)}`);
    }
  }

  /**
   * Also keeps its failure to the log, so that `forgetSignIn` reaches its notification.
   */
  private async clearToken(): Promise<void> {
    try {
      await this.secure().delete(TOKEN_KEY);
      log('🗑️ [AdminService] 管理员令牌已清除');
    } catch (e) {
      log(`❌ [AdminService] 清除令牌失败: ${errorText(e)}`);
    }
  }
}
