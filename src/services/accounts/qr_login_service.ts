import { platform, type HttpClient, type HttpResponse } from '../../platform';
import { AppException } from '../../utils/app_exception';
import { JsonReadError, asInteger, isJsonObject, type JsonMap } from '../../models/json_read';
import { UrlService } from '../frame/url_service';
import { AuthService } from './auth_service';

export interface QrLoginCreateResult {
  readonly rid: string;
  readonly code: string;
  readonly qrData: string;
}

export interface QrLoginPollResult {
  /** "waiting", "scanned", "expired", "canceled", "confirmed" or whatever else the backend says. */
  readonly status: string;
  readonly token: string | null;
  readonly user: Record<string, unknown> | null;
}

export interface QrLoginScanResult {
  readonly desktopDeviceName: string | null;
  readonly desktopIp: string | null;
  readonly desktopLocation: string | null;
}

function optText(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonReadError(key, 'text', v);
  return v;
}

function reqText(m: JsonMap, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new JsonReadError(key, 'text', v);
  return v;
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}(:?\d{2}(:?\d{2}([.,]\d+)?)?)?)?\s*(Z|[+-]\d{2}(:?\d{2})?)?$/i;

function reqDateTime(m: JsonMap, key: string): Date {
  const text = reqText(m, key);
  const d = ISO_DATE_TIME.test(text) ? new Date(text) : null;
  if (!d || Number.isNaN(d.getTime())) throw new RangeError(`Invalid date format: ${text}`);
  return d;
}

export function qrLoginCreateResultFromJson(m: JsonMap): QrLoginCreateResult {
  const rid = reqText(m, 'rid');
  const code = reqText(m, 'code');
  reqDateTime(m, 'expiresAt');
  return { rid, code, qrData: reqText(m, 'qrData') };
}

export function qrLoginPollResultFromJson(m: JsonMap): QrLoginPollResult {
  const status = optText(m, 'status') ?? 'waiting';
  const token = optText(m, 'token');
  const expiresIn = m.expiresIn;
  if (expiresIn !== undefined && expiresIn !== null && asInteger(expiresIn) === null) throw new JsonReadError('expiresIn', 'integer', expiresIn);
  optText(m, 'desktopDeviceName');
  optText(m, 'desktopIp');
  optText(m, 'desktopLocation');
  const user = isJsonObject(m.user) ? (m.user as Record<string, unknown>) : null;
  return { status, token, user };
}

export function qrLoginScanResultFromJson(m: JsonMap): QrLoginScanResult {
  optText(m, 'status');
  return {
    desktopDeviceName: optText(m, 'desktopDeviceName'),
    desktopIp: optText(m, 'desktopIp'),
    desktopLocation: optText(m, 'desktopLocation'),
  };
}

// ISO-8859-1 maps each byte to the code point of the same value. (The
// platform's "iso-8859-1" decoder is really windows-1252, so it is done here.)
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

const LATIN1_NAMES = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'iso-ir-100', 'cp819', 'ibm819', 'csisolatin1', 'us-ascii', 'ascii']);

/**
 * The body as text in the character set the Content-Type names; without one,
 * UTF-8 for JSON and ISO-8859-1 for anything else, as for a set not known.
 */
export function decodeByContentType(bytes: Uint8Array, contentType: string | undefined): string {
  const parts = (contentType ?? '').split(';').map((p) => p.trim());
  const mime = (parts[0] ?? '').toLowerCase();
  let charset: string | null = null;
  for (const p of parts.slice(1)) {
    const m = /^charset\s*=\s*"?([^";]+)"?$/i.exec(p);
    if (m) charset = m[1]!.trim().toLowerCase();
  }
  if (charset === null) {
    return mime === 'application/json' ? new TextDecoder('utf-8').decode(bytes) : decodeLatin1(bytes);
  }
  if (LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

export interface QrLoginServiceDeps {
  readonly http: () => HttpClient;
  readonly urls: () => UrlService;
  readonly token: () => string | null;
}

/** Client of the backend's QR login: the requesting device and the confirming phone. */
export class QrLoginService {
  private static _instance: QrLoginService | null = null;
  static get instance(): QrLoginService {
    return (this._instance ??= new QrLoginService());
  }
  static resetInstance(): void {
    this._instance = null;
  }

  private readonly deps: QrLoginServiceDeps;

  constructor(deps: Partial<QrLoginServiceDeps> = {}) {
    this.deps = {
      http: () => platform().http,
      urls: () => UrlService.instance,
      token: () => AuthService.instance.token,
      ...deps,
    };
  }

  private url(path: string): string {
    return `${this.deps.urls().baseUrl}/auth/qr-login/${path}`;
  }

  private async call(
    method: 'GET' | 'POST',
    url: string,
    fallback: string,
    opts: { body?: Record<string, unknown>; withToken?: boolean } = {},
  ): Promise<JsonMap> {
    const headers: Record<string, string> = {};
    if (opts.withToken) {
      const token = this.deps.token();
      if (token === null || token === '') throw new AppException('not logged in');
      headers['Content-Type'] = 'application/json';
      headers.Authorization = `Bearer ${token}`;
    } else if (opts.body) {
      headers['Content-Type'] = 'application/json';
    }
    const res: HttpResponse = await this.deps.http().send({
      method,
      url,
      headers,
      body: opts.body ? JSON.stringify(opts.body) : undefined,
    });
    const text = decodeByContentType(await res.bytes(), res.headers['content-type']);
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) throw new TypeError(`expected a JSON object, got ${Array.isArray(decoded) ? 'array' : typeof decoded}`);
    if (res.status !== 200) {
      const m = decoded.message;
      throw new AppException(typeof m === 'string' ? m : fallback);
    }
    return decoded;
  }

  private static data(reply: JsonMap): JsonMap {
    if (!isJsonObject(reply.data)) throw new JsonReadError('data', 'object', reply.data);
    return reply.data;
  }

  async create(desktopIp: string | null = null, desktopLocation: string | null = null): Promise<QrLoginCreateResult> {
    const reply = await this.call('POST', this.url('create'), 'create failed', {
      body: { desktopDeviceName: null, desktopIp, desktopLocation, expiresInSeconds: 120 },
    });
    return qrLoginCreateResultFromJson(QrLoginService.data(reply));
  }

  async poll(rid: string, code: string): Promise<QrLoginPollResult> {
    const url = `${this.url('poll')}?rid=${encodeURIComponent(rid)}&code=${encodeURIComponent(code)}`;
    const reply = await this.call('GET', url, 'poll failed');
    return qrLoginPollResultFromJson(QrLoginService.data(reply));
  }

  async scan(rid: string, code: string): Promise<QrLoginScanResult> {
    const reply = await this.call('POST', this.url('scan'), 'scan failed', { body: { rid, code }, withToken: true });
    return qrLoginScanResultFromJson(QrLoginService.data(reply));
  }

  async confirm(rid: string, code: string): Promise<void> {
    await this.call('POST', this.url('confirm'), 'confirm failed', { body: { rid, code }, withToken: true });
  }

  async cancel(rid: string, code: string): Promise<void> {
    await this.call('POST', this.url('cancel'), 'cancel failed', { body: { rid, code } });
  }
}
