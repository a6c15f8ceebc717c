// The time from PlayerService.playTrack to the audio element's first
// "playing" event in Chromium on loopback (resolution through the host's
// bridge, history, the audio source's stream address), against a plain
// <audio> element playing a file of the same kind and length from the same
// CDN in the same run. Every run plays a song the CDN has not served yet. The
// fixture servers run in a process of their own, as on the phone.
import { startApp, type AppSession } from '../e2e/harness';
import { PLAYER_MOUNT } from '../e2e/test_pages';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import type { KvValue } from '../src/platform/platform';
import type { BenchResult } from './measure';

const RUNS = 9;
const RATIO_TARGET = 1.5;
const ADDED_GOAL_MS = 150;

/**
 * The in-page measurement, as plain text so that nothing the bench's own
 * compiler adds to functions reaches the page. Run 0 warms up (it creates
 * the player's audio element) and is not counted.
 */
const inPage = (runs: number, plainUrls: string[]): string => `(async () => {
  const p = window.__player;
  const runs = ${runs};
  const plainUrls = ${JSON.stringify(plainUrls)};
  const track = (id) => ({ id, name: id, artists: '测试歌手', album: '测试专辑', picUrl: '', source: 'netease' });
  const firstPlaying = (el) => new Promise((resolve) => el.addEventListener('playing', () => resolve(performance.now()), { once: true }));
  const player = [];
  const plain = [];
  for (let i = 0; i <= runs; i++) {
    // Each source plays in a fresh element of the player's; its first "playing" is caught on the way down.
    const old = p.audio();
    const start = performance.now();
    const at = await new Promise((resolve) => {
      const onPlaying = (e) => {
        const t = e.target;
        if (t === old || !(t instanceof HTMLAudioElement) || !t.hasAttribute('data-orvik-player')) return;
        document.removeEventListener('playing', onPlaying, true);
        resolve(performance.now());
      };
      document.addEventListener('playing', onPlaying, true);
      void p.player.playTrack(track('long-bench-player-' + i));
    });
    await new Promise((r) => setTimeout(r, 50));
    await p.player.pause();
    const a = document.createElement('audio');
    a.preload = 'auto';
    const plainStart = performance.now();
    const plainPlaying = firstPlaying(a);
    a.src = plainUrls[i];
    await a.play();
    const plainAt = await plainPlaying;
    a.pause();
    a.removeAttribute('src');
    a.load();
    if (i > 0) {
      player.push(at - start);
      plain.push(plainAt - plainStart);
    }
  }
  return { player, plain };
})()`;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

interface Fixtures {
  readonly cdn: string;
  readonly songs: string;
  readonly seed: Record<string, KvValue>;
  readonly plainUrls: string[];
  stop(): Promise<void>;
}

/** The fixture servers in bench/player_child.ts, a process of their own. */
async function startFixtures(runs: number): Promise<Fixtures> {
  const script = fileURLToPath(new URL('./player_child.ts', import.meta.url));
  const proc = spawn(process.execPath, ['--import', 'tsx', script, String(runs)], { stdio: ['pipe', 'pipe', 'inherit'] });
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

export async function playerBench(): Promise<BenchResult[]> {
  await PLAYER_MOUNT.build();
  const fixtures = await startFixtures(RUNS);
  let app: AppSession | null = null;
  try {
    app = await startApp({
      distDir: PLAYER_MOUNT.dist,
      allowedLocalOrigins: [fixtures.cdn, fixtures.songs],
      kv: fixtures.seed,
      open: false,
    });
    await app.page.goto(app.host.url, { waitUntil: 'load' });
    await app.page.waitForFunction(() => window.__player !== undefined);
    // A tap first: the page may then play sound without one.
    await app.page.mouse.click(5, 5);
    const times = (await app.page.evaluate(inPage(RUNS, fixtures.plainUrls))) as { player: number[]; plain: number[] };
    const playerMs = median(times.player);
    const plainMs = median(times.plain);
    return [
      { name: 'playTrack to first "playing" (loopback)', ms: playerMs, baselineMs: plainMs, baselineName: 'plain <audio> of the same file', target: RATIO_TARGET },
      { name: 'time playTrack adds to a plain <audio>', ms: Math.max(0, playerMs - plainMs), max: ADDED_GOAL_MS },
    ];
  } finally {
    await app?.close().catch((e: unknown) => console.error(String(e)));
    await fixtures.stop();
  }
}

export default { name: 'player (Chromium, loopback)', run: playerBench };
