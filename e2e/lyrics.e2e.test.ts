// The lyric views in Chromium over a fake player that plays a word-timed,
// translated fixture lyric. The fluid-cloud view is checked by what it draws:
// screenshots of it are read for the line drawn as the current one (the only
// bright text; compared with a reference drawing of each candidate line), at
// rest in the middle of the view, while the song plays, after a seek, a drag,
// a pause and a song change, on a 5,000-line lyric, and with the page's main
// thread and the drawing worker kept busy. Also: the plain lyric list, the
// player's panel and the classic karaoke block, with screenshots.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startApp, type AppSession } from './harness';
import { around, openLab, readDrawnLine, type DrawnLine } from './drawn_lyric';
import { LYRICS_MOUNT } from './test_pages';

let app: AppSession | null = null;
let lab: Page;
let closeLab: () => Promise<void>;
beforeAll(async () => {
  await LYRICS_MOUNT.build();
  ({ lab, close: closeLab } = await openLab());
}, 180_000);
afterAll(() => closeLab?.());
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
const VIEW = '[data-testid="fluid-cloud-lyric"]';
/** The accessible copy's current line, named by its text. */
const COPY_CURRENT = 'ol[aria-label="歌词"] li[aria-current]';
const copyCurrent = (a: AppSession) => a.page.locator(COPY_CURRENT).getAttribute('aria-label');

/** The last line started at p. */
const lineAt = (starts: readonly number[], p: number): number => {
  let i = -1;
  starts.forEach((s, k) => {
    if (s <= p) i = k;
  });
  return i;
};

/**
 * What the view draws as its current line once that line has come to rest
 * (a second after it started, so its spring has settled), checked against
 * the line the song is at before and after the screenshot: the same line,
 * its text's middle where the current line rests (`anchor`, a share of the
 * view's height), its ink centred across the view. After a seek to
 * `seekedTo` the lines spring to their new places as they do when a line
 * starts: the check waits the same second from there.
 */
async function expectDrawnCurrent(
  a: AppSession,
  texts: readonly string[],
  label: string,
  anchor = 0.5,
  seekedTo = -Infinity,
): Promise<DrawnLine & { position: number; line: number }> {
  const page = a.page;
  // Both songs of the test page are timed alike.
  const starts = await page.evaluate(() => window.__lyrics!.starts);
  const box = (await page.locator(VIEW).boundingBox())!;
  for (let straddled = 0; ; ) {
    const { p, playing } = await page.evaluate(() => ({ p: window.__lyrics!.player.truePosition(), playing: window.__lyrics!.player.state === 'playing' }));
    const i = lineAt(starts, p);
    const since = p - Math.max(starts[i] ?? 0, seekedTo);
    const left = (starts[i + 1] ?? Infinity) - p;
    // Wait for a moment when the line has settled and will not end during the screenshot.
    if (playing && (since < 1000 || left < 900)) {
      await page.waitForTimeout(since < 1000 ? 1000 - since : left + 1000);
      continue;
    }
    const drawn = await readDrawnLine(page, lab, VIEW, texts, around(i, texts.length));
    const after = await page.evaluate(() => window.__lyrics!.player.truePosition());
    // The screenshot took long enough for the next line to start (a busy page is slow to give one): again.
    if (lineAt(starts, after) !== i && straddled++ < 4) continue;
    const where = `${label}: at ${Math.round(p)} ms line ${i} is current, drawn ${drawn.index} (score ${drawn.score.toFixed(2)}, next ${drawn.next.toFixed(2)})`;
    expect(drawn.index, where).toBe(i);
    expect(drawn.score, where).toBeGreaterThan(0.8);
    // The main text of a current line with a translation lies 12 px above the line's middle.
    expect(Math.abs(drawn.middle - (box.height * anchor - 12)), `${where}, middle ${drawn.middle} of ${box.height}`).toBeLessThan(9);
    expect(Math.abs(drawn.centre - box.width / 2), `${where}, centre ${drawn.centre}`).toBeLessThan(8);
    return { ...drawn, position: p, line: i };
  }
}

