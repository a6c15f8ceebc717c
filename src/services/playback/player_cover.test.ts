/*
 * Runs PlayerCover against a real local image server and a real image cache in a temporary folder.
 * The hooks rebuild the player fields, cache, background settings and next track before each test.
 * makeCover hands these over as closures, so a test can change the background or the next track
 * after building the cover. The image server lives for the whole file and its hit counts are not
 * reset, so tests that count requests use an address no other test fetches.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { platform } from '../../platform';
import type { ImageCache } from '../../platform/image_cache';
import { NodeHttpClient } from '../../platform/node/node_http';
import { NodeImageCache } from '../../platform/node/node_image_cache';
import type { Track } from '../../models/track';
import { ValueNotifier } from '../../utils/change_notifier';
import { ColorExtractionService } from '../frame/color_extraction_service';
import type { PlayerBackgroundType } from '../frame/player_background_service';
import { GREY_700, PlayerCover } from './player_cover';
import type { CoverImageProvider } from './player_service';
import { startImageFixture, type ImageFixture } from '../../../test/fixtures/images/image_server';
import { encodePng, solidRgba } from '../../../test/fixtures/images/png';

/** The player's cover fields, as PlayerService keeps them. */
class CoverFields {
  currentTrack: Track | null = null;
  currentCoverImageProvider: CoverImageProvider | null = null;
  currentCoverUrl: string | null = null;
  readonly themeColorNotifier = new ValueNotifier<number | null>(null);
  readonly themeColorCache = new Map<string, number>();
  setCurrentCoverImageProvider(provider: CoverImageProvider | null, imageUrl?: string | null): void {
    this.currentCoverImageProvider = provider;
    // An explicit address wins, then a network provider's own. A memory or file provider set
    // without one leaves null, and an unforced update then no longer treats the image as already
    // present.
    this.currentCoverUrl = provider === null ? null : (imageUrl ?? (provider.kind === 'network' ? provider.url : null));
  }
}

/**
 * The expected colours are not quite the painted ones: a full channel of 0xff comes back from the
 * extraction as 0xf8, so 0000ff is expected as 0000f8.
 */
const BLUE = 0xff0000f8;
const GREEN = 0xff00f800;
const RED = 0xfff80000;

let images: ImageFixture;
let dir: string;
let cache: NodeImageCache;
let player: CoverFields;
let background: { backgroundType: PlayerBackgroundType; enableGradient: boolean };
let next: Track | null;

const track = (over: Partial<Track> = {}): Track => ({ id: 1, name: '歌', artists: '人', album: '专辑', picUrl: '', source: 'netease', ...over });

function makeCover(imageCache: ImageCache = cache): PlayerCover {
  // File system and decoder are left out, so PlayerCover falls back to the platform's own; the
  // file tests therefore build their paths from platform().fs.
  return new PlayerCover(player, {
    imageCache: () => imageCache,
    colors: () => new ColorExtractionService({ imageCache: () => imageCache }),
    background: () => background,
    queue: () => ({ peekNext: () => next }),
    mode: () => ({ currentMode: 'sequential' }),
  });
}

