// Binding one of the user's own playlists to a NetEase playlist and asking the
// backend to sync it from there: two requests, the second only after the first
// succeeded. A 401 signs the user out, as on every backend call.
import type { IntId } from '../../models/json_read';
import { isJsonObject } from '../../models/json_read';
import { AuthService } from '../../services/accounts/auth_service';
import { isStatus200, jsonValueText } from '../../services/frame/catalogue_reply';
import { BackendClient } from '../../services/frame/backend_client';
import { AppException } from '../../utils/app_exception';

export interface PlaylistSyncDeps {
  readonly backend?: BackendClient;
  readonly token?: () => string | null;
}

const BIND_TIMEOUT_MS = 20_000;
const SYNC_TIMEOUT_MS = 120_000;

/**
 * PUT /playlists/<target>/import-config with {"source":"netease","sourcePlaylistId":"<id>"},
 * then POST /playlists/<target>/sync. Resolves once the backend has started
 * the sync; throws an AppException with the failure's text otherwise.
 */
export async function syncPlaylistFromNetease(targetId: IntId, neteasePlaylistId: IntId, deps: PlaylistSyncDeps = {}): Promise<void> {
  const backend = deps.backend ?? BackendClient.instance;
  const token = (deps.token ?? (() => AuthService.instance.token))();
  if (token === null || token === '') throw new AppException('未登录');
  const headers = { Authorization: `Bearer ${token}` };
  const base = `/playlists/${encodeURIComponent(String(targetId))}`;
  const bind = await backend.send({
    method: 'PUT',
    path: `${base}/import-config`,
    // The id goes as the text of its digits, not as a number.
    json: { source: 'netease', sourcePlaylistId: String(neteasePlaylistId) },
    headers,
    timeoutMs: BIND_TIMEOUT_MS,
    on401: 'handleUnauthorized',
  });
  if (bind.status !== 200) throw new AppException(`绑定来源失败: HTTP ${bind.status}`);
  const sync = await backend.send({
    method: 'POST',
    path: `${base}/sync`,
    jsonContentType: true,
    headers,
    timeoutMs: SYNC_TIMEOUT_MS,
    on401: 'handleUnauthorized',
  });
  if (sync.status !== 200) throw new AppException(`同步失败: HTTP ${sync.status}`);
  // A refusal the backend answers with 200 still names itself in "status".
  const body = sync.map;
  if (body !== null && body.status !== undefined && !isStatus200(body.status)) {
    const message = isJsonObject(body) && typeof body.message === 'string' && body.message !== '' ? body.message : `同步失败: status ${jsonValueText(body.status)}`;
    throw new AppException(message);
  }
}
