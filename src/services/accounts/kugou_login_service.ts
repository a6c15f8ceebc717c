/*
 * Wraps the backend's endpoints for linking a Kugou account, listing its playlists and tracks, and
 * searching songs. Requests go through the inherited client, and list entries are turned into
 * typed records by small reader functions. Linking runs in order: a QR key is created, then its
 * status is checked with the returned qrcode until it reports 4, at which point listeners are
 * notified. The two account lists share one helper that requires a token, while key creation and
 * search are sent without authentication.
 */
import type { IntId } from '../../models/json_read';
import { AppException } from '../../utils/app_exception';
import type { JsonMap } from '../../models/json_read';
import {
  AccountBindingClient,
  countField,
  messageField,
  objectList,
  optIntField,
  optListField,
  optTextField,
  readBindingReply,
  textOr,
  textOrNone,
} from './account_binding_common';
import { sharedInstance } from '../../utils/shared_instance';

export interface KugouQrCreateResult {
  readonly qrcode: string;
  readonly qrUrl: string;
}

export interface KugouQrCheckResult {
  /** 0 expired, 1 waiting, 2 scanned, 4 bound; others pass through. */
  readonly status: number;
  readonly message: string | null;
}

export interface KugouPlaylistInfo {
  readonly listid: string;
  readonly globalCollectionId: string;
  readonly name: string;
  readonly pic: string;
  readonly count: number;
  readonly intro: string | null;
}

export interface KugouTrackInfo {
  readonly hash: string;
  readonly filename: string;
  readonly albumName: string;
  readonly img: string | null;
}

export interface KugouSearchResult {
  readonly singer: string;
  readonly emixsongid: string;
}

/**
 * Reads one entry of the playlist reply, with a fallback for each field except intro, which may be
 * null.
 */
export function kugouPlaylistInfoFromJson(m: JsonMap): KugouPlaylistInfo {
  return {
    listid: textOr(m.listid, ''),
    globalCollectionId: textOr(m.global_collection_id, ''),
    name: textOr(m.name, '未命名歌单'),
    pic: textOr(m.pic, ''),
    count: countField(m.count),
    intro: textOrNone(m.intro),
  };
}

/**
 * The hash is upper-cased, so "ab12" and "AB12" from the backend end up as the same key.
 */
export function kugouTrackInfoFromJson(m: JsonMap): KugouTrackInfo {
  return {
    hash: textOr(m.hash, '').toUpperCase(),
    filename: textOr(m.filename, '未知歌曲'),
    albumName: textOr(m.album_name, ''),
    img: textOrNone(m.img),
  };
}

export function kugouSearchResultFromJson(m: JsonMap): KugouSearchResult {
  return { singer: textOr(m.singer, ''), emixsongid: textOr(m.emixsongid, '') };
}


/** Client of the backend's Kugou account binding, playlists and search. */
export class KugouLoginService extends AccountBindingClient {
  static get instance(): KugouLoginService {
    return sharedInstance(this);
  }

  async createQrKey(): Promise<KugouQrCreateResult> {
    const res = await this.send(this.deps.urls().kugouQrKeyUrl, { auth: 'none', timeoutMs: 10_000 });
    const data = this.dataOfCodeOk(res, '获取二维码 key 失败');
    if (data === null) throw new AppException('获取二维码 key 失败');
    const qrcode = optTextField(data, 'qrcode');
    const expire = optIntField(data, 'expire');
    const qrUrl = optTextField(data, 'qrUrl');
    // expire must be present although it is not returned; a reply lacking one of the three fields
    // is treated as a failed creation.
    if (qrcode === null || expire === null || qrUrl === null) throw new AppException('获取二维码 key 失败');
    return { qrcode, qrUrl };
  }

