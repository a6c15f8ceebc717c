import { JsonReadError, asInteger, intIdFromText, isJsonObject, isNumberValue, type JsonMap } from '../../models/json_read';
import { AppException } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
import { LosslessNumber, parseTyped, stringifyTyped } from '../../utils/typed_json';
import { AuthService } from './auth_service';
import { BackendClient, type BackendReply, type BackendRequest } from '../frame/backend_client';
import { UrlService } from '../frame/url_service';

// Reply reading and the calls shared by the NetEase and Kugou binding clients.
// Bodies are UTF-8 whatever the Content-Type says, and numbers keep their
// written form so that a count written "12.0" is told apart from 12.

export interface BindingServiceDeps {
  readonly backend: BackendClient;
  readonly urls: () => UrlService;
  readonly token: () => string | null;
  readonly now: () => number;
}

export function defaultBindingDeps(deps: Partial<BindingServiceDeps>): Omit<BindingServiceDeps, 'backend'> {
  return {
    urls: deps.urls ?? (() => UrlService.instance),
    token: deps.token ?? (() => AuthService.instance.token),
    now: deps.now ?? (() => Date.now()),
  };
}

/** What every binding client does alike: the bindings reply and unbinding, as the signed-in user. */
export abstract class AccountBindingClient extends ChangeNotifier {
  protected readonly deps: Omit<BindingServiceDeps, 'backend'>;
  private readonly backend: BackendClient;

  constructor(deps: Partial<BindingServiceDeps> = {}) {
    super();
    this.deps = defaultBindingDeps(deps);
    this.backend = deps.backend ?? BackendClient.instance;
  }

  /** A call to one of the binding addresses; the bearer goes with it when signed in. */
  protected send(url: string, req: Omit<BackendRequest, 'path'> = {}): Promise<BackendReply> {
    return this.backend.send({ auth: 'optional', ...req, path: url });
  }

  /** The bindings reply as the backend sent it. */
  async fetchBindings(): Promise<Record<string, unknown>> {
    const res = await this.send(this.deps.urls().accountsBindingsUrl, { timeoutMs: 10_000 });
    return plainJson(readBindingReply(res)) as Record<string, unknown>;
  }

  /**
   * The "data" object (or null) of a 200 reply whose code is 200; otherwise
   * throws "HTTP <status>", or the reply's message (else `fallback`).
   */
  protected dataOfCodeOk(res: BackendReply, fallback: string): JsonMap | null {
    if (res.status !== 200) throw new AppException(`HTTP ${res.status}`);
    const body = readBindingReply(res);
    if (optIntField(body, 'code') !== 200) throw new AppException(messageField(body) ?? fallback);
    return optObjectField(body, 'data');
  }

  /** Whether the bindings reply marks this account bound; a failed call or odd reply throws. */
  protected async isBoundIn(account: string): Promise<boolean> {
    const reply = await this.fetchBindings();
    const data = optObjectField(reply, 'data');
    const entry = data === null ? null : optObjectField(data, account);
    return entry?.bound === true;
  }

  /** Posts the unbinding; true (and listeners told) only on a 200 reply. */
  protected async unbindAt(url: string): Promise<boolean> {
    const res = await this.send(url, { method: 'POST', json: { timestamp: Math.floor(this.deps.now() / 1000) }, timeoutMs: 10_000 });
    if (res.status !== 200) return false;
    this.notifyListeners();
    return true;
  }
}

/**
 * The body decoded as a JSON object; anything else fails with the decoding or
 * type error. Every number keeps its written form, so that ids beyond 2^53
 * read back exactly as text.
 */
export function readBindingReply(res: BackendReply): JsonMap {
  const decoded = parseTyped(res.text);
  if (!isJsonObject(decoded)) throw new TypeError(`expected a JSON object, got ${Array.isArray(decoded) ? 'array' : typeof decoded}`);
  return decoded;
}

/**
 * A plain-number copy of a decoded reply, for callers that read it
 * themselves. An integer beyond 2^53 (an account id) becomes its digits, as
 * `IntId` holds it, so no id is rounded on the way.
 */
export function plainJson(v: unknown): unknown {
  if (v instanceof LosslessNumber) return intIdFromText(v.value) ?? Number(v.value);
  if (Array.isArray(v)) return v.map(plainJson);
  if (isJsonObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plainJson(x)]));
  return v;
}

/** An integer, or null when absent; another type fails the read. */
export function optIntField(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  const n = asInteger(v);
  if (n === null) throw new JsonReadError(key, 'integer', v);
  return n;
}

/** A number of any form taken as an integer, or null when absent; another type fails. */
export function optNumberAsInt(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (!isNumberValue(v)) throw new JsonReadError(key, 'number', v);
  return Math.trunc(v instanceof LosslessNumber ? Number(v.value) : (v as number));
}

/** A text, or null when absent; another type fails the read. */
export function optTextField(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonReadError(key, 'text', v);
  return v;
}

/** An object, or null when absent; another type fails the read. */
export function optObjectField(m: JsonMap, key: string): JsonMap | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw new JsonReadError(key, 'object', v);
  return v;
}

/** A list, or null when absent; another type fails the read. */
export function optListField(m: JsonMap, key: string): unknown[] | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new JsonReadError(key, 'list', v);
  return v;
}

/** The text form of a value as written in the reply. */
export function textForm(v: unknown): string {
  if (v instanceof LosslessNumber) return v.value;
  if (typeof v === 'string') return v;
  if (isJsonObject(v) || Array.isArray(v)) return stringifyTyped(v);
  return String(v);
}

// A null value counts as absent: its text form would be the word "null".
export const textOr = (v: unknown, fallback: string): string => (v === undefined || v === null ? fallback : textForm(v));
export const textOrNone = (v: unknown): string | null => (v === undefined || v === null ? null : textForm(v));

/** An integer given directly, or a text form read as a decimal integer; 0 otherwise. */
export function countField(v: unknown): number {
  const direct = asInteger(v);
  if (direct !== null) return direct;
  if (v === undefined || v === null) return 0;
  const t = textForm(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** Each element of a list read as an object. */
export function objectList<T>(list: unknown[] | null, read: (m: JsonMap) => T): T[] {
  return (list ?? []).map((e, i) => {
    if (!isJsonObject(e)) throw new JsonReadError(`[${i}]`, 'object', e);
    return read(e);
  });
}

export function messageField(m: JsonMap): string | null {
  const v = m.message;
  return typeof v === 'string' ? v : null;
}