/** The share of a line's letters sung `ms` into it, its words sharing 2.25 s evenly. */
function sungShare(text: string, ms: number): number {
  const words = text.split(' ');
  const each = Math.floor(2250 / words.length);
  let sung = 0;
  words.forEach((w, k) => (sung += w.length * Math.min(1, Math.max(0, (ms - k * each) / each))));
  return sung / words.reduce((n, w) => n + w.length, 0);
}

const texts = (a: AppSession) => a.page.evaluate(() => window.__lyrics!.texts);

describe('full-screen lyric page, fluid-cloud style: what is drawn', () => {
  it('draws the song’s current line, centred, while it plays, after a seek, a drag, a pause and a song change, with the page and the drawing worker kept busy', async () => {
    const a = await open('view=page&distinct=80&lineMs=2500&observe=0');
    const t = await texts(a);
    await a.page.evaluate(async () => {
      const l = window.__lyrics!;
      await l.player.seek(l.starts[3]! + 200);
      l.player.play();
    });
    await expectDrawnCurrent(a, t.song, 'playing');
    // A busy phone: the page's frames come about 50 ms apart, and the worker's thread is busy most of the time.
    await a.page.evaluate(() => {
      window.__lyrics!.pageLoad(40);
      window.__lyrics!.workerLoad(30);
    });
    for (let k = 0; k < 2; k++) await expectDrawnCurrent(a, t.song, `playing under load, ${k}`);
    const seeked = await a.page.evaluate(async () => {
      const l = window.__lyrics!;
      await l.player.seek(l.starts[52]! + 1100);
      return l.starts[52]! + 1100;
    });
    await expectDrawnCurrent(a, t.song, 'after a seek', 0.5, seeked);

    const box = (await a.page.locator(VIEW).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await a.page.mouse.move(x, y);
    await a.page.mouse.down();
    await a.page.mouse.move(x, y + 10, { steps: 2 });
    await a.page.mouse.move(x, y + 150, { steps: 6 });
    await a.page.mouse.up();
    // The lines return 2 s after the release and spring back to their places.
    await settle(a, 3200);
    await expectDrawnCurrent(a, t.song, 'after a drag');

    await a.page.evaluate(() => window.__lyrics!.player.pause());
    await settle(a, 800);
    const paused = await expectDrawnCurrent(a, t.song, 'paused');
    // As much of it is lit as of its letters is sung (its words share 2.25 s of the line evenly).
    expect(Math.abs(paused.lit - sungShare(t.song[paused.line]!, paused.position - (1000 + paused.line * 2500))), `lit ${paused.lit} of ${t.song[paused.line]} at ${paused.position - (1000 + paused.line * 2500)}`).toBeLessThan(0.15);
    await settle(a, 1000);
    expect((await expectDrawnCurrent(a, t.song, 'still paused')).lit).toBeCloseTo(paused.lit, 2);

    const changed = await a.page.evaluate(async () => {
      const l = window.__lyrics!;
      l.player.startTrack({ id: l.otherSong.id, name: l.otherSong.name, artists: '', album: '', picUrl: '', source: 'netease' } as never, l.otherSong);
      await l.player.seek(l.starts[6]! + 1100);
      l.player.play();
      return l.starts[6]! + 1100;
    });
    await expectDrawnCurrent(a, t.other, 'another song', 0.5, changed);
  });

  it('draws the current line of a 5,000-line lyric under load, to its last line, and where the top alignment puts it', async () => {
    const a = await open('view=page&distinct=5000&lineMs=2500&observe=0');
    const t = await texts(a);
    const at1200 = await a.page.evaluate(async () => {
      const l = window.__lyrics!;
      l.pageLoad(40);
      l.workerLoad(30);
      await l.player.seek(l.starts[1200]! + 1100);
      l.player.play();
      return l.starts[1200]! + 1100;
    });
    await expectDrawnCurrent(a, t.song, 'line 1200', 0.5, at1200);
    const atLast = await a.page.evaluate(async () => {
      const l = window.__lyrics!;
      await l.player.seek(l.starts[4999]! + 1100);
      return l.starts[4999]! + 1100;
    });
    await expectDrawnCurrent(a, t.song, 'the last line', 0.5, atLast);
    await a.page.evaluate(() => window.__lyrics!.style.setAlignment('top'));
    await settle(a, 1500);
    await expectDrawnCurrent(a, t.song, 'aligned to the top', 0.3);
  });

  it('draws on the page where a canvas cannot go to a worker, following the song with the page kept busy', async () => {
    const a = await open('view=page&distinct=40&lineMs=2500&observe=0&offscreen=0');
    const t = await texts(a);
    const seeked = await a.page.evaluate(async () => {
      const l = window.__lyrics!;
      l.pageLoad(40);
      await l.player.seek(l.starts[2]! + 1100);
      l.player.play();
      return l.starts[2]! + 1100;
    });
    await expectDrawnCurrent(a, t.song, 'on the page', 0.5, seeked);
  });

  it('a line timed as a whole is lit as far as it is sung; a single line; text without timing shows the empty text', async () => {
    const a = await open('view=page&song=0');
    const play = (id: number, lyric: string) =>
      a.page.evaluate(
        ([id, lyric]) => {
          const l = window.__lyrics!;
          l.player.startTrack({ id, name: '', artists: '', album: '', picUrl: '', source: 'netease' } as never, { ...l.song, id, yrc: '', tlyric: '', lyric: lyric as string });
        },
        [id, lyric] as const,
      );
    await play(1, '[00:00.50]第一行歌词在这里\n[00:04.00]第二行 🎶\n[00:08.00]third line');
    await a.page.evaluate(() => window.__lyrics!.player.seek(2250));
    await expect.poll(() => copyCurrent(a)).toBe('第一行歌词在这里');
    await settle(a);
    const drawn = await readDrawnLine(a.page, lab, VIEW, ['第一行歌词在这里', '第二行 🎶', 'third line'], [0, 1, 2]);
    expect(drawn.index).toBe(0);
    // Half of its time has gone: about half of its ink is lit.
    expect(drawn.lit).toBeGreaterThan(0.35);
    expect(drawn.lit).toBeLessThan(0.65);
    await play(2, '[00:01.00]只有一行');
    await a.page.evaluate(() => window.__lyrics!.player.seek(1500));
    await expect.poll(() => copyCurrent(a)).toBe('只有一行');
    expect(await a.page.locator('ol[aria-label="歌词"] li:not([aria-hidden])').count()).toBe(1);
    await play(3, '没有时间标签的歌词\n第二行');
    await expect.poll(() => a.page.getByTestId('lyric-page-empty').textContent()).toBe('暂无歌词');
  });
});

describe('full-screen lyric page, fluid-cloud style: controls', () => {
  it('a drag picks an earlier line and its capsule seeks to it; the drag mode ends 2 s after release', async () => {
    const a = await open('view=page');
    await a.page.evaluate(async () => {
      const l = window.__lyrics!;
      await l.player.seek(l.starts[5]! + 100);
    });
    await settle(a, 1200);
    const box = (await a.page.locator(VIEW).boundingBox())!;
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
    await expect.poll(() => capsule.isVisible()).toBe(true);
    await screenshot(a.page, 'lyrics-page-drag-capsule');
    await capsule.click();
    expect(await a.page.evaluate(() => window.__lyrics!.player.seeks.at(-1))).toBe(7000);
    await expect.poll(() => capsule.isVisible()).toBe(false);
  });

  it('the translation switch hides and shows translations with its message', async () => {
    const a = await open('view=page');
    await a.page.evaluate(() => window.__lyrics!.player.seek(3500));
    const toggle = a.page.getByTestId('translation-toggle');
    await expect.poll(() => copyCurrent(a)).toBe('I hear the city sing 我听见城市在歌唱');
    await toggle.click();
    await expect.poll(() => a.page.getByTestId('player-snack-bar').textContent()).toBe('已隐藏译文');
    await expect.poll(() => copyCurrent(a)).toBe('I hear the city sing');
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await toggle.click();
    await expect.poll(() => a.page.getByTestId('player-snack-bar').textContent()).toBe('已显示译文');
    await expect.poll(() => copyCurrent(a)).toBe('I hear the city sing 我听见城市在歌唱');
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
    await expect.poll(() => copyCurrent(a)).toContain('Morning light on the river');
    await a.page.evaluate(() => {
      const l = window.__lyrics!;
      l.player.startTrack({ id: 8, name: '无词', artists: '', album: '', picUrl: '', source: 'netease' } as never, { ...l.song, id: 8, yrc: '', tlyric: '', lyric: '' });
    });
    await expect.poll(() => a.page.getByTestId('lyric-page-empty').textContent()).toBe('暂无歌词');
  });
});

/** The list's current row: its middle against the list's, and the rows' boxes. */
const listState = (a: AppSession) =>
  a.page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="lyric-list"]')!;
    const row = list.querySelector<HTMLElement>('[data-current]');
    const l = list.getBoundingClientRect();
    const r = row?.getBoundingClientRect();
    return { text: row?.textContent ?? null, offset: r ? r.top + r.height / 2 - (l.top + l.height / 2) : null, scrollTop: list.scrollTop };
  });

