/*
 * Records calls through a batching recorder, then replays the captured lists on a logging target
 * to check that calls and arguments survive in order.
 */
import { describe, expect, it } from 'vitest';
import { Op, replay, type OpList } from './lyric_canvas_ops';
import { OpRecorder } from './lyric_canvas_renderer';

describe('calls sent to the drawing worker', () => {
  it('go out in one batch per task, in order, and reach the worker with their arguments', async () => {
    const sent: OpList[] = [];
    const rec = new OpRecorder((ops) => sent.push(ops));
    rec.record(Op.surface, 0, 824, 1830);
    rec.record(Op.free, 7);
    rec.record();
    expect(sent).toEqual([]);
    // One microtask turn has to be enough for the batch to arrive.
    await Promise.resolve();
    expect(sent).toHaveLength(1);
    rec.record(Op.free, 8);
    await Promise.resolve();
    expect(sent).toHaveLength(2);

    const log: unknown[] = [];
    const on = { surface: (...a: number[]) => log.push(['surface', ...a]), free: (id: number) => log.push(['free', id]) };
    replay(sent[0]!, on);
    expect(log).toEqual([
      ['surface', 0, 824, 1830],
      ['free', 7],
    ]);
    // A call of an unknown kind means the lists no longer agree: the replay stops there.
    replay([...sent[1]!, 99, ...sent[0]!], on);
    // Two earlier entries plus free 8; reading past 99 would have made five.
    expect(log).toHaveLength(3);
  });
});
