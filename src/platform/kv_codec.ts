import type { KvValue } from './platform';
import { JsonReal, LosslessNumber, isLosslessNumber } from '../utils/typed_json';

// One stored entry as JSON, the same in the host's file and between page and
// host: {"type": …, "value": …}. Integers are written exactly (64-bit ones
// too), reals keep their decimal point, NaN and the infinities travel as texts.
// Parse the text with parseTyped so every number arrives as a LosslessNumber.

export const KV_TYPES: readonly KvValue['type'][] = ['string', 'stringList', 'int', 'double', 'bool'];

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The stored form of an integer: a number within ±(2^53 − 1), a bigint
 * beyond it up to 64 bits, null for what is no integer or does not fit
 * in 64 bits.
 */
export function normalizeKvInt(v: number | bigint): number | bigint | null {
  let big: bigint;
  if (typeof v === 'bigint') big = v;
  else if (Number.isInteger(v)) big = BigInt(v);
  else return null;
  if (big < INT64_MIN || big > INT64_MAX) return null;
  const n = Number(big);
  return Number.isSafeInteger(n) ? n : big;
}

/** The JSON form of an entry, for stringifyTyped. */
export function kvValueToJson(v: KvValue): unknown {
  switch (v.type) {
    case 'double':
      return { type: 'double', value: Number.isFinite(v.value) ? new JsonReal(v.value) : String(v.value) };
    case 'int':
      return { type: 'int', value: typeof v.value === 'bigint' ? new LosslessNumber(v.value.toString()) : v.value };
    default:
      return { type: v.type, value: v.value };
  }
}

const numberText = (v: unknown): string | null => (isLosslessNumber(v) ? v.value : typeof v === 'number' ? String(v) : null);

/** An entry read back from its JSON form (numbers as LosslessNumbers or plain numbers); null when damaged. */
export function kvValueFromJson(raw: unknown): KvValue | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  if (!KV_TYPES.includes(type as KvValue['type'])) return null;
  switch (type) {
    case 'string':
      return typeof value === 'string' ? { type, value } : null;
    case 'stringList':
      return Array.isArray(value) && value.every((s) => typeof s === 'string') ? { type, value: value as string[] } : null;
    case 'int': {
      const text = numberText(value);
      if (text === null || !/^-?\d+$/.test(text)) return null;
      // A plain number beyond 2^53 was rounded already: refuse it rather than keep the wrong value.
      if (typeof value === 'number' && !Number.isSafeInteger(value)) return null;
      const n = normalizeKvInt(BigInt(text));
      return n === null ? null : { type, value: n };
    }
    case 'double': {
      if (value === 'NaN' || value === 'Infinity' || value === '-Infinity') return { type, value: Number(value) };
      const text = numberText(value);
      return text === null ? null : { type, value: Number(text) };
    }
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : null;
  }
  return null;
}

/** A change to the store, as the page sends it to the host. */
export type KvOp =
  | { readonly op: 'set'; readonly key: string; readonly value: KvValue }
  | { readonly op: 'remove'; readonly key: string }
  | { readonly op: 'clear' };

export function kvOpToJson(o: KvOp): unknown {
  return o.op === 'set' ? { op: 'set', key: o.key, value: kvValueToJson(o.value) } : o;
}

export function kvOpFromJson(raw: unknown): KvOp | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as { op?: unknown; key?: unknown; value?: unknown };
  if (r.op === 'clear') return { op: 'clear' };
  if (typeof r.key !== 'string') return null;
  if (r.op === 'remove') return { op: 'remove', key: r.key };
  if (r.op !== 'set') return null;
  const value = kvValueFromJson(r.value);
  return value ? { op: 'set', key: r.key, value } : null;
}
