import { LosslessNumber, parse } from 'lossless-json';

// JSON where an integer and a real stay apart: readers that must tell 10 from
// 10.0 parse with this and get a LosslessNumber for every number.

export { LosslessNumber };

/** Parses JSON keeping each number's written form. */
export function parseTyped(text: string): unknown {
  return parse(text);
}

/**
 * Scans the number literals outside the strings. `integralReal` is set by a
 * literal written as a real that holds a whole value ("12.0", "1e3"), and
 * `longInteger` by an integer of 16 digits or more, which may lie beyond
 * 2^53 (9007199254740992 has 16 digits): only those lose something in a
 * plain parse. Malformed text is left to the parser to refuse.
 */
function scanNumbers(text: string, stopAtFirst: 'integralReal' | 'either'): { integralReal: boolean; longInteger: boolean } {
  const found = { integralReal: false, longInteger: false };
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let j = i + 1;
      for (;;) {
        j = text.indexOf('"', j);
        if (j < 0) return found;
        let backslashes = 0;
        for (let k = j - 1; text.charCodeAt(k) === 0x5c; k--) backslashes++;
        if ((backslashes & 1) === 0) break;
        j++;
      }
      i = j + 1;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      let j = i + 1;
      let real = false;
      let digits = c === 0x2d ? 0 : 1;
      while (j < n) {
        const d = text.charCodeAt(j);
        if (d >= 0x30 && d <= 0x39) {
          digits++;
          j++;
        } else if (d === 0x2d || d === 0x2b) j++;
        else if (d === 0x2e || d === 0x65 || d === 0x45) {
          real = true;
          j++;
        } else break;
      }
      if (real) {
        if (Number.isInteger(Number(text.slice(i, j)))) found.integralReal = true;
      } else if (digits >= 16) found.longInteger = true;
      if (found.integralReal || (stopAtFirst === 'either' && found.longInteger)) return found;
      i = j;
    } else {
      i++;
    }
  }
  return found;
}

/** True when a number literal outside the strings is written as a real but holds a whole value ("12.0", "1e3"). */
export function hasIntegralReal(text: string): boolean {
  return scanNumbers(text, 'integralReal').integralReal;
}

/**
 * True when a plain parse would lose something a reader checks: a whole-valued
 * real (read back as an integer) or an integer of 16 digits or more (which
 * may be rounded to the nearest double).
 */
export function needsLosslessParse(text: string): boolean {
  const f = scanNumbers(text, 'either');
  return f.integralReal || f.longInteger;
}

/**
 * JSON for the record readers, which must tell an integer from a real and
 * keep 64-bit ids exact. Most replies hold neither a whole-valued real nor a
 * long integer, and then a plain parse already keeps everything (a whole JS
 * number was written as an integer); only a reply that does is parsed
 * losslessly, with LosslessNumbers.
 */
export function parseJsonForReaders(text: string): unknown {
  return needsLosslessParse(text) ? parse(text) : JSON.parse(text);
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
  if (typeof value === 'bigint') return value.toString();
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