describe('full-screen lyric page, plain list', () => {
  it('opened mid-song, the current line is in view and centred at once and follows the song; rows never overlap, with translations or without', async () => {
    const a = await open('view=page&lines=300&at=301500', CLASSIC);
    // Line 150 is current from the first frame; the next starts at 303 s.
    await expect.poll(async () => (await listState(a)).text, { timeout: 3000 }).toContain('第 151 行译文');
    await expect.poll(async () => Math.abs((await listState(a)).offset ?? 1e9), { timeout: 400, interval: 50 }).toBeLessThan(3);
    expect(await overlaps(a, '[data-testid="lyric-list"] > div')).toEqual([]);
    // Without translations the rows are lower: the current one is centred again.
    await a.page.getByTestId('translation-toggle').click();
    await expect.poll(async () => (await listState(a)).text).not.toContain('译文');
    await expect.poll(async () => Math.abs((await listState(a)).offset ?? 1e9), { timeout: 1500 }).toBeLessThan(3);
    expect(await overlaps(a, '[data-testid="lyric-list"] > div')).toEqual([]);
    await a.page.getByTestId('translation-toggle').click();
    await expect.poll(async () => Math.abs((await listState(a)).offset ?? 1e9), { timeout: 1500 }).toBeLessThan(3);
    // The page's own scroll pauses the following for 3 s, as the user's does.
    await settle(a, 3200);
    await a.page.evaluate(() => window.__lyrics!.player.play());
    await expect.poll(async () => (await listState(a)).text, { timeout: 4000 }).toContain('第 152 行');
    await settle(a, 500);
    expect(Math.abs((await listState(a)).offset!)).toBeLessThan(3);
  });

  it('a line that wraps stands on its translation, whichever of its two sizes shows', async () => {
    const a = await open('view=page&set=syllables&at=1500', CLASSIC);
    await expect.poll(async () => (await listState(a)).text).toContain('第 1 行');
    // Per row: the shown text's last row and the translation's first, from the glyphs' own boxes.
    const gaps = await a.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-testid="lyric-list"] > div')].flatMap((row) => {
        const [text, translation] = [...row.children] as HTMLElement[];
        if (!text || !translation) return [];
        const current = row.hasAttribute('data-current');
        const glyphs = (el: Element) => {
          const r = document.createRange();
          r.selectNodeContents(el);
          return [...r.getClientRects()];
        };
        const shown = text.children[current ? 1 : 0]!;
        const hidden = text.children[current ? 0 : 1]!;
        const rowsOf = (el: Element) => new Set(glyphs(el).map((g) => Math.round(g.top))).size;
        return [{ text: shown.textContent, current, gap: glyphs(translation.children[current ? 1 : 0]!)[0]!.top - Math.max(...glyphs(shown).map((g) => g.bottom)), fewer: rowsOf(shown) < rowsOf(hidden) }];
      }),
    );
    // The fault shows where the copy shown takes fewer rows than the one set beside it.
    expect(gaps.some((g) => g.fewer)).toBe(true);
    // Rows of one size stand alike on their translations (an empty band would be a row of text, some 29 px).
    const others = gaps.filter((g) => !g.current);
    const least = Math.min(...others.map((g) => g.gap));
    for (const g of gaps) expect(g.gap, JSON.stringify(g)).toBeLessThan(least + 3);
    await screenshot(a.page, 'lyrics-page-plain-list-wrapped');
  });

  it('a 5,000-line lyric opens on its current line', async () => {
    const a = await open('view=page&lines=5000&at=8001500', CLASSIC);
    await expect.poll(async () => (await listState(a)).text, { timeout: 5000 }).toContain('第 4001 行译文');
    await expect.poll(async () => Math.abs((await listState(a)).offset ?? 1e9), { timeout: 1000 }).toBeLessThan(3);
  });
});

