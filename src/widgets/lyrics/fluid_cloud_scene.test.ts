/*
 * Drives the lyric scene by hand, with times passed to frame() and positions to setClock(), so no
 * real clock, canvas or font is involved. Fake surfaces write each context call into a log, and a
 * fake painter notes which line pictures were asked for. The tests then check the current line,
 * what was drawn and how much of it. Several of them clear the log or the painted list in between,
 * so that only the later steps count.
 */
import { describe, expect, it } from 'vitest';
import { LyricScene, lastStarted, type SceneLine } from './fluid_cloud_scene';
import type { LineArt } from './fluid_cloud_line_store';
import type { LinePictures } from './fluid_cloud_line_bitmaps';
import type { Draw2D, ImageRef, Surface } from './lyric_canvas_renderer';

/** A surface whose context writes down the calls made on it. */
function surface(name: string, log: string[], width = 400, height = 800): Surface {
  const ctx = new Proxy({} as Draw2D, {
    // Any property read yields a function that logs its call, with the source's name added for
    // drawImage, as in main.drawImage@face. Gradients need a stub of their own because the scene
    // calls addColorStop on the result.
    get: (_, p) => (p === 'createLinearGradient' ? () => ({ addColorStop() {} }) : (...args: unknown[]) => log.push(`${name}.${String(p)}${p === 'drawImage' ? `@${(args[0] as { name?: string }).name}` : ''}`)),
    // Assignments such as globalAlpha are accepted and not logged. The trap has to return true,
    // since a false result throws in strict mode.
    set: () => true,
  });
  return { name, width, height, ctx, resize() {} } as Surface & { name: string };
}

/** Every grapheme 10 px wide; a picture names its line, its form and its kind. */
function art(painted: string[]): LineArt {
  return {
    metrics: () => ({ widthOf: (t) => [...t].length * 10, ascent: 16, descent: 4 }),
    forgetMetrics() {},
    *paint(shape, spec) {
      const form = spec.lit ? 'active' : 'rest';
      const text = (shape.words ?? []).map((w) => w.runs.map((r) => r.text).join('')).join('') || shape.mainRuns.map((r) => r.text).join('');
      const h = Math.ceil(shape.height + 20);
      const ref = (kind: string): ImageRef => ({ name: `${kind}:${text}`, width: 400, height: h }) as ImageRef;
      painted.push(`${form}:${text}`);
      // The pause makes this a painter that works in steps, so painting ahead can stop between
      // them.
      yield;
      return { shape, area: { x: 0, y: -10, w: 400, h }, res: spec.res, dim: spec.levels.map((l) => ref(`dim${l}`)), lit: spec.lit ? ref('lit') : null } satisfies LinePictures;
    },
  };
}

/** Lines 2 s apart from 1 s, each of two timed words. */
const lines: SceneLine[] = Array.from({ length: 40 }, (_, i) => {
  const start = 1000 + i * 2000;
  return { start, text: `l${i}a l${i}b`, translation: i % 2 ? `t${i}` : null, words: [{ start, duration: 900, text: `l${i}a ` }, { start: start + 900, duration: 900, text: `l${i}b` }] };
});

function scene() {
  const log: string[] = [];
  const painted: string[] = [];
  const s = new LyricScene({ main: surface('main', log), createSurface: (w, h) => surface('face', log, w, h), free: () => {} }, art(painted));
  s.setView({ width: 400, height: 800, dpr: 1, alignment: 'center', stack: 'x', fonts: 0 });
  s.setLyrics({ song: 1, lines });
  return { s, log, painted };
}

const faces = (log: string[]) => log.filter((c) => c.startsWith('main.drawImage@face')).length;

