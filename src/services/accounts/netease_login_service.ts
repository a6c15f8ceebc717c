import { buildSettings } from '../../config/build_settings';
import { AppException } from '../../utils/app_exception';
import { asInteger, isNumberValue, type JsonMap, type IntId } from '../../models/json_read';
import {
  AccountBindingClient,
  countField,
  messageField,
  objectList,
  optListField,
  optNumberAsInt,
  optObjectField,
  optTextField,
  readBindingReply,
  textOr,
} from './account_binding_common';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';

export interface NeteaseQrCreateResult {
  readonly unikey: string;
  /** The text shown as the QR code: the web login page with the key. */
  readonly qrUrl: string;
}

export interface NeteaseQrCheckResult {
  /** 800 expired, 801 waiting, 802 scanned, 803 bound; others pass through. */
  readonly code: number;
  readonly message: string | null;
}

export interface NeteasePlaylistInfo {
  readonly id: string;
  readonly name: string;
  readonly coverImgUrl: string;
  readonly trackCount: number;
  readonly subscribed: boolean;
}

export function neteasePlaylistInfoFromJson(m: JsonMap): NeteasePlaylistInfo {
  return {
    id: textOr(m.id, ''),
    name: textOr(m.name, '未命名歌单'),
    coverImgUrl: textOr(m.coverImgUrl, ''),
    trackCount: countField(m.trackCount),
    subscribed: m.subscribed === true,
  };
}

/** Client of the backend's NetEase Cloud Music account binding. */
export class NeteaseLoginService extends AccountBindingClient {
  static get instance(): NeteaseLoginService {
    return sharedInstance(this);
  }

  async createQrKey(): Promise<NeteaseQrCreateResult> {
    const urls = this.deps.urls();
    const res = await this.send(urls.neteaseQrKeyUrl, { auth: 'none', timeoutMs: 10_000 });
    const data = this.dataOfCodeOk(res, '获取二维码 key 失败');
    const unikey = data === null ? null : optTextField(data, 'unikey');
    if (unikey === null) throw new AppException('获取二维码 key 失败');
    const qrUrl = `https://${buildSettings().NETEASE_WEB_LOGIN_HOST}/login?codekey=${unikey}`;
    // The backend prepares the code image on this call; its reply is not needed.
    try {
      await this.send(urls.neteaseQrCreateUrl, { auth: 'none', query: { key: unikey, qrimg: true, timestamp: this.deps.now() } });
    } catch {
      // Ignored: the key is usable without it.
    }
    return { unikey, qrUrl };
  }

  private async checkAt(url: string, query: Record<string, string | number>): Promise<JsonMap> {
    // The bearer header tells the backend whose binding this check is for.
    const res = await this.send(url, { query, timeoutMs: 10_000 });
    if (res.status !== 200) throw new AppException(`HTTP ${res.status}`);
    return readBindingReply(res);
  }

  private static checkMessage(body: JsonMap): string | null {
    return optTextField(body, 'message') ?? optTextField(body, 'msg');
  }

  async checkQrStatus(key: string, userId: IntId): Promise<NeteaseQrCheckResult> {
    const now = this.deps.now();
    const primary = this.deps.urls().neteaseQrCheckUrl;
    const query = { key, userId: String(userId), timestamp: now };
    let body = await this.checkAt(primary, query);
    // The first reply's code is only compared here; whether it is a number at
    // all is checked on the reply that is finally used.
    const firstCode = isNumberValue(body.code) ? optNumberAsInt(body, 'code') : null;
    const firstMessage = NeteaseLoginService.checkMessage(body);
    if (firstCode === 404 || (firstMessage?.includes('接口未找到') ?? false)) {
      const fallback = primary.replace('/login/qr/check', '/netease/login/qr/check');
      body = await this.checkAt(fallback, query);
    }
    const code = optNumberAsInt(body, 'code');
    if (code === null) throw new AppException('无效响应');
    const message = NeteaseLoginService.checkMessage(body);
    optObjectField(body, 'profile');
    if (code === 803) this.notifyListeners();
    return { code, message };
  }

  async isNeteaseBound(): Promise<boolean> {
    try {
      return await this.isBoundIn('netease');
    } catch (e) {
      log(`❌ [NeteaseLoginService] 检查绑定状态失败: ${String(e)}`);
      return false;
    }
  }

  unbindNetease(): Promise<boolean> {
    return this.unbindAt(this.deps.urls().accountsUnbindNeteaseUrl);
  }

  async fetchUserPlaylists(): Promise<NeteasePlaylistInfo[]> {
    const token = this.deps.token();
    if (token === null) throw new AppException('未登录');
    const res = await this.send(this.deps.urls().neteaseUserPlaylistsUrl, { query: { limit: 100, offset: 0 }, timeoutMs: 15_000 });
    const body = readBindingReply(res);
    // Any code but 200, of whatever type, is a refusal with the reply's message.
    if (res.status === 200 && asInteger(body.code) === 200) {
      const data = optObjectField(body, 'data');
      return objectList(data === null ? null : optListField(data, 'playlists'), neteasePlaylistInfoFromJson);
    }
    throw new AppException(messageField(body) ?? '获取歌单列表失败');
  }
}
