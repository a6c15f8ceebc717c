// "听歌品味总结": choose playlists and a mode, then follow the report as the
// backend writes it. One dialog in each look, over one controller.
import { IonIcon } from '@ionic/react';
import { alertCircle, alertCircleOutline, checkmarkCircle, close as closeIcon, ellipseOutline, library, refresh, sparkles } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { chooseLook, ThemeManager } from '../../services/frame/theme_manager';
import type { NavigatorController } from '../../widgets/navigator';
import { Spinner } from '../../widgets/spinner';
import { useBrightness } from '../../widgets/use_brightness';
import { useController } from '../../widgets/use_controller';
import { MODE_LABELS, MusicTasteController } from './music_taste_state';
import { TasteReport, type ReportStyle } from './taste_report';
import styles from './music_taste_dialog.module.css';

/**
 * These names also form CSS class names such as modes_fluent and playlist_fluent, so renaming a
 * look means renaming those classes in the style module.
 */
type Look = 'material' | 'cupertino' | 'fluent';

/**
 * Gives TasteReport its colours and sizes as plain values. Only the Cupertino branch reads dark,
 * since its colours are literals; the other two use CSS variables and leave light and dark to
 * whoever sets them.
 */
function reportStyle(look: Look, dark: boolean): ReportStyle {
  if (look === 'cupertino') {
    return {
      color: dark ? '#fff' : '#000',
      fontSize: 15,
      lineHeight: 1.6,
      codeBackground: dark ? 'rgba(28, 28, 30, 0.25)' : 'rgba(242, 242, 247, 0.6)',
      border: dark ? 'rgba(58, 58, 60, 0.5)' : 'rgba(209, 209, 214, 0.8)',
      headingColor: dark ? '#fff' : '#000',
    };
  }
  if (look === 'fluent') {
    return { color: 'var(--colorNeutralForeground1, #242424)', fontSize: 14, lineHeight: 1.6, codeBackground: 'var(--colorNeutralBackground3, #f5f5f5)', border: 'var(--colorNeutralStroke2, #e0e0e0)', headingColor: 'var(--colorNeutralForeground1, #242424)' };
  }
  // The Material values double as the fallback for whatever is left after the two checks above.
  // The hex colours apply only when a variable is not defined.
  return { color: 'var(--ion-text-color, #1c1b1f)', fontSize: 15, lineHeight: 1.6, codeBackground: 'var(--app-surface-container-highest, #e6e0e9)', border: 'var(--app-outline-variant, #cac4d0)', headingColor: 'var(--ion-text-color, #1c1b1f)' };
}

/**
 * Fills the middle of the dialog in all three looks. Step 0 shows the playlist chooser, step 1
 * shows what c.view says: an error, a waiting notice or the report. The hooks stand above the
 * early returns so that they run on each render, whichever branch is taken.
 */
