/*
 * Draws the dialog that edits the window's background: the switch, the picked image or video,
 * blur, opacity and a preview. The settings live in WindowBackgroundService, which is listened to
 * and read again on each render; local state holds just the notice and the media lookup. Switch,
 * sliders and delete go through change, picking a file through selectBackgroundImage, and both
 * tell the caller through onChanged after calling the service. Picking and saving can outlast the
 * dialog, so a notice is set only while it is still mounted.
 */
import { log } from '../../utils/log';
import { Button, FluentProvider, MessageBar, MessageBarBody, MessageBarTitle, Slider, Switch } from '@fluentui/react-components';
import { DeleteRegular, ImageRegular, VideoRegular, WindowRegular } from '@fluentui/react-icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { platform } from '../../platform';
import { ThemeManager } from '../../services/frame/theme_manager';
import { WindowBackgroundService } from '../../services/frame/window_background_service';
import { buildFluentTheme } from '../../theme/fluent_theme';
import { useListenable } from '../../utils/use_listenable';
import { useBrightness } from '../../widgets/use_brightness';
import { FILE_MISSING_TEXT, pickFileOfKind } from '../../widgets/background_media';
import styles from './window_background_dialog.module.css';

const win = (): WindowBackgroundService => WindowBackgroundService.instance;
/**
 * A path without a slash gives index -1, so the slice starts at 0 and keeps the whole name;
 * '/data/bg/a.png' gives 'a.png'.
 */
const fileName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

interface Notice {
  readonly text: string;
  readonly intent: 'success' | 'error';
}

/** Whether the stored file exists, and the address its preview loads; read again when the path changes. */
function useMedia(path: string | null): { valid: boolean; address: string | null } {
  // The path is stored with its result so that the return below can tell whether the result
  // belongs to the current path.
  const [state, setState] = useState<{ path: string | null; valid: boolean; address: string | null }>({ path: null, valid: false, address: null });
  useEffect(() => {
    let live = true;
    void (async () => {
      // A failed check counts as no valid file, and then no address is asked for. A failed address
      // lookup leaves valid true with a null address: the preview box appears without a picture.
      const valid = await win().hasValidMedia().catch(() => false);
      const address = valid && path ? await platform().files.addressFor(path).catch(() => null) : null;
      // Drops an answer that arrives after the path changed or the dialog closed, so a slow lookup
      // cannot overwrite a newer one.
      if (live) setState({ path, valid, address });
    })();
    return () => {
      live = false;
    };
  }, [path]);
  // For the renders between a path change and its answer the state still describes the old file;
  // reporting invalid hides the preview instead of showing the wrong picture.
  return state.path === path ? state : { valid: false, address: null };
}

