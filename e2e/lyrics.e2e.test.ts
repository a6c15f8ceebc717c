// The lyric views in Chromium over a fake player that plays a word-timed,
// translated fixture lyric: the current line follows the position within a
// frame, words fill as they are sung, a drag picks a line whose capsule
// seeks there, the translation switch, late songs, empty and long lyrics,
// and a screenshot of each view.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startApp, type AppSession } from './harness';
import { LYRICS_MOUNT } from './test_pages';

let app: AppSession | null = null;
beforeAll(() => LYRICS_MOUNT.build(), 180_000);
afterEach(async () => {
  await app?.close();
  app = null;
});

const FLUID = { lyric_style: { type: 'int' as const, value: 1 } };
const CLASSIC = { lyric_style: { type: 'int' as const, value: 0 } };

async function open(query: string, kv: Record<string, { type: 'int'; value: number }> = FLUID): Promise<AppSession> {
  app = await startApp({ distDir: LYRICS_MOUNT.dist, open: false, kv });
  await app.page.goto(`${app.host.url}?${query}`, { waitUntil: 'load' });
  await app.page.waitForFunction(() => window.__lyrics !== undefined);
  return app;
}

/** Text boxes of the lines on screen overlap nowhere (after the springs settled). */
async function overlaps(a: AppSession, selector: string): Promise<string[]> {
  return a.page.evaluate((sel) => {
    const boxes = [...document.querySelectorAll<HTMLElement>(sel)]
      .filter((el) => el.offsetParent !== null && Number(getComputedStyle(el.closest('[data-line],[data-entry]') ?? el).opacity) > 0.05)
      .map((el) => ({ r: el.getBoundingClientRect(), t: el.textContent ?? '' }))
      .filter((b) => b.r.height > 0 && b.r.bottom > 0 && b.r.top < innerHeight)
      .sort((x, y) => x.r.top - y.r.top);
    const bad: string[] = [];
    for (let i = 1; i < boxes.length; i++) if (boxes[i]!.r.top < boxes[i - 1]!.r.bottom - 1) bad.push(`${boxes[i - 1]!.t} / ${boxes[i]!.t}`);
    return bad;
  }, selector);
}

const settle = (a: AppSession, ms = 1200) => a.page.waitForTimeout(ms);

