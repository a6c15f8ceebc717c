/*
 * Looks up one song's memory record for the signed-in account with a single GET. The call passes a
 * chain of gates: a usable token, HTTP status 200, the body's own code 200, then an object under
 * "data". The first gate that fails ends it with null, so callers cannot tell the causes apart;
 * only some of them leave a log line.
 */
import { isJsonObject, isNumberValue, type JsonMap } from '../../models/json_read';
import { ChangeNotifier } from '../../utils/change_notifier';
import { resetSharedInstance, sharedInstance } from '../../utils/shared_instance';
import { AuthService } from '../accounts/auth_service';
import { BackendClient, requireJsonObject, type BackendAccount } from '../frame/backend_client';
import { log } from '../../utils/log';

const TIMEOUT_MS = 10_000;

export interface SongMemoryServiceDeps {
  readonly backend?: BackendClient;
  readonly account?: () => BackendAccount;
}

/**
 * The signed-in user's own history with one song ("回忆坐标"): the backend's
 * "data" object, handed over unchanged. One request per call, nothing kept.
 */
export class SongMemoryService extends ChangeNotifier {
  static get instance(): SongMemoryService {
    return sharedInstance(this);
  }
  static resetInstance(): void {
    resetSharedInstance(this);
  }

  private readonly backend: BackendClient;
  private readonly account: () => BackendAccount;

  constructor(deps: SongMemoryServiceDeps = {}) {
    super();
    // Resolved again on each fetch, so a token that changes after construction is seen; the
    // backend client below is fixed here.
    this.account = deps.account ?? (() => AuthService.instance);
    this.backend = deps.backend ?? BackendClient.instance;
  }

  /** The "data" map, or null for every failure; never throws. */
  async fetchSongMemory(trackId: string, source: string): Promise<JsonMap | null> {
    const token = this.account().token;
    if (token === null || token === '') {
      log('[SongMemoryService] 用户未登录，无法获取回忆坐标');
      return null;
    }
    try {
      const res = await this.backend.send({
        method: 'GET',
        path: '/stats/song-memory',
        query: { trackId, source },
        auth: 'required',
        timeoutMs: TIMEOUT_MS,
      });
      if (res.status !== 200) return null;
      const body = requireJsonObject(res);
      const code = body.code;
      // HTTP 200 alone is not success: the body carries its own code, which must be a number value
      // equal to 200.
      if (!isNumberValue(code) || Number(String(code)) !== 200) return null;
      const data = body.data;
      if (data === undefined || data === null) return null;
      // Lands in the catch below, so a malformed "data" is logged, while a missing one returns
      // null silently.
      if (!isJsonObject(data)) throw new TypeError('"data" 不是 JSON 对象');
      return data;
    } catch (e) {
      log(`❌ [SongMemoryService] 获取回忆坐标失败: ${String(e)}`);
      return null;
    }
  }
}