describe('full-screen lyric page, as the user sees it', () => {
  it('at the start, in the middle and at the end of a song, in both styles', async () => {
    const a = await open('view=page');
    for (const style of ['fluidCloud', 'defaultStyle'] as const) {
      await a.page.evaluate((s) => window.__lyrics!.style.setStyle(s), style);
      for (const [moment, at] of [
        ['start', 1500],
        ['middle', 9600],
        ['end', 20500],
      ] as const) {
        await a.page.evaluate((p) => window.__lyrics!.player.seek(p), at);
        await settle(a, 900);
        await screenshot(a.page, `lyrics-page-${style === 'fluidCloud' ? 'fluid-cloud' : 'plain-list'}-${moment}`);
      }
    }
    expect(await overlaps(a, '[data-testid="lyric-list"] > div')).toEqual([]);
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

  it('breaks a word-timed Latin line between words only, never between the syllables of a word', async () => {
    const a = await open('view=panel&set=syllables');
    const starts = await a.page.evaluate(() => window.__lyrics!.starts);
    /** The rows (by top) of the current line's words, in order, with the word's text. */
    const rowsOfWords = () =>
      a.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-entry][data-active] [data-word]')].map((w) => ({ text: w.textContent ?? '', top: Math.round(w.getBoundingClientRect().top) })),
      );
    let wrappedBefore = 0;
    for (let i = 0; i < starts.length; i++) {
      await a.page.evaluate((p) => window.__lyrics!.player.seek(p), starts[i]! + 100);
      // Until line i is the current one and all its words are there (before the
      // first line shows, no words at all would read as line 0).
      await expect.poll(async () => (await rowsOfWords()).map((w) => w.text).join('')).toBe(`${'la '.repeat(i)}Ümlaut Trio`);
      const words = await rowsOfWords();
      const top = (text: string) => words.find((w) => w.text === text)!.top;
      expect([top('Ü'), top('Tri')], `line ${i}: ${JSON.stringify(words)}`).toEqual([top('mlaut '), top('o')]);
      if (top('Ü') > words[0]!.top) wrappedBefore++;
    }
    // Some of the lines wrapped, each at a space before the word.
    expect(wrappedBefore).toBeGreaterThan(0);
    await a.page.evaluate((p) => window.__lyrics!.player.seek(p), starts[9]! + 1500);
    await settle(a);
    await screenshot(a.page, 'lyrics-panel-syllables');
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
