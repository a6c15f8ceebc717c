/*
 * Carries a QR login between two devices by way of the backend. The requesting device calls create
 * and then poll to follow the status; the phone calls scan and then confirm, both of which need
 * its token. Each step goes through call, which sends the request, decodes the bytes by
 * Content-Type, requires a JSON object and only then looks at the status. The result functions
 * read the reply's data object, and a text field of the wrong type fails the step.
 */
import { AppException } from '../../utils/app_exception';
import { JsonReadError, asInteger, isJsonObject, optString, reqString, type JsonMap } from '../../models/json_read';
import { BackendClient, requireJsonObject } from '../frame/backend_client';
import { AuthService } from './auth_service';
import { sharedInstance } from '../../utils/shared_instance';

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

/**
 * Date alone would also parse looser forms that vary between engines, so the text has to look like
 * an ISO date first: "2024-05-01 10:00" passes, "tomorrow" does not. The pattern checks the shape
 * only; a month of 13 is caught by the NaN test in reqDateTime.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}(:?\d{2}(:?\d{2}([.,]\d+)?)?)?)?\s*(Z|[+-]\d{2}(:?\d{2})?)?$/i;

function reqDateTime(m: JsonMap, key: string): Date {
  const text = reqString(m, key);
  const d = ISO_DATE_TIME.test(text) ? new Date(text) : null;
  if (!d || Number.isNaN(d.getTime())) throw new RangeError(`Invalid date format: ${text}`);
  return d;
}

export function qrLoginCreateResultFromJson(m: JsonMap): QrLoginCreateResult {
  const rid = reqString(m, 'rid');
  const code = reqString(m, 'code');
  // The value is not returned, but a reply in which expiresAt is missing or unreadable is refused
  // here.
  reqDateTime(m, 'expiresAt');
  return { rid, code, qrData: reqString(m, 'qrData') };
}

export function qrLoginPollResultFromJson(m: JsonMap): QrLoginPollResult {
  const status = optString(m, 'status', null) ?? 'waiting';
  const token = optString(m, 'token', null);
  const expiresIn = m.expiresIn;
  // Missing and null are allowed; anything else must be an integer, so the text "5" fails.
  if (expiresIn !== undefined && expiresIn !== null && asInteger(expiresIn) === null) throw new JsonReadError('expiresIn', 'integer', expiresIn);
  // These reads are made for their type check alone: a number in one of the fields throws, and the
  // values are dropped.
  optString(m, 'desktopDeviceName', null);
  optString(m, 'desktopIp', null);
  optString(m, 'desktopLocation', null);
  const user = isJsonObject(m.user) ? (m.user as Record<string, unknown>) : null;
  return { status, token, user };
}

export function qrLoginScanResultFromJson(m: JsonMap): QrLoginScanResult {
  optString(m, 'status', null);
  return {
    desktopDeviceName: optString(m, 'desktopDeviceName', null),
    desktopIp: optString(m, 'desktopIp', null),
    desktopLocation: optString(m, 'desktopLocation', null),
  };
}

// ISO-8859-1 maps each byte to the code point of the same value. (The
// platform's "iso-8859-1" decoder is really windows-1252, so it is done here.)
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so the bytes go
  // in slices: 20000 bytes take three rounds of 8192, 8192 and 3616.
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

/**
 * TextDecoder treats these labels as windows-1252, where byte 0x80 becomes €; names in this set go
 * to decodeLatin1 instead, which gives U+0080.
 */
const LATIN1_NAMES = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'iso-ir-100', 'cp819', 'ibm819', 'csisolatin1', 'us-ascii', 'ascii']);

/**
 * The body as text in the character set the Content-Type names; without one,
 * UTF-8 for JSON and ISO-8859-1 for anything else, as for a set not known.
 */
export function decodeByContentType(bytes: Uint8Array, contentType: string | undefined): string {
  const parts = (contentType ?? '').split(';').map((p) => p.trim());
  const mime = (parts[0] ?? '').toLowerCase();
  let charset: string | null = null;
  // The first part is the media type, so the search starts behind it. If charset occurs twice, the
  // last one counts.
  for (const p of parts.slice(1)) {
    const m = /^charset\s*=\s*"?([^";]+)"?$/i.exec(p);
    if (m) charset = m[1]!.trim().toLowerCase();
  }
  if (charset === null) {
    return mime === 'application/json' ? new TextDecoder('utf-8').decode(bytes) : decodeLatin1(bytes);
  }
  if (LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  // The constructor throws on a label it does not know, such as nonsense-8, and the catch falls
  // back to ISO-8859-1, which has a character for every byte.
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

export interface QrLoginServiceDeps {
  readonly token: () => string | null;
  readonly backend: BackendClient;
}

/** Client of the backend's QR login: the requesting device and the confirming phone. */
export class QrLoginService {
  static get instance(): QrLoginService {
    return sharedInstance(this);
  }

  private readonly deps: QrLoginServiceDeps;

  constructor(deps: Partial<QrLoginServiceDeps> = {}) {
    this.deps = {
      token: deps.token ?? (() => AuthService.instance.token),
      backend: deps.backend ?? BackendClient.instance,
    };
  }

  private path(step: string): string {
    return `/auth/qr-login/${step}`;
  }

  private async call(
    method: 'GET' | 'POST',
    path: string,
    fallback: string,
    opts: { body?: Record<string, unknown>; withToken?: boolean; query?: Record<string, string> } = {},
  ): Promise<JsonMap> {
    // Checked before anything is sent, so a signed-out phone fails without a request.
    if (opts.withToken) {
      const token = this.deps.token();
      if (token === null || token === '') throw new AppException('not logged in');
    }
    const res = await this.deps.backend.send({
      method,
      path,
      query: opts.query,
      json: opts.body,
      auth: opts.withToken ? 'required' : 'none',
      decode: decodeByContentType,
    });
    // An error reply has to be JSON too, since its message is read below; an HTML page fails here,
    // whatever its status.
    const decoded = requireJsonObject(res);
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
    const reply = await this.call('POST', this.path('create'), 'create failed', {
      body: { desktopDeviceName: null, desktopIp, desktopLocation, expiresInSeconds: 120 },
    });
    return qrLoginCreateResultFromJson(QrLoginService.data(reply));
  }

  async poll(rid: string, code: string): Promise<QrLoginPollResult> {
    const reply = await this.call('GET', this.path('poll'), 'poll failed', { query: { rid, code } });
    return qrLoginPollResultFromJson(QrLoginService.data(reply));
  }

  async scan(rid: string, code: string): Promise<QrLoginScanResult> {
    const reply = await this.call('POST', this.path('scan'), 'scan failed', { body: { rid, code }, withToken: true });
    return qrLoginScanResultFromJson(QrLoginService.data(reply));
  }

  async confirm(rid: string, code: string): Promise<void> {
    // The reply's data is not read: a JSON object with status 200 is enough.
    await this.call('POST', this.path('confirm'), 'confirm failed', { body: { rid, code }, withToken: true });
  }

  async cancel(rid: string, code: string): Promise<void> {
    await this.call('POST', this.path('cancel'), 'cancel failed', { body: { rid, code } });
  }
}
