import { LosslessNumber, parse } from 'lossless-json';

// JSON where an integer and a real stay apart: readers that must tell 10 from
// 10.0 parse with this and get a LosslessNumber for every number.

export { LosslessNumber };

/** Parses JSON keeping each number's written form. */
export function parseTyped(text: string): unknown {
  return parse(text);
}

/**
 * True when a number literal outside the strings is written as a real but
 * holds a whole value ("12.0", "1e3"): only those lose their kind in a plain
 * parse. Malformed text answers false and is left to the parser to refuse.
 */
export function hasIntegralReal(text: string): boolean {
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let j = i + 1;
      for (;;) {
        j = text.indexOf('"', j);
        if (j < 0) return false;
        let backslashes = 0;
        for (let k = j - 1; text.charCodeAt(k) === 0x5c; k--) backslashes++;
        if ((backslashes & 1) === 0) break;
        j++;
      }
      i = j + 1;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      let j = i + 1;
      let real = false;
      while (j < n) {
        const d = text.charCodeAt(j);
        if ((d >= 0x30 && d <= 0x39) || d === 0x2d || d === 0x2b) j++;
        else if (d === 0x2e || d === 0x65 || d === 0x45) {
          real = true;
          j++;
        } else break;
      }
      if (real && Number.isInteger(Number(text.slice(i, j)))) return true;
      i = j;
    } else {
      i++;
    }
  }
  return false;
}

/**
 * JSON for the record readers, which must tell an integer from a real.
 * Most replies write no real with a whole value, and then a plain parse
 * already keeps the two apart (a whole JS number was written as an integer);
 * only a reply that does is parsed losslessly, with LosslessNumbers.
 */
export function parseJsonForReaders(text: string): unknown {
  return hasIntegralReal(text) ? parse(text) : JSON.parse(text);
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
