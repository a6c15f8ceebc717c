// Play start in Chromium on loopback, from the tap on a track's play button to
// the audio element's first "playing" event (resolution through the host's
// bridge, history, the audio source's stream address, the proxy for a QQ
// Music song), against a tap on a plain button that points a plain <audio>
// at the address the player ended up playing, in rounds taken in turns. A
// direct song (NetEase) and a proxied one (QQ Music, whose CDN wants the
// catalogue's Referer) are timed apart. Every round plays a song of its own;
// the CDN has made its file beforehand, and the player's background caching
// of it (when the song cache is on) is over before the next tap. The fixture servers run in a process of
// their own, as on the phone.
import { startApp, type AppSession } from '../e2e/harness';
import { PLAYER_MOUNT } from '../e2e/test_pages';
import { CDN_REFERERS } from '../test/fixtures/audio_sources/cdn_server';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { Track } from '../src/models/track';
import type { KvValue } from '../src/platform/platform';
import { compared, interleavedAsync, type BenchResult } from './measure';

const RUNS = 9;
const RATIO_TARGET = 1.5;
const ADDED_GOAL_MS = 150;

type Kind = 'direct' | 'proxied';
const KIND_SOURCE: Record<Kind, Track['source']> = { direct: 'netease', proxied: 'qq' };
const songId = (kind: Kind, round: number): string => `long-bench-${kind}-${round}`;
const track = (kind: Kind, round: number): Track => ({
  id: songId(kind, round),
  name: songId(kind, round),
  artists: '测试歌手',
  album: '测试专辑',
  picUrl: '',
  source: KIND_SOURCE[kind],
});

/**
 * Plain text run in the page (nothing the bench's compiler adds reaches it):
 * the time of every tap, the first "playing" of each new player element, and
 * a plain button that plays window.__plainUrl in a plain <audio>.
 */
const PAGE_CLOCKS = `(() => {
  window.__clock = {};
  document.addEventListener('pointerdown', (e) => (window.__clock.tap = e.timeStamp), true);
  document.addEventListener('playing', (e) => {
    const t = e.target;
    if (t instanceof HTMLAudioElement && t.hasAttribute('data-orvik-player') && t !== window.__clock.old) window.__clock.player ??= performance.now();
  }, true);
  const b = document.createElement('button');
  b.id = 'bench-plain-play';
  b.textContent = 'plain';
  b.style.cssText = 'position:fixed;right:0;top:0;z-index:9';
  b.addEventListener('click', () => {
    const a = new Audio();
    a.preload = 'auto';
    window.__plainAudio = a;
    a.addEventListener('playing', () => (window.__clock.plain ??= performance.now()), { once: true });
    a.src = window.__plainUrl;
    void a.play();
  });
  document.body.append(b);
})()`;

interface Clock {
  tap?: number;
  player?: number;
  plain?: number;
  old?: unknown;
}
declare global {
  interface Window {
    __clock: Clock;
    __plainUrl: string;
    __plainAudio?: HTMLAudioElement;
  }
}

interface Fixtures {
  readonly cdn: string;
  readonly songs: string;
  readonly seed: Record<string, KvValue>;
  stop(): Promise<void>;
}

/** The fixture servers in bench/player_child.ts, a process of their own. */
async function startFixtures(): Promise<Fixtures> {
  const script = fileURLToPath(new URL('./player_child.ts', import.meta.url));
  const proc = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  let buffered = '';
  const info = await new Promise<Omit<Fixtures, 'stop'>>((resolve, reject) => {
    proc.once('exit', (code) => reject(new Error(`player_child exited with ${code}`)));
    proc.stdout.on('data', (d: Buffer) => {
      buffered += d.toString();
      const nl = buffered.indexOf('\n');
      if (nl >= 0) resolve(JSON.parse(buffered.slice(0, nl)) as Omit<Fixtures, 'stop'>);
    });
  });
  return {
    ...info,
    stop: async () => {
      proc.stdin.end();
      if (proc.exitCode === null) await once(proc, 'exit');
    },
  };
}

/** Has the CDN make a song's file, so that neither tap pays for it. */
async function prepareSong(fixtures: Fixtures, kind: Kind, round: number): Promise<void> {
  const catalogue = KIND_SOURCE[kind];
  const referer = CDN_REFERERS[catalogue];
  const res = await fetch(`${fixtures.cdn}/${catalogue}/song/${songId(kind, round)}.wav?seconds=30`, {
    method: 'HEAD',
    headers: referer ? { referer } : {},
  });
  if (!res.ok) throw new Error(`the CDN fixture answered ${res.status}`);
}