describe('the fluid-cloud scene', () => {
  it('finds the line being sung from the position on its own frames, with no word from the page between reports', () => {
    const { s } = scene();
    s.setClock({ position: 8300, at: 0, playing: true, duration: 600_000 });
    s.frame(0);
    expect(s.currentLine).toBe(3);
    // A second later the next line has started: no new report, no message.
    s.frame(1000);
    expect(s.currentLine).toBe(4);
    // A seek far ahead, then back before the first line: the current line stays where it was.
    s.setClock({ position: 61_000, at: 2100, playing: false, duration: 600_000 });
    s.frame(2100);
    expect(s.currentLine).toBe(30);
    s.setClock({ position: 200, at: 2200, playing: false, duration: 600_000 });
    s.frame(2200);
    expect(s.currentLine).toBe(30);
  });

  it('carries the position on at most 1.5 s past a report, and never past the song', () => {
    const { s } = scene();
    s.setClock({ position: 1000, at: 0, playing: true, duration: 2000 });
    expect(s.position(500)).toBe(1500);
    // Carrying on gives 1000 + 1500 = 2500, which the duration cuts to 2000. A duration of 0, as
    // below, sets no limit.
    expect(s.position(5000)).toBe(2000);
    s.setClock({ position: 1000, at: 0, playing: true, duration: 0 });
    expect(s.position(5000)).toBe(2500);
  });

  it('draws every line when they move, then only the current line’s band while its words fill, and nothing while paused', () => {
    const { s, log } = scene();
    s.setClock({ position: 7100, at: 0, playing: true, duration: 600_000 });
    s.frame(0);
    expect(log).toContain('main.clearRect');
    expect(faces(log)).toBe(1);
    expect(log.some((c) => c.startsWith('main.drawImage@dim'))).toBe(true);
    expect(log).not.toContain('main.clip');

    log.length = 0;
    s.frame(100);
    // Only the fill moved: the band is clipped and only the current line drawn in it.
    expect(log).toContain('main.clip');
    expect(log.filter((c) => c.startsWith('main.drawImage'))).toEqual(['main.drawImage@face']);
    expect(log).toContain('face.drawImage@lit:l3a l3b');

    s.setClock({ position: 7500, at: 200, playing: false, duration: 600_000 });
    // This frame brings the fill to the paused position; the log is cleared after it, so the next
    // frame must find nothing to do.
    s.frame(300);
    log.length = 0;
    s.frame(900);
    expect(log).toEqual([]);
  });

  it('a new lyric starts afresh; the same lyric with its translations hidden keeps its lines where they are', () => {
    const { s, log } = scene();
    s.setClock({ position: 7100, at: 0, playing: false, duration: 600_000 });
    s.frame(0);
    s.setLyrics({ song: 1, lines: lines.map((l) => ({ ...l, translation: null })) });
    s.frame(16);
    expect(s.currentLine).toBe(3);
    s.setLyrics({ song: 2, lines: lines.slice(0, 2) });
    log.length = 0;
    s.frame(32);
    // The position is still 7100, past both starts (1000 and 3000), so the last line is current.
    expect(s.currentLine).toBe(1);
    s.setLyrics({ song: 3, lines: [] });
    log.length = 0;
    s.frame(48);
    // With no lines left the canvas is still wiped once, or the old lyric would stay visible.
    expect(log).toEqual(['main.setTransform', 'main.clearRect']);
  });

  it('paints ahead the next line as the current one first, a bitmap at a time', () => {
    const { s, painted } = scene();
    s.setClock({ position: 7100, at: 0, playing: false, duration: 600_000 });
    s.frame(0);
    // The first frame has already painted pictures of its own; clearing leaves only those painted
    // ahead.
    painted.length = 0;
    expect(s.workAhead()).toBe(true);
    expect(painted).toEqual(['active:l4a l4b']);
    while (s.workAhead()) {
      // until all are painted
    }
    expect(painted).toContain('active:l5a l5b');
    expect(painted.filter((p) => p.startsWith('rest:'))).toContain('rest:l9a l9b');
  });

  // Covers no lines, a position before the first start, one exactly on a start, two lines sharing
  // a start (the later wins), and one far past the end.
  it.each([
    [[], 5, -1],
    [[1000, 3000], 999, -1],
    [[1000, 3000], 1000, 0],
    [[1000, 3000, 3000], 3000, 2],
    [[1000, 3000], 1e9, 1],
  ])('the last line started in %j at %d is %d', (starts, p, i) => {
    expect(lastStarted(starts, p)).toBe(i);
  });
});
