/*
 * Draws the sign-in prompt in the Material look through the same PromptFrame as the Cupertino one,
 * differing in `look` and some icons. The tap is passed on to onLogin unchanged.
 */
import { calendarOutline, libraryOutline, lockClosed, logInOutline, musicalNote, radioOutline, sparklesOutline } from 'ionicons/icons';
import type { LoginPromptViewProps } from './login_prompt_common';
import { PromptFrame } from './prompt_frame';
import styles from './login_prompt.module.css';

/**
 * Labels are repeated in each look's own list, so a new wording has to be made in all three.
 */
const CHIPS = [
  { icon: calendarOutline, label: '每日推荐' },
  { icon: radioOutline, label: '私人FM' },
  { icon: libraryOutline, label: '专属歌单' },
  { icon: sparklesOutline, label: '新歌推荐' },
];

export function LoginPromptMaterial({ title, subtitle, onLogin }: LoginPromptViewProps) {
  return (
    <PromptFrame
      look="material"
      classPrefix="lp"
      classes={styles}
      title={title}
      subtitle={subtitle}
      emblemIcon={musicalNote}
      markIcon={lockClosed}
      chips={CHIPS}
      actionIcon={logInOutline}
      actionLabel="立即登录"
      onAction={onLogin}
    />
  );
}