describe('full-screen lyric page, fluid-cloud style', () => {
  it('moves the current line within a frame of its time and fills the words as they are sung', async () => {
    const a = await open('view=page');
    await a.page.evaluate(() => window.__lyrics!.player.play());
    await a.page.waitForFunction(() => window.__lyrics!.player.truePosition() > 8300, null, { timeout: 15_000 });
    const { changes, starts } = await a.page.evaluate(() => ({ changes: window.__lyrics!.changes, starts: window.__lyrics!.starts }));
    const shown = changes.filter((c) => c.index >= 0);
    expect(shown.map((c) => c.index)).toEqual([0, 1, 2, 3]);
    // Shown in the first frame that starts at or after its time stamp, however long the frames
    // take on a busy machine: the frame before it started before the time stamp (the view reads
    // the clock a moment after the frame starts, hence 1 ms of slack).
    for (const c of shown) {
      expect(c.at, `line ${c.index}`).toBeGreaterThanOrEqual(starts[c.index]! - 1);
      expect(c.prevAt, `line ${c.index}`).toBeLessThan(starts[c.index]!);
    }

    const fill = () => a.page.$$eval('[data-line][data-active] [data-word]', (els) => els.map((e) => ((e as HTMLElement & { lyricProgress?: number }).lyricProgress ?? 0)));
    const before = await fill();
    await a.page.waitForTimeout(300);
    const after = await fill();
    expect(after.reduce((x, y) => x + y, 0)).toBeGreaterThan(before.reduce((x, y) => x + y, 0));
    expect(before.some((p) => p > 0 && p < 1) || after.some((p) => p > 0 && p < 1)).toBe(true);
    await a.page.evaluate(() => window.__lyrics!.player.pause());
    await settle(a);
    await screenshot(a.page, 'lyrics-page-fluid-cloud');
    expect(await overlaps(a, '[data-line] > div')).toEqual([]);
  });

  it('a drag picks an earlier line and its capsule seeks to it; the drag mode ends 2 s after release', async () => {
    const a = await open('view=page');
    await a.page.evaluate(async () => {
      const l = window.__lyrics!;
      await l.player.seek(l.starts[5]! + 100);
    });
    await a.page.waitForSelector('[data-line="5"][data-active]');
    await settle(a, 900);
    const box = (await a.page.locator('[data-testid="fluid-cloud-lyric"]').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await a.page.mouse.move(x, y);
    await a.page.mouse.down();
    await a.page.mouse.move(x, y + 10, { steps: 2 });
    await a.page.mouse.move(x, y + 110, { steps: 5 });
    await a.page.mouse.up();
    // 100 px down (after the start of the drag) is two lines earlier: line 3, starting at 7 s.
    const capsule = a.page.getByTestId('lyric-time-capsule');
    await expect.poll(() => capsule.textContent()).toBe('00:07');
    await screenshot(a.page, 'lyrics-page-drag-capsule');
    await capsule.click();
    expect(await a.page.evaluate(() => window.__lyrics!.player.seeks.at(-1))).toBe(7000);
    await expect.poll(() => capsule.isVisible()).toBe(false);
  });

  it('the translation switch hides and shows translations with its message', async () => {
    const a = await open('view=page');
    await a.page.evaluate(() => window.__lyrics!.player.seek(3500));
    const toggle = a.page.getByTestId('translation-toggle');
    await expect.poll(() => a.page.locator('[data-translation]').count()).toBeGreaterThan(0);
    await toggle.click();
    await expect.poll(() => a.page.getByTestId('player-snack-bar').textContent()).toBe('已隐藏译文');
    await expect.poll(() => a.page.locator('[data-translation]').count()).toBe(0);
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await toggle.click();
    await expect.poll(() => a.page.getByTestId('player-snack-bar').textContent()).toBe('已显示译文');
    await expect.poll(() => a.page.locator('[data-translation]').count()).toBeGreaterThan(0);
  });

  it('a song that starts while the page is open gets its lyric when its song arrives; no lyric shows the empty text', async () => {
    const a = await open('view=page&song=0');
    await expect.poll(() => a.page.getByTestId('lyric-page-empty').textContent()).toBe('暂无歌词');
    await a.page.evaluate(() => {
      const l = window.__lyrics!;
      l.player.startTrack({ ...l.player.currentTrack!, id: 7, name: '新歌', artists: '', album: '', picUrl: '', source: 'netease' } as never, null);
    });
    await a.page.waitForTimeout(100);
    expect(await a.page.getByTestId('lyric-page-empty').isVisible()).toBe(true);
    await a.page.evaluate(() => {
      const l = window.__lyrics!;
      l.player.songArrived(l.song);
      void l.player.seek(1500);
    });
    await a.page.waitForSelector('[data-line="0"][data-active]');
    await a.page.evaluate(() => {
      const l = window.__lyrics!;
      l.player.startTrack({ id: 8, name: '无词', artists: '', album: '', picUrl: '', source: 'netease' } as never, { ...l.song, id: 8, yrc: '', tlyric: '', lyric: '' });
    });
    await expect.poll(() => a.page.getByTestId('lyric-page-empty').textContent()).toBe('暂无歌词');
  });
});

describe('lyrics of other shapes', () => {
  it('a line-timed lyric fills the current line as a whole; a single line shows alone; text without timing shows the empty text', async () => {
    const a = await open('view=page&song=0');
    const play = (id: number, lyric: string) =>
      a.page.evaluate(
        ([id, lyric]) => {
          const l = window.__lyrics!;
          l.player.startTrack({ id, name: '', artists: '', album: '', picUrl: '', source: 'netease' } as never, { ...l.song, id, yrc: '', tlyric: '', lyric: lyric as string });
        },
        [id, lyric] as const,
      );
    await play(1, '[00:00.50]第一行\n[00:04.00]第二行 🎶\n[00:08.00]third line');
    await a.page.evaluate(() => window.__lyrics!.player.seek(2250));
    await a.page.waitForSelector('[data-line="0"][data-active] [data-testid="line-fill"]');
    const progress = await a.page.$eval('[data-testid="line-fill"]', (e) => (e as HTMLElement & { lyricProgress?: number }).lyricProgress);
    expect(progress).toBeCloseTo(0.5, 2);
    await play(2, '[00:01.00]只有一行');
    await a.page.evaluate(() => window.__lyrics!.player.seek(1500));
    await a.page.waitForSelector('[data-line="0"][data-active]');
    expect(await a.page.locator('[data-line]').count()).toBe(1);
    await play(3, '没有时间标签的歌词\n第二行');
    await expect.poll(() => a.page.getByTestId('lyric-page-empty').textContent()).toBe('暂无歌词');
  });
});

describe('full-screen lyric page, plain list', () => {
  it('centres the current line and shows translations', async () => {
    const a = await open('view=page', CLASSIC);
    await a.page.evaluate(() => window.__lyrics!.player.seek(9200));
    await expect.poll(() => a.page.locator('[data-current]').textContent()).toContain('日曜日');
    await settle(a, 800);
    await screenshot(a.page, 'lyrics-page-plain-list');
    expect(await overlaps(a, '[data-testid="lyric-list"] > div')).toEqual([]);
  });
});

describe('fluid-cloud lyric view', () => {
  it('draws on the page where a canvas cannot go to a worker: the lines show and the current line fills', async () => {
    const a = await open('view=fluid&offscreen=0');
    // Early in the first line, which is sung from 1 s to 3 s: read at rest, then after playing a while.
    await a.page.evaluate(() => window.__lyrics!.player.seek(1100));
    await a.page.waitForSelector('[data-line="0"][data-active] [data-word]');
    await settle(a, 1000);
    // The current line's band of the canvas, read twice while its words are sung.
    const lit = () =>
      a.page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="fluid-cloud-lyric"] canvas')!;
        const line = document.querySelector<HTMLElement>('[data-line][data-active]')!.getBoundingClientRect();
        const k = canvas.width / canvas.getBoundingClientRect().width;
        const px = canvas.getContext('2d')!.getImageData(0, Math.round(line.top * k), canvas.width, Math.max(1, Math.round(line.height * k))).data;
        let sum = 0;
        for (let n = 0; n < px.length; n += 4) sum += px[n]! * px[n + 3]!;
        return sum;
      });
    const before = await lit();
    await a.page.evaluate(() => window.__lyrics!.player.play());
    await a.page.waitForTimeout(700);
    const after = await lit();
    expect(before).toBeGreaterThan(0);
    expect(after).toBeGreaterThan(before);
    await screenshot(a.page, 'lyrics-fluid-cloud-on-page');
  });

  it('lays a line out from text widths alone as the page lays it out: the same rows, in the same places', async () => {
    const a = await open('view=fluid');
    const vocab = ['shine', 'over', 'the', 'silver', 'rain', 'falling', 'slowly', 'into', 'my', 'open', 'hands', 'tonight'];
    const lines: [string, string | null][] = [
      ...Array.from({ length: 24 }, (_, i): [string, string | null] => [Array.from({ length: 4 + (i % 5) }, (_, j) => `${vocab[(i * 3 + j) % vocab.length]} `).join(''), i % 2 ? `第 ${i} 行译文` : null]),
      ['Walking down the avenue where the streetlights hum a melody only night owls know', '走在大街上，路灯哼着只有夜猫子才懂的旋律'],
      ['日曜日の sunshine 와 함께', '和星期天的阳光一起'],
      ['Supercalifragilisticexpialidocious', '一个很长的词'],
      ['We are the echo ✨🌙', null],
      ['这是一句非常非常长的中文歌词，用来看换行是否避开了标点符号（还有括号）与English混排！', '「引号」里的……省略号'],
      ['la-la-la-la-la-la-la-la-la-la-la-la-la-la-la-la-la-la-la-la', null],
      ['第一行\n第二行', null],
    ];
    const bad = await a.page.evaluate((lines) => {
      const t = window.__lyrics!.textLayout;
      const host = document.createElement('div');
      host.style.cssText = 'position:absolute;left:-10000px;top:0;visibility:hidden';
      document.body.appendChild(host);
      const W = document.querySelector('[data-testid="fluid-cloud-lyric"]')!.getBoundingClientRect().width;
      const lineWidth = (W - 32) / 1.1;
      const stack = getComputedStyle(document.querySelector('.fluid-lyric-mirror')!).fontFamily;
      const main = t.canvasTextMetrics(t.fontOf(t.MAIN_FONT, stack));
      const tr = t.canvasTextMetrics(t.fontOf(t.TRANSLATION_FONT, stack));
      const out: string[] = [];
      for (const [text, translation] of lines) {
        const dom = new t.LineShaper(host).shape([{ text, translation, words: null }], W, `${((W - lineWidth) / 2).toFixed(2)}px`, stack)[0]!;
        const mine = t.restShapeOf({ text, translation }, main, tr, W, lineWidth).shape;
        const runs = (s: typeof dom) => [...s.mainRuns, ...s.translationRuns];
        const [d, m] = [runs(dom), runs(mine)];
        const same = d.length === m.length && d.every((r, k) => r.text.trimEnd() === m[k]!.text && Math.abs(r.x - m[k]!.x) < 1 && Math.abs(r.top - m[k]!.top) < 1) && Math.abs(dom.height - mine.height) < 1;
        if (!same) out.push(`${JSON.stringify(d.map((r) => [r.text, r.x.toFixed(1), r.top.toFixed(1)]))} h ${dom.height.toFixed(1)} ≠ ${JSON.stringify(m.map((r) => [r.text, r.x.toFixed(1), r.top.toFixed(1)]))} h ${mine.height.toFixed(1)}`);
      }
      return out;
    }, lines);
    expect(bad).toEqual([]);
  });

  it('5,000 lines, long lines, mixed scripts and emoji lay out without overlap', async () => {
    const a = await open('view=fluid&lines=5000');
    await a.page.evaluate(() => window.__lyrics!.player.seek(2_500_000));
    await settle(a);
    expect(await a.page.locator('[data-line]').count()).toBeLessThan(40);
    expect(await overlaps(a, '[data-line] > div')).toEqual([]);
    await a.page.evaluate(() => window.__lyrics!.style.setAlignment('top'));
    await settle(a);
    expect(await overlaps(a, '[data-line] > div')).toEqual([]);
  });

  it('mixed scripts and a very long line in the middle of the view', async () => {
    const a = await open('view=fluid');
    await a.page.evaluate(() => window.__lyrics!.player.seek(9100));
    await settle(a);
    expect(await overlaps(a, '[data-line] > div')).toEqual([]);
    await screenshot(a.page, 'lyrics-fluid-cloud-long-line');
  });
});

