import { describe, expect, it } from 'vitest';
import { LyricScene, packSceneUpdate, unpackSceneUpdate, type SceneLineSpec, type SceneUpdate } from './fluid_cloud_scene';
import type { LinePictures } from './fluid_cloud_line_bitmaps';
import type { Draw2D, ImageRef, Surface } from './lyric_canvas_renderer';

/** A surface whose context writes down the calls made on it. */
function surface(name: string, log: string[], width = 400, height = 800): Surface {
  const ctx = new Proxy({} as Draw2D, {
    get: (_, p) => (p === 'createLinearGradient' ? () => ({ addColorStop() {} }) : (...args: unknown[]) => log.push(`${name}.${String(p)}${p === 'drawImage' ? `@${(args[0] as { name?: string }).name}` : ''}`)),
    set: () => true,
  });
  return { name, width, height, ctx, resize() {} } as Surface & { name: string };
}

const ref = (name: string): ImageRef => ({ name, width: 120, height: 40 }) as ImageRef;

/** A one-row line of two timed words, 0–1 s and 1–2 s, with its pictures at rest and as the current line. */
function line(i: number): SceneLineSpec {
  const box = (x: number) => ({ x, y: 0, w: 50, h: 22 });
  const pictures: LinePictures = {
    shape: { height: 22, main: { x: 100, y: 0, w: 100, h: 22 }, mainRuns: [], words: [box(100), box(150)].map((b) => ({ box: b, runs: [] })), translationTop: null, translationRuns: [] },
    area: { x: 90, y: -10, w: 120, h: 40 },
    res: 1,
    dim: [ref('sharp'), ref('soft')],
    lit: ref('lit'),
  };
  return { i, height: 48, pictures: { ...pictures, lit: null }, activePictures: pictures, words: [{ start: 0, duration: 1000, level: true, edge: 0.1 }, { start: 1000, duration: 1000, level: true, edge: 0.1 }], fill: null };
}

const update = (lines: SceneLineSpec[], current: number, now = 0): SceneUpdate => ({ lines, current, anchor: 300, dragOffset: 0, reset: false, dragging: false, width: 400, dpr: 1, now });

describe('the fluid-cloud scene', () => {
  it('lays the lines out around the current line and moves them on when it changes', () => {
    const log: string[] = [];
    const scene = new LyricScene({ main: surface('main', log), createSurface: (w, h) => surface('face', log, w, h), free: () => {} });
    scene.update(update([line(3), line(4)], 3));
    scene.frame(0);
    const faces = () => log.filter((c) => c === 'main.drawImage@face').length;
    expect(faces()).toBe(1);
    log.length = 0;
    scene.setCurrent(4, 0);
    scene.frame(1000);
    // The next line is the current one now: drawn from its face, the one before from its resting pictures.
    expect(faces()).toBe(1);
    expect(log.some((c) => c.startsWith('main.drawImage@s'))).toBe(true);
  });


  it('crosses to the worker packed and comes back the same', () => {
    const rest: SceneLineSpec = { i: 4, height: 60, words: null, fill: { start: 9000, span: 2000 } };
    const u = update([line(3), rest], 3, 123);
    expect(unpackSceneUpdate(structuredClone(packSceneUpdate(u)))).toEqual(u);
  });

  it('draws every line when they change, then only the current line’s band while its words fill, and nothing while paused', () => {
    const log: string[] = [];
    const scene = new LyricScene({ main: surface('main', log), createSurface: (w, h) => surface('face', log, w, h), free: () => {} });
    scene.setClock({ position: 500, at: 0, playing: true, duration: 60_000 });
    // Line 6 rests 3 × 48 px below the current line: outside its band.
    scene.update(update([line(3), { i: 4, height: 48, words: null, fill: null }, { i: 5, height: 48, words: null, fill: null }, line(6)], 3));
    scene.frame(0);
    expect(log).toContain('main.clearRect');
    expect(log.filter((c) => c === 'main.drawImage@face')).toHaveLength(1);
    expect(log.some((c) => c.startsWith('main.drawImage@s'))).toBe(true);
    expect(log).not.toContain('main.clip');

    log.length = 0;
    scene.frame(100);
    // Only the fill moved: the band is clipped, and the line next to it, lying outside it, is not drawn.
    expect(log).toContain('main.clip');
    expect(log.filter((c) => c.startsWith('main.drawImage'))).toEqual(['main.drawImage@face']);
    expect(log).toContain('face.drawImage@lit');

    log.length = 0;
    scene.setClock({ position: 1500, at: 200, playing: false, duration: 60_000 });
    scene.frame(300);
    log.length = 0;
    scene.frame(900);
    expect(log).toEqual([]);
    expect(scene.position(900)).toBe(1500);
  });
});