function Body({ c, look, dark }: { c: MusicTasteController; look: Look; dark: boolean }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // onStreamed is a single slot, not a list of listeners, so only one Body can follow a controller
  // at a time. The controller calls it right after notifying its listeners.
  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    // Each change of a streaming report scrolls to its end shortly afterwards.
    c.onStreamed = () => {
      // The 50 ms wait gives React time to put the new text on the page; measured at once,
      // scrollHeight could still be that of the shorter report.
      timers.push(
        setTimeout(() => {
          // Read when the timer fires, not when it is set: the scrolling element exists only in
          // the report branch, so it may have appeared or gone in between. After a reset to step
          // 0, for example, it is null and nothing scrolls.
          const el = scroller.current;
          if (el && el.isConnected) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
        }, 50),
      );
    };
    return () => {
      // Empties the slot before the timers are cleared, so no further change of the report can add
      // one. Clearing a timer that has already fired does nothing.
      c.onStreamed = null;
      timers.forEach(clearTimeout);
    };
  }, [c]);
  if (c.step === 0) {
    // The controller also listens to the playlist service, so this notice gives way to the list
    // once playlists arrive while the dialog is open.
    if (c.playlists.length === 0) {
      return (
        <div className={styles.center}>
          <IonIcon icon={library} className={styles.bigIcon} aria-hidden />
          <div>暂无歌单</div>
          <div className={styles.small}>请先创建或导入歌单</div>
        </div>
      );
    }
    // The mode buttons act as one radio group, while playlists toggle one by one. The order of
    // ticking does not matter: ticking the third playlist and then the first still sends the first
    // one first, because startGeneration filters the full list.
    return (
      <div className={styles.choose}>
        <div className={styles.label}>选择要分析的歌单（可多选）</div>
        <div className={`${styles.modes} ${styles[`modes_${look}`]}`} role="radiogroup" aria-label="分析模式">
          {MODE_LABELS.map((m) => (
            <button key={m.mode} type="button" role="radio" aria-checked={c.mode === m.mode} className={`${styles.mode} ${c.mode === m.mode ? styles.modeOn : ''}`} onClick={() => c.setMode(m.mode)}>
              {m.label}
            </button>
          ))}
        </div>
        <div className={styles.list}>
          {c.playlists.map((p) => {
            // Looked up once per row, so the ARIA state, the highlight and the icon agree.
            const on = c.isSelected(p.id);
            return (
              <div key={p.id} role="checkbox" aria-checked={on} tabIndex={0} className={`${styles.playlist} ${styles[`playlist_${look}`]} ${on ? styles.playlistOn : ''}`} data-testid="taste-playlist" onClick={() => c.togglePlaylist(p.id)}>
                {look === 'cupertino' ? (
                  <IonIcon icon={on ? checkmarkCircle : ellipseOutline} className={on ? styles.iosOn : styles.iosOff} aria-hidden />
                ) : (
                  // Only the row's picture of its state: the row is the checkbox, so this one is inert.
                  <input type="checkbox" tabIndex={-1} checked={on} readOnly aria-hidden inert />
                )}
                <span className={styles.text}>
                  <span className={styles.name}>{p.name}</span>
                  <span className={styles.small}>{`${p.trackCount} 首歌曲`}</span>
                </span>
                {on && look !== 'cupertino' ? <IonIcon icon={checkmarkCircle} className={styles.accent} aria-hidden /> : null}
              </div>
            );
          })}
        </div>
      </div>
    );
  }
  const taste = c.taste;
  // An error wins over text that has already arrived, so a report that fails midway is replaced by
  // the message. Otherwise any text gives the report, and waiting needs an empty summary while
  // generation is running: the first piece of text switches the view.
  const view = c.view;
  // The retry button does not send the same request again. It calls reset, which returns to step 0
  // with nothing selected. The other two looks leave this to the reset button in the dialog's
  // frame.
  if (view === 'error') {
    return (
      <div className={styles.center} role="alert">
        <IonIcon icon={look === 'material' ? alertCircleOutline : alertCircle} className={`${styles.bigIcon} ${styles.errorColor}`} aria-hidden />
        <div className={styles.errorColor}>{taste.errorMessage}</div>
        {look === 'material' ? (
          <button type="button" className={styles.filled} onClick={() => c.reset()}>
            <IonIcon icon={refresh} aria-hidden />
            重试
          </button>
        ) : null}
      </div>
    );
  }
  if (view === 'waiting') {
    return (
      <div className={styles.center}>
        <Spinner className={styles.bigSpinner} />
        <div className={styles.dim70}>正在分析你的音乐品味...</div>
        <div className={`${styles.small} ${styles.dim50}`}>这可能需要一点时间</div>
      </div>
    );
  }
  // This element is the one the effect above scrolls. The tabIndex lets keyboard users focus it
  // and scroll, and the streaming line sits below the text, so scrolling to the end brings it into
  // view too.
  return (
    <div ref={scroller} className={`${styles.reportScroll} ${look === 'fluent' ? '' : styles.padded}`} tabIndex={0}>
      <TasteReport text={taste.summary} style={reportStyle(look, dark)} />
      {taste.isStreaming ? (
        <div className={styles.streaming}>
          <Spinner className={styles.smallSpinner} />
          <span>生成中...</span>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Draws the frame around Body for one look. The buttons follow two facts: step 0 offers the start
 * button, and step 1 offers the reset button only once generation is over.
 */
function TasteDialog({ look, close }: { look: Look; close: () => void }) {
  // Passed as a factory, and the result is shared with Body, so the frame's buttons and the
  // content act on the same selection and report.
  const c = useController(() => new MusicTasteController());
  const dark = useBrightness(ThemeManager.instance) === 'dark';
  // Belongs to the taste service, not to the controller. Its changes reach this component because
  // the controller passes on the service's notifications.
  const generating = c.taste.isGenerating;
  // The iOS form has its actions in the header. During generation an empty span 60 pixels wide
  // fills the right-hand place, so the title does not shift when the button goes.
  if (look === 'cupertino') {
    return (
      <div className={`${styles.dialog} ${styles.cupertino} ${dark ? styles.dark : ''}`} role="dialog" aria-label={c.title}>
        <div className={styles.iosHeader}>
          <button type="button" className={styles.iosButton} onClick={close}>
            关闭
          </button>
          <div className={styles.iosTitle}>{c.title}</div>
          {c.step === 0 ? (
            <button type="button" className={styles.iosButton} style={{ fontWeight: 600 }} disabled={c.selectedCount === 0} onClick={() => void c.startGeneration()}>
              分析
            </button>
          ) : generating ? (
            <span style={{ width: 60 }} />
          ) : (
            <button type="button" className={styles.iosButton} onClick={() => c.reset()}>
              重选
            </button>
          )}
        </div>
        <div className={styles.content}>
          <Body c={c} look={look} dark={dark} />
        </div>
      </div>
    );
  }
  // Disabled under the same condition that makes startGeneration return early. With three
  // playlists ticked the label reads "分析 (3)". The Fluent and Material forms share this button.
  const startButton = (
    <button type="button" className={styles.filled} disabled={c.selectedCount === 0} onClick={() => void c.startGeneration()}>
      <IonIcon icon={sparkles} aria-hidden />
      {c.startLabel}
    </button>
  );
  // Reset keeps the dialog open and clears both the selection and the report; the second button
  // closes the dialog.
  const doneButtons = (
    <>
      <button type="button" className={styles.textButton} onClick={() => c.reset()}>
        <IonIcon icon={refresh} aria-hidden />
        重新选择
      </button>
      <button type="button" className={styles.filled} onClick={close}>
        完成
      </button>
    </>
  );
  // This form has no close button in its title. While generating, a disabled button with a spinner
  // holds the place of the finished-state buttons.
  if (look === 'fluent') {
    return (
      <div className={`${styles.dialog} ${styles.fluent}`} role="dialog" aria-label={c.title}>
        <div className={styles.fluentTitle}>
          <IonIcon icon={sparkles} className={styles.accent} aria-hidden />
          {c.title}
        </div>
        <div className={`${styles.content} ${styles.fluentBody}`}>
          <Body c={c} look={look} dark={dark} />
        </div>
        <div className={styles.bar}>
          {c.step === 0 ? (
            startButton
          ) : generating ? (
            <button type="button" className={styles.textButton} disabled>
              <Spinner className={styles.smallSpinner} />
              生成中...
            </button>
          ) : (
            doneButtons
          )}
        </div>
      </div>
    );
  }
  // The close button stays in the header in each state, so the bottom bar can be empty while the
  // report is generated.
  return (
    <div className={`${styles.dialog} ${styles.material}`} role="dialog" aria-label={c.title}>
      <div className={styles.mdHeader}>
        <IonIcon icon={sparkles} aria-hidden />
        <div className={styles.mdTitle}>{c.title}</div>
        <button type="button" className={styles.iconButton} aria-label="关闭" onClick={close}>
          <IonIcon icon={closeIcon} aria-hidden />
        </button>
      </div>
      <div className={styles.content}>
        <Body c={c} look={look} dark={dark} />
      </div>
      <div className={`${styles.bar} ${styles.mdBar}`}>{c.step === 0 ? startButton : generating ? null : doneButtons}</div>
    </div>
  );
}

export const MusicTasteDialog = {
  /** Opens the listening-taste report; completes when it closes. A tap outside closes it. */
  async show(nav: NavigatorController): Promise<void> {
    // Chosen once per opening and then passed along, so an open dialog keeps its look even if the
    // setting changes meanwhile.
    const look = chooseLook();
    // The look goes both to the content and to the navigator's options, so the two match. The null
    // given to close is only a signal to end; show returns no result to its caller.
    await nav.showDialog<null>((close) => <TasteDialog look={look} close={() => close(null)} />, { look, className: styles.overlay });
  },
};