describe('fluid-cloud player panel', () => {
  it('follows the position, fills the current words, seeks on a tap, and overlaps nothing', async () => {
    const a = await open('view=panel');
    await a.page.evaluate(() => window.__lyrics!.player.play());
    await a.page.waitForFunction(() => window.__lyrics!.player.truePosition() > 5300, null, { timeout: 10_000 });
    const { changes, starts } = await a.page.evaluate(() => ({ changes: window.__lyrics!.changes, starts: window.__lyrics!.starts }));
    const shown = changes.filter((c) => c.index >= 0);
    expect(shown.length).toBeGreaterThanOrEqual(2);
    // In the first frame at or after each time stamp (see the lyric page's test).
    for (const c of shown) {
      expect(c.at, `line ${c.index}`).toBeGreaterThanOrEqual(starts[c.index]! - 1);
      expect(c.prevAt, `line ${c.index}`).toBeLessThan(starts[c.index]!);
    }
    const p1 = await a.page.$$eval('[data-entry][data-active] [data-word]', (els) => els.reduce((s, e) => s + ((e as HTMLElement & { lyricProgress?: number }).lyricProgress ?? 0), 0));
    await a.page.waitForTimeout(300);
    const p2 = await a.page.$$eval('[data-entry][data-active] [data-word]', (els) => els.reduce((s, e) => s + ((e as HTMLElement & { lyricProgress?: number }).lyricProgress ?? 0), 0));
    expect(p2).toBeGreaterThan(p1);
    await a.page.evaluate(() => window.__lyrics!.player.pause());
    await settle(a);
    await screenshot(a.page, 'lyrics-panel');
    expect(await overlaps(a, '[data-entry^="lyric"] > div > div > div')).toEqual([]);
    const target = a.page.locator('[data-entry="lyric-4-9000"]');
    await target.click();
    expect(await a.page.evaluate(() => window.__lyrics!.player.seeks.at(-1))).toBe(9000);
  });

  it('follows a font size change without overlap', async () => {
    const a = await open('view=panel');
    await a.page.evaluate(() => window.__lyrics!.player.seek(9100));
    await settle(a);
    await a.page.evaluate(() => window.__lyrics!.style.setFontSize(44));
    await settle(a);
    expect(await overlaps(a, '[data-entry^="lyric"] > div > div > div')).toEqual([]);
    await screenshot(a.page, 'lyrics-panel-large-font');
  });
});

