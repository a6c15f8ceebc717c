/**
 * How a duration is written: whole minutes (not folded into hours) and the
 * seconds within the minute. 'mm:ss' pads the minutes to two digits
 * (187 s → "03:07"), 'm:ss' does not (187 s → "3:07"); 75 min is "75:00" in both.
 */
export type DurationForm = 'mm:ss' | 'm:ss';

/** A clock or date field in at least two digits: 7 → "07", 123 → "123". */
export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** `ms` in the given form; a negative or unknown duration is zero. */
export function formatDuration(ms: number, form: DurationForm): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const minutes = Math.floor(total / 60);
  return `${form === 'mm:ss' ? pad2(minutes) : String(minutes)}:${pad2(total % 60)}`;
}
