import { LosslessNumber } from 'lossless-json';

// Field readers shared by the record readers. A reader takes an already decoded
// JSON object; numbers may be plain numbers or LosslessNumbers. Decode replies
// with parseJsonForReaders (or parseTyped), which keep "12.0" apart from "12";
// a bare JSON.parse would read both as the integer 12.

export type JsonMap = Readonly<Record<string, unknown>>;

export class JsonReadError extends TypeError {
  constructor(key: string, expected: string, got: unknown) {
    super(`"${key}": expected ${expected}, got ${describe(got)}`);
    this.name = 'JsonReadError';
  }
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (v === undefined) return 'nothing';
  if (v instanceof LosslessNumber) return `number ${v.value}`;
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

export const isNumberValue = (v: unknown): boolean => typeof v === 'number' || v instanceof LosslessNumber;

/** The integer held by v, or null when v is no integer-written number. */
export function asInteger(v: unknown): number | null {
  if (v instanceof LosslessNumber) return /^-?\d+$/.test(v.value) ? Number(v.value) : null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  return null;
}

export function isJsonObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof LosslessNumber);
}

export function reqString(m: JsonMap, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new JsonReadError(key, 'text', v);
  return v;
}

export function optString(m: JsonMap, key: string, fallback: string): string;
export function optString(m: JsonMap, key: string, fallback: null): string | null;
export function optString(m: JsonMap, key: string, fallback: string | null): string | null {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new JsonReadError(key, 'text', v);
  return v;
}

export function reqInt(m: JsonMap, key: string): number {
  const n = asInteger(m[key]);
  if (n === null) throw new JsonReadError(key, 'integer', m[key]);
  return n;
}

export function optInt(m: JsonMap, key: string, fallback: number): number {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  const n = asInteger(v);
  if (n === null) throw new JsonReadError(key, 'integer', v);
  return n;
}

export function reqBool(m: JsonMap, key: string): boolean {
  const v = m[key];
  if (typeof v !== 'boolean') throw new JsonReadError(key, 'boolean', v);
  return v;
}

export function optBool(m: JsonMap, key: string, fallback: boolean): boolean {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new JsonReadError(key, 'boolean', v);
  return v;
}

export function optStringList(m: JsonMap, key: string): string[] {
  const v = m[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new JsonReadError(key, 'array', v);
  return v.map((e) => {
    if (typeof e !== 'string') throw new JsonReadError(key, 'array of texts', e);
    return e;
  });
}

/** An id that is an integer, a text or nothing; other JSON numbers keep their value. */
export type AnyId = number | string | null;

export function readAnyId(v: unknown): AnyId {
  if (v === undefined || v === null) return null;
  if (v instanceof LosslessNumber) return Number(v.value);
  if (typeof v === 'number' || typeof v === 'string') return v;
  return v as AnyId;
}