async function tapAndWait(page: Page, selector: string, which: 'player' | 'plain'): Promise<number> {
  await page.evaluate(() => {
    window.__clock = { old: window.__player?.audio() };
  });
  await page.locator(selector).tap();
  await page.waitForFunction((w) => window.__clock[w] !== undefined && window.__clock.tap !== undefined, which, { timeout: 30_000, polling: 10 });
  return page.evaluate((w) => window.__clock[w]! - window.__clock.tap!, which);
}

export async function playerBench(): Promise<BenchResult[]> {
  await PLAYER_MOUNT.build();
  const fixtures = await startFixtures();
  let app: AppSession | null = null;
  try {
    app = await startApp({ distDir: PLAYER_MOUNT.dist, allowedLocalOrigins: [fixtures.cdn, fixtures.songs], kv: fixtures.seed, open: false });
    const page = app.page;
    const tracks = (['direct', 'proxied'] as const).flatMap((k) => Array.from({ length: RUNS + 1 }, (_, i) => track(k, i)));
    const address = new URL(app.host.url);
    address.searchParams.set('tracks', JSON.stringify(tracks));
    await page.addInitScript({ content: `addEventListener('DOMContentLoaded', () => ${PAGE_CLOCKS})` });
    await page.goto(address.toString(), { waitUntil: 'load' });
    await page.waitForFunction(() => window.__player !== undefined && document.getElementById('bench-plain-play') !== null);

    // The address the player played for a kind's first song: the others differ in the song id only.
    const played: Partial<Record<Kind, string>> = {};
    const rounds: Record<Kind, { player: number; plain: number }> = { direct: { player: 0, plain: 0 }, proxied: { player: 0, plain: 0 } };
    const playerTap = (kind: Kind) => async (): Promise<number> => {
      const i = rounds[kind].player++;
      await prepareSong(fixtures, kind, i);
      const ms = await tapAndWait(page, `[data-testid="play-${songId(kind, i)}"]`, 'player');
      const src = await page.evaluate(() => window.__player!.audio()!.currentSrc);
      if (i === 0) played[kind] = src;
      await page.evaluate(() => window.__player!.player.pause());
      // With the song cache on, the song is cached in the background once it plays: that work must not fall on the next tap.
      await page.waitForFunction(
        (t) => !window.__player!.cache.cacheEnabled || window.__player!.cache.isCached(t),
        { source: KIND_SOURCE[kind], id: songId(kind, i) },
        { timeout: 30_000, polling: 50 },
      );
      return ms;
    };
    const plainTap = (kind: Kind) => async (): Promise<number> => {
      const i = rounds[kind].plain++;
      const first = played[kind];
      if (first === undefined) throw new Error('the plain <audio> needs the address the player played first');
      await prepareSong(fixtures, kind, i);
      await page.evaluate((u) => (window.__plainUrl = u), first.split(songId(kind, 0)).join(songId(kind, i)));
      const ms = await tapAndWait(page, '#bench-plain-play', 'plain');
      await page.evaluate(() => {
        const a = window.__plainAudio!;
        a.pause();
        a.removeAttribute('src');
        a.load();
      });
      return ms;
    };
    // A first tap lets the page play sound; it is the warm-up round's.
    const t = await interleavedAsync(
      {
        directPlayer: playerTap('direct'),
        directPlain: plainTap('direct'),
        proxiedPlayer: playerTap('proxied'),
        proxiedPlain: plainTap('proxied'),
      },
      RUNS,
    );
    const kinds: [Kind, string][] = [
      ['direct', 'direct song (NetEase)'],
      ['proxied', 'proxied song (QQ Music)'],
    ];
    return kinds.flatMap(([kind, label]) => {
      const player = kind === 'direct' ? t.directPlayer : t.proxiedPlayer;
      const plain = kind === 'direct' ? t.directPlain : t.proxiedPlain;
      return [
        compared(`tap to first "playing", ${label}`, player, plain, 'tap to a plain <audio> on the same address', { target: RATIO_TARGET }),
        { name: `  time the player adds, ${label}`, ms: Math.max(0, player.median - plain.median), max: ADDED_GOAL_MS },
      ];
    });
  } finally {
    await app?.close().catch((e: unknown) => console.error(String(e)));
    await fixtures.stop();
  }
}

export default { name: 'player (Chromium, loopback)', run: playerBench };
