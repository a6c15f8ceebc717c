import { describe, expect, it } from 'vitest';
import { replay, type OpList, type Replay2D } from './lyric_canvas_ops';
import { OpRecorder, RemoteRef, RemoteSurface } from './lyric_canvas_renderer';

/** A context that writes down what is done to it. */
function spy(name: string, log: unknown[]): Replay2D {
  const calls = (method: string) => (...args: unknown[]) => {
    log.push([name, method, ...args]);
    return method === 'createLinearGradient' ? { stops: [] as unknown[], addColorStop(o: number, c: string) { this.stops.push(o, c); } } : undefined;
  };
  return new Proxy({} as Replay2D, {
    get: (_, p) => calls(String(p)),
    set: (_, p, v) => {
      log.push([name, `=${String(p)}`, typeof v === 'object' ? (v as { stops: unknown[] }).stops : v]);
      return true;
    },
  });
}

describe('drawing calls sent to the worker', () => {
  it('reach the surfaces they were made on, in order and with their arguments, in one batch per task', async () => {
    const sent: OpList[] = [];
    const rec = new OpRecorder((ops) => sent.push(ops));
    const main = new RemoteSurface(rec, 0, 100, 50);
    const face = new RemoteSurface(rec, 2, 10, 10);
    const picture = new RemoteRef(7, 30, 20);
    face.resize(12.2, 8);
    face.ctx.globalCompositeOperation = 'copy';
    face.ctx.drawImage(picture, 1, 2, 3, 4, 5, 6, 7, 8);
    const g = face.ctx.createLinearGradient(0, 0, 4, 0);
    g.addColorStop(0, '#000');
    g.addColorStop(1, 'rgba(0,0,0,0)');
    face.ctx.fillStyle = g;
    face.ctx.fillRect(0, 0, 12, 8);
    main.ctx.setTransform(1, 0, 0, 1, 0, 0);
    main.ctx.save();
    main.ctx.beginPath();
    main.ctx.rect(0, 10, 100, 20);
    main.ctx.clip();
    main.ctx.clearRect(0, 10, 100, 20);
    main.ctx.globalAlpha = 0.5;
    main.ctx.drawImage(face, 0, 0, 12, 8, 40.5, 12, 12, 8);
    main.ctx.fillStyle = '#fff';
    main.ctx.fillRect(1, 1, 2, 2);
    main.ctx.restore();
    expect(sent).toEqual([]);
    await Promise.resolve();
    expect(sent).toHaveLength(1);

    const log: unknown[] = [];
    const ctxs = new Map([
      [0, spy('main', log)],
      [2, spy('face', log)],
    ]);
    const sources = new Map<number, CanvasImageSource>([
      [7, 'picture' as unknown as CanvasImageSource],
      [2, 'face canvas' as unknown as CanvasImageSource],
    ]);
    replay(sent[0]!, {
      ctx: (id) => ctxs.get(id) ?? null,
      source: (id) => sources.get(id),
      surface: (id, w, h) => log.push(['surface', id, w, h]),
      free: (id) => log.push(['free', id]),
    });
    expect(log).toEqual([
      ['surface', 2, 13, 8],
      ['face', '=globalCompositeOperation', 'copy'],
      ['face', 'drawImage', 'picture', 1, 2, 3, 4, 5, 6, 7, 8],
      ['face', 'createLinearGradient', 0, 0, 4, 0],
      ['face', '=fillStyle', [0, '#000', 1, 'rgba(0,0,0,0)']],
      ['face', 'fillRect', 0, 0, 12, 8],
      ['main', 'setTransform', 1, 0, 0, 1, 0, 0],
      ['main', 'save'],
      ['main', 'beginPath'],
      ['main', 'rect', 0, 10, 100, 20],
      ['main', 'clip'],
      ['main', 'clearRect', 0, 10, 100, 20],
      ['main', '=globalAlpha', 0.5],
      ['main', 'drawImage', 'face canvas', 0, 0, 12, 8, 40.5, 12, 12, 8],
      ['main', '=fillStyle', '#fff'],
      ['main', 'fillRect', 1, 1, 2, 2],
      ['main', 'restore'],
    ]);
  });

  it('a later batch goes out on its own, and a call of an unknown kind stops the replay there', async () => {
    const sent: OpList[] = [];
    const rec = new OpRecorder((ops) => sent.push(ops));
    const main = new RemoteSurface(rec, 0, 10, 10);
    main.ctx.clearRect(0, 0, 1, 1);
    await Promise.resolve();
    main.ctx.clearRect(0, 0, 2, 2);
    await Promise.resolve();
    expect(sent).toHaveLength(2);
    // Each batch names its surface again: the worker keeps no aim between batches.
    const log: unknown[] = [];
    const on = { ctx: () => spy('main', log), source: () => undefined, surface: () => {}, free: () => {} };
    replay(sent[1]!, on);
    expect(log).toEqual([['main', 'clearRect', 0, 0, 2, 2]]);
    replay([...sent[1]!, 99, ...sent[0]!], on);
    expect(log).toHaveLength(2);
  });
});
