/*
 * Checks how a local row's subtitle is built from the file id and the artists, and how the page
 * controller reports picking, playing and clearing. The controller gets a hand-made library,
 * player and look, so the real services' instances are not used. The second part is one ordered
 * scenario: each expectation builds on the messages left by the steps before it.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../../models/track';
import { extensionOf, LocalPageController, localSubtitle } from './local_page_state';

/**
 * The path goes in as the id, because the extension is read from there and not from the name.
 */
const local = (id: string, artists: string): Track => ({ id, name: 'x', artists, album: '', picUrl: '', source: 'local' });

describe('the subtitle of a local row', () => {
  it.each([
    ['/music/a.flac', '本地文件', 'FLAC'],
    ['/music/a.flac', 'Lumen', 'Lumen • FLAC'],
    ['/music/a.', 'Lumen', 'Lumen'],
    ['/music/a', '', ''],
    ['/music/.flac', '', ''],
    // A dot in a folder's name is no extension.
    ['/home/u/.OrvikMusic/picked/song', 'A', 'A'],
    ['C:\\Music\\b.Mp3', '', 'MP3'],
  ])('%s by "%s" reads "%s"', (id, artists, subtitle) => {
    expect(localSubtitle(local(id, artists))).toBe(subtitle);
  });

  it('a numeric id has no extension', () => {
    expect(extensionOf(42)).toBeNull();
  });
});

describe('the local page', () => {
  it('a failed single pick is said on screen and changes nothing; the Fluent look says a play once it has started', async () => {
    const errors: string[] = [];
    let started = false;
    const track = local('/m/a.mp3', 'A');
    const c = new LocalPageController(
      { showError: (t) => void errors.push(t) },
      {
        library: {
          tracks: [track],
          // Rejects with an Error, so the notice carries its message without the "Error: " prefix
          // that String(e) would add.
          pickSingleSong: async () => {
            throw new Error('读取失败');
          },
          pickAndScanFolder: async () => 0,
          clear: async () => {},
          addListener: () => {},
          removeListener: () => {},
        },
        player: () => ({
          playTrack: async () => {
            // Suspends once, which leaves a moment where play has been called but the track has
            // not started.
            await Promise.resolve();
            started = true;
          },
        }),
        look: () => 'fluent',
      },
    );
    // The controller shows its notices only while it is shown, so it is started before the first
    // pick.
    c.start();
    await c.pickOne();
    expect(errors).toEqual(['添加失败: 读取失败']);
    const playing = c.play(track);
    // Checked before awaiting: playTrack is still pending, so the line must be empty.
    expect(c.fluentInfo.text).toBeNull();
    await playing;
    expect(started).toBe(true);
    expect(c.fluentInfo.text).toBe('正在播放: x');
    c.clear();
    expect(c.fluentInfo.text).toBe('已清空');
    c.dispose();
  });
});
