/*
 * Draws the sign-in prompt in the Cupertino look by handing PromptFrame fixed icons and labels
 * with the caller's texts. It keeps no state: a tap goes straight to onLogin, and LoginPrompt
 * handles the result.
 */
import { albumsOutline, arrowForwardCircle, calendarOutline, lockClosed, musicalNotes, radioOutline, sparklesOutline } from 'ionicons/icons';
import type { LoginPromptViewProps } from './login_prompt_common';
import { PromptFrame } from './prompt_frame';
import styles from './login_prompt.module.css';

/**
 * Built once at module level, so every render passes the same array.
 */
const CHIPS = [
  { icon: calendarOutline, label: '每日推荐' },
  { icon: radioOutline, label: '私人FM' },
  { icon: albumsOutline, label: '专属歌单' },
  { icon: sparklesOutline, label: '新歌推荐' },
];

export function LoginPromptCupertino({ title, subtitle, onLogin }: LoginPromptViewProps) {
  return (
    <PromptFrame
      look="cupertino"
      classPrefix="lp"
      classes={styles}
      title={title}
      subtitle={subtitle}
      emblemIcon={musicalNotes}
      markIcon={lockClosed}
      chips={CHIPS}
      actionIcon={arrowForwardCircle}
      actionLabel="立即登录"
      onAction={onLogin}
    />
  );
}
