// Reads what a drawn lyric view shows, as the user sees it: a screenshot of
// the view, in which the current line is the only text brighter than the
// rest (its unsung words at 60 % white, its sung ones white; other lines and
// translations stay below 40 %): a channel above 110 is its ink. Its band
// of rows is found, and the ink in each of its columns is compared with a
// reference drawing of each candidate line in the view's font at the size
// of a current line at rest: the best match is the line drawn as current.
import type { Browser, Page } from 'playwright-core';
import { lyricFontStack } from '../src/widgets/lyrics/word_fill';
import { launchBrowser } from './harness';

/** The current line's main text, px (its rows 1.25 of that apart), how much larger it is drawn, and the room its text keeps at each side. */
const MAIN_FONT = { size: 18, weight: 800, row: 18 * 1.25 };
const ACTIVE_SCALE = 1.1;
const SIDE = 16;

export interface DrawnLine {
  /** The index (into the texts given) drawn as the current line, or -1 when none shows. */
  readonly index: number;
  /** How well its ink matches the reference (1 = alike). */
  readonly score: number;
  /** The runner-up's score. */
  readonly next: number;
  /** The band of rows it lies in, px from the view's top, and its middle. */
  readonly top: number;
  readonly bottom: number;
  readonly middle: number;
  /** The middle of its ink's extent, px from the view's left. */
  readonly centre: number;
  /** The share of its columns of ink that are lit (sung), 0 to 1. */
  readonly lit: number;
}

interface Analysis {
  index: number;
  score: number;
  next: number;
  top: number;
  bottom: number;
  centre: number;
  lit: number;
}

/** Runs in a blank page of its own: decodes the screenshot and compares outlines. */
async function analyse(arg: { png: string; texts: string[]; candidates: number[]; font: string; lineWidth: number; row: number; dpr: number }): Promise<Analysis> {
  const blob = await (await fetch(`data:image/png;base64,${arg.png}`)).blob();
  const bmp = await createImageBitmap(blob);
  const W = bmp.width;
  const H = bmp.height;
  const c = new OffscreenCanvas(W, H);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  const px = ctx.getImageData(0, 0, W, H).data;
  const level = (x: number, y: number) => {
    const o = (y * W + x) * 4;
    return Math.max(px[o]!, px[o + 1]!, px[o + 2]!);
  };
  const rowCount: number[] = [];
  for (let y = 0; y < H; y++) {
    let n = 0;
    for (let x = 0; x < W; x++) if (level(x, y) > 110) n++;
    rowCount.push(n);
  }
  // Runs of bright rows (gaps of a few rows joined); the one with the most ink is the current line.
  let best: { top: number; bottom: number; ink: number } | null = null;
  let run: { top: number; bottom: number; ink: number } | null = null;
  for (let y = 0; y <= H; y++) {
    const n = y < H ? rowCount[y]! : 0;
    if (n >= 2) {
      // The two rows of a line that wraps are one band.
      if (run && y - run.bottom <= 8 * arg.dpr) {
        run.bottom = y;
        run.ink += n;
      } else {
        if (run && (!best || run.ink > best.ink)) best = run;
        run = { top: y, bottom: y, ink: n };
      }
    }
  }
  if (run && (!best || run.ink > best.ink)) best = run;
  if (!best) return { index: -1, score: 0, next: 0, top: 0, bottom: 0, centre: 0, lit: 0 };
  // The ink in each column of the band: where the glyphs are and how tall (a rising word keeps its count).
  const cols = new Array<number>(W).fill(0);
  let inked = 0;
  let litInk = 0;
  let left = -1;
  let right = -1;
  for (let x = 0; x < W; x++) {
    let top = 0;
    for (let y = best.top; y <= best.bottom; y++) {
      const v = level(x, y);
      top = Math.max(top, v);
      if (v > 110) cols[x]!++;
    }
    // A column of ink is lit where it reaches white (the unsung text stays at 153).
    if (cols[x]) {
      inked++;
      if (top > 200) litInk++;
      if (left < 0) left = x;
      right = x;
    }
  }
  // The reference: the line's words (each followed by its space) in rows as the current line
  // puts them (as many words as fit the line's width), each row centred, dim as an unsung line.
  const ref = new OffscreenCanvas(W, 200);
  const r = ref.getContext('2d')!;
  const profile = (text: string): number[] => {
    r.clearRect(0, 0, W, 200);
    r.font = arg.font;
    r.fillStyle = '#fff';
    r.textAlign = 'center';
    r.textBaseline = 'middle';
    const rows: string[] = [];
    let row = '';
    for (const word of text.split(' ').filter((w) => w !== '').map((w) => `${w} `)) {
      if (row !== '' && r.measureText(row + word).width > arg.lineWidth) {
        rows.push(row);
        row = '';
      }
      row += word;
    }
    rows.push(row);
    rows.forEach((t, k) => r.fillText(t, W / 2, 40 + k * arg.row));
    const d = r.getImageData(0, 0, W, 200).data;
    const out = new Array<number>(W).fill(0);
    for (let x = 0; x < W; x++) for (let y = 0; y < 200; y++) if (d[(y * W + x) * 4 + 3]! * 0.6 > 110) out[x]!++;
    return out;
  };
  const extent = (a: number[]): number => {
    let l = -1;
    let rr = -1;
    a.forEach((v, x) => {
      if (v > 0) {
        if (l < 0) l = x;
        rr = x;
      }
    });
    return rr - l;
  };
  // Alike: the columns' ink correlates (at the best small shift) and the line is as wide.
  const alike = (a: number[], b: number[]): number => {
    let m = 0;
    for (let shift = -Math.round(8 * arg.dpr); shift <= Math.round(8 * arg.dpr); shift++) {
      let ab = 0;
      let aa = 0;
      let bb = 0;
      for (let x = 0; x < W; x++) {
        const p = a[x]!;
        const q = b[x - shift] ?? 0;
        ab += p * q;
        aa += p * p;
        bb += q * q;
      }
      if (aa > 0 && bb > 0) m = Math.max(m, ab / Math.sqrt(aa * bb));
    }
    return m * Math.exp(-(((extent(a) - extent(b)) / (6 * arg.dpr)) ** 2));
  };
  const scores = arg.candidates.map((i) => ({ i, s: alike(profile(arg.texts[i]!), cols) }));
  scores.sort((a, b) => b.s - a.s);
  return { index: scores[0]?.i ?? -1, score: scores[0]?.s ?? 0, next: scores[1]?.s ?? 0, top: best.top, bottom: best.bottom, centre: left < 0 ? 0 : (left + right) / 2, lit: inked ? litInk / inked : 0 };
}

