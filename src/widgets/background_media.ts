// Picking a file for a background or the lyric font: the chooser limited to
// the accepted extensions, and a second check of what came back, since a
// browser's chooser lets any file through ("all files"): the extension must be
// of the wanted kind, a picture must be one by its first bytes (a text file
// named ".png" is no picture), and the file must be there. A refused pick
// leaves the previous choice as it was and says why.
import { log } from '../utils/log';
import { platform, type FileSystem } from '../platform';
import { sniffImageType } from '../platform/image_formats';
import { fileExists } from '../services/frame/player_background_service';

export const IMAGE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'];
export const VIDEO_EXTENSIONS: readonly string[] = ['mp4', 'mov', 'avi', 'mkv', 'webm', 'm4v'];
export const FONT_EXTENSIONS: readonly string[] = ['ttf', 'otf', 'ttc'];

/** What a pick must be. */
export type WantedKind = 'image' | 'video' | 'media' | 'font';

const EXTENSIONS: Readonly<Record<WantedKind, readonly string[]>> = {
  image: IMAGE_EXTENSIONS,
  video: VIDEO_EXTENSIONS,
  media: [...IMAGE_EXTENSIONS, ...VIDEO_EXTENSIONS],
  font: FONT_EXTENSIONS,
};

const REFUSALS: Readonly<Record<WantedKind, string>> = {
  image: '所选文件不是图片，请选择 jpg、jpeg、png、gif、bmp 或 webp 文件',
  video: '所选文件不是视频，请选择 mp4、mov、avi、mkv、webm 或 m4v 文件',
  media: '所选文件不是图片或视频',
  font: '所选文件不是字体，请选择 ttf、otf 或 ttc 文件',
};

export const FILE_MISSING_TEXT = '文件不存在或无法读取';

/** The text after the last "." of the file name, lower-cased; empty without one. */
export function extensionOf(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
}

/** null when the name is of the wanted kind, else the text that refuses it. */
export function refusalFor(name: string, wanted: WantedKind): string | null {
  return EXTENSIONS[wanted].includes(extensionOf(name)) ? null : REFUSALS[wanted];
}

/**
 * What the check of a picked file finds: `wrongKind` (its extension is not of
 * the wanted kind), `notAnImage` (named as a picture, but its bytes are none),
 * `missing` (gone or unreadable), or `ok`. A font is checked by loading it.
 */
export type FileCheck = 'ok' | 'wrongKind' | 'notAnImage' | 'missing';

export async function checkPickedFile(name: string, path: string, wanted: WantedKind, fs: FileSystem): Promise<FileCheck> {
  const ext = extensionOf(name);
  if (!EXTENSIONS[wanted].includes(ext)) return 'wrongKind';
  try {
    // The known picture formats all say what they are in their first 26 bytes.
    if (IMAGE_EXTENSIONS.includes(ext)) return sniffImageType(await fs.readBytesAt(path, 0, 32)) === null ? 'notAnImage' : 'ok';
    return (await fileExists(fs, path)) ? 'ok' : 'missing';
  } catch {
    return 'missing';
  }
}

export type PickOutcome = { readonly kind: 'cancelled' } | { readonly kind: 'refused'; readonly message: string } | { readonly kind: 'picked'; readonly path: string };

/**
 * One file of the wanted kind. Cancelling, a file without a path, or a
 * failing chooser give "cancelled" (nothing to say); a file of another kind,
 * a picture that is none, or one that cannot be found gives "refused" with
 * its text.
 */
export async function pickFileOfKind(wanted: WantedKind): Promise<PickOutcome> {
  let picked;
  try {
    picked = (await platform().filePicker.pickFiles({ multiple: false, extensions: EXTENSIONS[wanted] }))?.[0];
  } catch (e) {
    log(`❌ [BackgroundMedia] 文件选择失败: ${String(e)}`);
    return { kind: 'cancelled' };
  }
  if (!picked || !picked.path) return { kind: 'cancelled' };
  switch (await checkPickedFile(picked.name || picked.path, picked.path, wanted, platform().fs)) {
    case 'ok':
      return { kind: 'picked', path: picked.path };
    case 'missing':
      return { kind: 'refused', message: FILE_MISSING_TEXT };
    default:
      return { kind: 'refused', message: REFUSALS[wanted] };
  }
}