export function WindowBackgroundDialogFluent({ onChanged, close }: { onChanged: () => void; close: () => void }) {
  const themes = ThemeManager.instance;
  useListenable(themes);
  useListenable(win());
  const brightness = useBrightness(themes);
  const theme = useMemo(() => buildFluentTheme(themes.seedColor, brightness), [themes.seedColor, brightness]);
  const [notice, setNotice] = useState<Notice | null>(null);
  // A ref rather than state: code resuming after an await needs the present value, not the one its
  // render captured.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount because React's strict mode runs the cleanup and the effect once
    // more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    if (!notice) return;
    const t = setTimeout(() => setNotice(null), 3000);
    // A new notice is a new object, so the effect runs again and cancels the previous timer; the
    // replacement gets its own full 3 seconds.
    return () => clearTimeout(t);
  }, [notice]);

  const w = win();
  // path and video are snapshots of this render, while w stays the live service: after an await,
  // w.mediaPath gives the current value and path may be old.
  const path = w.mediaPath;
  const video = w.backgroundType === 'video';
  const media = useMedia(path);

  // Catches what op throws, so callers can discard the promise. A failure is logged without a
  // notice, and onChanged runs either way.
  const change = async (op: () => Promise<void>): Promise<void> => {
    try {
      await op();
    } catch (e) {
      log(`❌ [WindowBackgroundDialog] 保存失败: ${String(e)}`);
    }
    onChanged();
  };

  const selectBackgroundImage = async (): Promise<void> => {
    const outcome = await pickFileOfKind('media');
    // Cancelling leaves the settings alone and skips onChanged; a refused file does too, but shows
    // the picker's message.
    if (outcome.kind === 'cancelled') return;
    if (outcome.kind === 'refused') {
      if (shown.current) setNotice({ text: outcome.message, intent: 'error' });
      return;
    }
    let taken = false;
    try {
      await w.setMediaPath(outcome.path);
      // A call that merely resolves is not counted as success: the service must report the picked
      // path back. A throw and a differing path both end in FILE_MISSING_TEXT.
      taken = w.mediaPath === outcome.path;
    } catch (e) {
      log(`❌ [WindowBackgroundDialog] 设置背景失败: ${String(e)}`);
    }
    // Comes before the mounted check, so the caller hears of the change even if the dialog closed
    // in the meantime.
    onChanged();
    if (!shown.current) return;
    // Asks about the picked file, since video still describes the background from before the pick.
    if (taken) setNotice({ text: w.isVideoFile(outcome.path) ? '背景视频已设置' : '背景图片已设置', intent: 'success' });
    else setNotice({ text: FILE_MISSING_TEXT, intent: 'error' });
  };

  // Rounding hides floating-point remainders: 0.55 * 100 is slightly above 55 and shows as '55%'.
  const opacityText = `${Math.round(w.opacity * 100)}%`;
  // The preview imitates opacity with a shade over the picture, so an opacity of 0.75 gives a
  // shade of 0.25. A video gets an icon and its file name in place of a picture.
  return (
    <FluentProvider theme={theme} className={`${styles.surface} window-background-dialog`} role="dialog" aria-label="窗口背景设置">
      <div className={styles.title}>
        <WindowRegular />
        窗口背景设置
      </div>
      <div className={styles.content}>
        <div className={styles.row}>
          <span>启用窗口背景</span>
          <Switch checked={w.enabled} aria-label="启用窗口背景" onChange={(_, d) => void change(() => w.setEnabled(d.checked))} />
        </div>
        <div className={styles.grey}>为整个窗口设置背景图片或视频（独立于播放器背景）</div>
        {w.enabled ? (
          <>
            <div className={styles.divider} />
            <div className={styles.row} style={{ justifyContent: 'flex-start' }}>
              <Button appearance="primary" icon={video ? <VideoRegular /> : <ImageRegular />} className="window-media-pick" onClick={() => void selectBackgroundImage()}>
                {path === null ? '选择图片/视频' : video ? '更换视频' : '更换图片'}
              </Button>
              {path !== null ? (
                <Button appearance="subtle" icon={<DeleteRegular />} aria-label="删除" className="window-media-clear" onClick={() => void change(() => w.clearMedia())} />
              ) : null}
            </div>
            {path !== null ? (
              <div className={`${styles.grey} ${styles.ellipsis} window-media-current`}>
                当前{video ? '视频' : '图片'}: {fileName(path)}
              </div>
            ) : null}
            <div className="window-blur-line">模糊程度: {Math.round(w.blurAmount)}</div>
            <Slider
              min={0}
              max={50}
              step={1}
              value={w.blurAmount}
              aria-label="模糊程度"
              aria-valuetext={String(Math.round(w.blurAmount))}
              onChange={(_, d) => void change(() => w.setBlurAmount(d.value))}
            />
            <div className={styles.grey}>0 = 清晰，50 = 最模糊</div>
            <div className="window-opacity-line">不透明度: {opacityText}</div>
            <Slider
              min={0}
              max={1}
              step={0.05}
              value={w.opacity}
              aria-label="不透明度"
              aria-valuetext={opacityText}
              onChange={(_, d) => void change(() => w.setOpacity(Number(d.value.toFixed(2))))}
            />
            <div className={styles.grey}>0% = 完全透明，100% = 完全不透明</div>
            {media.valid && path !== null ? (
              <>
                <div className={styles.bold}>预览</div>
                <div className={`${styles.preview} window-preview`}>
                  {video ? (
                    <div className={styles.videoBox}>
                      <VideoRegular className={styles.videoIcon} />
                      <div>{`视频背景\n${fileName(path)}`}</div>
                    </div>
                  ) : media.address ? (
                    <>
                      <img className={styles.previewImage} src={media.address} alt="" style={{ filter: `blur(${w.blurAmount}px)` }} />
                      <div className={styles.previewShade} style={{ opacity: 1 - w.opacity }} />
                    </>
                  ) : null}
                </div>
              </>
            ) : null}
          </>
        ) : null}
      </div>
      <div className={styles.actions}>
        <Button onClick={close}>关闭</Button>
      </div>
      {notice ? (
        <MessageBar intent={notice.intent} className={`${styles.notice} window-background-notice`}>
          <MessageBarBody>
            <MessageBarTitle>{notice.intent === 'success' ? '成功' : '错误'}</MessageBarTitle>
            {notice.text}
          </MessageBarBody>
        </MessageBar>
      ) : null}
    </FluentProvider>
  );
}