  async checkQrStatus(qrcode: string, userId: IntId): Promise<KugouQrCheckResult> {
    const query = { qrcode, userId: String(userId), timestamp: this.deps.now() };
    // The bearer header tells the backend whose binding this check is for.
    const res = await this.send(this.deps.urls().kugouQrCheckUrl, { query, timeoutMs: 10_000 });
    const body = readBindingReply(res);
    const hasStatus = body.status !== undefined && body.status !== null;
    // An error code alone is not fatal. HTTP 400 with a body of status 0 still returns 0 to the
    // caller, while HTTP 500 without a status throws.
    if (res.status !== 200 && !hasStatus) {
      throw new AppException(`HTTP ${res.status}: ${messageField(body) ?? '未知错误'}`);
    }
    const status = optIntField(body, 'status');
    if (status === null) throw new AppException(`无效响应: ${messageField(body) ?? '缺少 status 字段'}`);
    const message = optTextField(body, 'message');
    // The values read here are dropped: account details in the reply do not reach the caller, who
    // gets just status and message.
    for (const k of ['token', 'userid', 'username', 'avatar', 'vip_token']) optTextField(body, k);
    optIntField(body, 'vip_type');
    // Runs on each check that reports 4, so a caller that keeps polling after success notifies the
    // listeners again.
    if (status === 4) this.notifyListeners();
    return { status, message };
  }

  /**
   * A failed request also gives false, so callers cannot tell "not bound" from "could not ask".
   */
  async isKugouBound(): Promise<boolean> {
    try {
      return await this.isBoundIn('kugou');
    } catch {
      return false;
    }
  }

  unbindKugou(): Promise<boolean> {
    return this.unbindAt(this.deps.urls().accountsUnbindKugouUrl);
  }

  /**
   * Common path of the two account lists: key names the array inside the reply's data, read
   * converts one entry, and fallback is the error text handed to the reply check.
   */
  private async listCall<T>(
    url: string,
    query: Record<string, string | number>,
    timeoutMs: number,
    key: string,
    read: (m: JsonMap) => T,
    fallback: string,
  ): Promise<T[]> {
    const token = this.deps.token();
    // Checked before sending, so a signed-out user causes no request. As the method is async, the
    // caller sees a rejected promise and not a synchronous throw.
    if (token === null) throw new AppException('未登录');
    const res = await this.send(url, { query, timeoutMs });
    const data = this.dataOfCodeOk(res, fallback);
    return objectList(data === null ? null : optListField(data, key), read);
  }

  /**
   * Asks for page 1 alone, so playlists beyond the first 50 are not requested.
   */
  fetchUserPlaylists(): Promise<KugouPlaylistInfo[]> {
    return this.listCall(
      this.deps.urls().kugouUserPlaylistsUrl,
      { page: 1, pagesize: 50 },
      15_000,
      'playlists',
      kugouPlaylistInfoFromJson,
      '获取歌单失败',
    );
  }

  /**
   * Asks for a single page of up to 500 tracks and allows 30 seconds for it, twice the time given
   * to the playlist list.
   */
  fetchPlaylistTracks(listid: string): Promise<KugouTrackInfo[]> {
    return this.listCall(
      this.deps.urls().kugouPlaylistTracksUrl,
      { listid, page: 1, pagesize: 500 },
      30_000,
      'tracks',
      kugouTrackInfoFromJson,
      '获取歌曲失败',
    );
  }

  async searchKugou(keywords: string): Promise<KugouSearchResult[]> {
    const res = await this.send(this.deps.urls().kugouSearchUrl, { auth: 'none', query: { keywords, limit: 3 }, timeoutMs: 10_000 });
    if (res.status !== 200) throw new AppException(`HTTP ${res.status}`);
    const body = readBindingReply(res);
    // Here the body's status is a result code that must be 200 in addition to the HTTP status,
    // unlike the QR check, where the same field holds the scan state. The list sits at the top
    // level under result, not inside data.
    if (optIntField(body, 'status') !== 200) {
      const msg = body.msg;
      throw new AppException(typeof msg === 'string' ? msg : '搜索失败');
    }
    return objectList(optListField(body, 'result'), kugouSearchResultFromJson);
  }
}
