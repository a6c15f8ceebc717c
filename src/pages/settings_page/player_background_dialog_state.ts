// The player-background dialog's texts and changes, shared by its two looks.
// The dialog keeps no copy of the settings: every value is read from the
// service when drawn.
import { log } from '../../utils/log';
import { PlayerBackgroundService, type PlayerBackgroundType } from '../../services/frame/player_background_service';
import { LyricStyleService } from '../../services/lyrics/lyric_style_service';
import { FILE_MISSING_TEXT, pickFileOfKind } from '../../widgets/background_media';

/** The eight preset solid colours, in the order offered. */
export const SOLID_PRESETS: readonly number[] = [0xff212121, 0xff000000, 0xff0d47a1, 0xff4a148c, 0xffb71c1c, 0xff1b5e20, 0xffe65100, 0xff004d40];

interface BackgroundLabel {
  readonly label: string;
  readonly detail: (hasMedia: boolean) => string;
}

const LABELS: Readonly<Record<PlayerBackgroundType, BackgroundLabel>> = {
  adaptive: { label: '自适应', detail: () => '基于专辑封面提取颜色' },
  solidColor: { label: '纯色背景', detail: () => '使用自定义纯色' },
  image: { label: '图片背景', detail: (m) => (m ? '自定义图片' : '未设置图片') },
  video: { label: '视频背景', detail: (m) => (m ? '自定义视频' : '未设置视频') },
  dynamic: { label: '动态背景', detail: () => '基于封面的动态渐变效果' },
};

const bg = (): PlayerBackgroundService => PlayerBackgroundService.instance;

export const playerBackgroundLabel = (type: PlayerBackgroundType = bg().backgroundType): string => LABELS[type].label;

/** Label, " - ", detail: the Material appearance row's subtitle. */
export function playerBackgroundSummary(): string {
  const t = bg().backgroundType;
  return `${LABELS[t].label} - ${LABELS[t].detail(bg().mediaPath !== null)}`;
}

export const isFluidCloud = (): boolean => LyricStyleService.instance.style === 'fluidCloud';

/** The image or video row's subtitle: looks only at the type and whether a path is stored. */
export function mediaRowSubtitle(kind: 'image' | 'video'): string {
  const set = bg().backgroundType === kind && bg().mediaPath !== null;
  if (kind === 'image') return set ? '已设置自定义图片' : '未设置图片';
  return set ? '已设置自定义视频' : '未设置视频';
}

export const blurText = (blur: number): string => String(Math.round(blur));

/** Says a result to the user: a success or a failure. */
export type Notify = (text: string, failure: boolean) => void;

export interface DialogHooks {
  readonly onChanged: () => void;
  /** Whether the dialog is still shown (a late result says nothing otherwise). */
  readonly isShown: () => boolean;
  readonly notify: Notify;
}

/** Runs one change, then tells the opener. */
export async function change(hooks: DialogHooks, op: () => Promise<void>): Promise<void> {
  try {
    await op();
  } catch (e) {
    log(`❌ [PlayerBackgroundDialog] 保存失败: ${String(e)}`);
  }
  hooks.onChanged();
}

/**
 * Picks the image or video for the current type. Says "背景…已设置" only when
 * the service took the file; a vanished file or one of another kind is said
 * and the previous background stays.
 */
export async function selectBackgroundMedia(hooks: DialogHooks): Promise<void> {
  const wasVideo = bg().backgroundType === 'video';
  const outcome = await pickFileOfKind(wasVideo ? 'video' : 'image');
  if (outcome.kind === 'cancelled') return;
  if (outcome.kind === 'refused') {
    if (hooks.isShown()) hooks.notify(outcome.message, true);
    return;
  }
  let taken = false;
  try {
    await bg().setMediaBackground(outcome.path);
    taken = bg().mediaPath === outcome.path;
  } catch (e) {
    log(`❌ [PlayerBackgroundDialog] 设置背景失败: ${String(e)}`);
  }
  hooks.onChanged();
  if (!hooks.isShown()) return;
  if (taken) hooks.notify(wasVideo ? '背景视频已设置' : '背景图片已设置', false);
  else hooks.notify(FILE_MISSING_TEXT, true);
}
