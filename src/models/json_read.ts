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

/**
 * The integer held by v, or null when v is no integer-written number or one
 * beyond ±(2^53 − 1), which no JS number holds exactly: such a value is
 * refused rather than rounded. Ids that may be that large are read with
 * `readIntId`.
 */
export function asInteger(v: unknown): number | null {
  if (v instanceof LosslessNumber) {
    if (!/^-?\d+$/.test(v.value)) return null;
    const n = Number(v.value);
    return Number.isSafeInteger(n) ? n : null;
  }
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  return null;
}

/**
 * An integer id held exactly: a number within ±(2^53 − 1), else its decimal
 * digits as a text ("9223372036854775807"), so no id is ever rounded.
 */
export type IntId = number | string;

/** The exact integer id held by v, null when v is nothing, undefined when v is no integer-written number. */
function intIdOf(v: unknown): IntId | null | undefined {
  if (v === undefined || v === null) return null;
  if (v instanceof LosslessNumber) {
    if (!/^-?\d+$/.test(v.value)) return undefined;
    const n = Number(v.value);
    return Number.isSafeInteger(n) ? n : v.value.replace(/^(-?)0+(?=\d)/, '$1');
  }
  // A plain number beyond 2^53 was already rounded by whoever parsed it.
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  return undefined;
}

/**
 * The exact id written as decimal digits ("9007199254740993"), or null for a
 * text that is no integer: ids taken back from texts (addresses, stored keys,
 * attributes) are read with this rather than Number() or parseInt(), which
 * round beyond 2^53.
 */
export function intIdFromText(text: string): IntId | null {
  const t = text.trim();
  if (!/^-?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : t.replace(/^(-?)0+(?=\d)/, '$1');
}

/** An id as a JSON number for a request body or a stored record (write it with `stringifyTyped`): digits beyond 2^53 stay exact. */
export const intIdJson = (id: IntId): number | LosslessNumber => (typeof id === 'number' ? id : new LosslessNumber(id));

/** The exact integer id held by a value (a list member, say), or null when it holds none. */
export const asIntId = (v: unknown): IntId | null => intIdOf(v) ?? null;

export function reqIntId(m: JsonMap, key: string): IntId {
  const id = intIdOf(m[key]);
  if (id === null || id === undefined) throw new JsonReadError(key, 'integer', m[key]);
  return id;
}

export function optIntId(m: JsonMap, key: string): IntId | null {
  const id = intIdOf(m[key]);
  if (id === undefined) throw new JsonReadError(key, 'integer', m[key]);
  return id;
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

/** What a refused integer field should have held: says so when it was an integer too large to hold exactly. */
const intExpected = (v: unknown): string =>
  intIdOf(v) !== undefined && v !== null && v !== undefined ? 'integer within ±(2^53 − 1)' : 'integer';

export function reqInt(m: JsonMap, key: string): number {
  const n = asInteger(m[key]);
  if (n === null) throw new JsonReadError(key, intExpected(m[key]), m[key]);
  return n;
}

export function optInt(m: JsonMap, key: string, fallback: number): number {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  const n = asInteger(v);
  if (n === null) throw new JsonReadError(key, intExpected(v), v);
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

/** A nested object. */
export function reqObject(m: JsonMap, key: string): JsonMap {
  const v = m[key];
  if (!isJsonObject(v)) throw new JsonReadError(key, 'object', v);
  return v;
}

/** A list of objects, each read with `read`; a member that is no object names its place. */
export function reqObjects<T>(m: JsonMap, key: string, read: (e: JsonMap) => T): T[] {
  const v = m[key];
  if (!Array.isArray(v)) throw new JsonReadError(key, 'array', v);
  return v.map((e: unknown, i) => {
    if (!isJsonObject(e)) throw new JsonReadError(`${key}[${i}]`, 'object', e);
    return read(e);
  });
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

/**
 * An id that is an integer, a text or nothing; other JSON numbers keep their
 * value. An integer beyond ±(2^53 − 1) is held as its digits (see `IntId`).
 */
export type AnyId = number | string | null;

export function readAnyId(v: unknown): AnyId {
  if (v === undefined || v === null) return null;
  if (v instanceof LosslessNumber) return intIdOf(v) ?? Number(v.value);
  if (typeof v === 'number' || typeof v === 'string') return v;
  return v as AnyId;
}
