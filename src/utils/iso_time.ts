// Extended ISO-8601 texts with milliseconds: local times carry no zone
// designator, UTC times end in "Z".
import { pad2 } from './format_duration';

const p3 = (n: number): string => String(n).padStart(3, '0');

/** A point in time that remembers whether it is UTC. */
export interface DateTime {
  readonly ms: number;
  readonly isUtc: boolean;
}

export function formatIso(d: Date, utc: boolean): string {
  if (utc) {
    return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}T${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}.${p3(d.getUTCMilliseconds())}Z`;
  }
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}.${p3(d.getMilliseconds())}`;
}

/** The current local time in ISO form, no zone designator. */
export const localIsoNow = (now: Date = new Date()): string => formatIso(now, false);

export const formatDateTime = (t: DateTime): string => formatIso(new Date(t.ms), t.isUtc);

const ISO_RE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Parses an ISO-8601 date-time; a zone designator or offset gives a UTC time. Null when it does not parse. */
export function parseIso(text: string): DateTime | null {
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31 || Number(h) > 24 || Number(mi) > 59 || Number(s) > 59) {
    return null;
  }
  if (zone === undefined) return { ms: new Date(...parts).getTime(), isUtc: false };
  let t = Date.UTC(...parts);
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    t -= sign * offMin * 60000;
  }
  return { ms: t, isUtc: true };
}
