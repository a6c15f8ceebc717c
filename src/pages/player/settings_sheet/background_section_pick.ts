// The player sheet's media panel picking an image or video file as the
// player background. The file is checked as every pick is
// (widgets/background_media.ts), so the background shown before stays when
// the file is no image or video.
import { platform, type FileSystem } from '../../../platform';
import type { FilePicker } from '../../../platform/file_picker';
import { PlayerBackgroundService } from '../../../services/frame/player_background_service';
import { log } from '../../../utils/log';
import { IMAGE_EXTENSIONS, VIDEO_EXTENSIONS, checkPickedFile } from '../../../widgets/background_media';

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

const REFUSALS = { wrongKind: NOT_MEDIA_MESSAGE, notAnImage: NOT_AN_IMAGE_MESSAGE, missing: MEDIA_MISSING_MESSAGE } as const;

/**
 * Opens the file picker for one video or image file and hands its path to the
 * background service. The picker's filter is only a suggestion to the user (a
 * browser lets them choose any file): an image or a video is accepted from
 * either panel. The outcome's message is what the user is told.
 */
export async function selectBackgroundMedia(isVideo: boolean, deps: MediaPickDeps = {}): Promise<MediaPickOutcome> {
  const picker = deps.picker?.() ?? platform().filePicker;
  const background = deps.background?.() ?? PlayerBackgroundService.instance;
  let picked;
  try {
    picked = (await picker.pickFiles({ multiple: false, extensions: isVideo ? VIDEO_EXTENSIONS : IMAGE_EXTENSIONS }))?.[0];
  } catch (e) {
    // The chooser can fail after the user has chosen (the copy of the file could not be kept).
    log(`❌ [BackgroundSection] 文件选择失败: ${String(e)}`);
    return { kind: 'refused', message: `设置背景失败: ${e instanceof Error ? e.message : String(e)}` };
  }
  const path = picked?.path ?? null;
  if (path === null) return { kind: 'cancelled' };

  const check = await checkPickedFile(path, path, 'media', deps.fs?.() ?? platform().fs);
  if (check !== 'ok') {
    log(`❌ [BackgroundSection] 背景文件未通过检查 (${check}): ${path}`);
    return { kind: 'refused', message: REFUSALS[check] };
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
