import { LosslessNumber, parse } from 'lossless-json';

// JSON where an integer and a real stay apart: readers that must tell 10 from
// 10.0 parse with this and get a LosslessNumber for every number.

export { LosslessNumber };

/** Parses JSON keeping each number's written form. */
export function parseTyped(text: string): unknown {
  return parse(text);
}

export function isLosslessNumber(v: unknown): v is LosslessNumber {
  return v instanceof LosslessNumber;
}

/** A number written without fraction or exponent. */
export function isJsonInteger(v: unknown): v is LosslessNumber {
  return v instanceof LosslessNumber && /^-?\d+$/.test(v.value);
}

/** Turns a real into JSON text that keeps its decimal point (10 -> "10.0"). */
export function realToJson(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  const s = JSON.stringify(n);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/** A value to be written with its JSON type fixed. */
export class JsonReal {
  constructor(readonly value: number) {}
}

/** Compact JSON; JsonReal values keep their decimal point. */
export function stringifyTyped(value: unknown): string {
  if (value instanceof JsonReal) return realToJson(value.value);
  if (value instanceof LosslessNumber) return value.value;
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map((v) => stringifyTyped(v)).join(',')}]`;
  if (typeof value === 'object') {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v === undefined) continue;
      parts.push(`${JSON.stringify(k)}:${stringifyTyped(v)}`);
    }
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value);
}
