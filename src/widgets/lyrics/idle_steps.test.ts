import { describe, expect, it } from 'vitest';
import { IdleSteps, type IdleStep, type IdleTime } from './idle_steps';

/** Idle times handed out by hand; the clock moves only when a step runs or the test says so. */
function harness(cost: (kind: string) => number) {
  let t = 0;
  const queue: ((d?: IdleTime) => void)[] = [];
  const ran: string[] = [];
  const work: string[] = [];
  const steps = new IdleSteps(
    () => {
      const kind = work[0];
      return kind === undefined ? null : ({ kind, run: () => { work.shift(); ran.push(kind); t += cost(kind); } } satisfies IdleStep);
    },
    { now: () => t, request: (fn) => queue.push(fn), reserveMs: 9, patienceMs: 100, maxWaitMs: 400, firstGuessMs: 4 },
  );
  return {
    ran,
    add: (...kinds: string[]) => {
      work.push(...kinds);
      steps.wake();
    },
    /** One idle time with `left` ms to the next frame, `gap` ms after the last. */
    idle: (left: number, gap = 16) => {
      t += gap;
      queue.shift()?.({ timeRemaining: () => left });
    },
    pending: () => queue.length,
  };
}

describe('idle steps', () => {
  it('runs one step per idle time, in light frames only while it can wait', () => {
    const h = harness(() => 3);
    h.add('a', 'b');
    h.idle(10); // 10 < 4 + 9: too little room for a light frame
    expect(h.ran).toEqual([]);
    h.idle(14);
    expect(h.ran).toEqual(['a']);
    h.idle(14);
    expect(h.ran).toEqual(['a', 'b']);
    // One more idle time finds nothing left, and asks for none after it.
    h.idle(14);
    expect(h.pending()).toBe(0);
  });

  it('learns what a kind costs, takes any frame it fits in after a while, and any idle time at all when overdue', () => {
    const h = harness(() => 12);
    h.add('big', 'big');
    h.idle(14); // first guess 4: runs, and turns out to cost 12
    expect(h.ran).toEqual(['big']);
    h.idle(12, 60); // waiting starts: needs 12 + 9
    h.idle(12, 60); // 60 ms waited: not yet patient enough; 12 < 12 + 1 anyway
    h.idle(14, 60); // 120 ms waited: fits (14 ≥ 13)
    expect(h.ran).toEqual(['big', 'big']);
    h.add('big');
    for (let k = 0; k < 5; k++) h.idle(2, 100);
    // 400 ms without room: it runs regardless.
    expect(h.ran).toEqual(['big', 'big', 'big']);
  });
});