describe('classic karaoke block', () => {
  it('fills the playing line continuously, and a drag picks a line whose capsule seeks there', async () => {
    const a = await open('view=karaoke', CLASSIC);
    await a.page.evaluate(() => window.__lyrics!.player.play());
    await a.page.waitForFunction(() => window.__lyrics!.player.truePosition() > 3300);
    const fill = () => a.page.$$eval('[data-testid="karaoke-centre"] [data-fill]', (els) => els.map((e) => ((e as HTMLElement & { lyricProgress?: number }).lyricProgress ?? 0)));
    const samples: number[] = [];
    for (let i = 0; i < 5; i++) {
      samples.push((await fill()).reduce((x, y) => x + y, 0));
      await a.page.waitForTimeout(60);
    }
    // Moves between the player's position reports (every 250 ms), not only at them.
    expect(new Set(samples).size).toBeGreaterThanOrEqual(4);
    await a.page.evaluate(() => window.__lyrics!.player.pause());
    await settle(a, 500);
    await screenshot(a.page, 'lyrics-karaoke');
    const box = (await a.page.getByTestId('karaoke-lyric').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await a.page.mouse.move(x, y);
    await a.page.mouse.down();
    await a.page.mouse.move(x, y - 3, { steps: 1 });
    await a.page.mouse.up();
    // A small upward drag is one line later: line 2, at 5 s.
    const capsule = a.page.getByTestId('karaoke-time-capsule');
    await expect.poll(() => capsule.textContent()).toBe('00:05点击跳转');
    await settle(a, 500);
    await screenshot(a.page, 'lyrics-karaoke-manual');
    await capsule.click();
    expect(await a.page.evaluate(() => window.__lyrics!.player.seeks.at(-1))).toBe(5000);
    await expect.poll(() => a.page.getByTestId('player-snack-bar').textContent()).toContain('已跳转到: Every window holds a song');
    await a.page.getByTestId('karaoke-lyric').click();
    expect(await a.page.evaluate(() => document.body.getAttribute('data-karaoke-tapped'))).toBe('1');
  });
});