beforeAll(async () => {
  images = await startImageFixture();
});
afterAll(() => images.close());
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'orvik-cover-'));
  cache = await NodeImageCache.open({ dir, http: new NodeHttpClient() });
  player = new CoverFields();
  background = { backgroundType: 'adaptive', enableGradient: false };
  next = null;
});
afterEach(async () => {
  // Closed before its folder is removed, since the cache works inside that folder.
  cache.close();
  await fs.rm(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
  // One test fakes the timers; later ones wait on real timeouts and network replies.
  vi.useRealTimers();
});

/**
 * Blue above, green below. Bottom mode shrinks the cover to 150 × 150 and reads the last 45 rows
 * (105 to 149), so it must see green.
 */
const split = (): string => `${images.url}/split/40x40/0000ff/00ff00.png`;
const always = (): boolean => true;

describe('theme colour', () => {
  it('an empty address sets grey 700 and extracts nothing', async () => {
    await makeCover().extractThemeColor('', always);
    expect(player.themeColorNotifier.value).toBe(GREY_700);
    // The grey is shown but not remembered, so it can't pass for an extracted colour later.
    expect(player.themeColorCache.size).toBe(0);
  });

  it('the whole cover, then its bottom under "_bottom" once the gradient is on, then the cached whole-cover colour again', async () => {
    const cover = makeCover();
    const url = split();
    await cover.extractThemeColor(url, always);
    expect(player.themeColorNotifier.value).toBe(BLUE);
    background.enableGradient = true;
    await cover.extractThemeColor(url, always);
    expect(player.themeColorNotifier.value).toBe(GREEN);
    // A Map iterates in insertion order, so this also checks that the whole cover was stored
    // first.
    expect([...player.themeColorCache]).toEqual([
      [url, BLUE],
      [`${url}_bottom`, GREEN],
    ]);
    background.enableGradient = false;
    const seen: (number | null)[] = [];
    // Added only now, so it records the third call alone; a cache miss would have shown grey
    // before blue.
    player.themeColorNotifier.addListener(() => seen.push(player.themeColorNotifier.value));
    await cover.extractThemeColor(url, always);
    expect(seen).toEqual([BLUE]); // straight from the cache, no grey in between
    // One request serves both extractions, because each loads the picture through the same image
    // cache.
    expect(images.hits.get('/split/40x40/0000ff/00ff00.png')).toBe(1);
  });

  it('in bottom mode a cover that loads only after 3 s leaves grey 700', async () => {
    // Must come before the extraction starts, or its timeouts would be set on the real clock.
    vi.useFakeTimers();
    background.enableGradient = true;
    // The load never settles, so only a timeout can end the extraction.
    const never: ImageCache = { load: () => new Promise<Uint8Array>(() => undefined), imageUrl: (u) => u };
    const done = makeCover(never).extractThemeColor('https://slow.example/cover.png', always);
    // Reaches the 3 s limit on loading but not the 10 s limit on the whole extraction. The inner
    // timeout yields null, so nothing is cached.
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(player.themeColorNotifier.value).toBe(GREY_700);
    expect(player.themeColorCache.size).toBe(0);
  });

  it("a late colour of an earlier song is kept in the cache but never shown", async () => {
    const release = images.hold();
    let current = true;
    const url = `${images.url}/solid/8x8/ff0000.png`;
    const late = makeCover().extractThemeColor(url, () => current);
    // Real time for the request to get under way while the server holds its reply.
    await new Promise((r) => setTimeout(r, 20));
    current = false; // the next song was requested meanwhile
    // A marker that is neither the grey nor the red, so any late write to the notifier would be
    // noticed.
    player.themeColorNotifier.value = 0xff123456;
    release();
    await late;
    expect(player.themeColorNotifier.value).toBe(0xff123456);
    expect(player.themeColorCache.get(url)).toBe(RED);
  });
});

describe('cover image', () => {
  it('a caller\'s image is kept by an unforced update with another address; a forced one replaces it', async () => {
    const cover = makeCover();
    const listImage: CoverImageProvider = { kind: 'memory', url: 'list://cover/1' };
    // Both the image and its address must be set for an unforced update to leave them alone.
    player.setCurrentCoverImageProvider(listImage, 'https://covers.example/list.jpg');
    await cover.updateCoverImage('https://covers.example/resolved.jpg', { force: false });
    expect(player.currentCoverImageProvider).toBe(listImage);
    await cover.updateCoverImage(`${images.url}/solid/4x4/00ff00.png`, { force: true });
    expect(player.currentCoverImageProvider).toEqual({ kind: 'network', url: `${images.url}/solid/4x4/00ff00.png`, scale: 1 });
    // The empty address is handled before `force` is looked at, so it clears the image even here.
    await cover.updateCoverImage('', { force: false });
    expect(player.currentCoverImageProvider).toBeNull();
    expect(player.currentCoverUrl).toBeNull();
  });

  it('a local cover that no longer exists clears the image and leaves grey 700', async () => {
    const cover = makeCover();
    const gone = nodePath.join(await platform().fs.tempDir(), 'gone.png');
    // A local track skips the folder check, so only the missing file can cause the refusal.
    player.currentTrack = track({ source: 'local', id: '/music/a.mp3', picUrl: gone });
    player.setCurrentCoverImageProvider({ kind: 'network', url: 'https://old.example/a.png' });
    await cover.updateCoverImage(gone, { force: true });
    expect(player.currentCoverImageProvider).toBeNull();
    await cover.extractThemeColor(gone, always);
    expect(player.themeColorNotifier.value).toBe(GREY_700);
  });

  it('a file cover of a catalogue track is read only inside the app\'s folders', async () => {
    const cover = makeCover();
    const inside = nodePath.join(await platform().fs.tempDir(), 'cover.png');
    await platform().fs.writeBytes(inside, encodePng(4, 4, solidRgba(4, 4, [255, 0, 0])));
    // Same valid picture as the inside one, so only its location can make the difference.
    const outside = nodePath.join(dir, 'cover.png');
    await fs.writeFile(outside, encodePng(4, 4, solidRgba(4, 4, [255, 0, 0])));
    player.currentTrack = track({ source: 'qq' });

    // The last path begins with the app's temp folder and would pass a plain prefix test; its ".."
    // segments get it refused.
    for (const path of [outside, '/etc/passwd', `${await platform().fs.tempDir()}/../../escape.png`]) {
      await cover.updateCoverImage(path, { force: true });
      expect(player.currentCoverImageProvider).toBeNull();
      // The extraction checks the path for itself, so it is tested apart from the image update.
      await cover.extractThemeColor(path, always);
      expect(player.themeColorNotifier.value).toBe(GREY_700);
    }
    await cover.updateCoverImage(inside, { force: true });
    expect(player.currentCoverImageProvider).toEqual({ kind: 'file', url: inside });
    await cover.extractThemeColor(inside, always);
    expect(player.themeColorNotifier.value).toBe(RED);
  });
});

describe('next cover', () => {
  it('fetches the next song\'s cover into the image cache before it plays; nothing for a local or missing cover', async () => {
    const cover = makeCover();
    next = track({ name: '下一首', picUrl: `${images.url}/solid/6x6/abcdef.png` });
    await cover.precacheNextCover();
    // precacheNextCover returns without waiting for the download, hence the polling.
    await vi.waitFor(() => expect(cache.peek(next!.picUrl)).not.toBeNull());
    expect(images.hits.get('/solid/6x6/abcdef.png')).toBe(1);
    await cache.load(next.picUrl);
    expect(images.hits.get('/solid/6x6/abcdef.png')).toBe(1);

    next = track({ picUrl: '/sdcard/cover.png' });
    await cover.precacheNextCover();
    next = null;
    await cover.precacheNextCover();
    // The total still equals the one entry's size, so the last two calls added nothing.
    expect(cache.size).toBe(cache.peek(`${images.url}/solid/6x6/abcdef.png`)!.size);
  });

  it('in bottom mode the next cover\'s whole-cover colour is computed ahead under its plain address', async () => {
    background.enableGradient = true;
    next = track({ name: '下一首', picUrl: `${images.url}/solid/6x6/ff0000.png` });
    await makeCover().precacheNextCover();
    // Stored without "_bottom" although bottom mode is on: the colour is that of the whole cover.
    await vi.waitFor(() => expect(player.themeColorCache.get(next!.picUrl)).toBe(RED));
  });
});
