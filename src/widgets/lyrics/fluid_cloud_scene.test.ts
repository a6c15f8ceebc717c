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

/** A one-row current line of two timed words, 0–1 s and 1–2 s. */
function currentLine(): SceneLineSpec {
  const box = (x: number) => ({ x, y: 0, w: 50, h: 22 });
  const pictures: LinePictures = {
    shape: { height: 22, main: { x: 100, y: 0, w: 100, h: 22 }, mainRuns: [], words: [box(100), box(150)].map((b) => ({ box: b, runs: [] })), translationTop: null, translationRuns: [] },
    area: { x: 90, y: -10, w: 120, h: 40 },
    res: 1,
    dim: [ref('sharp'), ref('soft')],
    lit: ref('lit'),
  };
  return { i: 3, targets: { y: 300, scale: 1, opacity: 1, blur: 0 }, delayMs: 0, pictures, active: true, words: [{ start: 0, duration: 1000, level: true, edge: 0.1 }, { start: 1000, duration: 1000, level: true, edge: 0.1 }], fill: null };
}

const update = (lines: SceneLineSpec[], now = 0): SceneUpdate => ({ lines, reset: false, dragging: false, width: 400, dpr: 1, now });

describe('the fluid-cloud scene', () => {
  it('crosses to the worker packed and comes back the same', () => {
    const rest: SceneLineSpec = { i: 4, targets: { y: 340, scale: 0.92, opacity: 0.8, blur: 0.8 }, delayMs: 40, active: false, words: null, fill: null };
    const u = update([currentLine(), rest], 123);
    expect(unpackSceneUpdate(structuredClone(packSceneUpdate(u)))).toEqual(u);
  });

  it('draws every line when they change, then only the current line’s band while its words fill, and nothing while paused', () => {
    const log: string[] = [];
    const scene = new LyricScene({ main: surface('main', log), createSurface: (w, h) => surface('face', log, w, h), free: () => {} });
    scene.setClock({ position: 500, at: 0, playing: true, duration: 60_000 });
    scene.update(update([currentLine(), { i: 4, targets: { y: 400, scale: 0.92, opacity: 0.8, blur: 0.8 }, delayMs: 0, pictures: currentLine().pictures, active: false, words: null, fill: null }]));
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
