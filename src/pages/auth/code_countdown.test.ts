/*
 * Steps the countdown through fake seconds to pin its last shown number, the moment the button is
 * freed, and what restart and dispose do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeCountdown } from './code_countdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The labels shown each second from the start until the button is free again. */
function labels(c: CodeCountdown): string[] {
  // The first label is taken before any time passes, so the list's length minus one is the seconds
  // waited: 62 labels mean 61 s.
  const seen = [c.label()];
  while (c.counting) {
    vi.advanceTimersByTime(1000);
    seen.push(c.label());
  }
  return seen;
}

describe('code countdown', () => {
  it('the page counts 60 down to 0 and frees the button 61 s after sending', () => {
    const c = new CodeCountdown(0);
    c.start();
    const seen = labels(c);
    expect(seen[0]).toBe('60秒');
    expect(seen.at(-2)).toBe('0秒');
    expect(seen.at(-1)).toBe('发送');
    expect(seen.length - 1).toBe(61);
  });

  it('the Fluent dialog counts 60 down to 1 and frees the button after 60 s', () => {
    const c = new CodeCountdown(1);
    c.start();
    const seen = labels(c);
    expect(seen.at(-2)).toBe('1秒');
    expect(seen).not.toContain('0秒');
    expect(seen.length - 1).toBe(60);
  });

  it('a restart begins again at 60, and dispose stops the timer', () => {
    const c = new CodeCountdown(0);
    c.start();
    vi.advanceTimersByTime(5000);
    c.start();
    expect(c.label()).toBe('60秒');
    c.dispose();
    vi.advanceTimersByTime(5000);
    // Dispose leaves counting and seconds as they were, so the label stays frozen instead of
    // returning to "发送".
    expect(c.label()).toBe('60秒');
  });
});
