import { LosslessNumber } from 'lossless-json';
import { isJsonObject, type JsonMap } from '../../models/json_read';
import { AppException } from '../../utils/app_exception';
import type { BackendReply } from './backend_client';

// The envelope checks the catalogue clients share. The backend answers
// {"status": 200, …}; a reply that is not an object, or whose "status" is
// anything but the number 200, is a failure with the caller's wording.

/** The numeric value of a JSON number (plain or lossless), else null. */
export function jsonNumber(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (v instanceof LosslessNumber) return Number(v.value);
  return null;
}

/** A JSON value as the failure texts print it ("null" when absent). */
export function jsonValueText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (v instanceof LosslessNumber) return v.value;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

export const isStatus200 = (v: unknown): boolean => jsonNumber(v) === 200;

export interface EnvelopeTexts {
  /** Failure text of a non-200 HTTP status. */
  readonly http: (status: number) => string;
  /** Failure text of a body "status" other than 200. */
  readonly status: (value: string) => string;
}

/** "HTTP 502" and "status 500", the wording most catalogue calls use. */
export const PLAIN_ENVELOPE: EnvelopeTexts = {
  http: (s) => `HTTP ${s}`,
  status: (v) => `status ${v}`,
};

/** HTTP 200, a JSON object, "status" the number 200; returns the object. */
export function requireStatus200(r: BackendReply, texts: EnvelopeTexts = PLAIN_ENVELOPE): JsonMap {
  if (r.status !== 200) throw new AppException(texts.http(r.status));
  if (r.map === null) throw new AppException('返回的数据不是 JSON 对象');
  if (!isStatus200(r.map.status)) throw new AppException(texts.status(jsonValueText(r.map.status)));
  return r.map;
}

/** The reply's "data", which must be an object. */
export function requireDataObject(body: JsonMap): JsonMap {
  const d = body.data;
  if (!isJsonObject(d)) throw new AppException(`返回数据格式错误: "data" 不是对象 (${jsonValueText(d)})`);
  return d;
}

/** The message of any failure, without the "Exception: " prefix of the text form; a transport failure in words. */
export { failureMessage } from '../../utils/network_failure';
