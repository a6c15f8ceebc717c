/*
 * Runs selectBackgroundMedia against an in-memory picker, a new background service and real bytes
 * written through the platform's file system. Each test queues the picker's answers first, then
 * picks, then compares the outcome with what the service holds. The refusal tests set a valid
 * image beforehand, because "the background stays" can only be seen when there is one to lose.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform';
import { MemoryFilePicker } from '../../../platform/node/memory_file_picker';
import { PlayerBackgroundService } from '../../../services/frame/player_background_service';
import { encodePng } from '../../../../test/fixtures/images/png';
import { IMAGE_EXTENSIONS, VIDEO_EXTENSIONS } from '../../../widgets/background_media';
import { MEDIA_MISSING_MESSAGE, NOT_AN_IMAGE_MESSAGE, NOT_MEDIA_MESSAGE, selectBackgroundMedia } from './background_section_pick';

let picker: MemoryFilePicker;
let background: PlayerBackgroundService;
let dir: string;
/**
 * The deps are functions, so they read the variables at call time and get the objects made for the
 * current test. No fs is passed, which leaves the platform's own, the one file() writes to.
 */
const pick = (isVideo: boolean) => selectBackgroundMedia(isVideo, { picker: () => picker, background: () => background });

beforeEach(async () => {
  picker = new MemoryFilePicker();
  background = new PlayerBackgroundService();
  dir = `${await platform().fs.supportDir()}/picked_files/x`;
  await platform().fs.mkdir(dir, true);
});

async function file(name: string, bytes: Uint8Array): Promise<string> {
  const path = `${dir}/${name}`;
  await platform().fs.writeBytes(path, bytes);
  return path;
}

/**
 * Sixteen bytes are four for each of the 2 × 2 pixels.
 */
const png = () => encodePng(2, 2, new Uint8Array(16).fill(200));

describe('picking a background file', () => {
  it('asks the picker for one file of the panel’s kind', async () => {
    picker.queue(null);
    picker.queue(null);
    await pick(true);
    await pick(false);
    expect(picker.requests).toEqual([
      { multiple: false, extensions: VIDEO_EXTENSIONS },
      { multiple: false, extensions: IMAGE_EXTENSIONS },
    ]);
    expect(VIDEO_EXTENSIONS).toEqual(['mp4', 'mov', 'avi', 'mkv', 'webm', 'm4v']);
    expect(IMAGE_EXTENSIONS).toEqual(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp']);
  });

  it('a cancelled pick, or a file without a path, changes nothing and says nothing', async () => {
    picker.queue(null);
    // A list whose first entry is null must end like no list at all.
    picker.queue([null]);
    expect(await pick(false)).toEqual({ kind: 'cancelled' });
    expect(await pick(false)).toEqual({ kind: 'cancelled' });
    expect(background.mediaPath).toBeNull();
  });

  // The type follows the file, the message follows the panel: clip.mp4 from the image panel makes
  // a video background but is reported as a picture. The upper-case "PNG" must be accepted too.
  it('an image is set and reported; a video picked from the image panel becomes a video background', async () => {
    picker.queue([await file('Sky.PNG', png())]);
    expect(await pick(false)).toEqual({ kind: 'set', message: '背景图片已设置' });
    expect([background.backgroundType, background.mediaPath]).toEqual(['image', `${dir}/Sky.PNG`]);
    picker.queue([await file('clip.mp4', new Uint8Array([0, 0, 0, 24]))]);
    expect(await pick(false)).toEqual({ kind: 'set', message: '背景图片已设置' });
    expect(background.backgroundType).toBe('video');
    picker.queue([await file('rain.webm', new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]))]);
    expect(await pick(true)).toEqual({ kind: 'set', message: '背景视频已设置' });
  });

  // The second row holds valid PNG bytes and is refused for its missing extension; the third has
  // an accepted extension and fails on its bytes.
  it.each([
    ['a file of another type', 'notes.txt', new TextEncoder().encode('hello'), NOT_MEDIA_MESSAGE],
    ['a file without an extension', 'picture', png(), NOT_MEDIA_MESSAGE],
    ['a text named as a picture', 'fake.jpg', new TextEncoder().encode('<html></html>'), NOT_AN_IMAGE_MESSAGE],
  ])('%s is refused and the background before stays', async (_name, name, bytes, message) => {
    const before = await file('before.png', png());
    picker.queue([before]);
    await pick(false);
    picker.queue([await file(name, bytes)]);
    expect(await pick(false)).toEqual({ kind: 'refused', message });
    expect([background.backgroundType, background.mediaPath]).toEqual(['image', before]);
    // The stored path is checked as well, since a refusal must not change what was saved.
    expect(platform().kv.getString('player_background_media_path')).toBe(before);
  });

  it('a video that is gone by the time it is set is not reported as set', async () => {
    // This path is queued without the file ever being written.
    picker.queue([`${dir}/gone.mp4`]);
    expect(await pick(true)).toEqual({ kind: 'refused', message: MEDIA_MISSING_MESSAGE });
    expect(background.mediaPath).toBeNull();
  });

  it('a chooser that fails after the choice says so, and the background before stays', async () => {
    const before = await file('before.png', png());
    picker.queue([before]);
    await pick(false);
    // Rejects instead of answering, so it is passed directly rather than through pick, which is
    // bound to the queued picker.
    const failing = { pickFiles: () => Promise.reject(new Error('无法保存所选文件')) };
    const outcome = await selectBackgroundMedia(true, { picker: () => failing, background: () => background });
    expect(outcome).toEqual({ kind: 'refused', message: '设置背景失败: 无法保存所选文件' });
    expect(background.mediaPath).toBe(before);
  });
});