/**
 * A blank page for the comparisons, in a browser of its own: a page of the
 * app's browser may share its thread with the app's page, which the test
 * keeps busy.
 */
export async function openLab(): Promise<{ lab: Page; close: () => Promise<void> }> {
  const browser: Browser = await launchBrowser();
  const lab = await browser.newPage();
  // The test's compiler names the functions inside the one sent over with a helper of its own.
  await lab.evaluate('globalThis.__name = (f) => f');
  return { lab, close: () => browser.close() };
}

/**
 * The line a lyric view (the element `selector`) draws as its current one,
 * among `texts[candidates]`, from a screenshot of it.
 */
export async function readDrawnLine(page: Page, lab: Page, selector: string, texts: readonly string[], candidates: readonly number[]): Promise<DrawnLine> {
  const box = (await page.locator(selector).boundingBox())!;
  const dpr = await page.evaluate(() => devicePixelRatio);
  const png = (await page.screenshot({ clip: box, animations: 'allow' })).toString('base64');
  const font = `${MAIN_FONT.weight} ${MAIN_FONT.size * ACTIVE_SCALE * dpr}px ${lyricFontStack('Microsoft YaHei')}`;
  // The text is laid out at its own size in a width narrower by the current line's scale.
  const lineWidth = (box.width - 2 * SIDE) * dpr;
  const a = await lab.evaluate(analyse, { png, texts: [...texts], candidates: [...candidates], font, lineWidth, row: MAIN_FONT.row * ACTIVE_SCALE * dpr, dpr });
  return { index: a.index, score: a.score, next: a.next, top: a.top / dpr, bottom: a.bottom / dpr, middle: (a.top + a.bottom) / 2 / dpr, centre: a.centre / dpr, lit: a.lit };
}

/** Lines near `i` that a wrong drawing would most likely show instead (lines lagging, lines ahead). */
export function around(i: number, count: number, spread = 34): number[] {
  const out: number[] = [];
  for (let k = Math.max(0, i - spread); k <= Math.min(count - 1, i + spread); k++) out.push(k);
  return out;
}

/** The mean colour [r, g, b] of a rectangle of a screenshot (PNG bytes), read in the lab page. */
export async function meanColour(lab: Page, png: Buffer, rect: { x: number; y: number; w: number; h: number }): Promise<[number, number, number]> {
  return lab.evaluate(
    async ({ b64, rect }) => {
      const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
      const bmp = await createImageBitmap(blob);
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      const d = ctx.getImageData(rect.x, rect.y, rect.w, rect.h).data;
      const sum = [0, 0, 0];
      for (let o = 0; o < d.length; o += 4) for (let k = 0; k < 3; k++) sum[k]! += d[o + k]!;
      const n = d.length / 4;
      return [sum[0]! / n, sum[1]! / n, sum[2]! / n] as [number, number, number];
    },
    { b64: png.toString('base64'), rect },
  );
}
