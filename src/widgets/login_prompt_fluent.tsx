/*
 * Draws the sign-in prompt in the Fluent look through PromptFrameFluent, passing icons as React
 * elements where the other two looks pass ionicons data. LoginPrompt imports it dynamically, so
 * the Fluent icons load only when this look is drawn.
 */
import { CalendarLtrRegular, LibraryRegular, LiveRegular, LockClosedFilled, MusicNote2Regular, PersonArrowRightRegular, SparkleRegular } from '@fluentui/react-icons';
import type { LoginPromptViewProps } from './login_prompt_common';
import { PromptFrameFluent } from './prompt_frame_fluent';
import styles from './login_prompt.module.css';

const CHIPS = [
  { icon: <CalendarLtrRegular />, label: '每日推荐' },
  { icon: <LiveRegular />, label: '私人FM' },
  { icon: <LibraryRegular />, label: '专属歌单' },
  { icon: <SparkleRegular />, label: '新歌推荐' },
];

/**
 * Must stay the default export: React's lazy reads `default` from the loaded module.
 */
export default function LoginPromptFluent({ title, subtitle, onLogin }: LoginPromptViewProps) {
  return (
    <PromptFrameFluent
      classPrefix="lp"
      classes={styles}
      title={title}
      subtitle={subtitle}
      emblemIcon={<MusicNote2Regular />}
      markIcon={<LockClosedFilled />}
      chips={CHIPS}
      actionIcon={<PersonArrowRightRegular />}
      actionLabel="立即登录"
      onAction={onLogin}
    />
  );
}
