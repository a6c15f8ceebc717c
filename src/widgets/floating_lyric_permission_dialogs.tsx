/**
 * The two dialogs of the floating lyric's permission flow: the explanation
 * before the system's overlay-permission screen opens, and the waiting dialog
 * that counts down while the user grants it there. Hand
 * `floatingLyricPermissionDialogs(nav)` to
 * `AndroidFloatingLyricService.requestPermissionWithDialog`.
 */
import { useEffect, useRef } from 'react';
import type { FloatingLyricPermissionDialogs, PermissionWaitingCountdown } from '../services/playback/android_floating_lyric_service';
import { useListenable } from '../utils/use_listenable';
import { DialogFrame } from './dialogs';
import type { Look, NavigatorController } from './navigator_controller';
import styles from './floating_lyric_permission_dialogs.module.css';

/**
 * Only reports the answer, true for going on to the settings and false for cancelling; opening the
 * system screen is left to whoever awaits the result.
 */
function ExplanationDialog({ look, close }: { look: Look; close: (v: boolean) => void }) {
  return (
    <DialogFrame
      look={look}
      title="🎵 悬浮歌词权限"
      actions={[
        { text: '取消', onPress: () => close(false) },
        { text: '去设置', onPress: () => close(true), isDefault: true },
      ]}
    >
      <div className={styles.body}>
        <span>悬浮歌词需要"显示在其他应用上方"的权限才能正常工作。</span>
        <div className={styles.gap12} />
        <span>授权后，您可以在使用其他应用时看到实时歌词显示。</span>
        <div className={styles.gap8} />
        <span>💡 点击"去设置"将跳转到权限设置页面</span>
      </div>
    </DialogFrame>
  );
}

/**
 * Neither button calls `close` directly: both go through `countdown`, which closes the dialog
 * through the callback handed to `start`.
 */
export function PermissionWaitingDialog({
  look,
  countdown,
  close,
}: {
  look: Look;
  countdown: PermissionWaitingCountdown;
  close: (v: boolean) => void;
}) {
  // Redraws when the countdown notifies, which keeps the remaining seconds in the text current.
  useListenable(countdown);
  // Holds the `close` of the latest render, so the effect below can leave it out of its
  // dependencies. With `close` listed there, a render bringing a new function would dispose the
  // countdown and start it again in the middle of the wait.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    countdown.start((v) => closeRef.current(v));
    // Closing by any means stops the countdown's timer.
    return () => countdown.dispose();
  }, [countdown]);
  return (
    <DialogFrame
      look={look}
      title="⏳ 等待权限授权"
      actions={[
        { text: '取消', onPress: () => countdown.cancel() },
        { text: '我已授权', onPress: () => void countdown.confirm(), isDefault: true },
      ]}
    >
      <div className={`${styles.body} ${styles.centered}`}>
        <div className={styles.spinner} role="progressbar" aria-label="等待授权" />
        <div className={styles.gap16} />
        <span>请在设置页面中找到 "Orvik Music"</span>
        <div className={styles.gap8} />
        <span>开启 "显示在其他应用上方" 权限</span>
        <div className={styles.gap16} />
        <span className={styles.small}>将在 {countdown.remainingSeconds} 秒后自动关闭</span>
      </div>
    </DialogFrame>
  );
}

/**
 * Adapts the navigator to the two calls of the permission flow, each completing with its dialog's
 * answer. Both dialogs are non-dismissible, so a tap outside does not count as an answer, and
 * `nav.look` is read when a dialog is drawn, not when this object is made.
 */
export function floatingLyricPermissionDialogs(nav: NavigatorController): FloatingLyricPermissionDialogs {
  return {
    showExplanation: () => nav.showDialog<boolean>((close) => <ExplanationDialog look={nav.look} close={close} />, { dismissible: false }),
    showWaiting: (countdown) =>
      nav.showDialog<boolean>((close) => <PermissionWaitingDialog look={nav.look} countdown={countdown} close={close} />, { dismissible: false }),
  };
}
