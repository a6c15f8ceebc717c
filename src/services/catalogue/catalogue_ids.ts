import { LosslessNumber } from 'lossless-json';

// Ids handed to the catalogue clients come from earlier replies. They go into
// an address only as a percent-encoded query value, and where an integer is
// expected only once checked to be one, so no id can change what is asked.

/** The text form of an id of any kind, or null for a value that is no id (nothing, an object). */
export function idText(id: unknown): string | null {
  if (typeof id === 'string') return id;
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null;
  if (typeof id === 'bigint') return id.toString();
  if (id instanceof LosslessNumber) return id.value;
  return null;
}

/** The decimal text of an integer id (a number, a bigint or decimal digits), else null. */
export function integerIdText(id: unknown): string | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) ? String(id) : null;
  const t = idText(id);
  return t !== null && /^-?\d+$/.test(t) ? t : null;
}
