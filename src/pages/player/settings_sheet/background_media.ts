// Picking an image or video file as the player background. A file that is no
// image or video is refused before it reaches the background service, so the
// background shown before stays.
import { platform, type FileSystem } from '../../../platform';
import type { FilePicker } from '../../../platform/file_picker';
import { sniffImageType } from '../../../platform/image_formats';
import { PlayerBackgroundService } from '../../../services/frame/player_background_service';
import { log } from '../../../utils/log';

export const VIDEO_EXTENSIONS: readonly string[] = ['mp4', 'mov', 'avi', 'mkv', 'webm', 'm4v'];
export const IMAGE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'];

export const NOT_MEDIA_MESSAGE = '不支持的文件类型，请选择图片或视频文件，背景未更改';
export const NOT_AN_IMAGE_MESSAGE = '所选文件不是有效的图片，背景未更改';
export const MEDIA_MISSING_MESSAGE = '设置背景失败：文件不存在，背景未更改';

export type MediaPickOutcome =
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'set'; readonly message: string };

export interface MediaPickDeps {
  readonly picker?: () => FilePicker;
  readonly fs?: () => FileSystem;
  readonly background?: () => PlayerBackgroundService;
}

const extensionOf = (path: string): string => {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1).toLowerCase();
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
};

/**
 * Opens the file picker for one video or image file and hands its path to the
 * background service. The picker's filter is only a suggestion to the user (a
 * browser lets them choose any file), so the choice is checked here: its
 * extension must be an image or video type, and an image must be one by its
 * bytes. The outcome's message is what the user is told.
 */
export async function selectBackgroundMedia(isVideo: boolean, deps: MediaPickDeps = {}): Promise<MediaPickOutcome> {
  const picker = deps.picker?.() ?? platform().filePicker;
  const background = deps.background?.() ?? PlayerBackgroundService.instance;
  const picked = await picker.pickFiles({ multiple: false, extensions: isVideo ? VIDEO_EXTENSIONS : IMAGE_EXTENSIONS });
  const path = picked?.[0]?.path ?? null;
  if (path === null) return { kind: 'cancelled' };

  const ext = extensionOf(path);
  const image = IMAGE_EXTENSIONS.includes(ext);
  if (!image && !VIDEO_EXTENSIONS.includes(ext)) {
    log(`❌ [BackgroundSection] 不支持的背景文件类型: ${path}`);
    return { kind: 'refused', message: NOT_MEDIA_MESSAGE };
  }
  if (image) {
    try {
      const fs = deps.fs?.() ?? platform().fs;
      if (sniffImageType(await fs.readBytes(path)) === null) {
        log(`❌ [BackgroundSection] 文件不是有效的图片: ${path}`);
        return { kind: 'refused', message: NOT_AN_IMAGE_MESSAGE };
      }
    } catch (e) {
      log(`❌ [BackgroundSection] 读取背景文件失败: ${String(e)}`);
      return { kind: 'refused', message: MEDIA_MISSING_MESSAGE };
    }
  }

  try {
    await background.setMediaBackground(path);
  } catch (e) {
    log(`❌ [BackgroundSection] 设置背景失败: ${String(e)}`);
    return { kind: 'refused', message: `设置背景失败: ${e instanceof Error ? e.message : String(e)}` };
  }
  // The service only logs a file that has gone missing; the user must not be told it worked.
  if (background.mediaPath !== path) return { kind: 'refused', message: MEDIA_MISSING_MESSAGE };
  return { kind: 'set', message: isVideo ? '背景视频已设置' : '背景图片已设置' };
}
