/*
 * Drives the drag handlers with bare pointer events and checks the order of the calls they make.
 * Root capture and all the callbacks except `canStart` write into one log, so a single comparison
 * covers both what was called and when.
 */
import { describe, expect, it } from 'vitest';
import { verticalDragHandlers } from './lyric_pointer';

function setup(canStart = true) {
  const log: string[] = [];
  const root = { setPointerCapture: (id: number) => log.push(`capture ${id}`) } as unknown as HTMLElement;
  const h = verticalDragHandlers(root, 6, {
    canStart: () => canStart,
    start: () => log.push('start'),
    move: (dy) => log.push(`move ${dy}`),
    end: () => log.push('end'),
  });
  const ev = (pointerId: number, clientY: number) => ({ pointerId, clientY }) as PointerEvent;
  return { log, h, ev };
}

describe('press-to-drag tracking', () => {
  // The move is 5 px against a slop of 6, so the handler returns before capturing, and the release
  // finds no drag to end.
  it('a press that stays within the slop is no drag', () => {
    const { log, h, ev } = setup();
    h.down(ev(1, 100));
    h.move(ev(1, 105));
    h.up(ev(1, 105));
    expect(log).toEqual([]);
  });

  it('past the slop it captures and starts, then reports each move, and the release ends it', () => {
    // The move to 110 passes the slop and resets the reference to 110 without reporting, so the
    // move to 104 gives 104 - 110 = -6.
    const { log, h, ev } = setup();
    h.down(ev(1, 100));
    h.move(ev(1, 110));
    h.move(ev(2, 300)); // another pointer is ignored
    h.move(ev(1, 104));
    h.up(ev(2, 104));
    h.up(ev(1, 104));
    h.move(ev(1, 200)); // after the release nothing moves
    expect(log).toEqual(['capture 1', 'start', 'move -6', 'end']);
  });

  it('a press is ignored when no drag may begin', () => {
    const { log, h, ev } = setup(false);
    h.down(ev(1, 0));
    h.move(ev(1, 50));
    h.up(ev(1, 50));
    expect(log).toEqual([]);
  });
});
